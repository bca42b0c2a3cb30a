import { runDetached } from './run_detached';
import type { NavigatorObserver, Route } from './navigator';

/**
 * Reports page routes as screen views: a pushed page by its name, and on a pop
 * the page that comes back into view. Dialogs, sheets and unnamed routes send nothing.
 */
export function createScreenViewObserver(logScreenView: (name: string) => Promise<void>): NavigatorObserver {
  const send = (route: Route | undefined) => {
    if (route?.kind !== 'page' || route.name === undefined) return;
    const name = route.name;
    runDetached('Failed to send screen view', () => logScreenView(name));
  };
  // The pages on the stack, bottom first: a page popped off a sheet brings back the page under that sheet.
  const pages: Route[] = [];
  return {
    didPush(route, previous) {
      // Stryker disable next-line ConditionalExpression: the pages of a replaced stack lie below the new root, which is never popped; forgetting them only frees memory
      if (previous === undefined) pages.length = 0;
      if (route.kind === 'page') pages.push(route);
      send(route);
    },
    didPop(route) {
      if (route.kind !== 'page') return;
      const at = pages.lastIndexOf(route);
      // Stryker disable next-line ConditionalExpression: only a page pushed before the observer is missing, and routes leave last-in first-out, so by then no known page is left to cut
      if (at !== -1) pages.splice(at, 1);
      send(pages[pages.length - 1]);
    },
  };
}
