/**
 * Types the asset lister's exports: paths are listed first, then serialised as text.
 */
export const PUBLIC_DIR: string;
export const MANIFEST_FILE: string;
export function listPackagedAssets(publicDir?: string): string[];
export function serialiseManifest(paths: readonly string[]): string;
