import { TovraApiController } from '../controllers/tovra_api_controller';
import { closeTopRoute } from '../kit/routes';
import { useRouteTitleId } from '../kit/route_title';
import { tr, useTranslation } from '../kit/translation';
import { SignInMethod } from '../models/user_model';
import type { LoginSource } from '../services/analytics_events';
import { AppConfigController } from '../controllers/app_config_controller';
import { AssetImage } from '../widgets/asset_image';
import { VpnButton } from '../widgets/vpn_button';
import { VpnTextButton } from '../widgets/vpn_text_button';
import './sign_in_page.css';
import { runDetached } from '../kit/run_detached';

/** The route name the screen view reports: "/" and the view's name. */
export const signInRouteName = 'SignInPage';

interface Provider {
  source: LoginSource;
  method: SignInMethod;
  iconPath: string;
  labelKey: string;
  /** Marks drawn for dark grounds are painted in this colour on the white button. */
  iconTint?: number;
}

const facebook: Provider = { source: 'facebook', method: SignInMethod.facebook, iconPath: 'assets/png/facebook.png', labelKey: 'continue_with_facebook' };
const google: Provider = { source: 'google', method: SignInMethod.google, iconPath: 'assets/png/google.png', labelKey: 'continue_with_google' };
const apple: Provider = { source: 'apple', method: SignInMethod.apple, iconPath: 'assets/png/apple.png', labelKey: 'continue_with_apple', iconTint: 0xff000000 };

/** Facebook and Google everywhere; Apple only on iOS, last. */
export function providersFor(platformName: 'android' | 'ios'): Provider[] {
  return platformName === 'ios' ? [facebook, google, apple] : [facebook, google];
}

function signInWith(provider: Provider): void {
  // Sent before the provider's dialog, so a cancelled sign-in is counted too.
  AppConfigController.to.analytics.loginWith(provider.source);
  runDetached('socialLogin error', () => TovraApiController.to.socialLogin(provider.method));
}

function skip(): void {
  AppConfigController.to.analytics.skipForNowClicked();
  closeTopRoute();
}

function ProviderButton({ provider }: { provider: Provider }) {
  return (
    <VpnButton
      color={0xffffffff}
      className="sign-in__provider-button"
      onTap={() => signInWith(provider)}
      child={
        <span className="sign-in__provider">
          <AssetImage path={provider.iconPath} className="sign-in__provider-icon" tint={provider.iconTint} />
          <span className="sign-in__provider-label inter-semibold">{tr(provider.labelKey)}</span>
        </span>
      }
    />
  );
}

/** The screen on which the user picks a provider to sign in with, or skips. */
export function SignInPage() {
  useTranslation();
  const titleId = useRouteTitleId();
  return (
    <div className="sign-in">
      <AssetImage path="assets/png/sign_in_map.png" className="sign-in__map" />
      <div className="sign-in__column">
        <AssetImage path="assets/png/sign_in_vector.png" className="sign-in__vector" />
        <div className="sign-in__titles">
          <h1 id={titleId} className="sign-in__title inter-bold">
            {tr('sign_in_to_tovra')}
          </h1>
          <p className="sign-in__subtitle inter-regular">{tr('security_privacy_optimization')}</p>
        </div>
        <div className="sign-in__providers">
          {providersFor(AppConfigController.to.platformName).map((provider) => (
            <ProviderButton key={provider.source} provider={provider} />
          ))}
        </div>
        <div className="sign-in__or">
          <span className="sign-in__line" />
          <span className="sign-in__or-text inter-medium">{tr('or')}</span>
          <span className="sign-in__line" />
        </div>
        <VpnTextButton text={tr('skip_for_now')} onTap={skip} className="sign-in__skip inter-medium" />
      </div>
      <span className="sign-in__glow" aria-hidden="true" />
    </div>
  );
}
