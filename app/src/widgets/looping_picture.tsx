// Looping decorations drawn as still pictures that the compositor moves
// (transform and opacity animations in CSS): once started, a loop costs the
// page's main thread nothing per frame, and nothing is repainted.
import type { ReactNode } from 'react';
import { usePrefersReducedMotion } from './reduced_motion';

interface Props {
  /** The picture's class: its size and the animations of its parts live in CSS. */
  className: string;
  /** Default: plays. */
  playing?: boolean;
  /** A looping ornament stops for users who asked for less motion; a progress indicator does not. */
  decorative?: boolean;
  children: ReactNode;
}

/** A box of still parts whose CSS animations run while `data-playing` is "true". */
export function LoopingPicture({ className, playing = true, decorative = true, children }: Props) {
  const reduced = usePrefersReducedMotion();
  const active = playing && !(decorative && reduced);
  return (
    <span className={`looping-picture ${className}`} data-playing={active} aria-hidden="true">
      {children}
    </span>
  );
}

/** One part of a picture, drawn once on its own layer, in the picture's 0 0 `size` × `size` coordinates. */
export function PicturePart({ size, className, children }: { size: number; className: string; children: ReactNode }) {
  return (
    <svg className={`looping-picture__part ${className}`} viewBox={`0 0 ${size} ${size}`} focusable="false">
      {children}
    </svg>
  );
}
