// A stand-in for the browser's frames, for code that waits for a frame to be drawn.
import { vi } from 'vitest';

export interface FakeFrames {
  /** Runs the callbacks of the frame being prepared, as the browser does before its style and layout. */
  frame(): void;
}

/** Replaces requestAnimationFrame until `vi.unstubAllGlobals()`. */
export function fakeFrames(): FakeFrames {
  let callbacks = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    callbacks.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => void callbacks.delete(id));
  return {
    frame() {
      const due = callbacks;
      callbacks = new Map();
      due.forEach((callback) => callback(performance.now()));
    },
  };
}
