// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../test/fake_platform';
import { addStylesheets } from '../../test/stylesheets';
import { captureDebugLog } from '../kit/debug_log';
import { navigator } from '../kit/navigator';
import { NavigatorHost } from '../kit/navigator_host';
import { backButton, recordFrameworkError } from '../../test/host_ports';
import { installPlatform } from '../kit/platform';
import { pushSheet } from '../kit/routes';
import { CrossButton } from './cross_button';
import { ImagePlaceholder } from './image_placeholder';
import { VpnButton } from './vpn_button';
import { VpnTextButton } from './vpn_text_button';
import { VpnTile } from './vpn_tile';

let removeStylesheets: () => void;
beforeEach(() => {
  installPlatform(createFakePlatform());
  removeStylesheets = addStylesheets('styles/app.css');
});
afterEach(() => {
  cleanup();
  removeStylesheets();
});

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const computed = (element: Element) => getComputedStyle(element);

describe('VpnButton', () => {
  it('defaults: 56 h by 327 w, orange fill, 12 r corners, no border, a centred one-line label', () => {
    render(<VpnButton text="Okay" onTap={() => {}} />);
    const look = computed(button('Okay'));
    expect([look.height, look.width, look.borderRadius]).toEqual(['calc(56 * var(--h))', 'calc(327 * var(--w))', 'calc(12 * var(--r))']);
    expect(look.borderStyle).toBe('none');
    expect(button('Okay').style.background).toBe('rgb(244, 130, 48)');
    const label = computed(button('Okay').querySelector('.vpn-button__label')!);
    expect([label.fontFamily, label.fontSize, label.color]).toEqual(['"InterMedium", system-ui, sans-serif', 'calc(16 * var(--t))', 'rgb(219, 235, 184)']);
  });

  // The defaults weigh nothing, so a view's class sizes the button whichever stylesheet loads first.
  it.each([
    ['a class of a stylesheet loaded before', 'widgets/selected_server_tile.css', 'styles/app.css'],
    ['a class of a stylesheet loaded after', 'styles/app.css', 'widgets/selected_server_tile.css'],
  ])('%s outweighs the default lengths; a length passed in outweighs both', (_, first, second) => {
    removeStylesheets();
    removeStylesheets = addStylesheets(first, second);
    const { rerender } = render(
      <div className="server-tile">
        <VpnButton text="Server" className="server-tile__button" onTap={() => {}} />
      </div>,
    );
    // The tile's design height is its least height: its names wrap with large text.
    expect([computed(button('Server')).height, computed(button('Server')).minHeight, computed(button('Server')).width]).toEqual([
      'auto',
      'calc(76 * var(--h))',
      'calc(327 * var(--w))',
    ]);
    expect(computed(button('Server')).borderRadius).toBe('calc(16 * var(--r))');
    rerender(
      <div className="server-tile">
        <VpnButton text="Server" className="server-tile__button" height={48} width="100%" radius={4} onTap={() => {}} />
      </div>,
    );
    expect([computed(button('Server')).height, computed(button('Server')).width]).toEqual(['calc(48 * var(--h))', '100%']);
    expect(computed(button('Server')).borderRadius).toBe('calc(4 * var(--r))');
  });

  it('a label class replaces the default label look', () => {
    render(<VpnButton text="Okay" labelClassName="inter-semibold dialog-frame__okay-label" onTap={() => {}} />);
    const label = computed(button('Okay').querySelector('.vpn-button__label')!);
    expect([label.fontFamily, label.fontWeight, label.fontSize, label.color]).toEqual([
      '"InterSemiBold", system-ui, sans-serif',
      '600',
      'calc(16 * var(--t))',
      'rgb(0, 29, 28)',
    ]);
  });

  it('disabled, with an action: shows the disabled colour and ignores presses', () => {
    const onTap = vi.fn();
    render(<VpnButton text="Go" color={0xff112233} disabledColor={0xff015f54} disabled onTap={onTap} />);
    fireEvent.click(button('Go'));
    expect(onTap).not.toHaveBeenCalled();
    expect(button('Go').style.background).toBe('rgb(1, 95, 84)');
    expect((button('Go') as HTMLButtonElement).disabled).toBe(true);
  });

  it('without an action: shows the disabled colour and is no button at all', () => {
    render(<VpnButton text="Go" color={0xff112233} disabledColor={0xff015f54} />);
    expect(screen.queryByRole('button')).toBeNull();
    const shown = screen.getByText('Go').closest('.vpn-button') as HTMLElement;
    expect(shown.style.background).toBe('rgb(1, 95, 84)');
    expect(computed(shown).height).toBe('calc(56 * var(--h))');
  });

  it('bordered: transparent inside a green border of borderWidth, whatever the colour', () => {
    render(<VpnButton text="Server" bordered color={0xffff0000} borderWidth={2} radius={16} onTap={() => {}} />);
    const look = computed(button('Server'));
    expect(button('Server').style.background).toBe('rgba(0, 0, 0, 0)');
    // The green line is the bordered class's (jsdom does not cascade a border with calc()); the width given goes inline.
    expect(button('Server').classList.contains('vpn-button--bordered')).toBe(true);
    expect(button('Server').style.borderWidth).toBe('calc(2 * var(--w))');
    expect(look.borderRadius).toBe('calc(16 * var(--r))');
  });

  it('runs its action on press; a failing asynchronous action is logged, not left unhandled', async () => {
    const capture = captureDebugLog();
    try {
      const onTap = vi.fn(() => Promise.reject(new Error('offline')));
      render(<VpnButton text="Connect" onTap={onTap} />);
      fireEvent.click(button('Connect'));
      await vi.waitFor(() => expect(capture.lines).toEqual(['Button action failed: Error: offline']));
      expect(onTap).toHaveBeenCalledTimes(1);
    } finally {
      capture.stop();
    }
  });

  it('a child replaces the label; the accessible name can be given', () => {
    render(<VpnButton label="Disconnect" onTap={() => {}} child={<img alt="" src="pause.png" />} />);
    expect(button('Disconnect').querySelector('.vpn-button__label')).toBeNull();
  });
});

describe('VpnTile', () => {
  it('shows the arrow without a trailing text, and the trailing text instead of it', () => {
    const onTap = vi.fn();
    const { rerender } = render(<VpnTile iconPath="assets/svg/note.svg" title="Privacy Policy" onTap={onTap} titleFlex={4} trailingFlex={2} />);
    const row = button('Privacy Policy');
    expect(row.querySelector('img[src$="assets/svg/right_arrow.svg"]')).not.toBeNull();
    expect((row.querySelector('.vpn-tile__title') as HTMLElement).style.flex).toContain('4');
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(<VpnTile iconPath="assets/svg/profile_filled.svg" title="Identity" trailing={<span>ada@example.com</span>} />);
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    expect(document.querySelector('img[src$="right_arrow.svg"]')).toBeNull();
    // No action: the row cannot be pressed, is not announced as a button, and its fill stays transparent.
    expect(screen.queryByRole('button', { name: /^Identity/ })).toBeNull();
    const identity = screen.getByText('Identity').closest('.vpn-button') as HTMLElement;
    expect(identity.style.background).toBe('rgba(0, 0, 0, 0)');
  });
});

describe('VpnTextButton', () => {
  it('uses mediumInter 12 by default and runs its action', () => {
    const onTap = vi.fn();
    render(<VpnTextButton text="Skip for now" onTap={onTap} />);
    fireEvent.click(button('Skip for now'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(computed(button('Skip for now')).fontSize).toBe('calc(12 * var(--t))');
  });
});

describe('CrossButton', () => {
  it('runs the shared close action: pops only the topmost route', () => {
    navigator.setRoot({ kind: 'page', name: '/', render: () => <p>home</p> });
    render(<NavigatorHost navigator={navigator} reportRenderError={recordFrameworkError} backButton={backButton()} />);
    act(() => void pushSheet(() => <p>first sheet</p>));
    act(() => void pushSheet(() => <CrossButton color={0xffffffff} />));
    fireEvent.click(button('close'));
    expect(screen.queryByRole('button', { name: 'close' })).toBeNull();
    expect(screen.getByText('first sheet')).toBeTruthy();
  });
});

describe('CrossButton size', () => {
  it.each([
    [{}, '40'],
    [{ height: 32, flush: true }, '32'],
  ])('%o: a square of --cross-size design units, its cross 0.6 of it', (props, size) => {
    navigator.setRoot({ kind: 'page', name: '/', render: () => <CrossButton {...props} /> });
    render(<NavigatorHost navigator={navigator} reportRenderError={recordFrameworkError} backButton={backButton()} />);
    const cross = button('close');
    expect(computed(cross.closest('.cross-button')!).getPropertyValue('--cross-size').trim()).toBe(size);
    expect([computed(cross).width, computed(cross).height]).toEqual(['calc(var(--cross-size) * var(--h))', 'calc(var(--cross-size) * var(--h))']);
    expect(computed(cross.querySelector('.cross-button__icon')!).width).toBe('calc(var(--cross-size) * 0.6 * var(--h))');
  });
});

describe('ImagePlaceholder', () => {
  it('is a 40 h circle in 0xFF2B6955 by default', () => {
    const { container } = render(<ImagePlaceholder />);
    const circle = computed(container.firstElementChild!);
    expect([circle.width, circle.height, circle.backgroundColor]).toEqual(['calc(40 * var(--h))', 'calc(40 * var(--h))', 'rgb(43, 105, 85)']);
  });
});
