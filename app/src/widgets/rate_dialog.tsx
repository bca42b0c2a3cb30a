import { HomeController } from '../controllers/home_controller';
import { pushDialog } from '../kit/routes';
import { useRouteTitleId } from '../kit/route_title';
import { useTranslation } from '../kit/translation';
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
        <CrossButton flush height={32} />
      </div>
      <AssetImage path="assets/png/stars.png" className="rate-dialog__stars" />
      <p id={titleId} className="rate-dialog__question inter-semibold">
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
