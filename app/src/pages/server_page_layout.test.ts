import { describe, expect, it } from 'vitest';
import { Server, ServerIcon, ServerSubType, ServerType } from '../models/serverList';
import {
  capitalised,
  heightForMoment,
  heightTabIndex,
  presentTabs,
  rowLabel,
  storedTabAreaHeightH,
  tabBarScrollLeft,
  tabContentHeightH,
  type ServerTabKind,
  type TabExtras,
} from './server_page_layout';

function server(serverType?: ServerType, serverSubType?: ServerSubType): Server {
  return new Server({ id: `${serverType}-${serverSubType}`, icon: new ServerIcon(), serverType, serverSubType });
}

describe('presentTabs', () => {
  it.each([
    [false, false, ['all', 'premium']],
    [true, false, ['all', 'premium', 'streaming']],
    [false, true, ['all', 'premium', 'gaming']],
    [true, true, ['all', 'premium', 'streaming', 'gaming']],
  ])('streaming %s, gaming %s gives %j', (show_streaming_tab, show_gaming_tab, tabs) => {
    expect(presentTabs({ show_streaming_tab, show_gaming_tab })).toEqual(tabs);
  });
});

describe('rowLabel', () => {
  it.each<[ServerTabKind, ServerType | undefined, ServerSubType | undefined, string]>([
    ['all', ServerType.FREE, ServerSubType.STANDARD, 'free'],
    ['all', ServerType.PREMIUM, ServerSubType.STANDARD, 'premium'],
    ['all', undefined, ServerSubType.STANDARD, 'premium'],
    ['all', ServerType.FREE, ServerSubType.STREAMING, 'STREAMING'],
    ['all', ServerType.PREMIUM, ServerSubType.GAMING, 'GAMING'],
    ['all', ServerType.FREE, undefined, 'GAMING'],
    ['premium', ServerType.FREE, ServerSubType.STANDARD, 'free'],
    ['premium', ServerType.PREMIUM, ServerSubType.STANDARD, 'premium'],
    ['streaming', ServerType.FREE, ServerSubType.STREAMING, 'STREAMING'],
    ['gaming', ServerType.FREE, ServerSubType.GAMING, 'GAMING'],
  ])('%s tab, %s/%s reads %s', (kind, type, subType, label) => {
    // Until a table is installed a key reads as itself, so "free" stands for the text of "free".
    expect(rowLabel(kind, server(type, subType))).toBe(label);
  });
});

describe('capitalised', () => {
  it.each([
    ['PREMIUM', 'Premium'],
    ['PREMİUM', 'Premium'],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    expect(capitalised(text)).toBe(shown);
  });
});

describe('heightTabIndex', () => {
  it.each([
    // index, position, tapped, tabs → chosen
    [0, 0, false, 3, 0],
    [0, 0.49, false, 3, 0],
    [0, 0.5, false, 3, 1],
    [0, 1, false, 3, 1],
    [1, 0.6, false, 3, 1],
    [1, 0.5, false, 3, 0],
    [1, 0.51, false, 3, 1],
    [1, 1.5, false, 3, 2],
    [2, 2.7, false, 3, 2],
    [0, -0.3, false, 3, 0],
    [1, 2.2, false, 3, 1],
    // A tapped label targets its tab for the whole movement, wherever the pager is.
    [2, 0.2, true, 3, 2],
    [0, 1.8, true, 3, 0],
  ])('index %d at position %d (tapped %s, %d tabs) sizes to tab %d', (index, position, indexIsChanging, tabCount, chosen) => {
    expect(heightTabIndex({ index, position, indexIsChanging, tabCount })).toBe(chosen);
  });
});

describe('tab area height', () => {
  it.each<[ServerTabKind, number, TabExtras, number]>([
    ['all', 0, {}, 52 + 0],
    ['all', 3, {}, 52 + 246],
    ['premium', 0, {}, 52 + 148],
    ['gaming', 2, {}, 52 + 312],
    // Favourites add their heading on the all tab only.
    ['all', 3, { favourites: 1 }, 52 + 246 + 36],
    ['all', 3, { favourites: 0 }, 52 + 246],
    ['gaming', 2, { favourites: 2 }, 52 + 312],
    // Larger text: the design heights hold until the text needs more (a 568 px screen: the text unit is 1 h at 100 %).
    ['all', 3, { textUnitH: 1.1 }, 52 + 246],
    ['all', 3, { textUnitH: 1.5 }, 52 + 3 * (60 * 1.5 + 14)],
    ['all', 3, { textUnitH: 2, favourites: 1 }, 52 + 3 * 134 + 44],
    ['premium', 0, { textUnitH: 1.1 }, 52 + 148],
    ['premium', 2, { textUnitH: 2 }, 52 + 2 * 134 + 40 + 84 * 4],
    ['premium', 2, { textUnitH: 0.85 }, 52 + 2 * 82 + 148],
  ])('%s with %d rows and %j needs %d h', (kind, rows, extras, height) => {
    expect(tabContentHeightH(kind, rows, extras)).toBeCloseTo(height, 6);
  });

  it.each([
    [692, 812, 692],
    [693, 812, undefined],
    [820, 812, undefined],
    [0, 812, 0],
  ])('content %d h on a screen of %d h stores %s', (content, screen, stored) => {
    expect(storedTabAreaHeightH(content, screen)).toBe(stored);
  });

  it('uses the chosen tab’s own list, whichever tabs are present', () => {
    const lists = {
      allServers: Array.from({ length: 7 }, () => server(ServerType.FREE, ServerSubType.STANDARD)),
      premiumServers: [server(ServerType.PREMIUM, ServerSubType.STANDARD)],
      streamingServers: [server(ServerType.FREE, ServerSubType.STREAMING)],
      gamingServers: [server(), server(), server()],
    };
    const tabs = presentTabs({ show_streaming_tab: false, show_gaming_tab: true });
    const at = (index: number, position: number, indexIsChanging = false) =>
      heightForMoment({ index, position, indexIsChanging, tabCount: tabs.length, tabs, lists, screenHeightH: 812 });
    // The search field's 52 h sit over every tab.
    expect(at(2, 0.3, true)).toBe(52 + 3 * 82 + 148);
    expect(at(0, 0.4)).toBe(52 + 7 * 82);
    expect(at(0, 0.5)).toBe(52 + 82 + 148);
    expect(at(1, 1.5)).toBe(52 + 3 * 82 + 148);
  });

  it('counts the favourites heading on the all tab', () => {
    const lists = { allServers: [server(), server()], premiumServers: [], streamingServers: [], gamingServers: [] };
    const at = (index: number, extras: { favourites?: number }) =>
      heightForMoment({ index, position: index, indexIsChanging: false, tabCount: 2, tabs: ['all', 'premium'], lists, screenHeightH: 812, ...extras });
    expect(at(0, { favourites: 1 })).toBe(52 + 2 * 82 + 36);
    expect(at(1, { favourites: 1 })).toBe(52 + 148);
  });

  it('sizes to the taller rows of larger text, and falls back to the default once they no longer fit', () => {
    const lists = { allServers: Array.from({ length: 6 }, () => server()), premiumServers: [], streamingServers: [], gamingServers: [] };
    const at = (textUnitH: number) =>
      heightForMoment({ index: 0, position: 0, indexIsChanging: false, tabCount: 2, tabs: ['all', 'premium'], lists, screenHeightH: 812, textUnitH });
    expect(at(1)).toBe(52 + 6 * 82);
    expect(at(1.5)).toBeCloseTo(52 + 6 * 104, 6);
    // 52 + 6 × 134 h is more than the 692 h below the reserve.
    expect(at(2)).toBeUndefined();
  });

  it('falls back to the default when 500 servers do not fit', () => {
    const many = Array.from({ length: 500 }, () => server(ServerType.FREE, ServerSubType.STANDARD));
    const lists = { allServers: many, premiumServers: [], streamingServers: [], gamingServers: [] };
    expect(
      heightForMoment({ index: 0, position: 0, indexIsChanging: false, tabCount: 2, tabs: ['all', 'premium'], lists, screenHeightH: 812 }),
    ).toBeUndefined();
  });
});

describe('tabBarScrollLeft', () => {
  // A 280 px bar over 4 tabs of 110 px (440 px in all).
  const bar = { viewWidth: 280, contentWidth: 440, tabWidth: 110 };
  it.each([
    // scrolled, tab start → scrolled to
    [0, 0, 0],
    [0, 110, 0],
    // The third tab, cut at the edge: in full view, with part of the fourth beside it.
    [0, 220, 105],
    [0, 330, 160],
    // Back to the first from the end.
    [160, 0, 0],
    // The second from the end: with part of the first beside it.
    [160, 110, 55],
    // Already in full view with its neighbours' parts: left alone.
    [80, 165, 80],
  ])('scrolled %d, tab at %d → %d', (scrollLeft, tabStart, expected) => {
    expect(tabBarScrollLeft({ ...bar, scrollLeft, tabStart })).toBe(expected);
  });

  it('leaves a bar whose tabs all fit at its start', () => {
    expect(tabBarScrollLeft({ scrollLeft: 0, viewWidth: 280, contentWidth: 280, tabStart: 210, tabWidth: 70 })).toBe(0);
  });
});
