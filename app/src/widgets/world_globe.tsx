import { LoopingPicture, PicturePart, type PartMotion } from './looping_picture';

const stroke = '#daf1e5';
/** Latitude lines: y and half length on the 200 × 200 picture. */
const latitudes = [
  [177.94, 45],
  [145, 77.94],
  [100, 90],
  [55, 77.94],
  [22.06, 45],
] as const;

/**
 * The globe turns 45° (the spacing of its meridians) every 2 s. A meridian at
 * angle θ is the outline circle squeezed to |cos θ| of its width: one circle
 * goes through 0°–180° in 8 s, and the four start 2 s apart. The picture is
 * shown four times a second (5.6° of turn a step), which the slow, faint turn
 * needs; every step lands on a keyframe, and the four meridians change in the
 * same frame.
 */
export const globeStepMs = 250;
const cycleMs = 8000;
const stopsPerCycle = cycleMs / globeStepMs;
const meridianKeyframes: Keyframe[] = Array.from({ length: stopsPerCycle + 1 }, (_, i) => ({
  offset: i / stopsPerCycle,
  transform: `scaleX(${Math.abs(Math.cos((Math.PI * i) / stopsPerCycle)).toFixed(4)})`,
}));
const meridians: PartMotion[] = [0, 1, 2, 3].map((index) => ({
  keyframes: meridianKeyframes,
  durationMs: cycleMs,
  delayMs: -index * (cycleMs / 4),
}));

/** The globe that turns behind the idle button: outline and latitudes still, meridians squeezed step by step. */
export function WorldGlobe({ playing }: { playing: boolean }) {
  return (
    <LoopingPicture className="world-globe" playing={playing} stepMs={globeStepMs}>
      <PicturePart size={200} className="world-globe__frame">
        <circle cx="100" cy="100" r="90" fill="none" stroke={stroke} strokeWidth="4" />
        {latitudes.map(([y, half]) => (
          <line key={y} x1={100 - half} y1={y} x2={100 + half} y2={y} stroke={stroke} strokeWidth="3" strokeLinecap="round" />
        ))}
      </PicturePart>
      {meridians.map((motion, index) => (
        <PicturePart key={index} size={200} className="world-globe__meridian" motion={motion}>
          <circle cx="100" cy="100" r="90" fill="none" stroke={stroke} strokeWidth="3" />
        </PicturePart>
      ))}
    </LoopingPicture>
  );
}
