import type { Platform } from '../platform/ports';

let installed: Platform | undefined;

/** Installed once by the entry point (or a test harness) before anything runs. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
