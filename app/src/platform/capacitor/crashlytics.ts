import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { errorText } from '../../kit/debug_log';
import type { CrashReport, Crashlytics } from '../ports';
import { parseStackFrames } from './stack_frames';

export function createCrashlytics(): Crashlytics {
  return {
    setCollectionEnabled: (enabled) => FirebaseCrashlytics.setEnabled({ enabled }),
    async record(report: CrashReport) {
      // The reason and the framework's extra lines travel as log lines attached to the report.
      if (report.reason) await FirebaseCrashlytics.log({ message: report.reason });
      for (const line of report.information ?? []) await FirebaseCrashlytics.log({ message: line });
      const stacktrace = parseStackFrames(report.stack);
      await FirebaseCrashlytics.recordException({
        message: errorText(report.error),
        ...(stacktrace.length > 0 ? { stacktrace } : {}),
      });
    },
  };
}
