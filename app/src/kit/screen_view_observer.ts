import { debugLog, errorText } from './debug_log';
import type { NavigatorObserver, Route } from './navigator';

/**
 * Reports page routes as screen views: a pushed page by its name, and on a pop
 * the page that comes back into view. Dialogs, sheets and unnamed routes send nothing.
 */
export function createScreenViewObserver(logScreenView: (name: string) => Promise<void>): NavigatorObserver {
  const send = (route: Route | undefined) => {
    if (route?.kind !== 'page' || route.name === undefined) return;
    let pending: Promise<void>;
    try {
      pending = logScreenView(route.name);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.catch((error: unknown) => debugLog(`Failed to send screen view: ${errorText(error)}`));
  };
  return {
    didPush(route) {
      send(route);
    },
    didPop(route, previous) {
      if (route.kind === 'page') send(previous);
    },
  };
}
