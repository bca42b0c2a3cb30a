// Non-fatal crash reports. Never awaited by the code that caught the error.
import { debugLog, errorText } from '../kit/debug_log';
import type { Crashlytics } from '../platform/ports';

type Report = Parameters<Crashlytics['record']>[0];

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Crash reports to the platform's crash service it is given. */
export class CrashReports {
  constructor(private readonly crashlytics: Pick<Crashlytics, 'record'>) {}

  /** A caught error, with its stack trace. */
  recordNonFatal(error: unknown): void {
    void this.deliver({ error, stack: stackOf(error), fatal: false });
  }

  /** An error the interface framework reported: printed as the framework would, then recorded. */
  readonly recordFrameworkError = (error: unknown, context?: { reason?: string; information?: string[] }): void => {
    debugLog(`Framework error: ${errorText(error)}`);
    void this.deliver({ error, stack: stackOf(error), reason: context?.reason, information: context?.information, fatal: false });
  };

  private async deliver(report: Report): Promise<void> {
    try {
      await this.crashlytics.record(report);
    } catch {
      // A failed report reaches nobody: the app carries on.
    }
  }
}
