// Non-fatal crash reports. Never awaited by the code that caught the error.
import { platform } from '../kit/platform';
import { debugLog, errorText } from '../kit/debug_log';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** A caught error, with its stack trace. */
export function recordNonFatal(error: unknown): void {
  void deliver({ error, stack: stackOf(error), fatal: false });
}

/** An error the interface framework reported: printed as the framework would, then recorded. */
export function recordFrameworkError(error: unknown, context?: { reason?: string; information?: string[] }): void {
  debugLog(`Framework error: ${errorText(error)}`);
  void deliver({ error, stack: stackOf(error), reason: context?.reason, information: context?.information, fatal: false });
}

async function deliver(report: Parameters<ReturnType<typeof platform>['crashlytics']['record']>[0]): Promise<void> {
  try {
    await platform().crashlytics.record(report);
  } catch {
    // A failed report reaches nobody: the app carries on.
  }
}
