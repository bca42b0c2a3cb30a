/**
 * The modal dialogs the controllers open. The views implement them
 * (widgets/dialogs.ts) and the start sequence hands them in, so a controller
 * decides when a dialog shows without knowing how one is drawn.
 */
export interface AppDialogs {
  errorDialog(errorCode: string): Promise<void>;
  noInternetDialog(): Promise<void>;
  doneDialog(): Promise<void>;
  openRateUsDialog(): Promise<void>;
  feedbackDialog(): Promise<void>;
}
