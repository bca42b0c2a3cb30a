// The application root: locale, first route, screen views, the update overlay.
import { Component, memo, useEffect, useLayoutEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { navigator, type Navigator, type RouteOptions } from './kit/navigator';
import { NavigatorHost } from './kit/navigator_host';
import { NoticeHost } from './kit/notice_host';
import { platform } from './kit/platform';
import { createScreenViewObserver } from './kit/screen_view_observer';
import { localeKeyOf, shownLanguage } from './kit/translation';
import { useController } from './kit/use_controller';
import type { PlatformName } from './platform/ports';
import { AppConfigController } from './controllers/app_config_controller';
import { LanguageController } from './controllers/language_controller';
import { CrashReports } from './services/crash_reports';
import { HomePage } from './pages/home_page';
import { UpdateTheApp } from './widgets/update_the_app';

export const appTitle = 'Tovra VPN';

/**
 * iOS builds its routes by name: "/" is the home page, in a route that lets a
 * sheet stack it as a card behind; any other name has no route.
 */
export function generateRoute(name: string): RouteOptions | undefined {
  if (name !== '/') return undefined;
  return { kind: 'page', name: '/', stackedSheets: true, render: () => <HomePage /> };
}

/** Render errors go to the crash service of the platform the start sequence installed. */
function recordFrameworkError(error: unknown, context?: { reason?: string; information?: string[] }): void {
  new CrashReports(platform().crashlytics).recordFrameworkError(error, context);
}

/** The route for a name, as the root resolves it on this platform (there is no table of named routes). */
export function routeForName(platformName: PlatformName, name: string): RouteOptions | undefined {
  if (platformName === 'ios') return generateRoute(name);
  return name === '/' ? { kind: 'page', name: '/', render: () => <HomePage /> } : undefined;
}

/** Installs the screen-view observer, then the home route; returns the observer's removal. */
function setUpNavigator(target: Navigator): () => void {
  const analytics = platform().firebaseAnalytics;
  const removeObserver = target.addObserver(createScreenViewObserver((name) => analytics.logScreenView(name)));
  const home = routeForName(platform().name, '/');
  if (home) target.setRoot(home);
  return removeObserver;
}

const StackHost = memo(function StackHost({ target, backPops }: { target: Navigator; backPops: boolean; revision: string }) {
  return <NavigatorHost navigator={target} reportRenderError={recordFrameworkError} backButton={platform().backButton} backPops={backPops} />;
});

/**
 * `onFirstCommit` is told once the first screen is in the document, before
 * that frame is painted: the entry point holds the start sequence's network
 * calls until then, and not merely until the render was asked for, which
 * runs in a later task than the one that asked.
 */
export function MyApp({ target = navigator, onFirstCommit }: { target?: Navigator; onFirstCommit?: () => void }) {
  // Once, when the root's state is created: the first screen must be there for the first paint.
  const [removeObserver] = useState(() => setUpNavigator(target));
  useEffect(() => removeObserver, [removeObserver]);
  const language = useController(LanguageController);
  const appConfig = useController(AppConfigController);
  const revision = language.locale === undefined ? '' : localeKeyOf(language.locale);

  useLayoutEffect(() => {
    onFirstCommit?.();
  }, [onFirstCommit]);

  // Before the first paint: a screen reader must not read the first frame in another language.
  useLayoutEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = shownLanguage();
  }, [revision]);

  const supported = appConfig.isAppVersionSupported;
  return (
    <RootErrorBoundary>
      <div className="app-frame">
        {/* Inert under the update notice: no touch, key or screen reader reaches the screens beneath. */}
        <div className="app-frame__stack" inert={!supported}>
          {/* The locale key busts the memo, so a locale change rebuilds every route. */}
          <StackHost target={target} backPops={supported} revision={revision} />
          <NoticeHost />
        </div>
        {!supported && <UpdateTheApp />}
      </div>
    </RootErrorBoundary>
  );
}

class RootErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    recordFrameworkError(error, {
      reason: 'thrown while rendering the app',
      information: info.componentStack ? [info.componentStack.trim()] : [],
    });
  }

  override render(): ReactNode {
    return this.state.failed ? <div className="app-frame" /> : this.props.children;
  }
}
