import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog, debugLog, errorText } from './debug_log';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('the debug log', () => {
  it('hands each line to every capture until it stops', () => {
    const first = captureDebugLog();
    const second = captureDebugLog();
    debugLog('Connecting');
    first.stop();
    debugLog('Connected');
    second.stop();
    debugLog('Disconnected');
    expect(first.lines).toEqual(['Connecting']);
    expect(second.lines).toEqual(['Connecting', 'Connected']);
  });

  it('echoes to the console outside tests, quiet while a silent capture runs, and again once it stops', async () => {
    // A fresh copy of the log, as in an app where nothing asked for quiet.
    vi.stubEnv('TOVRA_QUIET_LOG', '');
    vi.resetModules();
    const log = await import('./debug_log');
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
    log.debugLog('one');
    const loud = log.captureDebugLog({ silent: false });
    log.debugLog('two');
    const quiet = log.captureDebugLog();
    log.debugLog('three');
    quiet.stop();
    log.debugLog('four');
    loud.stop();
    expect(console.mock.calls).toEqual([['one'], ['two'], ['four']]);
    expect(loud.lines).toEqual(['two', 'three', 'four']);
  });
});

it('writes nothing to the console in a run that asked for quiet', async () => {
  vi.stubEnv('TOVRA_QUIET_LOG', '1');
  vi.resetModules();
  const log = await import('./debug_log');
  const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
  log.debugLog('one');
  expect(console).not.toHaveBeenCalled();
});

describe('errorText', () => {
  class TokenExpired extends Error {
    override name = 'TokenExpired';
  }

  it.each<[string, unknown, string]>([
    ['an error with a message', new TypeError('bad header'), 'TypeError: bad header'],
    ['an error without a message', new TokenExpired(), 'TokenExpired'],
    ['a thrown string', 'channel closed', 'channel closed'],
    ['a thrown object', { code: 7 }, '[object Object]'],
    ['nothing', undefined, 'undefined'],
  ])('writes %s as %j', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
