import { h, r, w } from '../kit/design_units';
import { tr } from '../kit/translation';
import { VpnFonts } from '../utils/vpn_fonts';
import { VpnIconButton } from './vpn_icon_button';

export function TopBar({ onSettingsTap }: { onSettingsTap: () => unknown }) {
  return (
    <header className="top-bar" style={{ padding: `${h(12)} ${w(24)} 0` }}>
      <div className="top-bar__brand">
        <span className="top-bar__pill" style={{ ...VpnFonts.boldInter(14, 0xff001d1c), borderRadius: r(999), padding: `${h(5)} ${w(12)}` }}>
          Tovra
        </span>
        <span style={{ ...VpnFonts.semiboldInter(14, 0xfff48230), letterSpacing: '0.08em' }}>{tr('premium')}</span>
      </div>
      <VpnIconButton iconPath="assets/svg/settings.svg" onTap={onSettingsTap} label={tr('settings')} />
    </header>
  );
}
