// Looping decorations drawn as still pictures whose parts are moved by
// transform and opacity only: the main thread neither lays out nor repaints
// while they run. The loops are Web Animations, not CSS ones: a CSS loop
// fires an animation event at every turn, which wakes the main thread (React
// listens for them at the root). A progress indicator runs on the compositor
// at the display's rate; a slow ornament is stepped by a clock instead, so the
// screen draws a picture only when the ornament has changed (stepped_clock).
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { usePrefersReducedMotion } from './reduced_motion';
import { steppedClock, type SteppedClock } from './stepped_clock';

/** One part's loop: keyframes of transform and opacity only. */
export interface PartMotion {
  keyframes: Keyframe[];
  durationMs: number;
  delayMs?: number;
}

interface Playback {
  playing: boolean;
  clock: SteppedClock | undefined;
}

const PlaybackContext = createContext<Playback>({ playing: true, clock: undefined });

interface Props {
  /** The picture's class: its size lives in CSS. */
  className: string;
  /** Default: plays. */
  playing?: boolean;
  /** A looping ornament stops for users who asked for less motion; a progress indicator does not. */
  decorative?: boolean;
  /** Shows the loops at whole multiples of this, all parts in the same frame; without it they run smoothly. */
  stepMs?: number;
  children: ReactNode;
}

/** A box of still parts whose loops run while `data-playing` is "true". */
export function LoopingPicture({ className, playing = true, decorative = true, stepMs, children }: Props) {
  const reduced = usePrefersReducedMotion();
  const active = playing && !(decorative && reduced);
  const [clock] = useState(() => (stepMs === undefined ? undefined : steppedClock(stepMs)));

  // The parts' effects have run by now, so every part is on the clock before it starts.
  useEffect(() => {
    if (clock === undefined || !active) return;
    clock.start();
    return () => clock.stop();
  }, [clock, active]);

  return (
    <span className={`looping-picture ${className}`} data-playing={active} aria-hidden="true">
      <PlaybackContext.Provider value={{ playing: active, clock }}>{children}</PlaybackContext.Provider>
    </span>
  );
}

/** One part of a picture, drawn once on its own layer, in the picture's 0 0 `size` × `size` coordinates. */
export function PicturePart({ size, className, motion, children }: { size: number; className: string; motion?: PartMotion; children: ReactNode }) {
  const element = useRef<SVGSVGElement>(null);
  const animation = useRef<Animation | undefined>(undefined);
  const { playing, clock } = useContext(PlaybackContext);

  useEffect(() => {
    const target = element.current;
    if (motion === undefined || target === null || typeof target.animate !== 'function') return;
    const loop = target.animate(motion.keyframes, {
      duration: motion.durationMs,
      delay: motion.delayMs ?? 0,
      iterations: Infinity,
      fill: 'both',
    });
    if (clock !== undefined) {
      // Held still between the clock's steps: a paused animation is not run at the display's rate.
      loop.pause();
      clock.add(loop);
    }
    animation.current = loop;
    return () => {
      clock?.remove(loop);
      loop.cancel();
      animation.current = undefined;
    };
  }, [motion, clock]);

  useEffect(() => {
    const loop = animation.current;
    if (loop === undefined || clock !== undefined) return;
    if (playing) loop.play();
    else loop.pause();
  }, [playing, motion, clock]);

  return (
    <svg ref={element} className={`looping-picture__part ${className}`} viewBox={`0 0 ${size} ${size}`} focusable="false">
      {children}
    </svg>
  );
}
