import type { ReactNode } from 'react';
import { AssetImage } from './asset_image';
import { VpnButton } from './vpn_button';

interface Props {
  iconPath: string;
  title: string;
  onTap?: () => unknown;
  trailing?: ReactNode;
  titleFlex?: number;
  trailingFlex?: number;
}

/** A settings-style row: icon, title, and a trailing text or arrow. */
export function VpnTile({ iconPath, title, onTap, trailing, titleFlex = 3, trailingFlex = 4 }: Props) {
  return (
    <VpnButton
      onTap={onTap}
      color={0x00000000}
      disabledColor={0x00000000}
      className="vpn-tile"
      child={
        <span className="vpn-tile__row">
          <AssetImage path={iconPath} className="vpn-tile__icon" />
          <span className="vpn-tile__title inter-medium" style={{ flex: titleFlex }}>
            {title}
          </span>
          <span className="vpn-tile__trailing" style={{ flex: trailingFlex }}>
            {trailing ?? <AssetImage path="assets/svg/right_arrow.svg" className="vpn-tile__arrow" />}
          </span>
        </span>
      }
    />
  );
}
