import type { CSSProperties } from 'react';
import { closeTopRoute } from '../kit/routes';
import { tr } from '../kit/translation';
import { AssetImage } from './asset_image';
import { VpnButton } from './vpn_button';

interface Props {
  /** Tints the cross; without it the icon keeps its own colours. */
  color?: number;
  /** The square's side in design units (scaled on the height); the stylesheet's is 40. */
  height?: number;
  /** Sits flush in its corner; without it the cross keeps a margin of 8 above and to its right. */
  flush?: boolean;
}

/** The close control at the top right of a dialog or sheet: runs the shared close action. */
export function CrossButton({ color, height, flush = false }: Props) {
  const size = height === undefined ? undefined : ({ '--cross-size': height } as CSSProperties);
  return (
    <div className={flush ? 'cross-button cross-button--flush' : 'cross-button'} style={size}>
      <VpnButton
        onTap={() => closeTopRoute()}
        label={tr('close')}
        color={0x00000000}
        className="cross-button__button"
        child={<AssetImage path="assets/svg/cross.svg" className="cross-button__icon" tint={color} />}
      />
    </div>
  );
}
