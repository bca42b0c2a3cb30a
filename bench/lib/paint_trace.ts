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
  args?: { data?: { url?: string }; fileName?: string };
}

// The frame categories give the compositor's draw of each frame (renderer) and its display (viz, in the GPU process).
const categories = ['devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline.frame', 'cc', 'viz', 'v8'];

export interface Trace {
  /** Page-clock time at which the first paint that follows `mark` ended. */
  paintAfter(mark: string, markStartMs: number): number;
  /**
   * Page-clock time at which the frame holding that paint was drawn: the
   * renderer's compositor draws the committed tree (after its raster), and
   * the display compositor draws that frame; the end of the latter.
   */
  drawnAfter(mark: string, markStartMs: number): number;
  /**
   * The scripts the page's main thread ran before the paint after `mark`:
   * classic scripts by address (the page's own address for its inline
   * scripts) and, for a module graph evaluated before it, every module
   * compiled by then.
   */
  scriptsRunBefore(mark: string, markStartMs: number): string[];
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
  const paintOf = (mark: string, markStartMs: number) => {
    const marks = events.filter((e) => e.name === mark && e.cat.includes('blink.user_timing'));
    const at = marks[marks.length - 1];
    if (at === undefined) throw new Error(`The trace holds no mark "${mark}"`);
    // The mark's trace time and its page time name the same moment.
    const offsetUs = at.ts - markStartMs * 1000;
    const paint = events
      .filter((e) => e.name === 'Paint' && e.ph === 'X' && e.pid === at.pid && e.tid === at.tid && e.ts >= at.ts)
      .sort((a, b) => a.ts - b.ts)[0];
    if (paint === undefined) throw new Error(`No paint followed "${mark}"`);
    return { at, paint, offsetUs, paintEndUs: paint.ts + (paint.dur ?? 0) };
  };
  const first = (match: (e: TraceEvent) => boolean) =>
    events.filter(match).sort((a, b) => a.ts - b.ts)[0];
  return {
    paintAfter(mark, markStartMs) {
      const { paintEndUs, offsetUs } = paintOf(mark, markStartMs);
      return (paintEndUs - offsetUs) / 1000;
    },
    drawnAfter(mark, markStartMs) {
      const { at, paintEndUs, offsetUs } = paintOf(mark, markStartMs);
      const implDraw = first(
        (e) => e.pid === at.pid && e.tid !== at.tid && e.ts >= paintEndUs && (e.name === 'DrawLayers.FrameViewerTracing' || e.name === 'LayerTreeHostImpl::PrepareToDraw'),
      );
      if (implDraw === undefined) throw new Error(`No compositor draw followed the paint after "${mark}"`);
      const display = first((e) => e.pid !== at.pid && e.name === 'DirectRenderer::DrawRenderPass' && e.ph === 'X' && e.ts >= implDraw.ts);
      if (display === undefined) throw new Error(`No display draw followed the paint after "${mark}"`);
      return (display.ts + (display.dur ?? 0) - offsetUs) / 1000;
    },
    scriptsRunBefore(mark, markStartMs) {
      const { at, paint } = paintOf(mark, markStartMs);
      const onMain = events.filter((e) => e.pid === at.pid && e.tid === at.tid && e.ts < paint.ts);
      const urlOf = (e: TraceEvent) => e.args;
      const classic = onMain.filter((e) => e.name === 'EvaluateScript').map((e) => urlOf(e)?.data?.url ?? '');
      const lastModuleRun = onMain.filter((e) => e.name === 'v8.evaluateModule').sort((a, b) => b.ts - a.ts)[0];
      const modules =
        lastModuleRun === undefined
          ? []
          : onMain.filter((e) => e.name === 'v8.compileModule' && e.ts <= lastModuleRun.ts).map((e) => urlOf(e)?.fileName ?? urlOf(e)?.data?.url ?? '');
      return [...new Set([...classic, ...modules].filter((url) => url !== ''))];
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
