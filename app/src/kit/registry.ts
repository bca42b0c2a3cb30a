import type { Controller } from './controller';
import { runDetached } from './run_detached';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ControllerClass<T extends Controller> = abstract new (...args: any[]) => T;

const controllers = new Map<ControllerClass<Controller>, Controller>();

/** Registers the controller under its own class and runs its onInit at once. */
export function put<T extends Controller>(controller: T): T {
  const type = controller.constructor as ControllerClass<T>;
  controllers.set(type, controller);
  runDetached(`${type.name} onInit error`, () => controller.onInit());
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
