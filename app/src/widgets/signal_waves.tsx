import { LoopingPicture, PicturePart, type PartMotion } from './looping_picture';

const colour = '#00d4ac';

/** A quarter arc of radius `r` over the dot at (24, 36). */
function arc(r: number): string {
  const dx = r * Math.SQRT1_2;
  return `M ${24 - dx} ${36 - dx} A ${r} ${r} 0 0 1 ${24 + dx} ${36 - dx}`;
}

/**
 * Each arc lights up, stays lit half of the 1.5 s period and dims again, a
 * sixth of the period after the arc inside it. The picture is shown at the
 * sixths of the period, when an arc turns on or off, so the loop draws four
 * pictures a second.
 */
const periodMs = 1500;
export const signalStepMs = periodMs / 6;
const arcKeyframes: Keyframe[] = [
  { offset: 0, opacity: 0.25 },
  { offset: 1 / 6, opacity: 1 },
  { offset: 1 / 2, opacity: 1 },
  { offset: 2 / 3, opacity: 0.25 },
  { offset: 1, opacity: 0.25 },
];
const arcs: Array<{ radius: number; motion: PartMotion }> = [9, 17, 25].map((radius, index) => ({
  radius,
  motion: { keyframes: arcKeyframes, durationMs: periodMs, delayMs: (index * periodMs) / 6 },
}));

/** The connected badge's signal: a dot and three arcs that light up in turn. */
export function SignalWaves() {
  return (
    <LoopingPicture className="signal-waves" stepMs={signalStepMs}>
      <PicturePart size={48} className="signal-waves__dot">
        <circle cx="24" cy="36" r="3.5" fill={colour} />
      </PicturePart>
      {arcs.map(({ radius, motion }) => (
        <PicturePart key={radius} size={48} className="signal-waves__arc" motion={motion}>
          <path d={arc(radius)} fill="none" stroke={colour} strokeWidth="4" strokeLinecap="round" />
        </PicturePart>
      ))}
    </LoopingPicture>
  );
}
