// Render errors of views under test, sent to the crash service of the fake
// platform the test installed, as the app's root sends them to the real one.
import { platform } from '../src/kit/platform';
import { CrashReports } from '../src/services/crash_reports';

export function recordFrameworkError(error: unknown, context?: { reason?: string; information?: string[] }): void {
  new CrashReports(platform().crashlytics).recordFrameworkError(error, context);
}
