import { HomeController } from '../controllers/home_controller';
import { h, r, w } from '../kit/design_units';
import { pushDialog } from '../kit/routes';
import { useTranslation } from '../kit/translation';
import { VpnFonts } from '../utils/vpn_fonts';
import { AssetImage } from './asset_image';
import { CrossButton } from './cross_button';
import { RateBar } from './rate_bar';
import './rating.css';

/** The rate-us prompt: only its cross or the back action closes it without a rating. */
export function RateDialog() {
  const tr = useTranslation();
  return (
    <div className="vpn-dialog rate-dialog" style={{ width: w(327), borderRadius: r(20), paddingBottom: h(28) }}>
      <div className="vpn-dialog__cross">
        <CrossButton />
      </div>
      <AssetImage path="assets/png/stars.png" width={w(160)} height={h(96)} style={{ margin: '0 auto' }} />
      <p className="vpn-dialog__text" style={{ ...VpnFonts.semiboldInter(18, 0xffdaf1e5), margin: `${h(20)} ${w(24)}` }}>
        {tr('are_you_satisfied_tovra_vpn')}
      </p>
      <RateBar onRate={(stars) => HomeController.to.updateUserStars(stars)} />
    </div>
  );
}

/** Opens the prompt and returns at once. */
export function showRateDialog(): Promise<void> {
  void pushDialog(() => <RateDialog />, { barrierDismissible: false });
  return Promise.resolve();
}
