import { h, r } from '../kit/design_units';
import { platform } from '../kit/platform';

interface Props {
  height?: number;
  width?: number;
  radius?: number;
  strokeWidth?: number;
}

/** A white spinner: the iOS activity indicator on iOS, a circular progress ring elsewhere. */
export function VpnCircularIndicator({ height = 24, width = 24, radius = 15, strokeWidth = 4 }: Props) {
  const ios = platform().name === 'ios';
  return (
    <div className="circular-indicator" role="progressbar" aria-busy="true" style={{ height: h(height), width: h(width) }}>
      {ios ? (
        <span className="circular-indicator__ios" style={{ width: r(radius * 2), height: r(radius * 2) }}>
          {Array.from({ length: 8 }, (_, i) => (
            <span key={i} style={{ transform: `rotate(${i * 45}deg)`, animationDelay: `${(i - 8) * 0.125}s` }} />
          ))}
        </span>
      ) : (
        <span
          className="circular-indicator__ring"
          style={{ width: h(Math.min(height, width)), height: h(Math.min(height, width)), borderWidth: r(strokeWidth) }}
        />
      )}
    </div>
  );
}
