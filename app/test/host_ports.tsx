// What the app's root hands the navigator host, for views under test: render
// errors go to the crash service of the fake platform the test installed, and
// the back button is that platform's.
import { render } from '@testing-library/react';
import { navigator } from '../src/kit/navigator';
import { NavigatorHost } from '../src/kit/navigator_host';
import { platform } from '../src/kit/platform';
import type { BackButton } from '../src/platform/ports';
import { CrashReports } from '../src/services/crash_reports';

export function recordFrameworkError(error: unknown, context?: { reason?: string; information?: string[] }): void {
  new CrashReports(platform().crashlytics).recordFrameworkError(error, context);
}

export function backButton(): BackButton {
  return platform().backButton;
}

/** The navigator host as the app's root renders it, over a stand-in home page, for sheets and dialogs to open on. */
export function renderHostOverHome(): void {
  navigator.setRoot({ kind: 'page', name: '/', render: () => <main>home</main> });
  render(<NavigatorHost navigator={navigator} reportRenderError={recordFrameworkError} backButton={backButton()} />);
}
