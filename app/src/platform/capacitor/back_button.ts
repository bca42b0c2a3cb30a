import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButton, Subscription } from '../ports';

// Android's hardware back button; iOS has none, so the listener simply never fires there.
export function createBackButton(): BackButton {
  return {
    onBack(handler): Subscription {
      const handle: Promise<PluginListenerHandle> = App.addListener('backButton', () => handler());
      return { cancel: async () => (await handle).remove() };
    },
    exitApp() {
      void App.exitApp();
    },
  };
}
