/*
 * Gives fixed package details, version 1.0.0 and build 1 unless the caller passes others.
 */
import type { PackageInfo } from './contract';

export function createMemoryPackageInfo(version = '1.0.0', buildNumber = '1'): PackageInfo {
  return { version, buildNumber } satisfies PackageInfo;
}
