import { LoopingPicture, PicturePart } from './looping_picture';

/** The busy button's five bars, each growing and shrinking a beat after the one before (decorations.css). */
export function LoadingBars() {
  return (
    <LoopingPicture className="loading-bars" decorative={false}>
      {[16, 26, 36, 46, 56].map((x, index) => (
        <PicturePart key={x} size={72} className={`loading-bars__bar loading-bars__bar--${index}`}>
          <rect x={x - 3} y="18" width="6" height="36" rx="3" fill="#fff" />
        </PicturePart>
      ))}
    </LoopingPicture>
  );
}
