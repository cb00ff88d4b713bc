import type { HttpClient } from '../../platform/http/contract';
import { readAll } from '../../utils/read_all';
import { isJsonMap } from '../../models/json_values';

/**
 * The list of packaged files, written at build time by scripts/list_assets.mjs (a browser cannot list a
 * folder of the site): a JSON list of paths such as "assets/images/chapter_1.webp".
 */
export const ASSET_MANIFEST_PATH = 'assets/asset_manifest.json';

/**
 * The packaged images and voices again, in one file (written by scripts/pack_seed_media.mjs), so that
 * the first launch reads them in one request instead of one per file. Paths below `MEDIA_PACK_PREFIXES`
 * are served from it; a path it does not hold, or a pack that cannot be read, falls back to the file.
 */
export const MEDIA_PACK_PATH = 'assets/data/bundled_media_v1.pack';
export const MEDIA_PACK_PREFIXES: readonly string[] = ['assets/images/', 'assets/voices/'];
const MEDIA_PACK_MAGIC = 'VMP1';

const ASSET_TIMEOUT_MS = 30_000;
/** How long the media pack stays in memory after its last read. */
const PACK_KEPT_MS = 30_000;

/** The files that ship inside the application package. */
export interface PackagedAssets {
  /** Every packaged path, in manifest order; rejects when the manifest cannot be read. */
  listAssets(): Promise<string[]>;
  /** Rejects when the file is missing or the path is not a packaged path. */
  loadBytes(path: string): Promise<Uint8Array>;
  loadText(path: string): Promise<string>;
  /** Starts reading the files below `MEDIA_PACK_PREFIXES` ahead of their first read, where that costs a read of its own. */
  preloadMedia?(): void;
}

/**
 * A packaged path is relative and below "assets/": anything else (an address with a scheme, "//host",
 * "..", a query) would turn a name from a data file into a download.
 */
export function isPackagedAssetPath(path: string): boolean {
  if (!path.startsWith('assets/') || /[\\?#:%]/.test(path) || path.includes('//')) return false;
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

/**
 * The files of a media pack by path, as views into `pack`: "VMP1", a little-endian 32-bit length n,
 * n bytes of JSON {"files": [[path, offset, size], ...]} (offsets from the end of the JSON), the bytes.
 * Throws when the pack is malformed or an entry reaches outside it.
 */
export function readMediaPack(pack: Uint8Array): Map<string, Uint8Array> {
  if (pack.length < 8 || String.fromCharCode(...pack.subarray(0, 4)) !== MEDIA_PACK_MAGIC) throw new Error('not a media pack');
  const indexLength = new DataView(pack.buffer, pack.byteOffset, pack.byteLength).getUint32(4, true);
  const start = 8 + indexLength;
  if (start > pack.length) throw new Error('media pack index cut short');
  const index: unknown = JSON.parse(new TextDecoder().decode(pack.subarray(8, start)));
  const entries = isJsonMap(index) ? index.files : undefined;
  if (!Array.isArray(entries)) throw new Error('media pack without a file list');
  const files = new Map<string, Uint8Array>();
  for (const entry of entries) {
    const [path, offset, size] = Array.isArray(entry) ? (entry as unknown[]) : [];
    if (typeof path !== 'string' || !Number.isSafeInteger(offset) || !Number.isSafeInteger(size)) throw new Error('media pack entry malformed');
    const from = start + (offset as number);
    const to = from + (size as number);
    if ((offset as number) < 0 || (size as number) < 0 || to > pack.length) throw new Error(`media pack entry outside the pack: ${path}`);
    files.set(path, pack.subarray(from, to));
  }
  return files;
}

/**
 * Packaged files served beside the page, read through the HTTP client; the manifest is read once, and
 * so is the media pack, on the first read of a path below its folders.
 */
export function httpPackagedAssets(http: () => HttpClient): PackagedAssets {
  let manifest: Promise<string[]> | undefined;
  let pack: Promise<Map<string, Uint8Array> | undefined> | undefined;

  async function fetchBytes(path: string): Promise<Uint8Array> {
    const res = await http().stream({ method: 'GET', url: path, timeoutMs: ASSET_TIMEOUT_MS });
    const bytes = await readAll(res.body);
    if (res.status !== 200) throw new Error(`asset ${path}: status ${res.status}`);
    return bytes;
  }

  let release: ReturnType<typeof setTimeout> | undefined;

  /**
   * The pack's files; undefined (for good: each file is then read on its own) when it cannot be read.
   * The pack is only wanted in bursts (a seed, a repair): it is let go after a quiet spell.
   */
  function packed(): Promise<Map<string, Uint8Array> | undefined> {
    const current = (pack ??= fetchBytes(MEDIA_PACK_PATH).then(readMediaPack, () => undefined).catch(() => undefined));
    clearTimeout(release);
    release = setTimeout(() => {
      if (pack === current) void current.then((files) => files && pack === current && (pack = undefined));
    }, PACK_KEPT_MS);
    (release as { unref?: () => void }).unref?.();
    return current;
  }

  async function loadBytes(path: string): Promise<Uint8Array> {
    if (!isPackagedAssetPath(path)) throw new Error(`not a packaged asset: ${path}`);
    if (MEDIA_PACK_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      const hit = (await packed())?.get(path);
      // A copy: the caller owns what it gets, and the pack stays as it was.
      if (hit) return hit.slice();
    }
    return fetchBytes(path);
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
    preloadMedia() {
      void packed();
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
