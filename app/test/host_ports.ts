// What the app's root hands the navigator host, for views under test: render
// errors go to the crash service of the fake platform the test installed, and
// the back button is that platform's.
import { platform } from '../src/kit/platform';
import type { BackButton } from '../src/platform/ports';
import { CrashReports } from '../src/services/crash_reports';

export function recordFrameworkError(error: unknown, context?: { reason?: string; information?: string[] }): void {
  new CrashReports(platform().crashlytics).recordFrameworkError(error, context);
}

export function backButton(): BackButton {
  return platform().backButton;
}
