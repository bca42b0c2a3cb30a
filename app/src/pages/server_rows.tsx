// The rows of a server list, shared by the four tab pages. Rows have one fixed
// height, so only those near the visible part of the scrolling page are built:
// a catalogue of hundreds of servers opens as fast as one of ten.
//
// A row belongs to its place in the list, not to a server: when a search
// keystroke puts other servers in the places on the screen, the rows keep their
// elements and only their texts and pictures change, which is what lets a
// keystroke over thousands of servers fit in a frame.
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { TovraApiController } from '../controllers/tovra_api_controller';
import { afterPaint } from '../kit/after_paint';
import { useTranslation } from '../kit/translation';
import { useController } from '../kit/use_controller';
import { favouriteLabel } from '../widgets/a11y_labels';
import type { Server } from '../models/serverList';
import { ServerTile } from '../widgets/server_tile';
import { listOf, rowLabel, type CatalogueLists, type ServerTabKind } from './server_page_layout';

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

/** Where the list stands in its scrolling page, as measured. */
export interface ListGeometry {
  rowPx: number;
  listTop: number;
  scrollTop: number;
  viewportPx: number;
}

/**
 * The places (row indexes) the scrolling page shows, whatever the list holds;
 * none when there is nothing to measure (no layout, as in a document without a screen).
 */
export function placesInView({ rowPx, listTop, scrollTop, viewportPx }: ListGeometry): RowWindow | undefined {
  if (!(rowPx > 0) || !(viewportPx > 0)) return undefined;
  return {
    start: Math.max(0, Math.floor((scrollTop - listTop) / rowPx)),
    end: Math.max(0, Math.ceil((scrollTop + viewportPx - listTop) / rowPx)),
  };
}

/** The rows to build: those in view and `overscan` more at each edge, or all of them when nothing was measured. */
export function rowsToBuild(inView: RowWindow | undefined, count: number, overscan: number): RowWindow {
  if (inView === undefined) return { start: 0, end: count };
  const start = Math.max(0, inView.start - overscan);
  const end = Math.min(count, inView.end + overscan);
  return { start: Math.min(start, end), end };
}

/** The rows to build for a scroll position; all of them when there is nothing to measure. */
export function visibleRows(input: ListGeometry & { count: number }): RowWindow {
  return rowsToBuild(placesInView(input), input.count, overscanRows);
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
            : { on: favourite, label: favouriteName, onToggle: () => toggleKeepingFocus(server), key: server.id }
        }
      />
      <div className="server-list__separator" />
    </div>
  );
});

/**
 * In the all tab a star moves its server between the favourites and the rest,
 * where its row is built anew: the focus a keyboard or screen reader user had
 * on the star follows it there instead of falling to the page.
 */
function toggleKeepingFocus(server: Server): unknown {
  const pressed = document.activeElement;
  const focused = pressed instanceof HTMLElement && pressed.classList.contains('list-tile__star');
  const toggled = TovraApiController.to.toggleFavourite(server);
  if (!focused) return toggled;
  afterPaint(() => {
    // Lost, the focus sits on the page or on the sheet's panel; on a control, the user has moved it on.
    if (document.activeElement?.closest('button, input, a[href], [tabindex="0"]')) return;
    const stars = document.querySelectorAll<HTMLElement>('.list-tile__star');
    [...stars].find((star) => star.dataset.key === server.id)?.focus();
  });
  return toggled;
}

interface Props {
  kind: ServerTabKind;
  servers: readonly Server[];
  selected: Server | undefined;
  rule: SelectionRule;
}

function sameWindow(a: RowWindow | undefined, b: RowWindow | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.start === b.start && a.end === b.end);
}

/** Before the first reading of the layout. */
const unmeasured = 'unmeasured';

// A number per list object, for the rows' keys.
const listNumbers = new WeakMap<object, number>();
let lastListNumber = 0;

function listNumber(list: object): number {
  let number = listNumbers.get(list);
  if (number === undefined) {
    number = ++lastListNumber;
    listNumbers.set(list, number);
  }
  return number;
}

/**
 * What the search filters, as one key part: the rows are built anew when it
 * changes (a new catalogue; in the all tab, a star that moves a server between
 * its two lists), so a row never turns into another server under a focus the
 * user put on it. Only a search keystroke leaves the rows to new servers.
 */
export function rowsGeneration(kind: ServerTabKind, lists: CatalogueLists, favouriteIds: object): string {
  const source = listNumber(listOf(kind, lists));
  return kind === 'all' ? `${source}.${listNumber(favouriteIds)}` : String(source);
}

export function ServerRows({ kind, servers, selected, rule }: Props) {
  // Re-renders the stars when one is pressed.
  const api = useController(TovraApiController);
  // Rebuilds the rows' labels when the interface language changes.
  useTranslation();
  const list = useRef<HTMLDivElement>(null);
  const count = servers.length;
  const countRef = useRef(count);
  countRef.current = count;
  const [inView, setInView] = useState<RowWindow | undefined | typeof unmeasured>(unmeasured);
  // The list the rows beyond the screen were last built for. A new list (a
  // search keystroke) first rewrites the rows on the screen only, and those
  // beyond follow once that frame is drawn: the keystroke's frame does the
  // least it can.
  const [builtFor, setBuiltFor] = useState(servers);
  // The flags load once the list's first frame is on the screen.
  const [painted, setPainted] = useState(false);
  const measureRef = useRef<() => void>(() => {});

  // Reading the layout before the first paint would hold the opening frame back.
  useEffect(() => {
    const element = list.current;
    const scroller = element?.closest<HTMLElement>('.no-glow');
    if (!element || !scroller) {
      setInView(undefined);
      return afterPaint(() => setPainted(true));
    }
    const measure = () => {
      const rowCount = countRef.current;
      // An empty list has no row to measure: the last reading stands.
      if (rowCount === 0) return;
      const listBox = element.getBoundingClientRect();
      const scrollBox = scroller.getBoundingClientRect();
      const next = placesInView({
        rowPx: listBox.height / rowCount,
        listTop: listBox.top - scrollBox.top + scroller.scrollTop,
        scrollTop: scroller.scrollTop,
        viewportPx: scroller.clientHeight,
      });
      setInView((current) => (current !== unmeasured && sameWindow(current, next) ? current : next));
    };
    measureRef.current = measure;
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
  }, []);

  // After the frame of a new list: the rows beyond the screen, read from the layout as it is now.
  useEffect(() => {
    if (builtFor === servers) return;
    return afterPaint(() => {
      measureRef.current();
      setBuiltFor(servers);
    });
  }, [servers, builtFor]);

  const rows =
    inView === unmeasured ? { start: 0, end: Math.min(count, firstRows) } : rowsToBuild(inView, count, builtFor === servers ? overscanRows : 0);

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
  const generation = rowsGeneration(kind, api, api.favouriteIds);
  return (
    <div className="server-list" role="list" ref={list} style={{ '--row-count': count } as CSSProperties}>
      {shown.map((server, offset) => {
        const index = rows.start + offset;
        return (
          <ServerRow
            key={`${generation}:${index}`}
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
