// Draws the navigator's stack: pages, sheets and dialogs, topmost last.
import { Component, useEffect, useId, useRef, useState, useSyncExternalStore, type ErrorInfo, type ReactNode, type RefObject } from 'react';
import { afterPaint } from './after_paint';
import { RouteTitleContext } from './route_title';
import type { Navigator, Route } from './navigator';
import type { BackButton } from '../platform/ports';

/** Where a view that failed to render is reported (the app's crash reports). */
export type RenderErrorSink = (error: unknown, context: { reason: string; information: string[] }) => void;

interface Props {
  navigator: Navigator;
  reportRenderError: RenderErrorSink;
  /** The platform's back button, handed in by the app's root. */
  backButton: BackButton;
  /**
   * Whether the platform's back button pops routes. When off (something above
   * the navigator takes every touch), back leaves the app instead.
   */
  backPops?: boolean;
}

export function NavigatorHost({ navigator, reportRenderError, backButton: back, backPops = true }: Props) {
  const read = () => navigator.routes;
  const routes = useSyncExternalStore((listener) => navigator.subscribe(listener), read, read);

  useEffect(() => {
    const subscription = back.onBack(() => {
      if (!backPops || !navigator.pop()) back.exitApp();
    });
    return () => void subscription.cancel();
  }, [navigator, back, backPops]);

  return (
    <div className="navigator">
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          navigator={navigator}
          reportRenderError={reportRenderError}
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
  reportRenderError: RenderErrorSink;
  isFirst: boolean;
  isTop: boolean;
  behindSheet: boolean;
}

function RouteLayer({ route, navigator, reportRenderError, isFirst, isTop, behindSheet }: LayerProps) {
  // Routes below the top stay mounted (they keep their state) but take no focus or touches.
  const inert = !isTop;
  const titleId = useId();
  const content = (
    <RouteTitleContext.Provider value={titleId}>
      <RouteErrorBoundary report={reportRenderError}>
        <RouteContent route={route} />
      </RouteErrorBoundary>
    </RouteTitleContext.Provider>
  );

  if (route.kind === 'page') {
    const classes = ['route', 'route--page'];
    if (!isFirst) classes.push('route--pushed');
    if (behindSheet) classes.push('route--behind-sheet');
    return isFirst ? (
      <section className={classes.join(' ')} inert={inert} data-route={route.name ?? ''}>
        {content}
      </section>
    ) : (
      <PushedPage className={classes.join(' ')} inert={inert} name={route.name ?? ''} titleId={titleId} content={content} />
    );
  }

  return <ModalLayer route={route} navigator={navigator} inert={inert} titleId={titleId} content={content} />;
}

/** Where each open layer's focus came from: the opener and the layer that opener sat in. */
interface FocusOrigin {
  opener: HTMLElement | null;
  openerLayer: Element | null;
}
const origins = new WeakMap<Element, FocusOrigin>();

/**
 * The element focus goes back to: the opener, or, when the opener has gone
 * with its own layer (a dialog that replaced the dialog it was opened from),
 * the element that layer was opened from, and so on down the stack.
 */
export function focusReturnTarget(origin: FocusOrigin): HTMLElement | null {
  let current: FocusOrigin | undefined = origin;
  // Bounded: each step goes one layer down the stack.
  for (let step = 0; current && step < 32; step += 1) {
    if (current.opener?.isConnected) return current.opener;
    current = current.openerLayer ? origins.get(current.openerLayer) : undefined;
  }
  return null;
}

/**
 * Focus moves into a route when it opens (the routes beneath turn inert) and
 * back to what opened it when it closes. The opener is taken while the route
 * is first rendered: by the time effects run, the layer beneath is inert and
 * has already let go of the focus.
 */
function useFocusWhileOpen(target: RefObject<HTMLElement | null>): void {
  const [origin] = useState<FocusOrigin>(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return { opener, openerLayer: opener?.closest('.route') ?? null };
  });
  useEffect(() => {
    const layer = target.current?.closest('.route');
    if (layer) origins.set(layer, origin);
    // Focusing brings style and layout up to date on the spot: done in the
    // route's opening frame, that work would hold the frame back.
    const cancel = afterPaint(() => target.current?.focus({ preventScroll: true }));
    return () => {
      cancel();
      focusReturnTarget(origin)?.focus({ preventScroll: true });
    };
  }, [origin, target]);
}

function PushedPage({ className, inert, name, titleId, content }: { className: string; inert: boolean; name: string; titleId: string; content: ReactNode }) {
  const section = useRef<HTMLElement>(null);
  useFocusWhileOpen(section);
  return (
    <section ref={section} className={className} inert={inert} data-route={name} aria-labelledby={titleId} tabIndex={-1}>
      {content}
    </section>
  );
}

function ModalLayer({
  route,
  navigator,
  inert,
  titleId,
  content,
}: {
  route: Route;
  navigator: Navigator;
  inert: boolean;
  titleId: string;
  content: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  useFocusWhileOpen(panel);
  const dismiss = () => {
    if (route.barrierDismissible) navigator.popRoute(route);
  };
  const kindClass = route.kind === 'sheet' ? 'route--sheet' : 'route--dialog';
  return (
    <div className={`route ${kindClass}`} inert={inert}>
      <div className="route__barrier" data-testid="barrier" onClick={dismiss} aria-hidden="true" />
      <div ref={panel} className="route__panel" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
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
class RouteErrorBoundary extends Component<{ report: RenderErrorSink; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.report(error, {
      reason: 'thrown while rendering a route',
      information: info.componentStack ? [info.componentStack.trim()] : [],
    });
  }

  override render(): ReactNode {
    return this.state.failed ? <div className="route__failed" /> : this.props.children;
  }
}
