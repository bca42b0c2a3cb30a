// The modal dialogs, each pushed on the navigator over whatever screen is current
// (also when called from a continuation after a network call).
// Their views stay out of the home screen's bundle: the entry point fetches
// them once the first frame is painted and the main thread is idle, so a
// dialog opened later is pushed at once; one opened before that waits for them.
import { createElement, type ReactNode } from 'react';
import { afterNextPaint } from '../kit/after_paint';
import { pushDialog } from '../kit/routes';
import { AppConfigController } from '../controllers/app_config_controller';

type DialogViews = typeof import('./dialog_views');

let views: DialogViews | undefined;
let loading: Promise<DialogViews> | undefined;
// Calls that are waiting for the views: a later call queues behind them, so dialogs open in the order asked for.
let waiting = 0;

/** Fetches the dialogs' views (once; a failed fetch is tried again by the next call). */
export function loadDialogViews(): Promise<DialogViews> {
  loading ??= import('./dialog_views').then(
    (loaded) => (views = loaded),
    (error: unknown) => {
      loading = undefined;
      throw new Error('The dialogs could not be loaded', { cause: error });
    },
  );
  return loading;
}

function withViews<T>(use: (loaded: DialogViews) => Promise<T>): Promise<T> {
  if (views && waiting === 0) return use(views);
  waiting++;
  return loadDialogViews().then(
    (loaded) => {
      waiting--;
      return use(loaded);
    },
    (error: unknown) => {
      waiting--;
      throw error;
    },
  );
}

/** Settles when the dialog is closed, by its button, the barrier or the back action. */
function show(render: (loaded: DialogViews) => ReactNode): Promise<void> {
  return withViews((loaded) => pushDialog(() => render(loaded), { barrierDismissible: true }).then(() => undefined));
}

export class Dialogs {
  static errorDialog(errorCode: string): Promise<void> {
    return show(({ ErrorDialog }) => createElement(ErrorDialog, { errorCode }));
  }

  static noInternetDialog(): Promise<void> {
    AppConfigController.to.analytics.noInternetConnection();
    return show(({ NoInternetDialog }) => createElement(NoInternetDialog));
  }

  static doneDialog(): Promise<void> {
    return show(({ DoneDialog }) => createElement(DoneDialog));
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

  /** Returns once the prompt is pushed; it stays until rated, crossed out or backed out of. */
  static rateDialog(): Promise<void> {
    return withViews(({ showRateDialog }) => showRateDialog());
  }

  /** Returns once the dialog is pushed. */
  static feedbackDialog(): Promise<void> {
    return withViews(({ showFeedbackDialog }) => showFeedbackDialog());
  }
}
