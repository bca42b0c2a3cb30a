// The web build's version is the app package's, fixed when the build is made.
import type { PackageInfo } from '../ports';

export function createPackageInfo(): PackageInfo {
  return { version: async () => __APP_VERSION__ };
}
