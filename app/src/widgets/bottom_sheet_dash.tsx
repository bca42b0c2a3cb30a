import { useRef, type PointerEvent } from 'react';
import { closeTopRoute } from '../kit/routes';
import { a11yLabel } from './a11y_labels';

/** How far the handle must be pulled down before letting go closes the sheet, in CSS px. */
export const dragClosePx = 72;

/** Movement below this still counts as a tap, in CSS px. */
const tapSlopPx = 8;

/** Whether a pull that ended `dy` px below where it began closes the sheet. */
export function dragCloses(dy: number): boolean {
  return dy >= dragClosePx;
}

/**
 * The grab handle at the top of a sheet: a close button screen readers and
 * keyboards reach, and a handle a finger drags down to close the sheet. The
 * sheet follows the finger; let go short of the threshold, it springs back.
 */
export function BottomSheetDash({ closeButton = true }: { closeButton?: boolean } = {}) {
  const drag = useRef<{ pointer: number; startY: number; dy: number } | undefined>(undefined);
  // Set when the last pointer on the handle moved it: the click that follows is then no press.
  const dragged = useRef(false);
  const panel = (element: HTMLElement) => element.closest<HTMLElement>('.route__panel');

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    drag.current = { pointer: event.pointerId, startY: event.clientY, dy: 0 };
    dragged.current = false;
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (current?.pointer !== event.pointerId) return;
    current.dy = Math.max(0, event.clientY - current.startY);
    if (Math.abs(event.clientY - current.startY) > tapSlopPx) dragged.current = true;
    const sheet = panel(event.currentTarget);
    if (sheet) sheet.style.transform = current.dy > 0 ? `translateY(${current.dy}px)` : '';
  };
  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (current?.pointer !== event.pointerId) return;
    drag.current = undefined;
    const sheet = panel(event.currentTarget);
    if (sheet) sheet.style.transform = '';
    if (event.type === 'pointerup' && dragCloses(current.dy)) closeTopRoute();
  };

  if (!closeButton) {
    // The sheet has a close button of its own: the handle is only for the finger.
    return (
      <div className="bottom-sheet-dash" aria-hidden="true" onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerEnd} onPointerCancel={onPointerEnd}>
        <span className="bottom-sheet-dash__bar" />
      </div>
    );
  }
  return (
    <button
      type="button"
      className="bottom-sheet-dash"
      aria-label={a11yLabel('closeSheet')}
      onClick={() => {
        // A drag (closing or springing back) is not a press; a tap, Enter or Space is.
        if (!dragged.current) closeTopRoute();
        dragged.current = false;
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <span className="bottom-sheet-dash__bar" aria-hidden="true" />
    </button>
  );
}
