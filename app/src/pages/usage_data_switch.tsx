/*
 * Renders a switch whose position comes from the shared usage data choice rather than from
 * component state. A change goes to that choice, and its notification brings the new value back
 * into the checkbox.
 */
import { useId, useSyncExternalStore } from 'react';
import { useTranslation } from '../kit/translation';
import { runDetached } from '../kit/run_detached';
import { AppConfigController } from '../controllers/app_config_controller';

/** The settings row that turns usage data on and off; the change takes effect at once. */
export function UsageDataSwitch() {
  const tr = useTranslation();
  const choice = AppConfigController.to.usageData;
  const on = useSyncExternalStore(
    (listener) => choice.subscribe(listener),
    () => choice.enabled,
  );
  // Links the description to the input for screen readers, with an id that stays unique on the
  // page.
  const descriptionId = useId();
  return (
    <label className="usage-switch">
      <span className="usage-switch__text">
        <span className="usage-switch__title inter-medium">{tr('share_usage_data')}</span>
        <span id={descriptionId} className="usage-switch__desc inter-regular">
          {tr('share_usage_data_desc')}
        </span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className="usage-switch__input"
        checked={on}
        aria-describedby={descriptionId}
        onChange={(event) => {
          // Taken from the event first, so the detached save works with a plain value.
          const next = event.target.checked;
          runDetached('Saving the usage data choice failed', () => choice.setEnabled(next));
        }}
      />
    </label>
  );
}
