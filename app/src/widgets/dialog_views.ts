// The dialogs' views, in one piece of code of their own: none of them is on
// the home screen's first frame, so they are fetched after it (widgets/dialogs.ts).
export { ErrorDialog } from './error_dialog';
export { NoInternetDialog } from './no_internet_dialog';
export { DoneDialog } from './done_dialog';
export { showRateDialog } from './rate_dialog';
export { showFeedbackDialog } from './feedback_dialog';
