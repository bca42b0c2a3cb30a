import { useState } from 'react';
import { tr } from '../kit/translation';
import { useController } from '../kit/use_controller';
import { TovraApiController } from '../controllers/tovra_api_controller';
import { ServerType, type Server } from '../models/serverList';
import { a11yLabel } from './a11y_labels';
import { AssetImage } from './asset_image';
import { ImagePlaceholder } from './image_placeholder';
import { VpnButton } from './vpn_button';
import './selected_server_tile.css';

/** The server the next connection uses; pressing it opens the server selection. */
export function SelectedServerTile({ onTap }: { onTap: () => unknown }) {
  const api = useController(TovraApiController);
  const server = api.selectedServer;
  return (
    <div className="server-tile">
      <VpnButton
        bordered
        onTap={onTap}
        className="server-tile__button"
        label={server === undefined ? a11yLabel('changeServer') : undefined}
        opensDialog
        child={server === undefined ? <TilePlaceholder /> : <ServerRow server={server} />}
      />
      {server !== undefined && <ServerBadge server={server} />}
    </div>
  );
}

function ServerBadge({ server }: { server: Server }) {
  const free = server.serverType === ServerType.FREE;
  return (
    <span className={free ? 'server-badge server-badge--free inter-bold' : 'server-badge inter-bold'}>{free ? tr('free') : tr('premium')}</span>
  );
}

function ServerRow({ server }: { server: Server }) {
  const place = `${server.country ?? ''} - ${server.region ?? ''}`;
  return (
    <span className="server-row">
      <Flag url={server.icon.url ?? ''} />
      <span className="server-row__text">
        <span className="server-row__caption inter-regular">{tr('current_location')}</span>
        <span className="server-row__place inter-semibold">{place}</span>
      </span>
      {/* The name ends with what a press does, after the texts a sighted user reads. */}
      <span className="visually-hidden">, {a11yLabel('opensServerList')}</span>
      <AssetImage path="assets/svg/next_rounded.svg" className="server-row__next" />
    </span>
  );
}

/** The flag in a light ring; the placeholder circle while it loads or when it fails. */
function Flag({ url }: { url: string }) {
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({ url, status: 'loading' });
  const status = state.url === url ? state.status : 'loading';
  return (
    <span className="flag">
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
    <span className="tile-placeholder" data-testid="server-tile-placeholder">
      <span className="tile-placeholder__circle" />
      <span className="tile-placeholder__lines">
        <span className="tile-placeholder__bar tile-placeholder__bar--caption" />
        <span className="tile-placeholder__bar tile-placeholder__bar--place" />
      </span>
    </span>
  );
}
