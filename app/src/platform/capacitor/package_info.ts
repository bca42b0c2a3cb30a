import { App } from '@capacitor/app';
import type { PackageInfo } from '../ports';

export function createPackageInfo(): PackageInfo {
  return { version: async () => (await App.getInfo()).version };
}
