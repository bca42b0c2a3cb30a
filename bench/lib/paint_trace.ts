// The painted frame, read from Chromium's own timeline: a page marks the
// moment something happened (performance.mark), and the trace gives the end
// of the first main-thread paint after that mark, on the same thread. Times
// come back on the page's clock (milliseconds from navigation start).
import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

const categories = ['devtools.timeline', 'blink.user_timing'];

export interface Trace {
  /** Page-clock time at which the first paint that follows `mark` ended. */
  paintAfter(mark: string, markStartMs: number): number;
  /** Frames the main thread prepared (one pre-paint each), on the busiest renderer thread. */
  mainThreadFrames(): number;
}

/** Records the browser's timeline while `run` runs. */
export async function traced<T>(browser: Browser, page: Page, run: () => Promise<T>): Promise<{ result: T; trace: Trace }> {
  await browser.startTracing(page, { categories });
  let result: T;
  try {
    result = await run();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const buffer = await browser.stopTracing();
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  return { result, trace: traceOf(events) };
}

function traceOf(events: TraceEvent[]): Trace {
  return {
    paintAfter(mark, markStartMs) {
      const marks = events.filter((e) => e.name === mark && e.cat.includes('blink.user_timing'));
      const at = marks[marks.length - 1];
      if (at === undefined) throw new Error(`The trace holds no mark "${mark}"`);
      // The mark's trace time and its page time name the same moment.
      const offsetUs = at.ts - markStartMs * 1000;
      const paint = events
        .filter((e) => e.name === 'Paint' && e.ph === 'X' && e.pid === at.pid && e.tid === at.tid && e.ts >= at.ts)
        .sort((a, b) => a.ts - b.ts)[0];
      if (paint === undefined) throw new Error(`No paint followed "${mark}"`);
      return (paint.ts + (paint.dur ?? 0) - offsetUs) / 1000;
    },
    mainThreadFrames() {
      const perThread = new Map<string, number[]>();
      for (const e of events) {
        if (e.name !== 'PrePaint' || e.ph !== 'X') continue;
        const key = `${e.pid}:${e.tid}`;
        perThread.set(key, [...(perThread.get(key) ?? []), e.ts]);
      }
      // One frame pre-paints each of its documents in turn: pre-paints closer
      // together than half of a 60 Hz frame belong to one frame.
      const frames = [...perThread.values()].map((times) =>
        times.sort((a, b) => a - b).filter((ts, i) => i === 0 || ts - times[i - 1] > 8_000).length,
      );
      return Math.max(0, ...frames);
    },
  };
}
