import { useId, useState } from 'react';
import { HomeController } from '../controllers/home_controller';
import { feedbackReasons, otherReason } from '../models/feedback_reasons';
import { closeTopRoute } from '../kit/routes';
import { useTranslation } from '../kit/translation';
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
  const messageId = useId();

  return (
    <div className="select-feedback">
      <p className="select-feedback__prompt inter-medium">{tr('report_issues_not_satisfied_with')}</p>
      <ul className="select-feedback__reasons">
        {feedbackReasons.map((key) => (
          <li key={key}>
            <label className="select-feedback__reason">
              <input
                type="checkbox"
                checked={ticked.includes(key)}
                onChange={() => setTicked((current) => toggled(current, key))}
              />
              <span className="select-feedback__reason-text inter-regular">{tr(key)}</span>
            </label>
          </li>
        ))}
      </ul>
      {showMessage && (
        // The kept text is what a submission sends, so the field shows it again when "Other" is re-ticked.
        <>
          <label htmlFor={messageId} className="select-feedback__message-label inter-medium">
            {tr('your_message')}
          </label>
          <textarea
          id={messageId}
          className="select-feedback__message inter-regular"
          placeholder={tr('write_your_message')}
          rows={3}
          maxLength={maxFeedbackLength}
          value={message}
          onChange={(event) => setMessage(event.target.value)}
          />
        </>
      )}
      <div className="select-feedback__actions">
        <VpnButton
          text={tr('submit')}
          color={accentGreen}
          labelClassName="inter-semibold select-feedback__submit-label"
          onTap={() => HomeController.to.onFeedbackSubmitTapped([...ticked], message)}
        />
        <VpnButton text={tr('close')} color={0x00000000} onTap={() => closeTopRoute()} />
      </div>
    </div>
  );
}
