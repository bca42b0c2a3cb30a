import { tr } from '../kit/translation';
import { VpnIconButton } from './vpn_icon_button';
import './top_bar.css';

export function TopBar({ onSettingsTap }: { onSettingsTap: () => unknown }) {
  return (
    <header className="top-bar">
      <div className="top-bar__brand">
        <span className="top-bar__pill inter-bold">Tovra</span>
        <span className="top-bar__premium inter-semibold">{tr('premium')}</span>
      </div>
      <VpnIconButton iconPath="assets/svg/settings.svg" onTap={onSettingsTap} label={tr('settings')} />
    </header>
  );
}
