import { platform } from '../../platform/index';
import type { HttpClient } from '../../platform/http/contract';
import { readAll } from '../../utils/read_all';

/**
 * The list of packaged files, written at build time by scripts/list_assets.mjs (a browser cannot list a
 * folder of the site): a JSON list of paths such as "assets/images/chapter_1.webp".
 */
export const ASSET_MANIFEST_PATH = 'assets/asset_manifest.json';

const ASSET_TIMEOUT_MS = 30_000;

/** The files that ship inside the application package. */
export interface PackagedAssets {
  /** Every packaged path, in manifest order; rejects when the manifest cannot be read. */
  listAssets(): Promise<string[]>;
  /** Rejects when the file is missing or the path is not a packaged path. */
  loadBytes(path: string): Promise<Uint8Array>;
  loadText(path: string): Promise<string>;
}

/**
 * A packaged path is relative and below "assets/": anything else (an address with a scheme, "//host",
 * "..", a query) would turn a name from a data file into a download.
 */
export function isPackagedAssetPath(path: string): boolean {
  if (!path.startsWith('assets/') || /[\\?#:%]/.test(path) || path.includes('//')) return false;
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

/** Packaged files served beside the page, read through the HTTP client; the manifest is read once. */
export function httpPackagedAssets(http: () => HttpClient = () => platform().http): PackagedAssets {
  let manifest: Promise<string[]> | undefined;

  async function loadBytes(path: string): Promise<Uint8Array> {
    if (!isPackagedAssetPath(path)) throw new Error(`not a packaged asset: ${path}`);
    const res = await http().stream({ method: 'GET', url: path, timeoutMs: ASSET_TIMEOUT_MS });
    const bytes = await readAll(res.body);
    if (res.status !== 200) throw new Error(`asset ${path}: status ${res.status}`);
    return bytes;
  }

  return {
    listAssets() {
      manifest ??= loadBytes(ASSET_MANIFEST_PATH).then((bytes) => {
        const decoded: unknown = JSON.parse(new TextDecoder().decode(bytes));
        if (!Array.isArray(decoded)) throw new Error('asset manifest is not a list');
        return decoded.filter((p): p is string => typeof p === 'string');
      });
      // A failed read is not remembered: the next call asks again.
      manifest.catch(() => (manifest = undefined));
      return manifest;
    },
    loadBytes,
    async loadText(path) {
      return new TextDecoder().decode(await loadBytes(path));
    },
  };
}

/** Packaged files held in memory (tests); the manifest lists them in insertion order unless given. */
export function memoryPackagedAssets(files: Record<string, Uint8Array | string>, manifest?: readonly string[]): PackagedAssets {
  const bytesOf = (path: string): Uint8Array => {
    const file = files[path];
    if (file === undefined || !isPackagedAssetPath(path)) throw new Error(`missing packaged asset: ${path}`);
    return typeof file === 'string' ? new TextEncoder().encode(file) : file;
  };
  return {
    async listAssets() {
      return [...(manifest ?? Object.keys(files))];
    },
    async loadBytes(path) {
      return bytesOf(path);
    },
    async loadText(path) {
      return new TextDecoder().decode(bytesOf(path));
    },
  };
}
