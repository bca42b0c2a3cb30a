import { useSyncExternalStore } from 'react';
import type { Controller } from './controller';
import { find } from './registry';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ControllerClass<T extends Controller> = abstract new (...args: any[]) => T;

/** Binds a view to one controller: it re-renders only when that controller notifies. */
export function useController<T extends Controller>(type: ControllerClass<T>): T {
  const controller = find(type);
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.version,
  );
  return controller;
}
