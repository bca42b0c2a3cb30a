import { pushDialog } from '../kit/routes';
import { useRouteTitleId } from '../kit/route_title';
import { useTranslation } from '../kit/translation';
import { DialogFrame } from './dialog_frame';
import { SelectFeedback } from './select_feedback';
import './rating.css';

export function FeedbackDialog() {
  const tr = useTranslation();
  const titleId = useRouteTitleId();
  return (
    <DialogFrame wide>
      <div className="feedback-dialog">
        <p id={titleId} className="feedback-dialog__heading inter-semibold">
          {tr('we_want_make_tovra_vpn_better')}
        </p>
        <hr className="feedback-dialog__divider" />
        <SelectFeedback />
      </div>
    </DialogFrame>
  );
}

/** Opens the form and returns at once; a tap outside closes it. */
export function showFeedbackDialog(): Promise<void> {
  void pushDialog(() => <FeedbackDialog />, { barrierDismissible: true });
  return Promise.resolve();
}
