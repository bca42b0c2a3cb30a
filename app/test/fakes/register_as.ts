import type { Controller } from '../../src/kit/controller';
import { put } from '../../src/kit/registry';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ControllerClass = abstract new (...args: any[]) => Controller;

/** Registers a stand-in where `Type.to` finds it (the registry files a controller by its constructor). */
export function registerAs<T extends Controller>(type: ControllerClass, standIn: T): T {
  Object.defineProperty(standIn, 'constructor', { value: type });
  return put(standIn);
}
