import type { PlatformName, StoreOpener } from '../ports';
import { Consts } from '../../utils/consts';

/** The app's own store page: the App Store page on iOS, the Play Store page elsewhere. */
export function storePageUrl(name: PlatformName): string {
  return name === 'ios'
    ? `https://apps.apple.com/app/id${encodeURIComponent(Consts.appStoreId)}`
    : `https://play.google.com/store/apps/details?id=${encodeURIComponent(Consts.androidPackageName)}`;
}

export function createStoreOpener(
  name: PlatformName,
  open: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener,noreferrer'),
): StoreOpener {
  return {
    async openStorePage() {
      open(storePageUrl(name));
    },
  };
}
