import { AppConfigController } from '../controllers/app_config_controller';
import type { CSSProperties } from 'react';

interface Props {
  height?: number;
  width?: number;
  radius?: number;
  strokeWidth?: number;
}

/** A white spinner: the iOS activity indicator on iOS, a circular progress ring elsewhere. */
export function VpnCircularIndicator({ height = 24, width = 24, radius = 15, strokeWidth = 4 }: Props) {
  const ios = AppConfigController.to.platformName === 'ios';
  // Design numbers; the stylesheet scales them.
  const size = {
    '--indicator-height': height,
    '--indicator-width': width,
    '--indicator-radius': radius,
    '--indicator-stroke': strokeWidth,
  } as CSSProperties;
  return (
    <div className="circular-indicator" role="progressbar" aria-busy="true" style={size}>
      {ios ? (
        <span className="circular-indicator__ios">
          {Array.from({ length: 8 }, (_, i) => (
            <span key={i} style={{ transform: `rotate(${i * 45}deg)`, animationDelay: `${(i - 8) * 0.125}s` }} />
          ))}
        </span>
      ) : (
        <span className="circular-indicator__ring" />
      )}
    </div>
  );
}
