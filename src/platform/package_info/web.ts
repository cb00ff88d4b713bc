import type { PackageInfo } from './contract';

/** The version name and build number written into the build. */
export function createWebPackageInfo(): PackageInfo {
  return { version: __APP_VERSION__, buildNumber: __BUILD_NUMBER__ } satisfies PackageInfo;
}
