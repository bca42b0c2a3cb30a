import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from './debug_log';
import { runDetached, runLogged } from './run_detached';

describe('runDetached', () => {
  let log = captureDebugLog();
  afterEach(() => {
    log.stop();
    log = captureDebugLog();
  });

  it.each([
    ['a rejected operation', () => Promise.reject(new Error('offline'))],
    ['an operation that throws before its first await', () => {
      throw new Error('offline');
    }],
  ])('logs %s under its label and raises nothing', async (_name, operation) => {
    expect(() => runDetached('getAllServers error', operation)).not.toThrow();
    await Promise.resolve();
    await Promise.resolve();
    expect(log.lines).toEqual(['getAllServers error: Error: offline']);
  });

  it('logs nothing for an operation that succeeds, and starts it at once', () => {
    let started = false;
    runDetached('never', async () => {
      started = true;
    });
    expect(started).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it('runLogged resolves after the operation, also when it failed', async () => {
    const order: string[] = [];
    await runLogged('step error', async () => {
      order.push('ran');
      throw new TypeError('bad');
    });
    order.push('after');
    expect(order).toEqual(['ran', 'after']);
    expect(log.lines).toEqual(['step error: TypeError: bad']);
  });
});
