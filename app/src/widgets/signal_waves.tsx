import { LoopingPicture, PicturePart } from './looping_picture';

const colour = '#00d4ac';

/** A quarter arc of radius `r` over the dot at (24, 36). */
function arc(r: number): string {
  const dx = r * Math.SQRT1_2;
  return `M ${24 - dx} ${36 - dx} A ${r} ${r} 0 0 1 ${24 + dx} ${36 - dx}`;
}

/** The connected badge's signal: a dot and three arcs that light up in turn (decorations.css). */
export function SignalWaves() {
  return (
    <LoopingPicture className="signal-waves">
      <PicturePart size={48} className="signal-waves__dot">
        <circle cx="24" cy="36" r="3.5" fill={colour} />
      </PicturePart>
      {[9, 17, 25].map((radius, index) => (
        <PicturePart key={radius} size={48} className={`signal-waves__arc signal-waves__arc--${index}`}>
          <path d={arc(radius)} fill="none" stroke={colour} strokeWidth="4" strokeLinecap="round" />
        </PicturePart>
      ))}
    </LoopingPicture>
  );
}
