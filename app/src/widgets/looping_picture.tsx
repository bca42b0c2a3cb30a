// Looping decorations drawn as still pictures that the compositor moves
// (transform and opacity only): once started, a loop costs the page's main
// thread nothing per frame, and nothing is repainted. The loops are Web
// Animations, not CSS ones: a CSS loop fires an animation event at every turn,
// which wakes the main thread (React listens for them at the root).
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { usePrefersReducedMotion } from './reduced_motion';

/** One part's loop: keyframes of transform and opacity only. */
export interface PartMotion {
  keyframes: Keyframe[];
  durationMs: number;
  delayMs?: number;
}

const Playing = createContext(true);

interface Props {
  /** The picture's class: its size lives in CSS. */
  className: string;
  /** Default: plays. */
  playing?: boolean;
  /** A looping ornament stops for users who asked for less motion; a progress indicator does not. */
  decorative?: boolean;
  children: ReactNode;
}

/** A box of still parts whose loops run while `data-playing` is "true". */
export function LoopingPicture({ className, playing = true, decorative = true, children }: Props) {
  const reduced = usePrefersReducedMotion();
  const active = playing && !(decorative && reduced);
  return (
    <span className={`looping-picture ${className}`} data-playing={active} aria-hidden="true">
      <Playing.Provider value={active}>{children}</Playing.Provider>
    </span>
  );
}

/** One part of a picture, drawn once on its own layer, in the picture's 0 0 `size` × `size` coordinates. */
export function PicturePart({ size, className, motion, children }: { size: number; className: string; motion?: PartMotion; children: ReactNode }) {
  const element = useRef<SVGSVGElement>(null);
  const animation = useRef<Animation | undefined>(undefined);
  const playing = useContext(Playing);

  useEffect(() => {
    const target = element.current;
    if (motion === undefined || target === null || typeof target.animate !== 'function') return;
    const loop = target.animate(motion.keyframes, {
      duration: motion.durationMs,
      delay: motion.delayMs ?? 0,
      iterations: Infinity,
      fill: 'both',
    });
    animation.current = loop;
    return () => {
      loop.cancel();
      animation.current = undefined;
    };
  }, [motion]);

  useEffect(() => {
    const loop = animation.current;
    if (loop === undefined) return;
    if (playing) loop.play();
    else loop.pause();
  }, [playing, motion]);

  return (
    <svg ref={element} className={`looping-picture__part ${className}`} viewBox={`0 0 ${size} ${size}`} focusable="false">
      {children}
    </svg>
  );
}
