// @vitest-environment jsdom
// The server sheet's search and favourites, on a headless app with the three fixture servers.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Harness } from '../../test/harness';
import { openSheet, panel, startServerSheetHarness } from '../../test/server_sheet';
import { installLayoutStubs } from '../../test/layout_stubs';
import { fakeFrames, type FakeFrames } from '../../test/fake_frames';
import { serverJson } from '../../test/fixtures';
import { closeTopRoute } from '../kit/routes';

installLayoutStubs();
vi.mock('../widgets/lottie_player', () => ({ default: () => null }));

let harness: Harness;
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await harness.stop();
});

async function start(store?: Record<string, unknown>, locale?: 'tr'): Promise<void> {
  harness = await startServerSheetHarness({ store });
  if (locale === 'tr') act(() => harness.platform.fakes.locale.change([{ languageCode: 'tr', countryCode: 'TR' }]));
  await openSheet();
}

const field = () => screen.getByRole('searchbox');
const type = (text: string) => act(() => void fireEvent.change(field(), { target: { value: text } }));
/** Each list item's first button is the row; its second, the star. */
const rows = (tab = 'All') => within(panel(tab)).queryAllByRole('listitem').map((item) => within(item).getAllByRole('button')[0].textContent);
const star = (name: string | RegExp) => screen.getByRole('button', { name });
const areaHeight = () => document.querySelector('.server-sheet__area')?.getAttribute('data-height-h');

describe('search in the server sheet', () => {
  it('filters the tab in view as the user types, leaves the area as tall as it was, and the clear button brings everything back', async () => {
    await start();
    expect(field().getAttribute('aria-label')).toBe('Search country or city');
    expect(rows()).toHaveLength(3);
    // Opening alone leaves the default height.
    expect(areaHeight()).toBe('640');
    type('TOK');
    expect(rows()).toEqual(['Japan Tokyo GAMING']);
    // The field stays where the finger is: the search does not resize the sheet.
    expect(areaHeight()).toBe('640');
    type('germ');
    fireEvent.click(screen.getByRole('tab', { name: 'Premium' }));
    expect(rows('Premium')).toEqual(['Germany Frankfurt PREMIUM']);
    type('tok');
    expect(rows('Premium')).toEqual([]);
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Clear search' })));
    expect((field() as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(field());
    expect(rows('Premium')).toEqual(['Germany Frankfurt PREMIUM']);
    fireEvent.click(screen.getByRole('tab', { name: 'All' }));
    expect(rows()).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('a keystroke shows the servers found in the rows already built; a star that moves a server builds them anew', async () => {
    await start();
    const items = () => within(panel('All')).getAllByRole('listitem');
    const first = items()[0];
    type('york');
    expect(items()[0]).toBe(first);
    expect(rows()).toEqual(['United States New York STREAMING']);
    type('');
    // The pressed star is not left to the server that takes its place, under the user's focus.
    const pressed = star('Add Germany Frankfurt to favourites');
    pressed.focus();
    await act(async () => void fireEvent.click(pressed));
    expect(pressed.isConnected).toBe(false);
    expect(rows()).toEqual(['Germany Frankfurt PREMIUM', 'United States New York STREAMING', 'Japan Tokyo GAMING']);
  });

  it.each([
    [undefined, 'No servers match'],
    ['tr', 'Eşleşen sunucu yok'],
  ] as const)('a search that finds nothing says so (%s)', async (locale, text) => {
    await start(undefined, locale);
    type('paris');
    expect(rows(locale === 'tr' ? 'Tümü' : 'All')).toEqual([]);
    expect(within(panel(locale === 'tr' ? 'Tümü' : 'All')).getByRole('status').textContent).toBe(text);
  });

  it.each(['   ', '\n', '🙂', 'x'.repeat(500), 'ger\nmany'])('survives the search %j', async (query) => {
    await start();
    type(query);
    expect(rows().length).toBeLessThanOrEqual(3);
    expect(screen.getByRole('tablist')).toBeTruthy();
  });

  it('Escape clears a typed search before it closes the sheet; a new sheet starts without it', async () => {
    await start();
    type('tokyo');
    const escape = fireEvent.keyDown(field(), { key: 'Escape' });
    expect(escape).toBe(false);
    expect((field() as HTMLInputElement).value).toBe('');
    type('tokyo');
    act(() => closeTopRoute());
    await openSheet();
    expect((field() as HTMLInputElement).value).toBe('');
    expect(rows()).toHaveLength(3);
  });
});

describe('search over a long list', () => {
  // A layout for jsdom: rows 82 px tall from the list's top, a scrolling page 640 px tall.
  function stubLayout(): void {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const rows = this.classList.contains('server-list') ? Number(this.style.getPropertyValue('--row-count')) : 0;
      return { top: 0, left: 0, right: 0, bottom: rows * 82, width: 0, height: rows * 82, x: 0, y: 0, toJSON: () => ({}) };
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('no-glow') ? 640 : 0;
    });
  }
  const servers = Array.from({ length: 40 }, (_, i) =>
    serverJson({ id: `s-${i}`, country: i % 2 === 0 ? 'Germany' : 'Netherlands', region: `City ${i}` }),
  );
  const built = () => within(panel('All')).queryAllByRole('listitem').length;
  const afterFrame = async (frames: FakeFrames) => {
    act(() => frames.frame());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  };

  it('a keystroke rewrites the rows on the screen in its own frame and builds those beyond it after; a list that grows fills the screen at once', async () => {
    stubLayout();
    const frames = fakeFrames();
    harness = await startServerSheetHarness({ servers });
    await openSheet();
    await afterFrame(frames);
    // 640 px show 8 rows; 6 more are built below them.
    expect(built()).toBe(14);
    type('nether');
    expect(built()).toBe(8);
    expect(rows()[0]).toBe('Netherlands City 1 PREMIUM');
    await afterFrame(frames);
    expect(built()).toBe(14);
    type('city 37');
    expect(rows()).toEqual(['Netherlands City 37 PREMIUM']);
    await afterFrame(frames);
    // Back to all 40: the screen's rows come with the keystroke, not one row and the rest later.
    type('');
    expect(built()).toBe(8);
    await afterFrame(frames);
    expect(built()).toBe(14);
    vi.restoreAllMocks();
  });
});

describe('favourites', () => {
  it('a star per row, named for what it does; starring moves the server under the heading, first, and is stored under its own key', async () => {
    await start({ SelectedLanguage: 'en', deviceId: 'device-1' });
    expect(screen.queryByRole('heading', { name: 'Favourites' })).toBeNull();
    await act(async () => void fireEvent.click(star('Add Japan Tokyo to favourites')));
    expect(screen.getByRole('heading', { name: 'Favourites' })).toBeTruthy();
    expect(rows()).toEqual(['Japan Tokyo GAMING', 'Germany Frankfurt PREMIUM', 'United States New York STREAMING']);
    expect(star('Remove Japan Tokyo from favourites')).toBeTruthy();
    await vi.waitFor(() => expect(harness.platform.fakes.keyValue.data.favouriteServers).toEqual(['jp-1']));
    expect(harness.platform.fakes.keyValue.data).toMatchObject({ SelectedLanguage: 'en', deviceId: 'device-1' });
    // The heading's 36 h join the rows' height.
    expect(areaHeight()).toBe(String(52 + 3 * 82 + 36));
    // Only the all tab puts favourites first.
    fireEvent.click(screen.getByRole('tab', { name: 'Premium' }));
    expect(rows('Premium')).toEqual(['Germany Frankfurt PREMIUM']);
    fireEvent.click(screen.getByRole('tab', { name: 'All' }));
    await act(async () => void fireEvent.click(star('Remove Japan Tokyo from favourites')));
    expect(screen.queryByRole('heading', { name: 'Favourites' })).toBeNull();
    await vi.waitFor(() => expect(harness.platform.fakes.keyValue.data.favouriteServers).toEqual([]));
  });

  it('the focus on a pressed star follows its server to the other list', async () => {
    await start();
    star('Add Japan Tokyo to favourites').focus();
    await act(async () => void fireEvent.click(star('Add Japan Tokyo to favourites')));
    await vi.waitFor(() => expect(document.activeElement).toBe(star('Remove Japan Tokyo from favourites')));
    await act(async () => void fireEvent.click(star('Remove Japan Tokyo from favourites')));
    await vi.waitFor(() => expect(document.activeElement).toBe(star('Add Japan Tokyo to favourites')));
  });

  it('pressing the star leaves the selection alone; pressing the row still selects it', async () => {
    await start();
    const api = harness.controllers.tovraApi;
    const select = vi.spyOn(api, 'selectServer').mockImplementation(() => {});
    await act(async () => void fireEvent.click(star('Add Germany Frankfurt to favourites')));
    expect(select).not.toHaveBeenCalled();
    const item = within(panel('All')).getAllByRole('listitem')[0];
    fireEvent.click(within(item).getAllByRole('button')[0]);
    expect(select).toHaveBeenCalledWith(api.allServers[0]);
  });

  it('names the stars in Turkish', async () => {
    await start({ favouriteServers: ['de-1'] }, 'tr');
    expect(star('Germany Frankfurt sunucusunu favorilerden çıkar')).toBeTruthy();
    expect(star('Japan Tokyo sunucusunu favorilere ekle')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Favoriler' })).toBeTruthy();
  });

  it.each<[string, unknown]>([
    ['names servers no longer in the catalogue', ['gone-1', 'jp-1', 'gone-2']],
    ['is damaged', { jp: true }],
    ['holds thousands of ids', [...Array.from({ length: 4000 }, (_, i) => `old-${i}`), 'jp-1']],
  ])('a stored list that %s shows what it can, and the search still works with it', async (_label, stored) => {
    await start({ favouriteServers: stored, SelectedLanguage: 'en' });
    const listed = Array.isArray(stored) && stored.indexOf('jp-1') < 500;
    expect(screen.queryByRole('heading', { name: 'Favourites' }) !== null).toBe(listed);
    expect(rows()[0]).toBe(listed ? 'Japan Tokyo GAMING' : 'Germany Frankfurt PREMIUM');
    type('york');
    expect(rows()).toEqual(['United States New York STREAMING']);
    expect(harness.controllers.language.selectedLanguage).toBe('en');
  });
});
