// The server sheet's rules that do not need a screen: which tabs exist, what a row says, how tall the tab area is.
import { tr } from '../kit/translation';
import { ServerSubType, ServerType, type Server } from '../models/serverList';
import { filterServers, queryTerms } from '../models/server_search';

export type ServerTabKind = 'all' | 'premium' | 'streaming' | 'gaming';

export interface TabFlags {
  show_streaming_tab: boolean;
  show_gaming_tab: boolean;
}

/** The tabs of a sheet opened with these flags, in their fixed order. */
export function presentTabs(flags: TabFlags): ServerTabKind[] {
  const tabs: ServerTabKind[] = ['all', 'premium'];
  if (flags.show_streaming_tab) tabs.push('streaming');
  if (flags.show_gaming_tab) tabs.push('gaming');
  return tabs;
}

/** "PREMIUM" reads "Premium"; a Turkish dotted capital I must not leave a stray combining dot behind. */
export function capitalised(text: string): string {
  const lower = text.toLowerCase().replace(/i\u0307/g, 'i');
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

export function tabLabel(kind: ServerTabKind): string {
  switch (kind) {
    case 'all':
      return tr('all');
    case 'premium':
      return capitalised(tr('premium'));
    case 'streaming':
      return tr('streaming');
    case 'gaming':
      return tr('gaming');
  }
}

export interface TabBarView {
  /** How far the bar is scrolled, in px. */
  scrollLeft: number;
  /** The bar's visible width and the width of all its tabs, in px. */
  viewWidth: number;
  contentWidth: number;
  /** The chosen tab's place in the scrolled content, in px. */
  tabStart: number;
  tabWidth: number;
}

/**
 * Where a tab bar too wide for the sheet scrolls to so that the chosen tab is in
 * full view, with part of a neighbour beside it to show that the bar goes on;
 * a tab already in view leaves the bar where it is.
 */
export function tabBarScrollLeft({ scrollLeft, viewWidth, contentWidth, tabStart, tabWidth }: TabBarView): number {
  const peek = Math.max(0, Math.min(tabWidth / 2, (viewWidth - tabWidth) / 2));
  const from = tabStart - peek;
  const to = tabStart + tabWidth + peek;
  let left = scrollLeft;
  if (from < left) left = from;
  else if (to > left + viewWidth) left = to - viewWidth;
  return Math.min(Math.max(0, left), Math.max(0, contentWidth - viewWidth));
}

function typeLabel(server: Server): string {
  return server.serverType === ServerType.FREE ? tr('free') : tr('premium');
}

/** The label on the right of a row, as the given tab shows it. */
export function rowLabel(kind: ServerTabKind, server: Server): string {
  switch (kind) {
    case 'premium':
      return typeLabel(server);
    case 'streaming':
      return tr('streaming').toUpperCase();
    case 'gaming':
      return tr('gaming').toUpperCase();
    case 'all':
      if (server.serverSubType === ServerSubType.STANDARD) return typeLabel(server);
      if (server.serverSubType === ServerSubType.STREAMING) return tr('streaming').toUpperCase();
      return tr('gaming').toUpperCase();
  }
}

/** A row's height and the category header card's height at the design's text size, in h units. */
export const rowExtentH = 82;
export const infoCardExtentH = 148;
/** The small heading over the favourites at the top of the all tab, in h units. */
export const favouritesHeadingH = 36;

/**
 * The heights below take the user's text size as `textUnitH`, the text unit
 * (--t) measured in h: 1 at the design's text size on a phone, 2 at twice it.
 * Each stays at its design height until its text needs more.
 */

/** A row as the list stylesheet sizes it: 82 h, or 60 text units of lines, label and padding plus 14 h around them. */
export function rowHeightH(textUnitH = 1): number {
  return Math.max(rowExtentH, 60 * textUnitH + 14);
}

/**
 * The header card: 148 h, or an estimate once its text grows, as its lines
 * grow taller and more of them are needed (a title line and about four lines
 * of description at the design size, 32 h of padding and an 8 h gap). The
 * card itself grows with its text; a card taller than this makes the tab
 * scroll a little further, never cut.
 */
export function infoCardHeightH(textUnitH = 1): number {
  return Math.max(infoCardExtentH, 40 + 84 * textUnitH * textUnitH);
}

/** The favourites heading as its stylesheet sizes it: 36 h, or a line of 15 text units with 14 h of padding. */
export function favouritesHeadingHeightH(textUnitH = 1): number {
  return Math.max(favouritesHeadingH, 15 * textUnitH + 14);
}
/** The search field over every tab's list, with the gap below it, in h units. */
export const searchBarH = 52;
/** The tab area's height while none is stored, in h units. */
export const defaultTabAreaH = 640;
/** Room kept above the sheet, in h units. */
export const sheetTopReserveH = 120;

export interface HeightListenerInput {
  /** The tab controller's index: the tab last settled on, or the target of a tapped label. */
  index: number;
  /** The pager's continuous position, in tabs (0 for the first tab). */
  position: number;
  /** True while the pager moves because a tab label was tapped. */
  indexIsChanging: boolean;
  tabCount: number;
}

/** The tab whose content height the area should take at this moment of the pager's movement. */
export function heightTabIndex({ index, position, indexIsChanging, tabCount }: HeightListenerInput): number {
  if (indexIsChanging) return index;
  const offset = position - index;
  if (offset >= 0.5 && offset <= 1 && index + 1 < tabCount) return index + 1;
  if (offset <= -0.5 && offset >= -1 && index - 1 >= 0) return index - 1;
  return index;
}

/** What a tab shows beyond its rows: favourites under their heading (all tab). */
export interface TabExtras {
  /** Rows (of `rowCount`) shown as favourites under their heading. */
  favourites?: number;
  /** The user's text size as the text unit in h (see rowHeightH); 1 when absent. */
  textUnitH?: number;
}

/** A tab's content height in h units: the search field, its rows, plus the header card on a category tab. */
export function tabContentHeightH(kind: ServerTabKind, rowCount: number, extras: TabExtras = {}): number {
  const unit = extras.textUnitH ?? 1;
  let height = searchBarH + rowCount * rowHeightH(unit) + (kind === 'all' ? 0 : infoCardHeightH(unit));
  if (kind === 'all' && (extras.favourites ?? 0) > 0) height += favouritesHeadingHeightH(unit);
  return height;
}

/**
 * The stored height of the tab area in h units, or undefined (the area falls back to 640 h)
 * when the content would not fit below the reserve at the top of the screen.
 */
export function storedTabAreaHeightH(contentH: number, screenHeightH: number): number | undefined {
  return contentH > screenHeightH - sheetTopReserveH ? undefined : contentH;
}

export interface CatalogueLists {
  allServers: readonly Server[];
  premiumServers: readonly Server[];
  streamingServers: readonly Server[];
  gamingServers: readonly Server[];
}

export function listOf(kind: ServerTabKind, lists: CatalogueLists): readonly Server[] {
  switch (kind) {
    case 'all':
      return lists.allServers;
    case 'premium':
      return lists.premiumServers;
    case 'streaming':
      return lists.streamingServers;
    case 'gaming':
      return lists.gamingServers;
  }
}

/** The whole listener: the height to store for the given moment (h units), or undefined for the default. */
export function heightForMoment(
  input: HeightListenerInput & {
    tabs: readonly ServerTabKind[];
    /** The lists as the tabs show them, without the search (which leaves the heights alone). */
    lists: CatalogueLists;
    screenHeightH: number;
    /** How many of the all tab's rows are favourites. */
    favourites?: number;
    /** The user's text size, as in TabExtras. */
    textUnitH?: number;
  },
): number | undefined {
  const kind = input.tabs[heightTabIndex(input)];
  if (kind === undefined) return undefined;
  const extras = { favourites: input.favourites, textUnitH: input.textUnitH };
  return storedTabAreaHeightH(tabContentHeightH(kind, listOf(kind, input.lists).length, extras), input.screenHeightH);
}

/** The sheet's lists as the user sees them: filtered by the search, favourites first in the all tab. */
export interface ShownLists extends CatalogueLists {
  /** The all tab's favourites, under their heading; `allServers` holds them first. */
  favourites: readonly Server[];
  /** The all tab's other rows. */
  others: readonly Server[];
  searching: boolean;
}

export function shownLists(lists: CatalogueLists, isFavourite: (server: Server) => boolean, query: string): ShownLists {
  const all = filterServers(lists.allServers, query);
  const favourites = all.filter(isFavourite);
  const others = favourites.length === 0 ? all : all.filter((server) => !isFavourite(server));
  return {
    allServers: favourites.length === 0 ? all : [...favourites, ...others],
    premiumServers: filterServers(lists.premiumServers, query),
    streamingServers: filterServers(lists.streamingServers, query),
    gamingServers: filterServers(lists.gamingServers, query),
    favourites,
    others,
    searching: queryTerms(query).length > 0,
  };
}
