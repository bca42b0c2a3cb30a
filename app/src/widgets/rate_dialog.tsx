import { HomeController } from '../controllers/home_controller';
import { h, w } from '../kit/design_units';
import { pushDialog } from '../kit/routes';
import { useRouteTitleId } from '../kit/route_title';
import { useTranslation } from '../kit/translation';
import { VpnFonts } from '../utils/vpn_fonts';
import { AssetImage } from './asset_image';
import { CrossButton } from './cross_button';
import { DialogFrame } from './dialog_frame';
import { RateBar } from './rate_bar';
import './rating.css';

/** The rate-us prompt: only its cross or the back action closes it without a rating. */
export function RateDialog() {
  const tr = useTranslation();
  const titleId = useRouteTitleId();
  return (
    <DialogFrame>
      <div className="rate-dialog__cross">
        <CrossButton insets="0" height={32} />
      </div>
      <AssetImage path="assets/png/stars.png" width={w(150)} height={h(90)} />
      <p id={titleId} className="rate-dialog__question" style={{ ...VpnFonts.semiboldInter(18, 0xffdaf1e5), margin: `${h(6)} 0 ${h(10)}` }}>
        {tr('are_you_satisfied_tovra_vpn')}
      </p>
      <RateBar onRate={(stars) => HomeController.to.updateUserStars(stars)} />
    </DialogFrame>
  );
}

/** Opens the prompt and returns at once. */
export function showRateDialog(): Promise<void> {
  void pushDialog(() => <RateDialog />, { barrierDismissible: false });
  return Promise.resolve();
}
