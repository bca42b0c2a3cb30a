import { LoopingPicture, PicturePart, type PartMotion } from './looping_picture';

/** Each bar grows to full height and back in a quarter of a second each way, once a second, 0.1 s after the one before. */
const barKeyframes: Keyframe[] = [
  { offset: 0, transform: 'scaleY(0.35)', easing: 'cubic-bezier(0.42, 0, 0.58, 1)' },
  { offset: 0.25, transform: 'scaleY(1)', easing: 'cubic-bezier(0.42, 0, 0.58, 1)' },
  { offset: 0.5, transform: 'scaleY(0.35)' },
  { offset: 1, transform: 'scaleY(0.35)' },
];
const bars: Array<{ x: number; motion: PartMotion }> = [16, 26, 36, 46, 56].map((x, index) => ({
  x,
  motion: { keyframes: barKeyframes, durationMs: 1000, delayMs: index * 100 },
}));

/** The busy button's five bars. */
export function LoadingBars() {
  return (
    <LoopingPicture className="loading-bars" decorative={false}>
      {bars.map(({ x, motion }) => (
        <PicturePart key={x} size={72} className="loading-bars__bar" motion={motion}>
          <rect x={x - 3} y="18" width="6" height="36" rx="3" fill="#fff" />
        </PicturePart>
      ))}
    </LoopingPicture>
  );
}
