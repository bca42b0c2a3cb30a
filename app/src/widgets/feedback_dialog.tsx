import { h, r, w } from '../kit/design_units';
import { pushDialog } from '../kit/routes';
import { useTranslation } from '../kit/translation';
import { VpnFonts } from '../utils/vpn_fonts';
import { SelectFeedback } from './select_feedback';
import './rating.css';

export function FeedbackDialog() {
  const tr = useTranslation();
  return (
    <div className="vpn-dialog feedback-dialog" style={{ width: w(335), borderRadius: r(20) }}>
      <div className="feedback-dialog__scroll" style={{ padding: `${h(24)} ${w(20)}` }}>
        <div style={{ minHeight: h(530) }}>
          <p className="vpn-dialog__text" style={{ ...VpnFonts.semiboldInter(18, 0xffdaf1e5), margin: 0 }}>
            {tr('we_want_make_tovra_vpn_better')}
          </p>
          <hr className="feedback-dialog__divider" style={{ margin: `${h(16)} 0 0` }} />
          <SelectFeedback />
        </div>
      </div>
    </div>
  );
}

/** Opens the form and returns at once; a tap outside closes it. */
export function showFeedbackDialog(): Promise<void> {
  void pushDialog(() => <FeedbackDialog />, { barrierDismissible: true });
  return Promise.resolve();
}
