// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../kit/debug_log';
import { navigator } from '../kit/navigator';
import { renderHostOverHome } from '../../test/host_ports';
import { pushSheet } from '../kit/routes';
import { SignInMethod, UserModel } from '../models/user_model';
import { VpnVariablesModel } from '../models/vpn_variables_model';
import { startHarness, type Harness } from '../../test/harness';
import { scriptWorkingBackend } from '../../test/fixtures';
import { createFakePlatform } from '../../test/fake_platform';
import { SettingsPage } from './settings_page';

let harness: Harness;

async function open(options: { method?: SignInMethod | null; email?: string; platformName?: 'android' | 'ios'; language?: string } = {}) {
  const platform = createFakePlatform(options.platformName ? { name: options.platformName } : {});
  scriptWorkingBackend(platform.fakes.http);
  harness = await startHarness({ platform, store: options.language ? { SelectedLanguage: options.language } : {} });
  await vi.waitFor(() => expect(harness.controllers.user.userModel.signInMethod).toBe(SignInMethod.anonymous));
  const user = harness.controllers.user;
  // The record as a test wants it; the anonymous sign-in at start has already run.
  user.userModel = new UserModel({
    ...user.userModel,
    signInMethod: options.method === null ? undefined : (options.method ?? SignInMethod.anonymous),
    email: options.email,
  });
  renderHostOverHome();
  await act(async () => {
    void pushSheet(() => <SettingsPage />);
  });
}

afterEach(async () => {
  cleanup();
  await harness.stop();
});

const button = (name: string) => screen.queryByRole('button', { name });
const events = () => harness.platform.fakes.analytics.names();

describe('account rows', () => {
  it.each([
    ['no method yet', null, true, true],
    ['anonymous', SignInMethod.anonymous, true, false],
    ['google', SignInMethod.google, false, true],
    ['apple', SignInMethod.apple, false, true],
    ['facebook', SignInMethod.facebook, false, true],
  ] as const)('%s: sign-in button %s, sign-out row %s', async (_label, method, signIn, signOut) => {
    await open({ method });
    expect(button('Sign in to Tovra') !== null).toBe(signIn);
    expect(button('Sign Out') !== null).toBe(signOut);
  });

  it('follows the user record while open', async () => {
    await open({ method: SignInMethod.anonymous });
    await act(async () => harness.controllers.user.updateUserModel({ signInMethod: SignInMethod.google, email: 'ada@example.com' }));
    expect(button('Sign in to Tovra')).toBeNull();
    expect(button('Sign Out')).toBeTruthy();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
  });

  it.each([
    ['an address', 'ada@example.com', 'ada@example.com'],
    ['no address', undefined, ''],
    ['the empty address of an anonymous user', '', ''],
  ])('the identity row shows %s, and cannot be pressed', async (_label, email, shown) => {
    await open({ email });
    const row = screen.getByText('Identity').closest('.vpn-button')!;
    expect(row.closest('button')).toBeNull();
    expect(row.querySelector('.settings-identity')?.textContent).toBe(shown);
  });

  // A long address wraps where a reader expects it: after the "@" and before a dot.
  it.each([
    ['ada.lovelace@mail.example.com', 'ada|.lovelace@|mail|.example|.com'],
    ['ada@example', 'ada@|example'],
    ['no address sign', 'no address sign'],
    ['@.', '@|.'],
    ['', ''],
  ])('the address %j may break at %j', async (email, breaks) => {
    await open({ email });
    const shown = screen.getByText('Identity').closest('.vpn-button')!.querySelector('.settings-identity')!;
    expect(shown.innerHTML.replaceAll('<wbr>', '|')).toBe(breaks);
  });

  it('sign-out waits on the session’s sign-out and adds nothing of its own', async () => {
    await open({ method: SignInMethod.google });
    const signOut = vi.spyOn(harness.controllers.tovraApi, 'signOut').mockResolvedValue(true);
    const before = events().length;
    fireEvent.click(button('Sign Out')!);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(events().length).toBe(before);
    expect(screen.getByText('Settings')).toBeTruthy();
  });
});

describe('system rows', () => {
  it('support mails the address of the configuration at the moment of the tap', async () => {
    await open();
    const remote = harness.controllers.remoteConfig;
    fireEvent.click(button('Support')!);
    remote.vpnVariables = new VpnVariablesModel({ ...remote.vpnVariables.fields, support_mail: 'help@new.example' });
    fireEvent.click(button('Support')!);
    await act(async () => {});
    expect(events().filter((n) => n === 'settings_support_btn_clicked')).toHaveLength(2);
    expect(harness.platform.fakes.mails).toEqual([
      { to: ['support@tovra.example'], subject: 'Tovra Vpn Feedback', body: '' },
      { to: ['help@new.example'], subject: 'Tovra Vpn Feedback', body: '' },
    ]);
  });

  it('logs a composer failure and tells the user nothing', async () => {
    await open();
    harness.platform.mail.compose = () => Promise.reject(new Error('no mail account'));
    const log = captureDebugLog();
    fireEvent.click(button('Support')!);
    await act(async () => {});
    log.stop();
    expect(log.lines).toContain('mail send error: Error: no mail account');
    expect(navigator.routes).toHaveLength(2);
  });

  it('privacy opens the configured address after its event', async () => {
    await open();
    fireEvent.click(button('Privacy Policy')!);
    await act(async () => {});
    expect(events()).toContain('settings_privacy_btn_clicked');
    expect(harness.platform.fakes.opened).toEqual([harness.controllers.remoteConfig.vpnVariables.fields.privacy_policy_url]);
  });

  it('the cross closes the sheet', async () => {
    await open();
    fireEvent.click(button('Close')!);
    expect(screen.queryByText('Settings')).toBeNull();
  });
});

describe('sign-in screen', () => {
  async function openSignIn(options: Parameters<typeof open>[0] = {}) {
    await open(options);
    fireEvent.click(button(options.language === 'tr' ? "Tovra'da oturum açın" : 'Sign in to Tovra')!);
  }
  const providerLabels = () =>
    screen.getAllByRole('button').map((b) => b.textContent).filter((text) => text?.startsWith('Continue with'));

  it('is pushed as the page "/SignInPage" after its event', async () => {
    await openSignIn();
    expect(events()).toContain('settings_sign_tovra_btn_clicked');
    expect(navigator.top).toMatchObject({ kind: 'page', name: '/SignInPage' });
  });

  it.each([
    ['android', ['Continue with Facebook', 'Continue with Google']],
    ['ios', ['Continue with Facebook', 'Continue with Google', 'Continue with Apple']],
  ] as const)('on %s offers %j', async (platformName, labels) => {
    await openSignIn({ platformName });
    expect(providerLabels()).toEqual(labels);
  });

  it.each([
    ['Facebook', 'facebook'],
    ['Google', 'google'],
    ['Apple', 'apple'],
  ] as const)('%s reports its source before the provider starts, and a cancel leaves the screen', async (name, source) => {
    await openSignIn({ platformName: 'ios' });
    const login = vi.spyOn(harness.controllers.tovraApi, 'socialLogin');
    fireEvent.click(button(`Continue with ${name}`)!);
    expect(harness.platform.fakes.analytics.events.at(-1)).toEqual({ name: 'login_tovra_with_x', properties: { source } });
    expect(login).toHaveBeenCalledWith(source);
    await act(async () => {});
    expect(navigator.top?.name).toBe('/SignInPage');
    expect(screen.queryByText("You're successfully logged in")).toBeNull();
  });

  it('skip reports itself and returns to the settings sheet, which still offers sign-in', async () => {
    await openSignIn();
    fireEvent.click(button('Skip for now')!);
    expect(events().at(-1)).toBe('skip_for_now_btn_clicked');
    expect(navigator.top?.kind).toBe('sheet');
    expect(button('Sign in to Tovra')).toBeTruthy();
  });

  it('reads in Turkish on a Turkish install', async () => {
    await openSignIn({ language: 'tr' });
    expect(screen.getByRole('heading', { name: "Tovra'da oturum açın" })).toBeTruthy();
    expect(button('Şimdilik atla')).toBeTruthy();
  });
});
