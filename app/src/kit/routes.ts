// The ways views open and close routes; everything goes through the one navigator.
import type { ReactNode } from 'react';
import { navigator } from './navigator';

/**
 * Pushes a page named "/" + the view's name (the screen view reports it).
 * The name is passed explicitly because a production build shortens class names.
 */
export function pushPage<T = unknown>(viewName: string, render: () => ReactNode): Promise<T | undefined> {
  return navigator.push<T>({ kind: 'page', name: `/${viewName}`, render });
}

/** An iOS-style modal sheet over the current page; a tap outside closes it unless told otherwise. */
export function pushSheet<T = unknown>(
  render: () => ReactNode,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return navigator.push<T>({ kind: 'sheet', barrierDismissible: options.barrierDismissible ?? true, render });
}

/** A centred modal dialog. */
export function pushDialog<T = unknown>(
  render: () => ReactNode,
  options: { barrierDismissible: boolean },
): Promise<T | undefined> {
  return navigator.push<T>({ kind: 'dialog', barrierDismissible: options.barrierDismissible, render });
}

/** The shared close action: pops the topmost route, whatever its kind. */
export function closeTopRoute(result?: unknown): void {
  navigator.pop(result);
}
