// The rating and feedback steps of the session controller, kept apart from the tunnel logic.
import { navigator } from '../kit/navigator';
import { platform } from '../kit/platform';
import { RateUsModel } from '../models/rate_us_model';
import { analyticsEvents } from '../services/analytics_events';
import { FirestoreServices } from '../services/firestore_services';
import type { LocalStorageService } from '../services/local_storage_services';
import type { AppDialogs } from './app_dialogs';
import { runDetached } from '../kit/run_detached';

/** The reason whose tick opens the message field; only its message is stored. */
export const otherReason = 'other';

export const feedbackReasons = [
  'not_enough_servers',
  'servers_are_not_fast_enough',
  "i_don't_like_the_application_design",
  'i_cannot_access_from_other_devices',
  'connections_drop_frequently',
  otherReason,
] as const;

export interface RateUsHolder {
  rateUsData: RateUsModel;
}

export type RateUsStore = Pick<LocalStorageService, 'saveRateUsData'>;

/** A star was tapped in the rate dialog. */
export function updateUserStars(
  holder: RateUsHolder,
  store: RateUsStore,
  dialogs: Pick<AppDialogs, 'feedbackDialog'>,
  stars: number,
): void {
  holder.rateUsData = new RateUsModel(holder.rateUsData.popUpViewCount, stars);
  // The store logs a failed write itself; the rating in memory stands either way.
  store.saveRateUsData(holder.rateUsData).catch(() => {});
  analyticsEvents.userRated(stars);
  navigator.pop();
  if (stars > 3) {
    runDetached('store page error', () => platform().store.openStorePage());
  } else {
    runDetached('feedbackDialog error', () => dialogs.feedbackDialog());
  }
}

function currentSessionId(): number | null {
  try {
    return platform().analytics.getSessionId() ?? null;
  } catch {
    return null;
  }
}

/** The feedback form's submit button. */
export function onFeedbackSubmitTapped(
  dialogs: Pick<AppDialogs, 'doneDialog'>,
  reasons: readonly string[],
  message: string,
): Promise<void> {
  if (reasons.includes(otherReason) && message !== '') {
    const document = { date: new Date(), feedback: message, id: currentSessionId() };
    runDetached('addFeedback error', () => FirestoreServices._instance.addFeedback(document));
  }
  navigator.pop();
  runDetached('doneDialog error', () => dialogs.doneDialog());
  return Promise.resolve();
}
