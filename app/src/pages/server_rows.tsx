// The rows of a server list, shared by the four tab pages. Rows have one fixed
// height, so only those near the visible part of the scrolling page are built:
// a catalogue of hundreds of servers opens as fast as one of ten.
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { TovraApiController } from '../controllers/tovra_api_controller';
import { afterPaint } from '../kit/after_paint';
import { useTranslation } from '../kit/translation';
import { useController } from '../kit/use_controller';
import { favouriteLabel } from '../widgets/a11y_labels';
import type { Server } from '../models/serverList';
import { ServerTile } from '../widgets/server_tile';
import { rowLabel, type ServerTabKind } from './server_page_layout';

/** How a tab decides which row is the selected server. */
export type SelectionRule = 'sameId' | 'sameRecord';

export function isSelectedRow(rule: SelectionRule, selected: Server | undefined, row: Server): boolean {
  // A server restored from the store is a separate record: only the all tab matches it, by id.
  return rule === 'sameId' ? selected?.id === row.id : selected === row;
}

/** Rows built for the first frame, before anything is measured: what a full default tab area shows. */
const firstRows = 8;
/** Rows built beyond each edge of the visible part. */
const overscanRows = 6;

export interface RowWindow {
  start: number;
  end: number;
}

/**
 * The rows to build for a scroll position; all of them when there is nothing
 * to measure (no layout, as in a document without a screen).
 */
export function visibleRows(input: { count: number; rowPx: number; listTop: number; scrollTop: number; viewportPx: number }): RowWindow {
  const { count, rowPx, listTop, scrollTop, viewportPx } = input;
  if (!(rowPx > 0) || !(viewportPx > 0)) return { start: 0, end: count };
  const start = Math.max(0, Math.floor((scrollTop - listTop) / rowPx) - overscanRows);
  const end = Math.min(count, Math.ceil((scrollTop + viewportPx - listTop) / rowPx) + overscanRows);
  return { start: Math.min(start, end), end };
}

/** The room a row keeps under its tile, in h units (82 − 76 at the design size). */
const rowGapH = 6;

/**
 * The step rows must be placed at so that none is cut: the current one while
 * every built tile fits in it with its gap, else the tallest tile's height with
 * its gap. It only grows, so a list does not jump back and forth as it scrolls.
 */
export function fittedRowStep(stepPx: number, tilePx: readonly number[], gapPx: number): number {
  const needed = Math.max(0, ...tilePx) + gapPx;
  return needed > stepPx + 0.5 ? Math.ceil(needed) : stepPx;
}

/** The scroll offset that keeps the same row at the top when the rows' step changes. */
export function scrollTopForStep(input: { scrollTop: number; listTop: number; fromPx: number; toPx: number }): number {
  const { scrollTop, listTop, fromPx, toPx } = input;
  if (scrollTop <= listTop || !(fromPx > 0)) return scrollTop;
  return listTop + ((scrollTop - listTop) * toPx) / fromPx;
}

const ServerRow = memo(function ServerRow({
  server,
  label,
  selected,
  index,
  showImage,
  favourite,
  favouriteName,
}: {
  server: Server;
  /** Passed in, not looked up here: a language change must reach rows the memo would keep. */
  label: string;
  selected: boolean;
  index: number;
  showImage: boolean;
  /** Whether the server is starred; absent for a server that cannot be (it has no id). */
  favourite: boolean | undefined;
  /** The star's name, passed in for the same reason as the label. */
  favouriteName: string;
}) {
  return (
    <div className="server-list__row" role="listitem" style={{ '--row-index': index } as CSSProperties}>
      <ServerTile
        title={server.country ?? ''}
        subtitle={server.region ?? ''}
        imageUrl={server.icon.url ?? ''}
        label={label}
        isSelected={selected}
        onTap={() => TovraApiController.to.selectServer(server)}
        showImage={showImage}
        favourite={
          favourite === undefined
            ? undefined
            : { on: favourite, label: favouriteName, onToggle: () => TovraApiController.to.toggleFavourite(server) }
        }
      />
      <div className="server-list__separator" />
    </div>
  );
});

interface Props {
  kind: ServerTabKind;
  servers: readonly Server[];
  selected: Server | undefined;
  rule: SelectionRule;
}

function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end;
}

export function ServerRows({ kind, servers, selected, rule }: Props) {
  // Re-renders the stars when one is pressed.
  const api = useController(TovraApiController);
  // Rebuilds the rows' labels when the interface language changes.
  useTranslation();
  const list = useRef<HTMLDivElement>(null);
  const count = servers.length;
  const [rows, setRows] = useState<RowWindow>({ start: 0, end: Math.min(count, firstRows) });
  // The flags load once the list's first frame is on the screen.
  const [painted, setPainted] = useState(false);

  // Reading the layout before the first paint would hold the opening frame back.
  useEffect(() => {
    const element = list.current;
    const scroller = element?.closest<HTMLElement>('.no-glow');
    if (!element || !scroller) {
      setRows({ start: 0, end: count });
      return afterPaint(() => setPainted(true));
    }
    const measure = () => {
      const listBox = element.getBoundingClientRect();
      const scrollBox = scroller.getBoundingClientRect();
      const next = visibleRows({
        count,
        rowPx: count === 0 ? 0 : listBox.height / count,
        listTop: listBox.top - scrollBox.top + scroller.scrollTop,
        scrollTop: scroller.scrollTop,
        viewportPx: scroller.clientHeight,
      });
      setRows((current) => (sameWindow(current, next) ? current : next));
    };
    // The first reading waits for the first frame, when the layout is done anyway;
    // the flags come in the same commit.
    const cancelFirst = afterPaint(() => {
      setPainted(true);
      measure();
    });
    scroller.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    return () => {
      cancelFirst();
      scroller.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
    };
  }, [count]);

  // A name that wraps to more lines than the stylesheet's row holds (long names with
  // large text) makes every row of the list that tall: rows keep one step, and nothing is cut.
  useLayoutEffect(() => {
    const element = list.current;
    const first = element?.firstElementChild;
    if (!element || !(first instanceof HTMLElement) || first.clientHeight === 0) return;
    const stepPx = first.getBoundingClientRect().height;
    const hPx = Number.parseFloat(getComputedStyle(element).getPropertyValue('--h')) || 1;
    const tiles = [...element.children].map((row) => row.firstElementChild?.getBoundingClientRect().height ?? 0);
    const next = fittedRowStep(stepPx, tiles, rowGapH * hPx);
    if (next === stepPx) return;
    const scroller = element.closest<HTMLElement>('.no-glow');
    const listTop = scroller ? element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop : 0;
    element.style.setProperty('--row-fit', `${next}px`);
    if (scroller) scroller.scrollTop = scrollTopForStep({ scrollTop: scroller.scrollTop, listTop, fromPx: stepPx, toPx: next });
  });

  const shown = servers.slice(rows.start, Math.min(rows.end, count));
  return (
    <div className="server-list" role="list" ref={list} style={{ '--row-count': count } as CSSProperties}>
      {shown.map((server, offset) => {
        const index = rows.start + offset;
        return (
          <ServerRow
            key={`${index}:${server.id ?? ''}`}
            label={rowLabel(kind, server)}
            index={index}
            server={server}
            selected={isSelectedRow(rule, selected, server)}
            showImage={painted}
            favourite={server.id === undefined || server.id === '' ? undefined : api.isFavourite(server)}
            favouriteName={favouriteLabel(`${server.country ?? ''} ${server.region ?? ''}`.trim(), api.isFavourite(server))}
          />
        );
      })}
    </div>
  );
}
