// A long session: an hour of connected time (3,600 timer ticks and status
// reports on a fake clock) with the home screen mounted, and the heap's growth
// across it after forced collections, measured after a ten-minute warm-up.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { act, render } from '@testing-library/react';
import { afterAll, expect, it, vi } from 'vitest';
import { startHarness } from '../app/test/harness';
import { scriptWorkingBackend } from '../app/test/fixtures';
import { createFakePlatform } from '../app/test/fake_platform';
import { HomePage } from '../app/src/pages/home_page';

// jsdom draws nothing: the decorative animations are left out of the heap figure.
vi.mock('../app/src/widgets/lottie_player', () => ({ default: () => null }));

const warmUpTicks = 600;

const gc = (globalThis as { gc?: () => void }).gc;

function heapAfterCollection(): number {
  for (let i = 0; i < 3; i++) gc?.();
  return process.memoryUsage().heapUsed;
}

afterAll(() => vi.useRealTimers());

it('an hour connected', async () => {
  expect(gc, 'run with --expose-gc').toBeTypeOf('function');
  vi.useFakeTimers();
  const platform = createFakePlatform();
  scriptWorkingBackend(platform.fakes.http);
  const harness = await startHarness({ platform });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(100);
  });
  render(<HomePage />);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(100);
  });
  const home = harness.controllers.home;
  await act(async () => {
    await home.connect();
  });
  const engine = platform.fakes.engines[platform.fakes.engines.length - 1];
  let bytes = 0;
  const tick = async () => {
    bytes += 12_345;
    engine.status({ byteIn: String(bytes), byteOut: String(Math.floor(bytes / 3)) });
    await vi.advanceTimersByTimeAsync(1000);
  };
  // Ten minutes first: what the run allocates once (compiled code, caches)
  // settles there, so the hour measures only what the ticks keep.
  await act(async () => {
    engine.stage('connected');
    for (let i = 0; i < warmUpTicks; i++) await tick();
  });
  const before = heapAfterCollection();
  await act(async () => {
    for (let i = 0; i < 3600; i++) await tick();
  });
  const after = heapAfterCollection();
  expect(harness.controllers.timer.getTime()).toBe('01:10:01');
  const out = join(process.cwd(), 'bench', 'tmp');
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'long_session.json'), JSON.stringify({ before, after, growthBytes: after - before }));
  await harness.stop();
});
