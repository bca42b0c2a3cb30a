import { useState } from 'react';
import { HomeController } from '../controllers/home_controller';
import { feedbackReasons, otherReason } from '../models/feedback_reasons';
import { argb, h, r, w } from '../kit/design_units';
import { closeTopRoute } from '../kit/routes';
import { useTranslation } from '../kit/translation';
import { VpnFonts } from '../utils/vpn_fonts';
import { VpnButton, accentGreen } from './vpn_button';

export const maxFeedbackLength = 2000;

/** Ticks in tick order; unticking removes the key. */
export function toggled(ticked: readonly string[], key: string): string[] {
  return ticked.includes(key) ? ticked.filter((k) => k !== key) : [...ticked, key];
}

/** The feedback form; its state starts empty each time the dialog opens. */
export function SelectFeedback() {
  const tr = useTranslation();
  const [ticked, setTicked] = useState<string[]>([]);
  const [message, setMessage] = useState('');
  const showMessage = ticked.includes(otherReason);

  return (
    <div className="select-feedback">
      <p style={{ ...VpnFonts.mediumInter(14), margin: `${h(16)} 0 ${h(8)}` }}>{tr('report_issues_not_satisfied_with')}</p>
      <ul className="select-feedback__reasons">
        {feedbackReasons.map((key) => (
          <li key={key}>
            <label className="select-feedback__reason" style={{ minHeight: h(44), gap: w(12) }}>
              <input
                type="checkbox"
                checked={ticked.includes(key)}
                onChange={() => setTicked((current) => toggled(current, key))}
                style={{ width: h(20), height: h(20), accentColor: argb(accentGreen) }}
              />
              <span style={VpnFonts.regularInter(14, 0xffdaf1e5)}>{tr(key)}</span>
            </label>
          </li>
        ))}
      </ul>
      {showMessage && (
        // The kept text is what a submission sends, so the field shows it again when "Other" is re-ticked.
        <textarea
          className="select-feedback__message"
          aria-label={tr('write_your_message')}
          placeholder={tr('write_your_message')}
          rows={3}
          maxLength={maxFeedbackLength}
          value={message}
          onChange={(event) => setMessage(event.target.value)}
          style={{ ...VpnFonts.regularInter(14, 0xffdaf1e5), borderRadius: r(12), padding: `${h(10)} ${w(12)}`, marginTop: h(8) }}
        />
      )}
      <div className="select-feedback__actions" style={{ gap: h(8), marginTop: h(20) }}>
        <VpnButton
          text={tr('submit')}
          color={accentGreen}
          textStyle={VpnFonts.semiboldInter(16, 0xff00201c)}
          onTap={() => HomeController.to.onFeedbackSubmitTapped([...ticked], message)}
        />
        <VpnButton text={tr('close')} color={0x00000000} onTap={() => closeTopRoute()} />
      </div>
    </div>
  );
}
