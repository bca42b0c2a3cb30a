import { memo, useState } from 'react';
import { StarIcon } from './line_icons';
import { runTap, VpnButton } from './vpn_button';
import './server_list.css';

export interface ServerTileProps {
  title: string;
  subtitle: string;
  imageUrl: string;
  label: string;
  isSelected: boolean;
  onTap: () => unknown;
  /**
   * False while the list's opening frame is prepared: a flag is a picture
   * document of its own, and loading and drawing several would hold that frame
   * back. The placeholder stands in until then.
   */
  showImage?: boolean;
  /** The row's favourite star: a button of its own beside the row. Without it, no star. */
  favourite?: { on: boolean; label: string; onToggle: () => unknown; key?: string };
}

/** Flag pictures this page has shown: the browser keeps them, so a row that turns to one draws it at once. */
const loadedFlags = new Set<string>();

/**
 * A flag picture fetched only when its row comes near the screen; the
 * placeholder shows until it has loaded. The picture element stays when the
 * row turns to another server: only its address changes.
 */
function Flag({ url, show }: { url: string; show: boolean }) {
  // What became of the address last asked for; another address starts anew.
  const [outcome, setOutcome] = useState<{ url: string; state: 'loaded' | 'failed' } | undefined>(undefined);
  const state = url === '' ? 'failed' : outcome?.url === url ? outcome.state : loadedFlags.has(url) ? 'loaded' : 'loading';
  return (
    // Until the picture is there, the circle draws the placeholder itself: no element of its own per row.
    <span className={show && state === 'loaded' ? 'list-tile__flag' : 'list-tile__flag list-tile__flag--empty'}>
      {show && state !== 'failed' && (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          className={state === 'loaded' ? 'list-tile__img list-tile__img--shown' : 'list-tile__img'}
          onLoad={() => {
            loadedFlags.add(url);
            setOutcome({ url, state: 'loaded' });
          }}
          onError={() => {
            loadedFlags.delete(url);
            setOutcome({ url, state: 'failed' });
          }}
        />
      )}
    </span>
  );
}

/** One row of a server list. */
export const ServerTile = memo(function ServerTile({ title, subtitle, imageUrl, label, isSelected, onTap, showImage = true, favourite }: ServerTileProps) {
  const row = (
    <VpnButton
      onTap={onTap}
      color={0x00000000}
      width={favourite === undefined ? '100%' : 'auto'}
      className="list-tile"
      current={isSelected}
      child={
        <span className="list-tile__row">
          <Flag url={imageUrl} show={showImage} />
          {/* The label sits beside the names while they fit on one line with it, below them once not. */}
          <span className="list-tile__text">
            <span className="list-tile__names">
              <span className="list-tile__title">{title}</span>
              {/* The row is named by its own texts; the hidden spaces keep its words apart in that name. */}
              <span className="visually-hidden"> </span>
              <span className="list-tile__subtitle">{subtitle}</span>
            </span>
            <span className="visually-hidden"> </span>
            <span className="list-tile__label">{label}</span>
          </span>
          <span className={isSelected ? 'list-tile__mark list-tile__mark--on' : 'list-tile__mark'} data-selected={isSelected}>
            {isSelected && <span className="list-tile__dot" />}
          </span>
        </span>
      }
    />
  );
  if (favourite === undefined) return row;
  return (
    <span className="list-tile__line">
      {row}
      <button
        type="button"
        className={favourite.on ? 'list-tile__star list-tile__star--on' : 'list-tile__star'}
        aria-label={favourite.label}
        data-key={favourite.key}
        onClick={() => runTap(favourite.onToggle)}
      >
        <StarIcon filled={favourite.on} className="list-tile__star-icon" />
      </button>
    </span>
  );
});
