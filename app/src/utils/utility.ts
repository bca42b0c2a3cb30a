import { debugLog, errorText } from '../kit/debug_log';
import { delay } from '../kit/delay';

export interface RetryOptions {
  /** One attempt; its result is ignored. */
  fetch: () => Promise<unknown>;
  /** Asked after each attempt. */
  isSuccess: () => boolean;
  /** Used only in the log lines. */
  name: string;
  /** The number of attempts; 0 or less makes none. */
  retryCount: number;
  /** Runs once when every attempt has failed; its error reaches the caller. */
  onRetryCountFinished?: () => Promise<unknown>;
}

/**
 * Runs `fetch` until `isSuccess` holds or the attempts are used up, pausing
 * 1, 2, … seconds between attempts. Errors of an attempt are logged and retried.
 */
export async function fetchDataIfFailsRetryNTimes(options: RetryOptions): Promise<void> {
  const { fetch, isSuccess, name, retryCount, onRetryCountFinished } = options;
  let attempt = 0;
  while (attempt < retryCount) {
    try {
      debugLog(`Starting ${name}. Number ${attempt + 1}`);
      await fetch();
      if (isSuccess()) {
        debugLog(`${name} fetched successfully. retry: ${attempt} `);
        return;
      }
    } catch (error) {
      debugLog(`Error fetching data: ${errorText(error)}`);
    }
    attempt += 1;
    if (attempt === retryCount) {
      debugLog(`Failed to fetch ${name} after ${retryCount} retries`);
      if (onRetryCountFinished) await onRetryCountFinished();
      return;
    }
    await delay(attempt * 1000);
  }
}
