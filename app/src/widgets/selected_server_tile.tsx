import { useState } from 'react';
import { h, r, w } from '../kit/design_units';
import { tr } from '../kit/translation';
import { useController } from '../kit/use_controller';
import { TovraApiController } from '../controllers/tovra_api_controller';
import { ServerType, type Server } from '../models/serverList';
import { VpnFonts } from '../utils/vpn_fonts';
import { a11yLabel } from './a11y_labels';
import { AssetImage } from './asset_image';
import { ImagePlaceholder } from './image_placeholder';
import { VpnButton } from './vpn_button';

/** The server the next connection uses; pressing it opens the server selection. */
export function SelectedServerTile({ onTap }: { onTap: () => unknown }) {
  const api = useController(TovraApiController);
  const server = api.selectedServer;
  return (
    <div className="server-tile" style={{ margin: `0 auto ${h(24)}` }}>
      <VpnButton
        bordered
        onTap={onTap}
        height={76}
        width={327}
        radius={16}
        className="server-tile__button"
        label={server === undefined ? a11yLabel('changeServer') : undefined}
        child={server === undefined ? <TilePlaceholder /> : <ServerRow server={server} />}
      />
      {server !== undefined && <ServerBadge server={server} />}
    </div>
  );
}

function ServerBadge({ server }: { server: Server }) {
  const free = server.serverType === ServerType.FREE;
  return (
    <span
      className={free ? 'server-badge server-badge--free' : 'server-badge'}
      style={{ ...VpnFonts.boldInter(10, free ? 0xff00e7bb : 0xfff48230), left: w(20), top: h(-9), padding: `${h(2)} ${w(8)}`, borderRadius: r(999) }}
    >
      {free ? tr('free') : tr('premium')}
    </span>
  );
}

function ServerRow({ server }: { server: Server }) {
  const place = `${server.country ?? ''} - ${server.region ?? ''}`;
  return (
    <span className="server-row" style={{ gap: w(14), padding: `0 ${w(16)}` }}>
      <Flag url={server.icon.url ?? ''} />
      <span className="server-row__text">
        <span className="server-row__caption" style={VpnFonts.regularInter(12, 0xff8fb3a8)}>
          {tr('current_location')}
        </span>
        <span className="server-row__place" style={VpnFonts.semiboldInter(16, 0xffdaf1e5)}>
          {place}
        </span>
      </span>
      <AssetImage path="assets/svg/next_rounded.svg" width={h(30)} height={h(30)} />
    </span>
  );
}

/** The flag in a light ring; the placeholder circle while it loads or when it fails. */
function Flag({ url }: { url: string }) {
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({ url, status: 'loading' });
  const status = state.url === url ? state.status : 'loading';
  const size = h(40);
  return (
    <span className="flag" style={{ width: size, height: size }}>
      {status !== 'loaded' && <ImagePlaceholder />}
      {url !== '' && status !== 'failed' && (
        <img
          key={url}
          src={url}
          alt=""
          className={status === 'loaded' ? 'flag__image' : 'flag__image flag__image--loading'}
          onLoad={() => setState({ url, status: 'loaded' })}
          onError={() => setState({ url, status: 'failed' })}
        />
      )}
    </span>
  );
}

/** Before a server is selected: a box with a highlight sweeping across it. */
function TilePlaceholder() {
  return (
    <span className="tile-placeholder" data-testid="server-tile-placeholder" style={{ gap: w(14), padding: `0 ${w(16)}` }}>
      <span className="tile-placeholder__circle" style={{ width: h(40), height: h(40) }} />
      <span className="tile-placeholder__lines">
        <span className="tile-placeholder__bar" style={{ width: w(90), height: h(10) }} />
        <span className="tile-placeholder__bar" style={{ width: w(170), height: h(14) }} />
      </span>
    </span>
  );
}
