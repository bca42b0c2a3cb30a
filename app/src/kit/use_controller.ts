import { useSyncExternalStore } from 'react';
import type { Controller } from './controller';
import { find } from './registry';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ControllerClass<T extends Controller> = abstract new (...args: any[]) => T;

/** Binds a view to one controller: it re-renders only when that controller notifies. */
export function useController<T extends Controller>(type: ControllerClass<T>): T {
  const controller = find(type);
  const version = () => controller.version;
  // The server snapshot is the same read: the build renders the first frame from controllers in their start state.
  useSyncExternalStore((listener) => controller.subscribe(listener), version, version);
  return controller;
}

/**
 * Binds a view to one value of a controller: it re-renders only when that
 * value changes, not on every notification. The selector must return a value
 * that is stable between notifications (a field, a primitive), not a new
 * object each call.
 */
export function useControllerValue<T extends Controller, V>(type: ControllerClass<T>, select: (controller: T) => V): V {
  const controller = find(type);
  const value = () => select(controller);
  return useSyncExternalStore((listener) => controller.subscribe(listener), value, value);
}
