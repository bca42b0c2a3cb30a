// Draws the navigator's stack: pages, sheets and dialogs, topmost last.
import { Component, useEffect, useRef, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react';
import type { Navigator, Route } from './navigator';
import { platform } from './platform';
import { recordFrameworkError } from '../services/crash_reports';

interface Props {
  navigator: Navigator;
  /**
   * Whether the platform's back button pops routes. When off (something above
   * the navigator takes every touch), back leaves the app instead.
   */
  backPops?: boolean;
}

export function NavigatorHost({ navigator, backPops = true }: Props) {
  const routes = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.routes,
  );

  useEffect(() => {
    const back = platform().backButton;
    const subscription = back.onBack(() => {
      if (!backPops || !navigator.pop()) back.exitApp();
    });
    return () => void subscription.cancel();
  }, [navigator, backPops]);

  return (
    <div className="navigator">
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          navigator={navigator}
          isFirst={index === 0}
          isTop={index === routes.length - 1}
          behindSheet={route.kind === 'page' && route.stackedSheets === true && coveredBySheet(routes, index)}
        />
      ))}
    </div>
  );
}

/** A page reads as a card behind the sheet when the next non-dialog route above it is a sheet. */
function coveredBySheet(routes: readonly Route[], index: number): boolean {
  for (let i = index + 1; i < routes.length; i += 1) {
    if (routes[i].kind === 'dialog') continue;
    return routes[i].kind === 'sheet';
  }
  return false;
}

interface LayerProps {
  route: Route;
  navigator: Navigator;
  isFirst: boolean;
  isTop: boolean;
  behindSheet: boolean;
}

function RouteLayer({ route, navigator, isFirst, isTop, behindSheet }: LayerProps) {
  // Routes below the top stay mounted (they keep their state) but take no focus or touches.
  const inert = !isTop;
  const content = (
    <RouteErrorBoundary>
      <RouteContent route={route} />
    </RouteErrorBoundary>
  );

  if (route.kind === 'page') {
    const classes = ['route', 'route--page'];
    if (!isFirst) classes.push('route--pushed');
    if (behindSheet) classes.push('route--behind-sheet');
    return (
      <section className={classes.join(' ')} inert={inert} data-route={route.name ?? ''}>
        {content}
      </section>
    );
  }

  return <ModalLayer route={route} navigator={navigator} inert={inert} content={content} />;
}

function ModalLayer({ route, navigator, inert, content }: { route: Route; navigator: Navigator; inert: boolean; content: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);
  // Focus moves into the sheet or dialog (the routes beneath are inert) and goes back where it was when it closes.
  // Focusing forces a layout, so it waits for the first frame of the route to be drawn.
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const frame = requestAnimationFrame(() => panel.current?.focus({ preventScroll: true }));
    return () => {
      cancelAnimationFrame(frame);
      previous?.focus({ preventScroll: true });
    };
  }, []);
  const dismiss = () => {
    if (route.barrierDismissible) navigator.popRoute(route);
  };
  const kindClass = route.kind === 'sheet' ? 'route--sheet' : 'route--dialog';
  return (
    <div className={`route ${kindClass}`} inert={inert}>
      <div className="route__barrier" data-testid="barrier" onClick={dismiss} aria-hidden="true" />
      <div ref={panel} className="route__panel" role="dialog" aria-modal="true" tabIndex={-1}>
        {content}
      </div>
    </div>
  );
}

// Inside the boundary, so an error thrown by the route's render function is caught too.
function RouteContent({ route }: { route: Route }) {
  return route.render();
}

/** A view that fails to render is reported and leaves an empty space; the rest of the app carries on. */
class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    recordFrameworkError(error, {
      reason: 'thrown while rendering a route',
      information: info.componentStack ? [info.componentStack.trim()] : [],
    });
  }

  override render(): ReactNode {
    return this.state.failed ? <div className="route__failed" /> : this.props.children;
  }
}
