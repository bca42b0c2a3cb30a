// The app shell's native bridge sets up `window.Capacitor` before any of our
// code runs, so asking it directly keeps the Capacitor runtime out of the web
// build's first script.
interface NativeBridge {
  isNativePlatform?: () => boolean;
}

/** True inside the Android or iOS app shell; false in a browser. */
export function runsNatively(): boolean {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
