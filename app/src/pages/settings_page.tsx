import type { ReactNode } from 'react';
import { RemoteConfigController } from '../controllers/remote_config_controller';
import { TovraApiController } from '../controllers/tovra_api_controller';
import { UserController } from '../controllers/user_controller';
import { debugLog, errorText } from '../kit/debug_log';
import { pushPage } from '../kit/routes';
import { useRouteTitleId } from '../kit/route_title';
import { tr, useTranslation } from '../kit/translation';
import { useController } from '../kit/use_controller';
import { SignInMethod } from '../models/user_model';
import { AppConfigController } from '../controllers/app_config_controller';
import { BottomSheetDash } from '../widgets/bottom_sheet_dash';
import { CrossButton } from '../widgets/cross_button';
import { VpnButton } from '../widgets/vpn_button';
import { VpnTile } from '../widgets/vpn_tile';
import { ConnectionGroup } from './settings_connection';
import { SignInPage, signInRouteName } from './sign_in_page';
import { UsageDataSwitch } from './usage_data_switch';
import './settings_page.css';

export function onSignInTapped(): Promise<unknown> {
  AppConfigController.to.analytics.settingsSignInButtonClicked();
  return pushPage(signInRouteName, () => <SignInPage />);
}

export async function onSupportTapped(): Promise<void> {
  AppConfigController.to.analytics.settingsSupportButtonClicked();
  // Read at the moment of the tap, so a changed configuration takes effect on the next mail.
  const { support_mail } = RemoteConfigController.to.vpnVariables.fields;
  try {
    await AppConfigController.to.composeMail({ to: [support_mail], subject: tr('tovra_vpn_feedback'), body: '' });
  } catch (error) {
    debugLog(`mail send error: ${errorText(error)}`);
  }
}

export function onPrivacyTapped(): void {
  AppConfigController.to.analytics.settingsPrivacyButtonClicked();
  void AppConfigController.to.openLink(RemoteConfigController.to.vpnVariables.fields.privacy_policy_url);
}

function signOut(): Promise<boolean> {
  return TovraApiController.to.signOut();
}

function isSignedInWithProvider(method: SignInMethod | undefined): boolean {
  return method !== undefined && method !== SignInMethod.anonymous;
}

function SettingsDivider() {
  return <hr className="settings-divider" />;
}

function SectionTitle({ text }: { text: string }) {
  return (
<h3 className="settings-section inter-medium">{text}</h3>
  );
}

function SignInButton() {
  const user = useController(UserController);
  if (isSignedInWithProvider(user.userModel.signInMethod)) return null;
  return (
    <VpnButton
      text={tr('sign_in_to_tovra')}
      color={0xffdaf1e5}
      className="settings-sheet__sign-in"
      labelClassName="inter-semibold settings-sheet__sign-in-label"
      onTap={onSignInTapped}
    />
  );
}

/** An address that may wrap: after its "@" and before each dot first, anywhere only where a part is still too long. */
function breakableAddress(address: string): ReactNode[] {
  return address.split(/(?<=@)|(?=\.)/).flatMap((part, index) => (index === 0 ? [part] : [<wbr key={index} />, part]));
}

function IdentityRow() {
  const user = useController(UserController);
  return (
    <VpnTile
      iconPath="assets/svg/profile_filled.svg"
      title={tr('identity')}
      titleFlex={1}
      trailingFlex={3}
      trailing={
<span className="settings-identity inter-regular">{breakableAddress(user.userModel.email ?? '')}</span>
      }
    />
  );
}

function SignOutRow() {
  const user = useController(UserController);
  // "none" counts as signed in here: before the first anonymous sign-in has stored a method, both entries show.
  if (user.userModel.signInMethod === SignInMethod.anonymous) return null;
  return (
    <>
      <SettingsDivider />
      <VpnTile iconPath="assets/svg/sign_out.svg" title={tr('sign_out')} onTap={signOut} />
    </>
  );
}

/** The settings sheet; it keeps nothing of its own between openings. */
export function SettingsPage() {
  useTranslation();
  const titleId = useRouteTitleId();
  return (
    <div className="settings-sheet">
      <BottomSheetDash closeButton={false} />
      <header className="settings-sheet__header">
        <h2 id={titleId} className="settings-sheet__title inter-semibold">
          {tr('settings')}
        </h2>
        <CrossButton flush height={36} />
      </header>
      {/* The rows scroll under the title when large text makes them taller than the sheet. */}
      <div className="settings-sheet__body">
        <SignInButton />
        <SectionTitle text={tr('account')} />
        <IdentityRow />
        <SettingsDivider />
        <SectionTitle text={tr('system')} />
        <VpnTile iconPath="assets/svg/thumbs_up.svg" title={tr('support')} onTap={onSupportTapped} />
        <SettingsDivider />
        <VpnTile iconPath="assets/svg/note.svg" title={tr('privacy_policy')} titleFlex={4} trailingFlex={2} onTap={onPrivacyTapped} />
        <SettingsDivider />
        <UsageDataSwitch />
        <SignOutRow />
        <ConnectionGroup />
      </div>
    </div>
  );
}
