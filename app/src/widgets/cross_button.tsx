import { h } from '../kit/design_units';
import { closeTopRoute } from '../kit/routes';
import { tr } from '../kit/translation';
import { AssetImage } from './asset_image';
import { VpnButton } from './vpn_button';

interface Props {
  /** Tints the cross; without it the icon keeps its own colours. */
  color?: number;
  height?: number;
  /** CSS margin around it. */
  insets?: string;
}

/** The close control at the top right of a dialog or sheet: runs the shared close action. */
export function CrossButton({ color, height = 40, insets }: Props) {
  return (
    <div className="cross-button">
      <VpnButton
        onTap={() => closeTopRoute()}
        label={tr('close')}
        color={0x00000000}
        height={height}
        width={h(height)}
        margin={insets ?? `${h(8)} ${h(8)} 0 0`}
        child={<AssetImage path="assets/svg/cross.svg" width={h(height * 0.6)} height={h(height * 0.6)} tint={color} />}
      />
    </div>
  );
}
