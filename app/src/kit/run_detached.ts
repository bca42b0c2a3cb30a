import { debugLog, errorText } from './debug_log';

/**
 * Runs `operation` to its end and never fails: a thrown or rejected error is
 * written to the log as "<label>: <error>" and goes no further. The label is
 * the log line's own text ("getAllServers error", "Start failed").
 */
export async function runLogged(label: string, operation: () => unknown): Promise<void> {
  try {
    await operation();
  } catch (error) {
    debugLog(`${label}: ${errorText(error)}`);
  }
}

/** Starts `operation` without waiting for it; its failure ends in the log as in `runLogged`. */
export function runDetached(label: string, operation: () => unknown): void {
  void runLogged(label, operation);
}
