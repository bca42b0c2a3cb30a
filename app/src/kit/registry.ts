import type { Controller } from './controller';
import { debugLog, errorText } from './debug_log';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ControllerClass<T extends Controller> = abstract new (...args: any[]) => T;

const controllers = new Map<ControllerClass<Controller>, Controller>();

function reportInitFailure(name: string, error: unknown): void {
  debugLog(`${name} onInit error: ${errorText(error)}`);
}

/** Registers the controller under its own class and runs its onInit at once. */
export function put<T extends Controller>(controller: T): T {
  const type = controller.constructor as ControllerClass<T>;
  controllers.set(type, controller);
  try {
    const pending = controller.onInit();
    if (pending instanceof Promise) pending.catch((error: unknown) => reportInitFailure(type.name, error));
  } catch (error) {
    reportInitFailure(type.name, error);
  }
  return controller;
}

export function find<T extends Controller>(type: ControllerClass<T>): T {
  const controller = controllers.get(type);
  if (!controller) throw new Error(`${type.name} is not registered`);
  return controller as T;
}

export function isRegistered<T extends Controller>(type: ControllerClass<T>): boolean {
  return controllers.has(type);
}

export async function remove<T extends Controller>(type: ControllerClass<T>): Promise<void> {
  const controller = controllers.get(type);
  if (!controller) return;
  controllers.delete(type);
  await controller.onClose();
}

/** Closes and forgets every controller (tests, and a fresh harness start). */
export async function resetRegistry(): Promise<void> {
  for (const type of [...controllers.keys()].reverse()) await remove(type);
}
