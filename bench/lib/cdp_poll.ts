// Waits for a condition in the page by asking over CDP, which puts no script
// of ours into the page while it loads (Playwright's waitForFunction does).
import type { CDPSession, Page } from 'playwright-core';

export interface Poller {
  /** Resolves with the expression's value once it is neither undefined nor false. */
  until<T>(expression: string, options?: { timeoutMs?: number; everyMs?: number }): Promise<T>;
  value<T>(expression: string): Promise<T>;
}

export async function pollerFor(page: Page): Promise<Poller & { cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  const value = async <T>(expression: string): Promise<T> => {
    const answer = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (answer.exceptionDetails) throw new Error(`${expression}: ${answer.exceptionDetails.text}`);
    return answer.result.value as T;
  };
  return {
    cdp,
    value,
    async until<T>(expression: string, { timeoutMs = 60_000, everyMs = 50 } = {}): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        // A navigation in progress has no context to evaluate in yet.
        const seen = await value<T>(expression).catch(() => undefined);
        if (seen !== undefined && seen !== false && seen !== null) return seen;
        if (Date.now() > deadline) throw new Error(`gave up waiting for ${expression}`);
        await new Promise((resolve) => setTimeout(resolve, everyMs));
      }
    },
  };
}
