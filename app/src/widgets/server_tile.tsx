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
    <span className="list-tile__flag" style={{ width: h(40), height: h(40) }}>
      {state !== 'loaded' && <ImagePlaceholder />}
      {state !== 'failed' && (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          className={state === 'loaded' ? 'list-tile__img list-tile__img--shown' : 'list-tile__img'}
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
      className="list-tile"
      label={`${title} ${subtitle} ${label}`.trim()}
      current={isSelected}
      child={
        <span className="list-tile__row" style={{ gap: w(12), padding: `0 ${w(4)}` }}>
          <Flag key={imageUrl} url={imageUrl} />
          <span className="list-tile__names">
            <span className="list-tile__title" style={VpnFonts.semiboldInter(15, 0xffdaf1e5)}>
              {title}
            </span>
            <span className="list-tile__subtitle" style={VpnFonts.regularInter(13, 0xb3daf1e5)}>
              {subtitle}
            </span>
          </span>
          <span className="list-tile__label" style={VpnFonts.mediumInter(11, 0xffdbebb8)}>
            {label}
          </span>
          <span
            className={isSelected ? 'list-tile__mark list-tile__mark--on' : 'list-tile__mark'}
            data-selected={isSelected}
            style={{ width: h(18), height: h(18), borderColor: argb(accentGreen) }}
          >
            {isSelected && <span className="list-tile__dot" style={{ background: argb(accentGreen) }} />}
          </span>
        </span>
      }
    />
  );
});
