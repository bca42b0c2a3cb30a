import { StatusBar } from '@capacitor/status-bar';
import type { PlatformName, SystemUi, SystemUiMode } from '../ports';

/**
 * On iOS the only system bar the app controls is the status bar: lean-back
 * hides it, edge-to-edge shows it over the web view. Android keeps its bars
 * as the host activity sets them, so nothing is changed there.
 */
export function createSystemUi(name: PlatformName): SystemUi {
  return {
    async setMode(mode: SystemUiMode) {
      if (name !== 'ios') return;
      if (mode === 'leanBack') {
        await StatusBar.hide();
        return;
      }
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.show();
    },
  };
}
