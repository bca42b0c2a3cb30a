// While connected, the timer ticks and the engine reports its traffic once a
// second each, in separate tasks a few milliseconds apart; drawn as they come,
// the screen paints two frames a second. Figures bound through this hook hold
// a change back for a moment so that the changes of one second are committed
// together, in one task, and painted in one frame.
import { useCallback, useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { Controller } from '../kit/controller';
import { find } from '../kit/registry';

/**
 * Long enough to take in the other report of the same second: the two
 * once-a-second clocks start on either side of the connected stage's own
 * work, which on a slow phone takes a couple of hundred milliseconds. Short
 * enough that nobody sees the figures wait.
 */
export const batchWindowMs = 250;

const waiting = new Set<() => void>();
let flushTimer: ReturnType<typeof setTimeout> | undefined;

function flush(): void {
  flushTimer = undefined;
  const listeners = [...waiting];
  waiting.clear();
  for (const listener of listeners) listener();
}

function deliverWithBatch(listener: () => void): void {
  waiting.add(listener);
  flushTimer ??= setTimeout(flush, batchWindowMs);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ControllerClass<T extends Controller> = abstract new (...args: any[]) => T;

/** Like useControllerValue, with the view's updates committed together with the other figures' of the same moment. */
export function useBatchedControllerValue<T extends Controller, V>(type: ControllerClass<T>, select: (controller: T) => V): V {
  const controller = find(type);
  const subscribe = useCallback(
    (listener: () => void) => {
      const unsubscribe = controller.subscribe(() => deliverWithBatch(listener));
      return () => {
        unsubscribe();
        waiting.delete(listener);
      };
    },
    [controller],
  );
  const read = () => select(controller);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * A text that changes every second: the element is rendered once with the
 * value of that moment, and each later change is written into its text
 * directly, with the other figures of the same moment, with no render or
 * commit. The returned `ref` goes on the element whose only content is `text`.
 */
export function useBatchedText<T extends Controller, E extends HTMLElement>(
  type: ControllerClass<T>,
  select: (controller: T) => string,
): { ref: RefObject<E | null>; text: string } {
  const controller = find(type);
  const ref = useRef<E | null>(null);
  const selectRef = useRef(select);
  selectRef.current = select;
  useEffect(() => {
    const write = () => {
      const element = ref.current;
      if (element === null) return;
      const value = selectRef.current(controller);
      if (element.textContent === value) return;
      const node = element.firstChild;
      // The one text node: changing its data is all the browser has to redo.
      if (node !== null && node === element.lastChild && node.nodeType === Node.TEXT_NODE) (node as Text).data = value;
      else element.textContent = value;
    };
    const unsubscribe = controller.subscribe(() => deliverWithBatch(write));
    // A change between the render and this effect is shown too.
    write();
    return () => {
      unsubscribe();
      waiting.delete(write);
    };
  }, [controller]);
  return { ref, text: select(controller) };
}
