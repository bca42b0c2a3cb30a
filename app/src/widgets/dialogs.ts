// The modal dialogs, each pushed on the navigator over whatever screen is current
// (also when called from a continuation after a network call).
import { createElement, type ReactNode } from 'react';
import { afterNextPaint } from '../kit/after_next_paint';
import { pushDialog } from '../kit/routes';
import { analyticsEvents } from '../services/analytics_events';
import { ErrorDialog } from './error_dialog';
import { NoInternetDialog } from './no_internet_dialog';
import { DoneDialog } from './done_dialog';
import { showRateDialog } from './rate_dialog';
import { showFeedbackDialog } from './feedback_dialog';

/** Settles when the dialog is closed, by its button, the barrier or the back action. */
function show(render: () => ReactNode): Promise<void> {
  return pushDialog(render, { barrierDismissible: true }).then(() => undefined);
}

export class Dialogs {
  static errorDialog(errorCode: string): Promise<void> {
    return show(() => createElement(ErrorDialog, { errorCode }));
  }

  static noInternetDialog(): Promise<void> {
    analyticsEvents.noInternetConnection();
    return show(() => createElement(NoInternetDialog));
  }

  static doneDialog(): Promise<void> {
    return show(() => createElement(DoneDialog));
  }

  /**
   * The rate-us prompt (opened by the session after some connections). It is
   * opened as "Connected" is reached: it waits for that frame to be painted
   * instead of adding its own render, and the layout its focus move forces, to it.
   */
  static async openRateUsDialog(): Promise<void> {
    await afterNextPaint();
    return Dialogs.rateDialog();
  }

  /** Returns at once; the prompt stays until rated, crossed out or backed out of. */
  static rateDialog(): Promise<void> {
    return showRateDialog();
  }

  /** Returns at once. */
  static feedbackDialog(): Promise<void> {
    return showFeedbackDialog();
  }
}
