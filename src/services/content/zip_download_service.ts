// Whole media packs as ZIP archives: one audio pack per narrator and one backgrounds pack. Each archive
// is fetched into a ".part" file that survives interruptions and is resumed by byte range, then
// unpacked into the media folders. Stamps in the content meta table let an unchanged pack be skipped.
//
// Requests go through the plain HTTP client, never through ApiClient: packs are public, so they carry no
// bearer token, need no renewal, and would only flood the request log.
import type { FileSystem } from '../../platform/files/contract';
import type { HttpClient } from '../../platform/http/contract';
import { ApiConfig } from '../../config/api_config';
import { isDevelopmentBuild } from '../../config/build_mode';
import { ContentAssetRepository } from '../../repositories/content_asset_repository';
import { ContentPackRepository } from '../../repositories/content_pack_repository';
import { debugPrint, errorText } from '../../utils/log';
import { MEDIA_ROOT, isNarratorId } from './media_paths';
import { DEFAULT_ZIP_LIMITS, type ZipExtractLimits, type ZipExtractor } from './zip_extract';
import { extractZipFileToFolder } from './zip_extract_to_folder';
import { defaultZipExtractor } from './zip_extract_worker_client';
import { ZipInfo, unwrapEnvelope } from './zip_info';
import { IncrementalMediaUpdater } from './incremental_media_update';

export { ZipInfo } from './zip_info';

/**
 * A run ends in one of these. `skipped` covers more than an unchanged pack: it is also the outcome
 * when the server has not built the pack yet, or when no segment of a segmented pack could be
 * fetched.
 */
export enum ZipDownloadStatus {
  downloaded = 'downloaded',
  skipped = 'skipped',
  failed = 'failed',
}

/**
 * `filesExtracted` is the number of files in the target folder after the run, not the number this
 * run wrote, so files left by earlier runs are counted too. A skip decided by comparing stamps
 * leaves it at 0; a skip of a segmented narrator pack fills it in.
 */
export class ZipDownloadResult {
  constructor(
    readonly status: ZipDownloadStatus,
    readonly message?: string,
    readonly filesExtracted: number = 0,
  ) {}
}

/** (fraction 0..1, bytes received, bytes expected[, segment from 1, segment count]) */
export type ZipProgressCallback = (fraction: number, received: number, total: number, segment?: number, segments?: number) => void;

/**
 * These texts travel in `ZipDownloadResult.message`. `notGenerated` and `segmentedUnavailable`
 * come with the status `skipped`, the other three with `failed`.
 */
export const ZIP_MESSAGES = {
  notGenerated: 'ZIP not yet generated on server',
  failed: 'Download or extraction failed',
  segmentedUnavailable: 'segmented_zip_unavailable',
  segmentedIncomplete: 'segmented_zip_incomplete',
  segmentedEmpty: 'segmented_zip_empty',
} as const;

const DIR = 'support' as const;
/**
 * Archives are kept apart from the media unpacked from them, so a folder's file count never
 * includes an archive, a partial file or a stamp.
 */
export const ZIPS_FOLDER = `${MEDIA_ROOT}/zips`;
export const BACKGROUNDS_FOLDER = `${MEDIA_ROOT}/image/backgrounds`;
export const audioFolderOf = (narratorId: string) => `${MEDIA_ROOT}/audio/${narratorId}`;
export const narratorZipPath = (narratorId: string) => `${ZIPS_FOLDER}/${narratorId}-audio.zip`;
export const narratorSegmentZipPath = (narratorId: string, n: number) => `${ZIPS_FOLDER}/audio/${narratorId}/${n}.zip`;
/**
 * Segment 1 shares its path with the undivided pack: 1 gives `backgrounds.zip`, 3 gives
 * `backgrounds_part3.zip`. The stamp beside the archive is what tells one build from another at
 * that shared path.
 */
export const backgroundsZipPath = (n: number) => (n <= 1 ? `${ZIPS_FOLDER}/backgrounds.zip` : `${ZIPS_FOLDER}/backgrounds_part${n}.zip`);

/**
 * For an undivided pack this key holds the server's own build stamp. For a segmented narrator pack
 * it holds the local time of the download, so it cannot be compared with the server's value.
 */
export const audioGeneratedAtKey = (narratorId: string) => `zip_audio_${narratorId}_generated_at`;
export const audioDownloadedAtKey = (narratorId: string) => `zip_audio_${narratorId}_downloaded_at`;
export const BACKGROUNDS_GENERATED_AT_KEY = 'zip_backgrounds_generated_at';
export const BACKGROUNDS_DOWNLOADED_AT_KEY = 'zip_backgrounds_downloaded_at';

export const INFO_TIMEOUT_MS = 10_000;
const HEAD_TIMEOUT_MS = 10_000;
/**
 * Four checks with a pause between them make three pauses, so `_waitForZipReady` sleeps 6 seconds
 * in total, plus the time the requests take.
 */
const READY_POLLS = 4;
const READY_POLL_PAUSE_MS = 2_000;
const DEFAULT_NARRATOR_SEGMENT_BYTES = 20 * 1024 * 1024;
const DEFAULT_BACKGROUNDS_PACK_BYTES = 80 * 1024 * 1024;
/** A body that sends nothing for this long is given up (the partial file keeps what came). */
const STALL_TIMEOUT_MS = 60_000;
/**
 * Chunks are gathered before they go to disk. An append to a file of the origin-private file system
 * costs about as much as copying the file, so the blocks grow with the file (an eighth of it, within
 * 1 to 32 MiB) to keep the whole transfer's cost in proportion to its size.
 */
const MIN_FLUSH_BYTES = 1024 * 1024;
const MAX_FLUSH_BYTES = 32 * 1024 * 1024;
/**
 * With 4 MiB on disk an eighth would be 0.5 MiB, so the 1 MiB minimum applies; 80 MiB gives blocks
 * of 10 MiB; from 256 MiB on the block stays at 32 MiB, which bounds the memory held by waiting
 * chunks.
 */
const flushBytesFor = (fileBytes: number) => Math.min(MAX_FLUSH_BYTES, Math.max(MIN_FLUSH_BYTES, Math.floor(fileBytes / 8)));

/** How long to wait for a pack's answer: fixed when the size is unknown, else scaled to it. */
export function downloadTimeoutFor(expectedBytes: number): number {
  // Zero stands for an unknown size, as when the info request failed; eight minutes are allowed
  // then.
  if (expectedBytes <= 0) return 480_000;
  // One second is added per 512 KiB on top of a base of 60. An 80 MiB pack gets 60 + 160 = 220
  // seconds; 20 MiB would get 100 and is raised to 120; above 420 MiB the limit stays at 900.
  const seconds = 60 + Math.ceil(expectedBytes / 524_288);
  return Math.min(900, Math.max(120, seconds)) * 1000;
}

/** What a kept ZIP or partial file was fetched as, beside it: the pack's stamp and the answer's ETag. */
interface KeptStamp {
  /**
   * `stamp` decides in `_discardStaleArtifacts` whether kept files belong to the current build.
   * `etag` is preferred over it as the `If-Range` value when a transfer resumes.
   */
  stamp?: string;
  etag?: string;
}

/**
 * One stamp file serves both the `.part` file and the finished archive, so renaming the part needs
 * no change to the stamp.
 */
const stampPathOf = (zipPath: string) => `${zipPath}.stamp`;
/**
 * The path must contain a slash: without one, `lastIndexOf` gives -1 and the slice would merely
 * drop the last character. The archive paths built above meet this.
 */
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

function contentRangeOf(headers: Headers): { start?: number; total?: number } {
  const raw = headers.get('content-range') ?? '';
  const m = /^bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)$/i.exec(raw.trim());
  if (!m) return {};
  return { start: m[1] === undefined ? undefined : Number(m[1]), total: m[2] === '*' ? undefined : Number(m[2]) };
}

/**
 * Only plain digits are accepted. Anything else counts as unknown rather than as 0, because
 * `_transfer` compares the received bytes with this number.
 */
function contentLengthOf(headers: Headers): number | undefined {
  const raw = headers.get('content-length');
  return raw !== null && /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : undefined;
}

/**
 * Collaborators are passed as functions and asked for at the time of use, so the service can be
 * constructed before they are ready.
 */
export interface ZipDownloadServiceOptions {
  files: () => FileSystem;
  http: () => HttpClient;
  /** The API base ("https://host/api"). */
  baseUrl?: () => string;
  packs: () => ContentPackRepository;
  assets: () => ContentAssetRepository;
  extractor?: () => ZipExtractor;
  limits?: ZipExtractLimits;
  /**
   * `sleep` and `now` can be replaced to control the polling pauses and the recorded times; the
   * stall timer uses `setTimeout` directly and is set through `stallTimeoutMs`.
   */
  sleep?: (ms: number) => Promise<void>;
  now?: () => Date;
  /** Plain http for pack addresses the server names; on only in a development build. */
  allowHttp?: boolean;
  stallTimeoutMs?: number;
}

/**
 * A run asks the server about the pack, has it generated if needed, compares stamps, discards kept
 * files of another build, then transfers and extracts. Meta stamps are written last, so a run that
 * breaks off leaves the old ones and the next run tries again. Public downloads and incremental
 * updates go through `_queued`, which keeps work on one pack in sequence while different packs may
 * run side by side. Invalidation and clearing do not join that queue.
 */
export class ZipDownloadService {
  private readonly _files: () => FileSystem;
  private readonly _http: () => HttpClient;
  private readonly _baseUrl: () => string;
  private readonly _packs: () => ContentPackRepository;
  private readonly _assets: () => ContentAssetRepository;
  private readonly _extractor: () => ZipExtractor;
  private readonly _limits: ZipExtractLimits;
  private readonly _sleep: (ms: number) => Promise<void>;
  private readonly _now: () => Date;
  private readonly _allowHttp: boolean;
  private readonly _stallTimeoutMs: number;
  private readonly _incremental: IncrementalMediaUpdater;
  /**
   * Holds the end of the queue for each pack key. An entry is removed once its last run has
   * settled, so the map does not grow with finished work.
   */
  private readonly _runs = new Map<string, Promise<void>>();

  constructor(options: ZipDownloadServiceOptions) {
    this._files = options.files;
    this._http = options.http;
    this._baseUrl = options.baseUrl ?? (() => ApiConfig.baseUrl);
    this._packs = options.packs;
    this._assets = options.assets;
    let extractor: ZipExtractor | undefined;
    // The default extractor is created on the first extraction and then reused, so a service that
    // never unpacks anything does not create one.
    this._extractor = options.extractor ?? (() => (extractor ??= defaultZipExtractor()));
    this._limits = options.limits ?? DEFAULT_ZIP_LIMITS;
    this._sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this._now = options.now ?? (() => new Date());
    this._allowHttp = options.allowHttp ?? isDevelopmentBuild();
    this._stallTimeoutMs = options.stallTimeoutMs ?? STALL_TIMEOUT_MS;
    this._incremental = new IncrementalMediaUpdater({
      files: this._files,
      http: this._http,
      baseUrl: this._baseUrl,
      packs: this._packs,
      now: this._now,
      // The updater borrows this service's registration step, so files fetched one by one are
      // recorded under the same addresses as those from a pack.
      registerBackgroundFiles: (folder) => this._registerBackgroundFiles(folder),
    });
  }

  // ---- info ----

  fetchAudioZipInfo(narratorId: string): Promise<ZipInfo | undefined> {
    // The id becomes part of a request path, so one that fails the check is never sent. The caller
    // sees the same `undefined` as for a failed request.
    if (!isNarratorId(narratorId)) return Promise.resolve(undefined);
    return this._fetchInfo(`${this._baseUrl()}/content/audio-pack/${narratorId}/info`);
  }

  fetchBackgroundsZipInfo(): Promise<ZipInfo | undefined> {
    return this._fetchInfo(`${this._baseUrl()}/content/backgrounds/info`);
  }

  /**
   * Every failure ends as `undefined`: a network error, a status other than 200, broken JSON or an
   * unusable answer. The pack runs do not stop on that; they go on with the default address, an
   * unknown size and no stamp to compare.
   */
  private async _fetchInfo(url: string): Promise<ZipInfo | undefined> {
    try {
      const response = await this._http().send({ method: 'GET', url, timeoutMs: INFO_TIMEOUT_MS });
      if (response.status !== 200) {
        debugPrint(`ZipDownloadService: info status ${response.status} for ${url}`);
        return undefined;
      }
      const json = unwrapEnvelope(JSON.parse(response.text));
      const info = json ? ZipInfo.fromJson(json) : undefined;
      if (!info) debugPrint(`ZipDownloadService: unusable info answer for ${url}`);
      return info;
    } catch (e) {
      debugPrint(`ZipDownloadService._fetchInfo error: ${errorText(e)}`);
      return undefined;
    }
  }

  /**
   * Neither the answer's status nor an error is reported back. Whether generation worked shows
   * only in the info that `_waitForZipReady` reads afterwards.
   */
  private async _triggerZipGeneration(path: string): Promise<void> {
    try {
      await this._http().send({ method: 'POST', url: `${this._baseUrl()}/content/${path}`, timeoutMs: INFO_TIMEOUT_MS });
    } catch (e) {
      debugPrint(`ZipDownloadService._triggerZipGeneration error: ${errorText(e)}`);
    }
  }

  /**
   * Returns early as soon as the pack exists with a size above zero. Otherwise the result of one
   * last read is handed back unchecked, so callers must test `exists` themselves.
   */
  private async _waitForZipReady(read: () => Promise<ZipInfo | undefined>): Promise<ZipInfo | undefined> {
    for (let i = 0; i < READY_POLLS; i++) {
      const info = await read();
      if (info && info.exists && info.sizeBytes > 0) return info;
      // No pause follows the fourth check; the final read comes straight after it.
      if (i < READY_POLLS - 1) await this._sleep(READY_POLL_PAUSE_MS);
    }
    return read();
  }

  // ---- narrator packs ----

  /**
   * Runs for the same pack wait for each other: two at once would append to the same partial file.
   * A run that waited usually finds the pack unchanged and skips.
   */
  private _queued<T>(packKey: string, run: () => Promise<T>): Promise<T> {
    const before = this._runs.get(packKey) ?? Promise.resolve();
    // `run` is passed for both outcomes, so a failed predecessor cannot block the queue.
    const current = before.then(run, run);
    // The tail settles without a value or an error: the next run only needs to know that this one
    // is over, while the caller still gets the real outcome from `current`.
    const tail = current.then(
      () => undefined,
      () => undefined,
    );
    this._runs.set(packKey, tail);
    tail.then(() => {
      // Only the newest tail may remove the entry. If B was queued while A ran, the map holds B's
      // tail when A finishes; deleting it then would let a third run start beside B.
      if (this._runs.get(packKey) === tail) this._runs.delete(packKey);
    }).catch(() => undefined);
    return current;
  }

  downloadNarratorAudioZip(narratorId: string, force: boolean, progress: ZipProgressCallback): Promise<ZipDownloadResult> {
    // The key matches the one used by `downloadIncrementalAudioUpdates`, which is what makes the
    // two wait for each other.
    return this._queued(`audio/${narratorId}`, () => this._downloadNarratorAudioZip(narratorId, force, progress));
  }

  private async _downloadNarratorAudioZip(narratorId: string, force: boolean, progress: ZipProgressCallback): Promise<ZipDownloadResult> {
    // The id goes into file paths as well as addresses, so it is checked before either is built.
    if (!isNarratorId(narratorId)) {
      debugPrint(`ZipDownloadService: refused narrator id "${narratorId}"`);
      return new ZipDownloadResult(ZipDownloadStatus.failed, ZIP_MESSAGES.failed);
    }
    const packs = this._packs();
    const folder = audioFolderOf(narratorId);
    let info = await this.fetchAudioZipInfo(narratorId);
    if (info?.hasSegments) {
      const result = await this._downloadSegmentedNarratorAudioZip(narratorId, force, progress, info.segmentUrls, info.generatedAt);
      // Only a failed segment run falls through to the undivided archive below; a skipped one is
      // returned as it is.
      if (result.status !== ZipDownloadStatus.failed) return result;
    } else if (info && (!info.exists || info.sizeBytes <= 0)) {
      // Generation is requested only when the server has answered that there is no usable archive.
      // With no info at all, the run goes straight to the download.
      await this._triggerZipGeneration(`audio-pack/${narratorId}/generate`);
      const ready = await this._waitForZipReady(() => this.fetchAudioZipInfo(narratorId));
      if (!ready || (!ready.exists && !ready.hasSegments)) return new ZipDownloadResult(ZipDownloadStatus.skipped, ZIP_MESSAGES.notGenerated);
      if (ready.hasSegments) return this._downloadSegmentedNarratorAudioZip(narratorId, force, progress, ready.segmentUrls, ready.generatedAt);
      info = ready;
    }

    // A matching stamp is not enough: the folder must also hold at least one file, or media
    // cleared by the user would never come back. A pack with segments is left out because its
    // stored stamp is a local time.
    if (!force && info?.generatedAt !== undefined && !info.hasSegments) {
      const stored = await packs.getMeta(audioGeneratedAtKey(narratorId));
      if (stored === info.generatedAt && (await this._countExtractedFiles(folder)) >= 1) {
        return new ZipDownloadResult(ZipDownloadStatus.skipped);
      }
    }

    const zipPath = narratorZipPath(narratorId);
    // An address that is missing or refused by `_serverPackUrl` is replaced by the fixed endpoint
    // for this narrator.
    const url = this._serverPackUrl(info?.downloadUrl) ?? `${this._baseUrl()}/content/audio-pack/${narratorId}/zip`;
    // This must come before the transfer: `_downloadAndExtract` unpacks an archive it finds at
    // `zipPath` without a request, so an old build left there would be installed as the new one.
    await this._discardStaleArtifacts(zipPath, info?.generatedAt, force);
    const files = await this._downloadAndExtract(folder, (f, r, t) => progress(f, r, t), info?.sizeBytes ?? 0, url, zipPath, info?.generatedAt);
    if (files < 1) {
      // Segments get a second pass when the undivided archive brought nothing either. Without
      // `force`, segment archives still on disk from the first pass need no new transfer.
      if (info?.hasSegments) return this._downloadSegmentedNarratorAudioZip(narratorId, force, progress, info.segmentUrls, info.generatedAt);
      return new ZipDownloadResult(ZipDownloadStatus.failed, ZIP_MESSAGES.failed);
    }
    // Stamps are set only after extraction. Set earlier, an interrupted run could make the next
    // one skip a pack that was never fully unpacked.
    if (info?.generatedAt !== undefined) await packs.setMeta(audioGeneratedAtKey(narratorId), info.generatedAt);
    await packs.setMeta(audioDownloadedAtKey(narratorId), this._stampNow());
    await this._incremental.forgetPending({ narratorId });
    return new ZipDownloadResult(ZipDownloadStatus.downloaded, undefined, files);
  }

  private async _downloadSegmentedNarratorAudioZip(
    narratorId: string,
    force: boolean,
    progress: ZipProgressCallback,
    segmentUrls: readonly string[],
    generatedAt: string | undefined,
  ): Promise<ZipDownloadResult> {
    // `_areAllPresent` is true for an empty list, so an empty pack has to be turned away before it
    // is asked.
    if (segmentUrls.length === 0) return new ZipDownloadResult(ZipDownloadStatus.skipped, ZIP_MESSAGES.segmentedUnavailable);
    const folder = audioFolderOf(narratorId);
    const paths = segmentUrls.map((_, i) => narratorSegmentZipPath(narratorId, i + 1));
    // Stale archives go first, since the check below looks only at whether the files exist, not at
    // which build they came from.
    for (const path of paths) await this._discardStaleArtifacts(path, generatedAt, force);
    if (!force && (await this._areAllPresent(paths))) {
      const count = await this._countExtractedFiles(folder);
      if (count >= 1) return new ZipDownloadResult(ZipDownloadStatus.skipped, undefined, count);
    }
    const result = await this._runSegments(folder, progress, segmentUrls, paths, DEFAULT_NARRATOR_SEGMENT_BYTES, generatedAt);
    // An incomplete run leaves the meta stamps untouched, so segments still missing are asked for
    // again next time.
    if (result.status !== ZipDownloadStatus.downloaded) return result;
    const packs = this._packs();
    // A segmented pack has no single server stamp to compare with later: the time of the download stands in.
    const now = this._stampNow();
    await packs.setMeta(audioGeneratedAtKey(narratorId), now);
    await packs.setMeta(audioDownloadedAtKey(narratorId), now);
    await this._incremental.forgetPending({ narratorId });
    return result;
  }

  /**
   * Stops at the first missing file. Partial files do not count, because they lie under a
   * different name until complete.
   */
  private async _areAllPresent(paths: readonly string[]): Promise<boolean> {
    for (const path of paths) if (!(await this._files().exists(DIR, path))) return false;
    return true;
  }

  /** Downloads and extracts the segments one after another; `downloaded` carries the folder's file count. */
  private async _runSegments(
    folder: string,
    progress: ZipProgressCallback,
    urls: readonly string[],
    paths: readonly string[],
    defaultSegmentBytes: number,
    generatedAt: string | undefined,
  ): Promise<ZipDownloadResult> {
    const files = this._files();
    const sizes: number[] = [];
    for (const url of urls) {
      // A refused address is not even asked for its size; it takes the default weight and is
      // counted as a failed segment in the loop below.
      const size = this._serverPackUrl(url) !== undefined ? await this._resolveRemoteContentLength(url) : 0;
      sizes.push(size > 0 ? size : defaultSegmentBytes);
    }
    const all = sizes.reduce((a, b) => a + b, 0);
    const count = urls.length;
    // Advances only past segments that succeeded, so progress stays short of the total when one
    // fails. With three segments of 20 MiB, the first done and 10 MiB of the second received, the
    // fraction is (20 + 10) / 60 = 0.5.
    let done = 0;
    let succeeded = 0;
    let incomplete = false;
    for (let i = 0; i < count; i++) {
      const path = paths[i]!;
      const partSize = (await files.size(DIR, `${path}.part`)) ?? 0;
      // With neither an archive nor any partial bytes, a leftover stamp or an empty part describes
      // nothing, so both are cleared before the segment starts anew.
      if (!(await files.exists(DIR, path)) && partSize <= 0) await this._cleanupZipArtifacts(path);
      const url = this._serverPackUrl(urls[i]!);
      const base = done;
      const n = i + 1;
      // The segment's own fraction is ignored; the callback works out one fraction over the whole
      // pack from the bytes, and adds the segment number and count.
      const extracted =
        url === undefined
          ? -1
          : await this._downloadAndExtract(
              folder,
              (_fraction, received, _total) => progress(all > 0 ? clamp01((base + received) / all) : 0, base + received, all, n, count),
              sizes[i]!,
              url,
              path,
              generatedAt,
            );
      if (extracted < 1) {
        incomplete = true;
        // The remaining segments are still fetched after a failure, so a later run has less left
        // to do.
        continue;
      }
      succeeded++;
      done += sizes[i]!;
    }
    if (succeeded === 0) return new ZipDownloadResult(ZipDownloadStatus.skipped, ZIP_MESSAGES.segmentedUnavailable);
    if (incomplete) return new ZipDownloadResult(ZipDownloadStatus.failed, ZIP_MESSAGES.segmentedIncomplete);
    // Counts the whole folder once at the end, because the counts returned along the way already
    // include the files of earlier segments.
    const total = await this._countExtractedFiles(folder);
    if (total === 0) return new ZipDownloadResult(ZipDownloadStatus.failed, ZIP_MESSAGES.segmentedEmpty);
    return new ZipDownloadResult(ZipDownloadStatus.downloaded, undefined, total);
  }

  // ---- backgrounds pack ----

  downloadBackgroundsZip(force: boolean, progress: ZipProgressCallback): Promise<ZipDownloadResult> {
    // `downloadIncrementalBackgroundUpdates` uses the same key and so waits for this run, and the
    // other way round.
    return this._queued('backgrounds', () => this._downloadBackgroundsZip(force, progress));
  }

  private async _downloadBackgroundsZip(force: boolean, progress: ZipProgressCallback): Promise<ZipDownloadResult> {
    const packs = this._packs();
    let info = await this.fetchBackgroundsZipInfo();
    if (info && (!info.exists || info.sizeBytes <= 0)) {
      await this._triggerZipGeneration('backgrounds/generate');
      const ready = await this._waitForZipReady(() => this.fetchBackgroundsZipInfo());
      if (!ready || !ready.exists) return new ZipDownloadResult(ZipDownloadStatus.skipped, ZIP_MESSAGES.notGenerated);
      info = ready;
    }
    // Unlike the narrator run, this comparison comes before the segment branch. It works for both
    // forms because `_finishBackgrounds` stores the server's stamp in either case.
    if (!force && info?.generatedAt !== undefined) {
      const stored = await packs.getMeta(BACKGROUNDS_GENERATED_AT_KEY);
      if (stored === info.generatedAt && (await this._countExtractedFiles(BACKGROUNDS_FOLDER)) >= 1) {
        // The asset records are written again even when nothing is downloaded, so files on disk
        // whose records were lost are found again.
        await this._registerBackgroundFiles(BACKGROUNDS_FOLDER);
        return new ZipDownloadResult(ZipDownloadStatus.skipped);
      }
    }
    if (info?.hasSegments) return this._downloadSegmentedBackgroundZip(info.generatedAt, force, progress, info.segmentUrls);

    const zipPath = backgroundsZipPath(1);
    await this._discardStaleArtifacts(zipPath, info?.generatedAt, force);
    const files = await this._downloadAndExtract(
      BACKGROUNDS_FOLDER,
      (f, r, t) => progress(f, r, t),
      info?.sizeBytes ?? 0,
      `${this._baseUrl()}/content/backgrounds/zip`,
      zipPath,
      info?.generatedAt,
    );
    if (files < 1) return new ZipDownloadResult(ZipDownloadStatus.failed, ZIP_MESSAGES.failed);
    await this._finishBackgrounds(info?.generatedAt);
    return new ZipDownloadResult(ZipDownloadStatus.downloaded, undefined, files);
  }

  private async _downloadSegmentedBackgroundZip(
    generatedAt: string | undefined,
    force: boolean,
    progress: ZipProgressCallback,
    segmentUrls: readonly string[],
  ): Promise<ZipDownloadResult> {
    // Besides having nothing to fetch, an empty list would make the division below yield infinity.
    if (segmentUrls.length === 0) return new ZipDownloadResult(ZipDownloadStatus.skipped, ZIP_MESSAGES.segmentedUnavailable);
    const paths = segmentUrls.map((_, i) => backgroundsZipPath(i + 1));
    for (const path of paths) await this._discardStaleArtifacts(path, generatedAt, force);
    // Four segments would count as 20 MiB each. The value matters only for segments whose real
    // length the HEAD request does not give.
    const perSegment = Math.round(DEFAULT_BACKGROUNDS_PACK_BYTES / segmentUrls.length);
    // There is no skip for archives already present here, unlike the narrator segments: they are
    // unpacked again, but without a new transfer.
    const result = await this._runSegments(BACKGROUNDS_FOLDER, progress, segmentUrls, paths, perSegment, generatedAt);
    if (result.status !== ZipDownloadStatus.downloaded) return result;
    await this._finishBackgrounds(generatedAt);
    return result;
  }

  private async _finishBackgrounds(generatedAt: string | undefined): Promise<void> {
    // Registration comes before the stamps: if it throws, the stamps stay unset and the next run
    // does not take the pack for finished.
    await this._registerBackgroundFiles(BACKGROUNDS_FOLDER);
    const packs = this._packs();
    // Without a server stamp the previous value stays in place; only the download time below is
    // renewed.
    if (generatedAt !== undefined) await packs.setMeta(BACKGROUNDS_GENERATED_AT_KEY, generatedAt);
    await packs.setMeta(BACKGROUNDS_DOWNLOADED_AT_KEY, this._stampNow());
    await this._incremental.forgetPending({ backgrounds: true });
  }

  /** Records every background file under its media address, so the image cache finds it without a request. */
  private async _registerBackgroundFiles(folder: string): Promise<void> {
    const files = this._files();
    if (!(await files.exists(DIR, folder))) {
      debugPrint(`ZipDownloadService: no backgrounds folder at ${folder}`);
      return;
    }
    const origin = new URL(this._baseUrl()).origin;
    const assets = this._assets();
    let count = 0;
    for (const entry of await files.list(DIR, folder, { recursive: true })) {
      if (entry.isDirectory) continue;
      // The address uses the bare file name: a subfolder shows up in the stored path but not in
      // the address.
      await assets.touchAsset('image', `${origin}/api/content/media/backgrounds/${entry.name}`, entry.path);
      count++;
    }
    debugPrint(`ZipDownloadService: recorded ${count} background files`);
  }

  // ---- incremental updates ----

  // Queued with the pack runs: an update must not move the stamps of a pack that is being replaced.
  downloadIncrementalAudioUpdates(narratorId: string): Promise<number> {
    return this._queued(`audio/${narratorId}`, () => this._incremental.downloadIncrementalAudioUpdates(narratorId));
  }

  downloadIncrementalBackgroundUpdates(): Promise<number> {
    return this._queued('backgrounds', () => this._incremental.downloadIncrementalBackgroundUpdates());
  }

  /** Whether the narrator's pack was downloaded and unpacked on this device (its stamp is set). */
  async isNarratorPackDownloaded(narratorId: string): Promise<boolean> {
    // Looks only at the stored stamp, not at the folder, and a blank value counts as not
    // downloaded.
    return ((await this._packs().getMeta(audioDownloadedAtKey(narratorId))) ?? '').trim() !== '';
  }

  // ---- invalidation and clearing ----

  async invalidateNarratorAudioZip(narratorId: string): Promise<void> {
    const packs = this._packs();
    // Stamps go before the files, so the pack stops counting as downloaded even if a file cannot
    // be removed afterwards. They are cleared for an id that fails the check below as well.
    await packs.clearMeta(audioGeneratedAtKey(narratorId));
    await packs.clearMeta(audioDownloadedAtKey(narratorId));
    await this._incremental.forgetPending({ narratorId });
    // From here on the id selects files to delete by name, so an id of the wrong form must go no
    // further.
    if (!isNarratorId(narratorId)) return;
    const files = this._files();
    if (!(await files.exists(DIR, ZIPS_FOLDER))) return;
    // The name must go on with "-audio": narrator 1 must not take narrator 10's pack with it.
    const prefix = `${narratorId}-audio`;
    // The prefix matches the archive together with its `.part` and `.stamp` files, since those
    // names only add an ending. The listing is not recursive, and the unpacked audio is not
    // touched.
    for (const entry of await files.list(DIR, ZIPS_FOLDER)) {
      if (!entry.name.startsWith(prefix)) continue;
      // Each deletion handles its own error, so one locked file does not keep the rest from being
      // removed.
      await files.delete(DIR, entry.path).catch((e: unknown) => debugPrint(`ZipDownloadService.invalidateNarratorAudioZip error: ${errorText(e)}`));
    }
  }

  async invalidateBackgroundsZip(): Promise<void> {
    const packs = this._packs();
    await packs.clearMeta(BACKGROUNDS_GENERATED_AT_KEY);
    await packs.clearMeta(BACKGROUNDS_DOWNLOADED_AT_KEY);
    await this._incremental.forgetPending({ backgrounds: true });
    await this._cleanupZipArtifacts(backgroundsZipPath(1));
    // The unpacked images are removed as well, whereas invalidating a narrator pack leaves the
    // unpacked audio in place.
    await this._files()
      .delete(DIR, BACKGROUNDS_FOLDER)
      .catch((e: unknown) => debugPrint(`ZipDownloadService.invalidateBackgroundsZip error: ${errorText(e)}`));
  }

  /**
   * Meta stamps are left alone. A cleared pack is still not taken for unchanged, because the stamp
   * comparison also requires at least one file in the folder.
   */
  async clearLocalMedia(audio: boolean, images: boolean): Promise<void> {
    const files = this._files();
    const targets = [...(images ? [`${MEDIA_ROOT}/image`] : []), ...(audio ? [`${MEDIA_ROOT}/audio`, `${ZIPS_FOLDER}/audio`] : [])];
    for (const target of targets) {
      // Caught per target, so failing to clear the images does not prevent the audio from being
      // cleared.
      try {
        await files.delete(DIR, target);
      } catch (e) {
        debugPrint(`ZipDownloadService.clearLocalMedia error: ${errorText(e)}`);
      }
    }
  }

  // ---- the transfer ----

  /** Files under the folder after extracting, or -1. */
  private async _downloadAndExtract(folder: string, progress: (fraction: number, received: number, total: number) => void, expected: number, url: string, zipPath: string, stamp?: string): Promise<number> {
    const files = this._files();
    const part = `${zipPath}.part`;
    try {
      // The parent has to exist before the transfer writes the part and the stamp into it;
      // narrator segments lie in a folder of their own.
      await files.createFolder(DIR, parentOf(zipPath));
      let resume = 0;
      const partSize = await files.size(DIR, part);
      if (partSize !== undefined) {
        resume = partSize;
        if (expected > 0 && partSize >= expected) {
          await files.rename(DIR, part, zipPath);
          resume = 0;
        }
      }
      // An archive already in place needs no request. This is how a run that stopped between
      // transfer and extraction picks up again.
      if (!(await files.exists(DIR, zipPath))) {
        if (!(await this._transfer(url, zipPath, resume, expected, progress, stamp))) return -1;
      }
      // Received equals expected here, so a segment run counts this segment in full whatever its
      // last chunk reported.
      progress(0.95, expected, expected);
    } catch (e) {
      debugPrint(`ZipDownloadService._downloadAndExtract error: ${errorText(e)}`);
      return -1;
    }
    // Extraction runs outside the `try` above because it catches its own errors and reports them
    // as -1. A count of 0 is passed on, and callers treat anything below 1 as a failure.
    const count = await this._extractZip(zipPath, folder);
    if (count < 0) {
      // Kept, a damaged archive would be found and fail again on every run: fetch it afresh next time.
      await this._cleanupZipArtifacts(zipPath);
      return -1;
    }
    try {
      // A progress callback that throws makes the run count as failed, but the archive stays on
      // disk and can be unpacked next time without a transfer.
      progress(1.0, expected, expected);
    } catch (e) {
      debugPrint(`ZipDownloadService._downloadAndExtract error: ${errorText(e)}`);
      return -1;
    }
    return count;
  }

  /** True when the complete archive now lies at `zipPath`. */
  private async _transfer(url: string, zipPath: string, resumeFrom: number, expected: number, progress: (fraction: number, received: number, total: number) => void, stamp: string | undefined): Promise<boolean> {
    const files = this._files();
    const part = `${zipPath}.part`;
    let resume = resumeFrom;
    const headers: Record<string, string> = {};
    if (resume > 0) {
      debugPrint(`ZipDownloadService: resuming from byte ${resume} of ${expected}`);
      const kept = await this._readKeptStamp(zipPath);
      // Without it a server that rebuilt the pack would send the rest of a different archive.
      const validator = kept?.etag ?? kept?.stamp;
      if (validator !== undefined) headers['if-range'] = validator;
    }
    // The signal lets `_guardStalls` end the request itself when the body goes silent, not just
    // stop reading from it.
    const controller = new AbortController();
    const response = await this._http().stream({
      method: 'GET',
      url,
      headers,
      rangeStart: resume > 0 ? resume : undefined,
      timeoutMs: downloadTimeoutFor(expected),
      signal: controller.signal,
    });
    if (response.status === 416 && resume > 0) {
      await this._drain(response.body);
      const { total } = contentRangeOf(response.headers);
      if (total === resume) {
        await files.rename(DIR, part, zipPath);
        return true;
      }
      debugPrint(`ZipDownloadService: kept partial file of ${resume} bytes does not fit the archive (${total ?? 'size unknown'})`);
      await this._cleanupZipArtifacts(zipPath);
      return false;
    }
    // The partial file is kept here, since a server error says nothing about the bytes already
    // received.
    if (response.status !== 200 && response.status !== 206) {
      await this._drain(response.body);
      debugPrint(`ZipDownloadService: HTTP ${response.status}`);
      return false;
    }
    let fullSize: number | undefined;
    if (response.status === 206) {
      const range = contentRangeOf(response.headers);
      // Appending a range that starts elsewhere would shift the rest of the archive. A missing or
      // unreadable header gives an undefined start and is refused too; without a kept part the
      // start must be 0.
      if (range.start !== resume) {
        await this._drain(response.body);
        debugPrint(`ZipDownloadService: range answer starts at ${range.start ?? '?'} instead of ${resume}`);
        await this._cleanupZipArtifacts(zipPath);
        return false;
      }
      fullSize = range.total;
    } else {
      // A 200 answer carries the whole archive even if a range was requested, for example because
      // `If-Range` no longer matched. Appending it to the kept bytes would duplicate the
      // beginning, so the part is dropped and counting restarts at 0.
      if (resume > 0) await files.delete(DIR, part).catch(() => undefined);
      resume = 0;
      fullSize = contentLengthOf(response.headers);
    }
    if (resume === 0) {
      // Part and stamp are written before any body byte, so whatever survives an interruption can
      // be matched to its build. A resumed transfer keeps the stamp from its first attempt.
      await files.writeFile(DIR, part, new Uint8Array(0));
      const etag = response.headers.get('etag') ?? undefined;
      await this._writeKeptStamp(zipPath, { stamp, etag });
    }

    // Starts at the kept size, so progress and the final length check cover the whole archive and
    // not just this answer.
    let received = resume;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const block = new Uint8Array(pendingBytes);
      let at = 0;
      for (const c of pending) {
        block.set(c, at);
        at += c.length;
      }
      // The buffer is emptied before the append. If the append fails, the flush in `finally` finds
      // nothing to write and cannot add the same bytes twice.
      pending = [];
      pendingBytes = 0;
      await files.appendFile(DIR, part, block);
    };
    try {
      for await (const chunk of this._guardStalls(response.body, controller)) {
        pending.push(chunk);
        pendingBytes += chunk.length;
        received += chunk.length;
        // The difference is what is already on disk. With 40 MiB there, chunks are gathered until
        // they reach 5 MiB.
        if (pendingBytes >= flushBytesFor(received - pendingBytes)) await flush();
        // With an unknown size the total simply follows the received bytes and the fraction stays
        // 0, so a caller can still show an amount.
        const total = expected >= 1 ? expected : received;
        // Capped at 0.99 because 1 is reported only after extraction. Receiving 50 of 200 bytes
        // gives 0.25.
        const fraction = expected >= 1 ? Math.min(0.99, Math.max(0, received / expected)) : 0;
        progress(fraction, received, total);
      }
    } finally {
      // What arrived is a valid start of the archive: keep it for the next attempt even after an error.
      await flush().catch((e: unknown) => debugPrint(`ZipDownloadService: could not keep the partial file: ${errorText(e)}`));
    }
    // A connection that closes early can look like a normal end of the body. The part stays, so
    // the next run continues from there. Without an announced size there is nothing to compare.
    if (fullSize !== undefined && received !== fullSize) {
      debugPrint(`ZipDownloadService: body ended at ${received} of ${fullSize} bytes`);
      return false;
    }
    // The rename is the last step, so the name without `.part` appears only once the body has been
    // taken as complete.
    await files.rename(DIR, part, zipPath);
    return true;
  }

  /**
   * Passes chunks through and limits the silence between them, not the length of the transfer. The
   * iterator is driven by hand because each `next()` has to race against a timer.
   */
  private async *_guardStalls(body: AsyncIterable<Uint8Array>, controller: AbortController): AsyncGenerator<Uint8Array> {
    const iterator = body[Symbol.asyncIterator]();
    try {
      for (;;) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const stalled = new Promise<never>((_, reject) => {
          // The timer runs only while a chunk is awaited. Time the consumer spends writing to disk
          // falls between two timers and does not count as a stall.
          timer = setTimeout(() => {
            controller.abort();
            reject(new Error(`no data for ${this._stallTimeoutMs} ms`));
          }, this._stallTimeoutMs);
        });
        let next: IteratorResult<Uint8Array>;
        try {
          next = await Promise.race([iterator.next(), stalled]);
        } finally {
          // Without this, the timer of a chunk that arrived in time would fire later and abort a
          // healthy transfer.
          clearTimeout(timer);
        }
        if (next.done) return;
        yield next.value;
      }
    } finally {
      // Runs on every way out, including when the consumer stops early or throws, so the source
      // can release what it holds. Its own errors are dropped so they do not hide the one that
      // ended the loop.
      await iterator.return?.().catch(() => undefined);
    }
  }

  /**
   * Used where the answer is turned down by its status or range: the body is read to its end and
   * thrown away rather than left hanging unread.
   */
  private async _drain(body: AsyncIterable<Uint8Array>): Promise<void> {
    try {
      for await (const _ of body) {
        // discarded
      }
    } catch {
      // an error page that breaks off changes nothing
    }
  }

  /**
   * Refused entries are only logged and do not fail the extraction. An error while unpacking or
   * counting gives -1, which makes `_downloadAndExtract` delete the archive.
   */
  private async _extractZip(zipPath: string, folder: string): Promise<number> {
    try {
      const result = await extractZipFileToFolder(this._files(), DIR, zipPath, folder, this._extractor(), this._limits);
      const count = await this._countExtractedFiles(folder);
      debugPrint(`ZipDownloadService: extracted ${zipPath} into ${folder}: ${result.written} written, ${result.refused} refused, ${count} files in the folder`);
      return count;
    } catch (e) {
      debugPrint(`ZipDownloadService._extractZip error: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return -1;
    }
  }

  /**
   * Returns 0 for every case without a usable length: an error, a status outside 200 to 299, or a
   * missing header. `_runSegments` then puts its default in place.
   */
  private async _resolveRemoteContentLength(url: string): Promise<number> {
    try {
      const response = await this._http().send({ method: 'HEAD', url, timeoutMs: HEAD_TIMEOUT_MS });
      if (response.status < 200 || response.status >= 300) return 0;
      return contentLengthOf(response.headers) ?? 0;
    } catch (e) {
      debugPrint(`ZipDownloadService._resolveRemoteContentLength error: ${errorText(e)}`);
      return 0;
    }
  }

  /**
   * The three files go together, because a stamp left behind would vouch for bytes that are no
   * longer there. Each deletion ignores its own failure, so a missing file does not stop the
   * others.
   */
  private async _cleanupZipArtifacts(zipPath: string): Promise<void> {
    const files = this._files();
    for (const path of [zipPath, `${zipPath}.part`, stampPathOf(zipPath)]) {
      await files.delete(DIR, path).catch(() => undefined);
    }
  }

  /** Files under a folder, recursively; 0 for a missing folder. A listing error reaches the caller. */
  private async _countExtractedFiles(folder: string): Promise<number> {
    const entries = await this._files().list(DIR, folder, { recursive: true });
    return entries.filter((e) => !e.isDirectory).length;
  }

  /** A kept archive or partial of another build of the pack must not be finished or extracted. */
  private async _discardStaleArtifacts(zipPath: string, stamp: string | undefined, force: boolean): Promise<void> {
    const files = this._files();
    try {
      const kept = (await files.exists(DIR, zipPath)) || (await files.exists(DIR, `${zipPath}.part`));
      if (!kept) return;
      // A forced run gives up partial files too and downloads from the first byte.
      if (force) {
        await this._cleanupZipArtifacts(zipPath);
        return;
      }
      // With no server stamp there is nothing to compare with, so kept files are used as they are.
      if (stamp === undefined) return;
      const keptStamp = await this._readKeptStamp(zipPath);
      // A missing or unreadable stamp file also counts as a different build, since `undefined`
      // never equals the server's text.
      if (keptStamp?.stamp !== stamp) {
        debugPrint(`ZipDownloadService: ${zipPath} was fetched as ${keptStamp?.stamp ?? 'an unknown build'}, the server has ${stamp}`);
        await this._cleanupZipArtifacts(zipPath);
      }
    } catch (e) {
      debugPrint(`ZipDownloadService._discardStaleArtifacts error: ${errorText(e)}`);
    }
  }

  /**
   * A missing, broken or oddly shaped stamp file gives `undefined` instead of an error. Each field
   * is checked separately, so an unusable ETag does not cost the build stamp.
   */
  private async _readKeptStamp(zipPath: string): Promise<KeptStamp | undefined> {
    try {
      const files = this._files();
      if (!(await files.exists(DIR, stampPathOf(zipPath)))) return undefined;
      const json: unknown = JSON.parse(await files.readText(DIR, stampPathOf(zipPath)));
      if (typeof json !== 'object' || json === null) return undefined;
      const { stamp, etag } = json as Record<string, unknown>;
      return { stamp: typeof stamp === 'string' ? stamp : undefined, etag: typeof etag === 'string' ? etag : undefined };
    } catch {
      return undefined;
    }
  }

  private async _writeKeptStamp(zipPath: string, kept: KeptStamp): Promise<void> {
    // `JSON.stringify` leaves out undefined fields, so a pack without a stamp or an ETag reads
    // back as undefined there.
    await this._files().writeFile(DIR, stampPathOf(zipPath), JSON.stringify(kept));
  }

  /**
   * A pack address the server named, when it is on the API's own origin over https (or over the API's own
   * scheme: a pack is never fetched less safely than the API itself); else undefined.
   */
  private _serverPackUrl(raw: string | undefined): string | undefined {
    // An address that was simply not given is no refusal, so this returns without the log line
    // below.
    if (raw === undefined || raw.trim() === '') return undefined;
    try {
      const api = new URL(this._baseUrl());
      const url = new URL(raw.trim(), `${api.origin}/`);
      const schemeOk = url.protocol === 'https:' || url.protocol === api.protocol || (this._allowHttp && url.protocol === 'http:');
      // The origin covers scheme, host and port, so the same host on another port is refused. So
      // is an address that carries a user name or password.
      if (url.origin === api.origin && schemeOk && url.username === '' && url.password === '') return url.toString();
    } catch {
      // falls through to the refusal
    }
    debugPrint(`ZipDownloadService: refused pack address ${raw}`);
    return undefined;
  }

  /**
   * ISO text in UTC, so stored times do not depend on the device's time zone.
   */
  private _stampNow(): string {
    return this._now().toISOString();
  }
}
