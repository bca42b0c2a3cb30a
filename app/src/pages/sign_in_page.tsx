import { TovraApiController } from '../controllers/tovra_api_controller';
import { argb, h, r, w } from '../kit/design_units';
import { platform } from '../kit/platform';
import { closeTopRoute } from '../kit/routes';
import { useRouteTitleId } from '../kit/route_title';
import { tr, useTranslation } from '../kit/translation';
import { SignInMethod } from '../models/user_model';
import { analyticsEvents, type LoginSource } from '../services/analytics_events';
import { VpnFonts } from '../utils/vpn_fonts';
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
  analyticsEvents.loginWith(provider.source);
  runDetached('socialLogin error', () => TovraApiController.to.socialLogin(provider.method));
}

function skip(): void {
  analyticsEvents.skipForNowClicked();
  closeTopRoute();
}

function ProviderButton({ provider }: { provider: Provider }) {
  return (
    <VpnButton
      color={0xffffffff}
      radius={28}
      margin={`0 0 ${h(12)}`}
      onTap={() => signInWith(provider)}
      child={
        <span className="sign-in__provider" style={{ gap: w(12) }}>
          <AssetImage path={provider.iconPath} width={h(22)} height={h(22)} tint={provider.iconTint} />
          <span style={VpnFonts.semiboldInter(16, 0xff0f1f1c)}>{tr(provider.labelKey)}</span>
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
      <AssetImage path="assets/png/sign_in_map.png" width="100%" height={h(360)} className="sign-in__map" />
      <div className="sign-in__column" style={{ padding: `${h(32)} ${w(24)} ${h(24)}` }}>
        <AssetImage path="assets/png/sign_in_vector.png" width={w(220)} height={h(200)} />
        <div className="sign-in__titles" style={{ gap: h(10) }}>
          <h1 id={titleId} style={{ ...VpnFonts.boldInter(26, 0xffdaf1e5), margin: 0 }}>{tr('sign_in_to_tovra')}</h1>
          <p style={{ ...VpnFonts.regularInter(15, 0xb3daf1e5), margin: 0, maxWidth: w(300) }}>{tr('security_privacy_optimization')}</p>
        </div>
        <div className="sign-in__providers">
          {providersFor(platform().name).map((provider) => (
            <ProviderButton key={provider.source} provider={provider} />
          ))}
        </div>
        <div className="sign-in__or" style={{ gap: w(12), width: w(327) }}>
          <span className="sign-in__line" />
          <span style={VpnFonts.mediumInter(13, 0x99daf1e5)}>{tr('or')}</span>
          <span className="sign-in__line" />
        </div>
        <VpnTextButton text={tr('skip_for_now')} onTap={skip} textStyle={VpnFonts.mediumInter(15, 0xffdbebb8)} />
      </div>
      <span className="sign-in__glow" aria-hidden="true" style={{ borderRadius: r(0), background: `radial-gradient(circle at 50% 30%, ${argb(0xff01654f)} 0%, ${argb(0xff00382f)} 45%, ${argb(0xff001d1c)} 100%)` }} />
    </div>
  );
}
