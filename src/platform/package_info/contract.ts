export interface PackageInfo {
  /** The version name, e.g. "1.0.0". */
  version: string;
  buildNumber: string;
}
