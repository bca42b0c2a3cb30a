import { AppReview } from '@capawesome/capacitor-app-review';
import type { PlatformName, StoreOpener } from '../ports';
import { Consts } from '../../utils/consts';

// Android finds the running app's own Play Store page; iOS needs the numeric App Store id.
export function createStoreOpener(name: PlatformName): StoreOpener {
  return {
    openStorePage: () =>
      name === 'ios' ? AppReview.openAppStore({ appId: Consts.appStoreId }) : AppReview.openAppStore(),
  };
}
