import { LoopingPicture, PicturePart } from './looping_picture';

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
 * The globe that turns behind the idle button: its outline and latitudes are
 * still; each of the four meridians is a circle squeezed on the compositor
 * (scaleX by |cos| of its angle), a quarter of the turn apart (decorations.css).
 */
export function WorldGlobe({ playing }: { playing: boolean }) {
  return (
    <LoopingPicture className="world-globe" playing={playing}>
      <PicturePart size={200} className="world-globe__frame">
        <circle cx="100" cy="100" r="90" fill="none" stroke={stroke} strokeWidth="4" />
        {latitudes.map(([y, half]) => (
          <line key={y} x1={100 - half} y1={y} x2={100 + half} y2={y} stroke={stroke} strokeWidth="3" strokeLinecap="round" />
        ))}
      </PicturePart>
      {[0, 1, 2, 3].map((index) => (
        <PicturePart key={index} size={200} className={`world-globe__meridian world-globe__meridian--${index}`}>
          <circle cx="100" cy="100" r="90" fill="none" stroke={stroke} strokeWidth="3" />
        </PicturePart>
      ))}
    </LoopingPicture>
  );
}
