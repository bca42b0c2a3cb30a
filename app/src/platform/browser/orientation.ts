import type { Orientation } from '../ports';

// Browsers allow an orientation lock only in full screen on some phones; a
// desktop browser refuses it. Either way the app carries on in its frame.
export function createOrientation(target: { screen?: Screen } = globalThis): Orientation {
  return {
    async lockPortrait() {
      const orientation = target.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      if (typeof orientation?.lock !== 'function') return;
      try {
        await orientation.lock('portrait-primary');
      } catch {
        // Not supported here (not in full screen, or a desktop browser).
      }
    },
  };
}
