// Work that must not hold back the frame now being prepared: reading the
// layout, moving the focus, loading pictures. A frame callback runs before that
// frame's style and layout; a task queued from it runs once the frame is drawn.

/** Runs `work` once the frame now being prepared has been painted; returns the cancel. */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    // Stryker disable next-line ConditionalExpression: clearing a timer never set does nothing
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Resolves once a frame has been painted after this call, or after `limitMs` (a hidden page paints nothing). */
export function afterNextPaint(limitMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, limitMs);
    afterPaint(() => {
      clearTimeout(limit);
      resolve();
    });
  });
}
