import { AssetImage } from './asset_image';
import { VpnButton } from './vpn_button';

interface Props {
  iconPath: string;
  onTap?: () => unknown;
  /** The accessible name: what a press does. */
  label: string;
}

/** A square icon button with a translucent fill and border. */
export function VpnIconButton({ iconPath, onTap, label }: Props) {
  return (
    <VpnButton
      onTap={onTap}
      label={label}
      color={0x14ffffff}
      disabledColor={0x14ffffff}
      className="vpn-icon-button"
      child={<AssetImage path={iconPath} className="vpn-icon-button__icon" />}
    />
  );
}
