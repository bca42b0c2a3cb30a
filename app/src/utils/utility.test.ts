import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../kit/debug_log';
import { fetchDataIfFailsRetryNTimes } from './utility';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  vi.useFakeTimers();
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('fetchDataIfFailsRetryNTimes', () => {
  it('succeeds at the second attempt after a 1 s pause', async () => {
    let fetched = 0;
    const done = fetchDataIfFailsRetryNTimes({ fetch: async () => void (fetched += 1), isSuccess: () => fetched >= 2, name: 'Servers', retryCount: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines).toEqual(['Starting Servers. Number 1']);
    await vi.advanceTimersByTimeAsync(999);
    expect(fetched).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(log.lines).toEqual(['Starting Servers. Number 1', 'Starting Servers. Number 2', 'Servers fetched successfully. retry: 1 ']);
  });

  it('pauses 1 s then 2 s, logs each error and the used-up line, then runs the finishing action', async () => {
    const starts: number[] = [];
    const finished = vi.fn(async () => {});
    const done = fetchDataIfFailsRetryNTimes({
      fetch: async () => {
        starts.push(Date.now());
        throw new TypeError('bad shape');
      },
      isSuccess: () => true,
      name: 'Servers',
      retryCount: 3,
      onRetryCountFinished: finished,
    });
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(starts.map((t) => t - starts[0])).toEqual([0, 1000, 3000]);
    expect(log.lines).toEqual([
      'Starting Servers. Number 1',
      'Error fetching data: TypeError: bad shape',
      'Starting Servers. Number 2',
      'Error fetching data: TypeError: bad shape',
      'Starting Servers. Number 3',
      'Error fetching data: TypeError: bad shape',
      'Failed to fetch Servers after 3 retries',
    ]);
    expect(finished).toHaveBeenCalledOnce();
  });

  it('counts an error of the success test as a failed attempt', async () => {
    const done = fetchDataIfFailsRetryNTimes({
      fetch: async () => {},
      isSuccess: () => {
        throw new Error('no list');
      },
      name: 'X',
      retryCount: 1,
    });
    await done;
    expect(log.lines).toEqual(['Starting X. Number 1', 'Error fetching data: Error: no list', 'Failed to fetch X after 1 retries']);
  });

  it.each([0, -1])('makes no attempt and logs nothing with a count of %i', async (retryCount) => {
    const fetch = vi.fn(async () => {});
    await fetchDataIfFailsRetryNTimes({ fetch, isSuccess: () => false, name: 'X', retryCount });
    expect(fetch).not.toHaveBeenCalled();
    expect(log.lines).toEqual([]);
  });

  it('hands an error of the finishing action to its caller', async () => {
    const done = fetchDataIfFailsRetryNTimes({
      fetch: async () => {},
      isSuccess: () => false,
      name: 'X',
      retryCount: 1,
      onRetryCountFinished: async () => {
        throw new Error('fallback failed');
      },
    });
    await expect(done).rejects.toThrow('fallback failed');
  });
});
