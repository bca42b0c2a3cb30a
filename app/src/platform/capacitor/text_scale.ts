// The phone's text size. Android's WebView would scale every font by the
// system font scale on its own, under layouts that do not know of it; its
// zoom is held at 100 % and the scale goes to the app's text unit instead, as
// on iOS, where the WebView leaves pixel fonts alone.
import { App } from '@capacitor/app';
import { TextZoom } from '@capacitor/text-zoom';
import type { PlatformName, Subscription, TextScaleSetting } from '../ports';

export interface TextZoomPort {
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

export interface ResumePort {
  onResume(listener: () => void): Subscription;
}

const appResume: ResumePort = {
  onResume(listener) {
    const handle = App.addListener('resume', listener);
    return { cancel: async () => (await handle).remove() };
  },
};

export function createTextScaleSetting(
  name: PlatformName,
  zoom: TextZoomPort = TextZoom,
  resume: ResumePort = appResume,
): TextScaleSetting {
  // Once, before the first reading: from then on the WebView draws fonts at the sizes the app asks for.
  const zoomHeld = name === 'android' ? zoom.set({ value: 1 }) : Promise.resolve();
  return {
    async current() {
      await zoomHeld;
      return (await zoom.getPreferred()).value;
    },
    // The system's settings are another app: a change can only have happened while this one was away.
    onChange: (listener) => resume.onResume(listener),
  };
}
