import { AppLauncher } from '@capacitor/app-launcher';
import type { LinkOpener } from '../ports';

export function createLinkOpener(): LinkOpener {
  return {
    async canOpen(url) {
      return (await AppLauncher.canOpenUrl({ url })).value;
    },
    async open(url) {
      return (await AppLauncher.openUrl({ url })).completed;
    },
  };
}
