import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS app shell; false in a browser. */
export function runsNatively(): boolean {
  return Capacitor.isNativePlatform();
}
