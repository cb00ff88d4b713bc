import type { Connectivity } from '../../platform/connectivity/contract';
import type { DirectoryKind, FileSystem } from '../../platform/files/contract';
import type { HttpClient } from '../../platform/http/contract';
import { ApiConfig } from '../../config/api_config';
import { isDevelopmentBuild } from '../../config/build_mode';
import type { ContentAssetRepository } from '../../repositories/content_asset_repository';
import type { ChapterEntity } from '../../models/entities/chapter_entity';
import type { NarratorEntity } from '../../models/entities/narrator_entity';
import { debugPrint, errorText } from '../../utils/log';
import { readAll } from '../../utils/read_all';
import { hasDotSegment } from '../../utils/url_segments';
import {
  LEGACY_PATH_PREFIX,
  MEDIA_ROOT,
  type MediaKind,
  buildStructuredPath,
  fileNameOfUrl,
  isInsideMediaRoot,
  isNarratorId,
  isSafeSegment,
  mediaFileLocation,
} from './media_paths';

export { AUDIO_MEDIA_MARKER, MEDIA_ROOT, mediaFileLocation, stableHash, type MediaKind } from './media_paths';

/** The whole download of one media file. */
export const MEDIA_DOWNLOAD_TIMEOUT_MS = 8000;
/** Chapters whose pictures are fetched at the same time. */
export const CHAPTER_MEDIA_AT_ONCE = 1;

/** Runs at most `limit` tasks at once, the others in the order they came. */
class BoundedLane {
  private _running = 0;
  private readonly _waiting: Array<() => void> = [];

  constructor(private readonly _limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._running >= this._limit) await new Promise<void>((resolve) => this._waiting.push(resolve));
    this._running++;
    try {
      return await task();
    } finally {
      this._running--;
      this._waiting.shift()?.();
    }
  }
}

/** Chapters 1 to 5 ship with the offline seed, media included. */
const SEEDED_CHAPTER_ORDER_MAX = 5;

export interface ContentAssetServiceOptions {
  files: () => FileSystem;
  http: () => HttpClient;
  connectivity: () => Connectivity;
  assets: () => ContentAssetRepository;
  /** The API base ("https://host/api"); relative references resolve against it. */
  baseUrl?: () => string;
  /** Plain http for addresses outside the configured server; on only in a development build. */
  allowHttp?: boolean;
  downloadTimeoutMs?: number;
}

/** A packaged asset reference: the caller shows it from the package itself. */
export function isAssetPath(reference: string): boolean {
  return reference.startsWith('assets/') || reference.startsWith('asset:');
}

/**
 * The media cache: content references (chapter backgrounds and icons, narrator covers, word audio and
 * samples) become files under "content_assets" in the application-support directory, downloaded on a
 * miss. The composition root makes one, so concurrent resolutions share their downloads and a 404 is
 * asked once.
 *
 * A local path is relative to the application-support directory ("content_assets/image/..."); see
 * `mediaFileLocation` and `urlForLocalPath` for the rare legacy file used in the documents directory.
 */
export class ContentAssetService {
  private readonly _inFlight = new Map<string, Promise<string | undefined>>();
  private readonly _chapterMediaLane = new BoundedLane(CHAPTER_MEDIA_AT_ONCE);
  private readonly _notFound = new Set<string>();
  private readonly _files: () => FileSystem;
  private readonly _http: () => HttpClient;
  private readonly _connectivity: () => Connectivity;
  private readonly _assets: () => ContentAssetRepository;
  private readonly _baseUrl: () => string;
  private readonly _allowHttp: boolean;
  private readonly _timeoutMs: number;

  constructor(options: ContentAssetServiceOptions) {
    this._files = options.files;
    this._http = options.http;
    this._connectivity = options.connectivity;
    this._assets = options.assets;
    this._baseUrl = options.baseUrl ?? (() => ApiConfig.baseUrl);
    this._allowHttp = options.allowHttp ?? isDevelopmentBuild();
    this._timeoutMs = options.downloadTimeoutMs ?? MEDIA_DOWNLOAD_TIMEOUT_MS;
  }

  resolveImagePath(reference: string): Promise<string | undefined> {
    return this._resolveAssetPath(reference, 'image');
  }

  resolveAudioPath(reference: string): Promise<string | undefined> {
    return this._resolveAssetPath(reference, 'audio');
  }

  /**
   * The absolute address of a reference, for streaming or loading it from the server; undefined for a
   * reference that is not an address this app may fetch (any scheme but https, and http only from the
   * configured server or in a development build).
   */
  resolveRemoteUrl(reference: string): string | undefined {
    const ref = reference.trim();
    // Checked as written: parsing would drop the dots, and the address would name another folder.
    if (ref === '' || isAssetPath(ref) || hasDotSegment(ref)) return undefined;
    let url: URL;
    try {
      url = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(ref) ? new URL(ref) : new URL(ref, this._baseUrl());
    } catch {
      return undefined;
    }
    return this._isFetchable(url) ? url.toString() : undefined;
  }

  /** A URL the page can show for a content image: its cached file (downloaded on a miss), or nothing. */
  async resolveImageUrl(reference: string | null | undefined): Promise<string | undefined> {
    const local = await this.resolveImagePath(reference ?? '');
    return local ? this.urlForLocalPath(local) : undefined;
  }

  /** A URL the page can load a local path from (undefined when the file is missing). */
  async urlForLocalPath(localPath: string): Promise<string | undefined> {
    if (!isInsideMediaRoot(localPath)) return undefined;
    const { dir, path } = mediaFileLocation(localPath);
    return this._files().urlFor(dir, path);
  }

  async prefetchChapterMedia(chapter: ChapterEntity): Promise<number> {
    if (chapter.orderIndex >= 1 && chapter.orderIndex <= SEEDED_CHAPTER_ORDER_MAX) {
      debugPrint(`ContentAssetService.prefetchChapterMedia: skip chapter=${chapter.chapterId} (media ships with the offline seed)`);
      return 0;
    }
    // A catalogue page starts the pictures of all its chapters at once; a few chapters at a time keep
    // the lookups and downloads from crowding out the catalogue's own writes.
    return this._chapterMediaLane.run(() => this._prefetchChapterPictures(chapter));
  }

  private _prefetchChapterPictures(chapter: ChapterEntity): Promise<number> {
    return this._prefetchMany('image', [
      chapter.backgroundChapter,
      chapter.backgroundLevels,
      chapter.backgroundGame,
      chapter.backgroundExam,
      chapter.iconRef,
    ]);
  }

  async prefetchNarratorMedia(narrator: NarratorEntity): Promise<number> {
    const audio = await this._prefetchMany('audio', [narrator.sampleAudioRef]);
    const images = await this._prefetchMany('image', [narrator.coverImageRef]);
    return audio + images;
  }

  // ---- resolution ----

  /** The addresses to look up and fetch; one that could never be stored (a bad narrator folder) is none. */
  private _buildRemoteUrlCandidates(reference: string, kind: MediaKind): string[] {
    const url = this.resolveRemoteUrl(reference);
    return url === undefined || buildStructuredPath(url, kind) === undefined ? [] : [url];
  }

  private _isFetchable(url: URL): boolean {
    if (url.protocol === 'https:') return true;
    if (url.protocol !== 'http:') return false;
    if (this._allowHttp) return true;
    // A server configured as http (a loopback test server) is reached over http by the server client too.
    try {
      return url.origin === new URL(this._baseUrl()).origin;
    } catch {
      return false;
    }
  }

  private async _resolveAssetPath(reference: string, kind: MediaKind): Promise<string | undefined> {
    const ref = reference.trim();
    if (ref === '' || isAssetPath(ref)) return undefined;
    const candidates = this._buildRemoteUrlCandidates(ref, kind);
    if (candidates.length === 0) {
      debugPrint(`ContentAssetService: refused ${kind} reference ${ref}`);
      return undefined;
    }

    try {
      const local = await this._findLocalFileFromRemoteCandidates(candidates, kind);
      if (local !== undefined) {
        if (kind === 'image') for (const c of candidates) await this._assets().touchAsset(kind, c, local);
        return local;
      }
    } catch (e) {
      debugPrint(`ContentAssetService local lookup error: ${errorText(e)}`);
    }

    // Errors of the media table reach the caller here: a broken database is not a cache miss.
    for (const c of candidates) {
      const recorded = await this._assets().getLocalPath(kind, c);
      if (recorded === undefined || recorded.trim() === '' || !isInsideMediaRoot(recorded)) continue;
      if (await this._exists(recorded)) {
        if (kind === 'image') await this._assets().touchAsset(kind, c, recorded);
        return recorded;
      }
    }

    for (const c of candidates) {
      const key = `${kind}|${c}`;
      let pending = this._inFlight.get(key);
      if (!pending) {
        pending = this._downloadAsset(c, kind).finally(() => {
          if (this._inFlight.get(key) === pending) this._inFlight.delete(key);
        });
        this._inFlight.set(key, pending);
      }
      const path = await pending;
      if (path !== undefined && path !== '') return path;
    }
    debugPrint(`ContentAssetService: failed to resolve ${kind} ${ref}`);
    return undefined;
  }

  private async _exists(localPath: string): Promise<boolean> {
    const { dir, path } = mediaFileLocation(localPath);
    try {
      return await this._isFile(dir, path);
    } catch {
      return false;
    }
  }

  /** A regular file: a folder of that name is no cache hit. */
  private async _isFile(dir: DirectoryKind, path: string): Promise<boolean> {
    return (await this._files().size(dir, path)) !== undefined;
  }

  private async _findLocalFileFromRemoteCandidates(candidates: string[], kind: MediaKind): Promise<string | undefined> {
    for (const c of candidates) {
      try {
        const rel = buildStructuredPath(c, kind);
        if (rel === undefined || rel.trim() === '') continue;
        const path = `${MEDIA_ROOT}/${rel}`;
        if (await this._isFile('support', path)) return path;
        if (await this._isFile('documents', path)) return this._migrateLegacyAssetIfNeeded(path);
      } catch {
        // One unreadable candidate does not stop the others.
      }
    }
    // Local paths and "file:" addresses named by content are never looked up: a reference resolves only
    // to a file this cache placed inside its own root.
    return this._findLocalByFileNameFallback(candidates, kind);
  }

  /** Copies a file of an earlier version from the documents directory; the original stays. */
  private async _migrateLegacyAssetIfNeeded(path: string): Promise<string> {
    const files = this._files();
    try {
      if (await this._isFile('support', path)) return path;
      await files.writeFile('support', path, await files.readFile('documents', path));
      return path;
    } catch (e) {
      debugPrint(`ContentAssetService legacy copy error: ${errorText(e)} path=${path}`);
      return LEGACY_PATH_PREFIX + path;
    }
  }

  private async _findLocalByFileNameFallback(candidates: string[], kind: MediaKind): Promise<string | undefined> {
    const roots: Array<{ dir: DirectoryKind; prefix: string }> = [
      { dir: 'support', prefix: '' },
      { dir: 'documents', prefix: LEGACY_PATH_PREFIX },
    ];
    if (kind === 'image') {
      const names = unique(candidates.map(fileNameOfUrl).filter((n) => n !== '' && n.includes('.') && isSafeSegment(n)));
      for (const name of names) {
        for (const root of roots) {
          for (const path of [`${MEDIA_ROOT}/image/backgrounds/${name}`, `${MEDIA_ROOT}/image/${name}`]) {
            if (await this._isFile(root.dir, path)) return root.prefix + path;
          }
        }
      }
      return undefined;
    }

    const folders: string[] = [];
    for (const c of candidates) {
      const segments = pathSegmentsOf(c);
      segments.forEach((s, i) => {
        const next = segments[i + 1]?.trim();
        if (s === 'audio' && next !== undefined && next !== '' && !next.includes('.') && isNarratorId(next)) folders.push(next);
      });
    }
    const baseNames = candidates.map(fileNameOfUrl).filter((n) => n !== '' && isSafeSegment(n));
    const stems: string[] = [];
    for (const n of baseNames) {
      const dot = n.lastIndexOf('.');
      if (dot > 0) for (const ext of ['.aac', '.mp3', '.m4a']) stems.push(n.slice(0, dot) + ext);
    }
    const names = unique([...baseNames, ...stems]);
    if (names.length === 0) return undefined;
    const narratorFolders = unique(folders);
    for (const root of roots) {
      const audioFolder = `${MEDIA_ROOT}/audio`;
      if (!(await this._files().exists(root.dir, audioFolder))) continue;
      for (const folder of narratorFolders) {
        for (const name of names) {
          const path = `${audioFolder}/${folder}/${name}`;
          if (await this._isFile(root.dir, path)) return root.prefix + path;
        }
      }
      // A word recorded by one narrator stands in for another narrator's missing file.
      const entries = await this._files().list(root.dir, audioFolder);
      for (const entry of entries) {
        if (!entry.isDirectory || !isNarratorId(entry.name)) continue;
        for (const name of names) {
          const path = `${audioFolder}/${entry.name}/${name}`;
          if (await this._isFile(root.dir, path)) return root.prefix + path;
        }
      }
    }
    return undefined;
  }

  // ---- download ----

  private async _downloadAsset(url: string, kind: MediaKind): Promise<string | undefined> {
    if (this._notFound.has(url)) return undefined;
    try {
      if ((await this._connectivity().current()) === 'offline') {
        debugPrint(`ContentAssetService: No network connection to download ${url}`);
        return undefined;
      }
    } catch (e) {
      debugPrint(`ContentAssetService: connectivity unknown (${errorText(e)}), trying ${url}`);
    }

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this._timeoutMs);
    try {
      // A plain request: media files never carry the bearer token and never enter the request logs.
      const response = await this._http().stream({ method: 'GET', url, timeoutMs: this._timeoutMs, signal: controller.signal });
      if (response.status !== 200) {
        if (response.status === 404) this._notFound.add(url);
        debugPrint(`ContentAssetService: download status ${response.status} for ${url}`);
        return undefined;
      }
      const rel = buildStructuredPath(url, kind, response.headers.get('content-type'));
      if (rel === undefined) {
        debugPrint(`ContentAssetService: refused to store ${url}`);
        return undefined;
      }
      const bytes = await readAll(response.body);
      const expected = expectedLength(response.headers);
      if (expected !== undefined && expected !== bytes.length) {
        debugPrint(`ContentAssetService: cut download of ${url} (${bytes.length} of ${expected} bytes)`);
        return undefined;
      }
      const path = `${MEDIA_ROOT}/${rel}`;
      // The file system writes through a temporary name and a rename: a reader sees the whole file or none.
      await this._files().writeFile('support', path, bytes);
      if (kind === 'image') await this._assets().touchAsset(kind, url, path);
      return path;
    } catch (e) {
      debugPrint(`ContentAssetService: download error for ${url}: ${errorText(e)}`);
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _prefetchMany(kind: MediaKind, references: ReadonlyArray<string | null | undefined>): Promise<number> {
    const refs = references.filter((r): r is string => typeof r === 'string' && r.trim() !== '');
    if (refs.length === 0) return 0;
    try {
      // A chapter often names one picture for several of its places: each is looked up once.
      const distinct = unique(refs);
      const resolved = await Promise.all(distinct.map((r) => (kind === 'audio' ? this.resolveAudioPath(r) : this.resolveImagePath(r))));
      const found = new Map(distinct.map((r, i) => [r, resolved[i]]));
      return refs.filter((r) => {
        const p = found.get(r);
        return p !== undefined && p !== '';
      }).length;
    } catch (e) {
      debugPrint(`ContentAssetService.prefetch ${kind} error: ${errorText(e)}`);
      return 0;
    }
  }
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

function pathSegmentsOf(url: string): string[] {
  try {
    return new URL(url).pathname.split('/').filter((s) => s !== '');
  } catch {
    return [];
  }
}

/** The promised length, when the bytes arrive as sent (a compressed answer is decoded on the way). */
function expectedLength(headers: Headers): number | undefined {
  const encoding = (headers.get('content-encoding') ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return undefined;
  const raw = headers.get('content-length');
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return undefined;
  return Number(raw);
}

