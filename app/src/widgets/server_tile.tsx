import { memo, useState } from 'react';
import { argb, h, w } from '../kit/design_units';
import { VpnFonts } from '../utils/vpn_fonts';
import { ImagePlaceholder } from './image_placeholder';
import { VpnButton, accentGreen } from './vpn_button';
import './server_list.css';

export interface ServerTileProps {
  title: string;
  subtitle: string;
  imageUrl: string;
  label: string;
  isSelected: boolean;
  onTap: () => unknown;
}

/** A flag picture fetched only when its row comes near the screen; the placeholder shows until it has loaded. */
function Flag({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(url === '' ? 'failed' : 'loading');
  return (
    <span className="server-tile__flag" style={{ width: h(40), height: h(40) }}>
      {state !== 'loaded' && <ImagePlaceholder />}
      {state !== 'failed' && (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          className={state === 'loaded' ? 'server-tile__img server-tile__img--shown' : 'server-tile__img'}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </span>
  );
}

/** One row of a server list. */
export const ServerTile = memo(function ServerTile({ title, subtitle, imageUrl, label, isSelected, onTap }: ServerTileProps) {
  return (
    <VpnButton
      onTap={onTap}
      color={0x00000000}
      height={76}
      width="100%"
      className="server-tile"
      label={`${title} ${subtitle} ${label}`.trim()}
      child={
        <span className="server-tile__row" style={{ gap: w(12), padding: `0 ${w(4)}` }}>
          <Flag key={imageUrl} url={imageUrl} />
          <span className="server-tile__names">
            <span className="server-tile__title" style={VpnFonts.semiboldInter(15, 0xffdaf1e5)}>
              {title}
            </span>
            <span className="server-tile__subtitle" style={VpnFonts.regularInter(13, 0xb3daf1e5)}>
              {subtitle}
            </span>
          </span>
          <span className="server-tile__label" style={VpnFonts.mediumInter(11, 0xffdbebb8)}>
            {label}
          </span>
          <span
            className={isSelected ? 'server-tile__mark server-tile__mark--on' : 'server-tile__mark'}
            data-selected={isSelected}
            style={{ width: h(18), height: h(18), borderColor: argb(accentGreen) }}
          >
            {isSelected && <span className="server-tile__dot" style={{ background: argb(accentGreen) }} />}
          </span>
        </span>
      }
    />
  );
});
