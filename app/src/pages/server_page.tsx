import { useCallback, useEffect, useId, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import { RemoteConfigController } from '../controllers/remote_config_controller';
import { TovraApiController } from '../controllers/tovra_api_controller';
import { afterPaint } from '../kit/after_paint';
import { designHeight } from '../kit/design_units';
import { useRouteTitleId } from '../kit/route_title';
import { useTranslation } from '../kit/translation';
import { useController } from '../kit/use_controller';
import { AppConfigController } from '../controllers/app_config_controller';
import type { AnalyticsEvents } from '../services/analytics_events';
import { a11yLabel } from '../widgets/a11y_labels';
import { BottomSheetDash } from '../widgets/bottom_sheet_dash';
import { AllServersPage } from './all_servers_page';
import { GamingServersPage } from './gaming_servers_page';
import { PremiumServersPage } from './premium_servers_page';
import { StreamingServersPage } from './streaming_servers_page';
import { defaultTabAreaH, heightForMoment, presentTabs, shownLists, tabBarScrollLeft, tabLabel, type ServerTabKind, type ShownLists } from './server_page_layout';
import { ServerSearchField } from './server_search_field';
import { ShownListsContext } from './shown_lists_context';
import './server_page.css';
import { runDetached } from '../kit/run_detached';

const pages: Record<ServerTabKind, () => ReactNode> = {
  all: () => <AllServersPage />,
  premium: () => <PremiumServersPage />,
  streaming: () => <StreamingServersPage />,
  gaming: () => <GamingServersPage />,
};

const tabEvents: Record<ServerTabKind, (events: AnalyticsEvents) => void> = {
  all: (events) => events.allServersTabClicked(),
  premium: (events) => events.premiumServersTabClicked(),
  streaming: (events) => events.streamingServersTabClicked(),
  gaming: (events) => events.gamingServersTabClicked(),
};

/** The tab controller's own state: the tab it stands on and whether a tapped label is moving it. */
interface TabControl {
  index: number;
  indexIsChanging: boolean;
}

/** The one or two pages a pager position shows. */
function pagesInView(position: number, count: number): number[] {
  const clamped = Math.min(Math.max(position, 0), count - 1);
  const first = Math.floor(clamped);
  const last = Math.ceil(clamped);
  return first === last ? [first] : [first, last];
}

/** The tab a key moves to from `index` (arrows wrap around, Home and End jump), or none for other keys. */
export function tabForKey(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The text unit in h units as the page draws it now: the user's text size on
 * top of the design units (1 where the page has no layout to read).
 */
function textUnitH(): number {
  const style = getComputedStyle(document.documentElement);
  const value = (name: string) => Number.parseFloat(style.getPropertyValue(name));
  const unit = (value('--r') * value('--text-scale')) / value('--h');
  return Number.isFinite(unit) && unit > 0 ? unit : 1;
}

function sameIndexes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** The server selection sheet: one swipeable tab per category, sized to the tab in view. */
export function ServerPage() {
  // Re-renders the labels when the interface language changes.
  useTranslation();
  const api = useController(TovraApiController);
  // Typed while the sheet is open; a new sheet starts without it.
  const [query, setQuery] = useState('');
  const { allServers, premiumServers, streamingServers, gamingServers, favouriteIds } = api;
  const shown = useMemo(
    () => shownLists({ allServers, premiumServers, streamingServers, gamingServers }, (server) => server.id !== undefined && favouriteIds.has(server.id), query),
    [allServers, premiumServers, streamingServers, gamingServers, favouriteIds, query],
  );
  // The heights follow the lists without the search: a field that moved as each letter is
  // typed would slip away from under the user's finger.
  const unsearched = useMemo(
    () => shownLists({ allServers, premiumServers, streamingServers, gamingServers }, (server) => server.id !== undefined && favouriteIds.has(server.id), ''),
    [allServers, premiumServers, streamingServers, gamingServers, favouriteIds],
  );
  const shownRef = useRef<ShownLists>(unsearched);
  shownRef.current = unsearched;
  // Fixed while the sheet is open, whatever the configuration does meanwhile.
  const [tabs] = useState(() => presentTabs(RemoteConfigController.to.vpnVariables.fields));
  const [storedHeight, setStoredHeight] = useState<number | undefined>(undefined);
  const [selectedTab, setSelectedTab] = useState(0);
  // Pages exist only while the pager shows them, as a tab page's state starts when it is first built.
  const [builtPages, setBuiltPages] = useState<readonly number[]>([0]);
  const control = useRef<TabControl>({ index: 0, indexIsChanging: false });
  const marker = useRef<HTMLSpanElement>(null);
  const tabButtons = useRef<(HTMLButtonElement | null)[]>([]);
  const tabScroller = useRef<HTMLDivElement>(null);
  const ids = useId();
  const titleId = useRouteTitleId();
  const tabId = (index: number) => `${ids}-tab-${index}`;
  const panelId = (index: number) => `${ids}-panel-${index}`;
  const [viewportRef, embla] = useEmblaCarousel({ duration: 24, skipSnaps: false });
  // The pager measures the whole layout when it starts; after the first frame, the sheet shows sooner.
  const [pagerAttached, setPagerAttached] = useState(false);
  useEffect(() => afterPaint(() => setPagerAttached(true)), []);

  useEffect(() => {
    const api = TovraApiController.to;
    if (api.allServers.length === 0) {
      runDetached('getAllServers error', () => api.getAllServers());
    }
  }, []);

  /** The height rule at a pager position, over the lists as shown. */
  const heightAt = useCallback(
    (position: number) =>
      heightForMoment({
        ...control.current,
        position,
        tabCount: tabs.length,
        tabs,
        lists: shownRef.current,
        favourites: shownRef.current.favourites.length,
        screenHeightH: designHeight,
        textUnitH: textUnitH(),
      }),
    [tabs],
  );

  // A star changes what the all tab shows, so its height follows, as it does
  // when the pager moves; opening the sheet alone leaves the default.
  const firstUnsearched = useRef(unsearched);
  useEffect(() => {
    if (unsearched === firstUnsearched.current) return;
    const position = embla ? embla.scrollProgress() * (tabs.length - 1) : control.current.index;
    setStoredHeight(heightAt(position));
  }, [unsearched, embla, tabs, heightAt]);

  const showBuilt = useCallback((next: readonly number[]) => {
    setBuiltPages((current) => (sameIndexes(current, next) ? current : next));
  }, []);

  useEffect(() => {
    if (!embla) return;
    const onScroll = (api: EmblaCarouselType) => {
      const position = api.scrollProgress() * (tabs.length - 1);
      if (marker.current) marker.current.style.transform = `translateX(${position * 100}%)`;
      if (!control.current.indexIsChanging) showBuilt(pagesInView(position, tabs.length));
      setStoredHeight(heightAt(position));
    };
    const onSelect = (api: EmblaCarouselType) => setSelectedTab(api.selectedScrollSnap());
    const onSettle = (api: EmblaCarouselType) => {
      control.current = { index: api.selectedScrollSnap(), indexIsChanging: false };
      showBuilt([api.selectedScrollSnap()]);
    };
    // A finger on the pager takes over from a tapped label's movement.
    const onPointerDown = (api: EmblaCarouselType) => {
      if (control.current.indexIsChanging) control.current = { index: api.selectedScrollSnap(), indexIsChanging: false };
    };
    embla.on('scroll', onScroll).on('select', onSelect).on('settle', onSettle).on('pointerDown', onPointerDown);
    return () => {
      embla.off('scroll', onScroll).off('select', onSelect).off('settle', onSettle).off('pointerDown', onPointerDown);
    };
  }, [embla, tabs, showBuilt, heightAt]);

  // A bar wider than the sheet scrolls the chosen tab into view, however it was chosen.
  useEffect(() => {
    const bar = tabScroller.current;
    const tab = tabButtons.current[selectedTab];
    if (!bar || !tab) return;
    const barBox = bar.getBoundingClientRect();
    const tabBox = tab.getBoundingClientRect();
    const left = tabBarScrollLeft({
      scrollLeft: bar.scrollLeft,
      viewWidth: bar.clientWidth,
      contentWidth: bar.scrollWidth,
      tabStart: tabBox.left - barBox.left - bar.clientLeft + bar.scrollLeft,
      tabWidth: tabBox.width,
    });
    if (Math.abs(left - bar.scrollLeft) >= 1) bar.scrollLeft = left;
  }, [selectedTab]);

  const onTabTapped = (index: number) => {
    tabEvents[tabs[index]](AppConfigController.to.analytics);
    const from = control.current.index;
    setSelectedTab(index);
    if (index === from && !control.current.indexIsChanging) return;
    control.current = { index, indexIsChanging: true };
    // The pages passed on the way are not built, as a tapped jump does not visit them.
    showBuilt(from === index ? [index] : [Math.min(from, index), Math.max(from, index)]);
    embla?.scrollTo(index);
  };

  // The tab list is one stop in the tab order; the arrow keys choose within it, as a tap does.
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = tabForKey(event.key, selectedTab, tabs.length);
    if (next === undefined) return;
    event.preventDefault();
    tabButtons.current[next]?.focus();
    onTabTapped(next);
  };

  return (
    <div className="server-sheet">
      <BottomSheetDash />
      <h2 id={titleId} className="visually-hidden">
        {a11yLabel('servers')}
      </h2>
      {/* With large text the labels no longer share the width: the bar scrolls sideways. */}
      <div className="server-sheet__tabs" ref={tabScroller}>
        <div
          className="server-sheet__tab-track"
          role="tablist"
          aria-labelledby={titleId}
          onKeyDown={onTabKey}
          style={{ '--tab-count': tabs.length } as CSSProperties}
        >
          <span ref={marker} className="server-sheet__marker" aria-hidden="true" />
          {tabs.map((kind, index) => (
            <button
              key={kind}
              ref={(element) => {
                tabButtons.current[index] = element;
              }}
              id={tabId(index)}
              type="button"
              role="tab"
              aria-selected={selectedTab === index}
              aria-controls={panelId(index)}
              tabIndex={selectedTab === index ? 0 : -1}
              className={selectedTab === index ? 'server-sheet__tab server-sheet__tab--selected' : 'server-sheet__tab'}
              onClick={() => onTabTapped(index)}
            >
              {tabLabel(kind)}
            </button>
          ))}
        </div>
      </div>
      <div
        className="server-sheet__area"
        data-height-h={storedHeight ?? defaultTabAreaH}
        style={{ '--area-height': storedHeight ?? defaultTabAreaH } as CSSProperties}
      >
        <ServerSearchField query={query} onChange={setQuery} />
        <div className="server-sheet__viewport" ref={pagerAttached ? viewportRef : undefined}>
          <div className="server-sheet__pages">
            {tabs.map((kind, index) => (
              <div
                key={kind}
                id={panelId(index)}
                className="server-sheet__page"
                role="tabpanel"
                aria-labelledby={tabId(index)}
                // Only the chosen tab's page can be reached: the others stay out of the tab order and the reader's view.
                inert={selectedTab !== index}
                aria-hidden={selectedTab !== index}
              >
                {builtPages.includes(index) ? <ShownListsContext.Provider value={shown}>{pages[kind]()}</ShownListsContext.Provider> : null}
              </div>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
