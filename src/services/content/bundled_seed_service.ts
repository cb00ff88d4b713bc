import type { FileSystem } from '../../platform/files/contract';
import type { DatabaseView } from '../../core/database';
import { ChapterRepository } from '../../repositories/chapter_repository';
import { LevelRepository } from '../../repositories/level_repository';
import { WordRepository } from '../../repositories/word_repository';
import { ContentAssetRepository } from '../../repositories/content_asset_repository';
import { ContentPackRepository } from '../../repositories/content_pack_repository';
import { isJsonMap } from '../../models/json_values';
import { debugPrint, errorText } from '../../utils/log';
import { AUDIO_FOLDER, AUDIO_MEDIA_MARKER, IMAGE_FOLDER, isNarratorId, isSafeSegment, type MediaKind } from './media_paths';
import type { PackagedAssets } from './packaged_assets';

export const BUNDLED_CONTENT_ASSET = 'assets/data/bundled_content_v1.json';
export const BUNDLED_CONTENT_VERSION = 'bundled_v1';
const IMAGES_PREFIX = 'assets/images/';
const VOICES_PREFIX = 'assets/voices/';

type SeedCode = typeof import('./bundled_seed_import');
/** The seed's answer, a string-keyed map (see bundled_seed_import.ts). */
type SeedResult = Record<string, unknown>;
/** The seed's code once fetched (one module for the whole app, which keeps the one running seed). */
let seedCode: SeedCode | undefined;

/** Progress of a seed step: a fraction of the whole seed and the key of the stage text. */
export type SeedReporter = (fraction: number, stageKey: string) => void;

/** A media item of the starter content: the content reference and the packaged file behind it. */
export interface BundledMediaItem {
  url?: unknown;
  asset?: unknown;
}

export interface MediaCopyResult {
  imagesCopied: number;
  audioCopied: number;
  /** The `finish` given to the copy ran, in the transaction that registered the last files. */
  finished?: boolean;
}

/** Writes that go last, in the same transaction as the registration of the copy's last files. */
export type CopyFinish = (tx: DatabaseView) => Promise<void>;

/** What the seed reads and writes: the app's database, files and packaged assets, or a test's. */
export interface SeedEnvironment {
  db: () => DatabaseView;
  files: () => FileSystem;
  packaged: PackagedAssets;
}

/** Counts of the local content, read by the start-up to decide whether the content is complete. */
export class ContentInventory {
  readonly chapters: number;
  readonly levels: number;
  readonly words: number;
  readonly chapterTranslations: number;
  readonly wordTranslations: number;
  readonly localContentVersion: string;
  readonly isBundledOnly: boolean;
  readonly cachedImages: number;
  readonly cachedAudio: number;

  constructor(args: {
    chapters: number;
    levels: number;
    words: number;
    chapterTranslations: number;
    wordTranslations: number;
    localContentVersion: string;
    cachedImages: number;
    cachedAudio: number;
  }) {
    this.chapters = args.chapters;
    this.levels = args.levels;
    this.words = args.words;
    this.chapterTranslations = args.chapterTranslations;
    this.wordTranslations = args.wordTranslations;
    this.localContentVersion = args.localContentVersion;
    this.isBundledOnly = args.localContentVersion === BUNDLED_CONTENT_VERSION;
    this.cachedImages = args.cachedImages;
    this.cachedAudio = args.cachedAudio;
  }

  /** Every text table the game needs has something in it. */
  get hasHealthyText(): boolean {
    return this.chapters >= 1 && this.levels >= 1 && this.words >= 1 && this.chapterTranslations >= 1 && this.wordTranslations >= 1;
  }

  static empty(): ContentInventory {
    return new ContentInventory({ chapters: 0, levels: 0, words: 0, chapterTranslations: 0, wordTranslations: 0, localContentVersion: '', cachedImages: 0, cachedAudio: 0 });
  }
}

function log(message: string): void {
  debugPrint(`BundledSeedService: ${message}`);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The last non-empty path segment of a reference, read as an address when it is one. */
function lastSegment(url: string): string | undefined {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // A server-relative reference ("/api/...") is no absolute address: split it as it stands.
  }
  const segments = path.split('/').filter((s) => s !== '');
  return segments[segments.length - 1];
}

/**
 * The starter content that ships with the app: its media copied into the media cache folders, and the
 * counts of the local content.
 */
export class BundledSeedService {
  /** Media kinds whose first packaged-file failure was already logged. */
  private readonly _missingBundledAssetKinds = new Set<MediaKind>();

  constructor(private readonly _env: SeedEnvironment) {}

  // ---- offline seed (bundled_seed_import.ts) ----

  /**
   * Fills the database from the starter content once; callers without `force` share one running seed. The
   * seed's code is fetched at the first call: a returning player's start-up never runs it. Once it is
   * there, a caller joins the running seed in the same task, so it hears every stage from then on.
   */
  seedIfNeeded(onProgress: SeedReporter, options: { force?: boolean } = {}): Promise<SeedResult> {
    const loaded = seedCode;
    if (loaded) return this._runSeed(loaded, onProgress, options);
    return import('./bundled_seed_import').then((code) => {
      seedCode = code;
      return this._runSeed(code, onProgress, options);
    });
  }

  private _runSeed(code: SeedCode, onProgress: SeedReporter, options: { force?: boolean }): Promise<SeedResult> {
    return code.seedIfNeeded(
      {
        db: () => this._env.db(),
        packaged: this._env.packaged,
        stageMedia: (lists) => code.stageBundledMedia(lists, this._stagingHelpers()),
        copyMedia: (audio, images, reporter, staged, finish) => this._copyBundledMediaWithFallback(audio, images, reporter, staged as StagedFiles | undefined, finish),
        repairMedia: (callback) => this._repairBundledMediaCache(callback),
        hasAnyMedia: () => this._hasAnyBundledMediaCached(),
      },
      onProgress,
      options,
    );
  }

  // ---- inventory ----

  async getInventory(options: { languageCode?: string; scanMediaOnDisk?: boolean } = {}): Promise<ContentInventory> {
    const languageCode = (options.languageCode ?? 'fa').trim().toLowerCase();
    const scan = options.scanMediaOnDisk ?? true;
    try {
      const db = this._env.db();
      const chapterRepo = new ChapterRepository(db);
      const levelRepo = new LevelRepository(db);
      const wordRepo = new WordRepository(db);
      // The counts are independent: they are sent together so the worker answers them back to back.
      const chapterList = chapterRepo.getChapters();
      const levelCount = scan
        ? chapterList.then((list) => Promise.all(list.map((c) => levelRepo.getLevelsByChapter(c.chapterId)))).then((lists) => lists.reduce((n, l) => n + l.length, 0))
        : levelRepo.countAllLevels();
      const [chapters, levels, words, chapterTranslations, wordTranslations, version, media] = await Promise.all([
        chapterList,
        levelCount,
        wordRepo.countWords(),
        chapterRepo.countTranslatedChapters(languageCode),
        wordRepo.countTranslations(languageCode),
        new ContentPackRepository(db).getContentVersion(),
        this._countMedia(db, scan),
      ]);
      const localContentVersion = version ?? '';
      return new ContentInventory({ chapters: chapters.length, levels, words, chapterTranslations, wordTranslations, localContentVersion, ...media });
    } catch (e) {
      log(`getInventory error: ${errorText(e)}`);
      return ContentInventory.empty();
    }
  }

  /** Cached images and audio: files on disk with `scan`, else the media index. A failure counts 0. */
  private async _countMedia(db: DatabaseView, scan: boolean): Promise<{ cachedImages: number; cachedAudio: number }> {
    const media = { cachedImages: 0, cachedAudio: 0 };
    if (scan) {
      try {
        media.cachedImages = await this._countFilesIfExists(IMAGE_FOLDER);
        media.cachedAudio = await this._countFilesIfExists(AUDIO_FOLDER);
      } catch (e) {
        log(`getInventory media scan error: ${errorText(e)}`);
      }
    } else {
      try {
        const assets = new ContentAssetRepository(db);
        media.cachedImages = await assets.countByKind('image');
        media.cachedAudio = await assets.countByKind('audio');
      } catch (e) {
        log(`getInventory media count error: ${errorText(e)}`);
      }
    }
    return media;
  }

  /**
   * Regular files below a folder, recursively; a missing folder counts 0. Hidden names are the
   * half-written temporaries of an interrupted write, not media.
   */
  async _countFilesIfExists(folder: string): Promise<number> {
    const files = this._env.files();
    if (!(await files.exists('support', folder))) return 0;
    const entries = await files.list('support', folder, { recursive: true });
    return entries.filter((e) => !e.isDirectory && !e.name.startsWith('.')).length;
  }

  async _hasAnyBundledMediaCached(): Promise<boolean> {
    try {
      return (await this._countFilesIfExists(IMAGE_FOLDER)) > 0 || (await this._countFilesIfExists(AUDIO_FOLDER)) > 0;
    } catch {
      return false;
    }
  }

  // ---- media copy ----

  /**
   * `staged`: the files of these very lists written ahead (`_stageBundledMedia`); each is only taken
   * and registered when its turn comes, instead of being loaded and written then. `finish`: writes
   * that follow the registration of the audio list's files in its transaction (one commit less at
   * the end of a seed); `finished` tells whether they were made there.
   */
  async _copyBundledMediaWithFallback(
    audioItems: readonly unknown[],
    imageItems: readonly unknown[],
    reporter: SeedReporter,
    staged?: StagedFiles,
    finish?: CopyFinish,
  ): Promise<MediaCopyResult> {
    const finished = { ran: false };
    reporter(0.75, 'copying_bundled_images');
    let images = imageItems.length > 0 ? await this._copyBundledImages(imageItems, staged) : 0;
    if (images === 0) {
      const recovered = await this._copyBundledImagesFromAssetsFallback();
      if (recovered > 0) {
        log(`seedIfNeeded: bundled_images is empty/incomplete, recovered images from assets count=${recovered}`);
        images = recovered;
      }
    }
    reporter(0.88, 'copying_bundled_audio');
    let audio = 0;
    if (audioItems.length > 0) {
      audio = await this._copyBundledAudio(audioItems, reporter, staged, finish ? { finish, finished } : undefined);
      log(`seedIfNeeded: _copyBundledAudio returned ${audio}`);
    }
    if (audio === 0) {
      const recovered = await this._copyBundledAudioFromAssetsFallback(reporter);
      if (recovered > 0) {
        log(`seedIfNeeded: bundled_audio is empty/incomplete, recovered audio from assets count=${recovered}`);
        audio = recovered;
      }
    }
    return { imagesCopied: images, audioCopied: audio, ...(finish ? { finished: finished.ran } : {}) };
  }

  async _repairBundledMediaCache(callback: SeedReporter): Promise<MediaCopyResult> {
    try {
      const decoded: unknown = JSON.parse(await this._env.packaged.loadText(BUNDLED_CONTENT_ASSET));
      const seed = isJsonMap(decoded) ? decoded : {};
      const images = Array.isArray(seed.bundled_images) ? seed.bundled_images : [];
      const audio = Array.isArray(seed.bundled_audio) ? seed.bundled_audio : [];
      return await this._copyBundledMediaWithFallback(audio, images, callback);
    } catch (e) {
      log(`_repairBundledMediaCache error: ${errorText(e)}`);
      return { imagesCopied: 0, audioCopied: 0 };
    }
  }

  private _itemOf(item: unknown): { url: string; asset: string } | undefined {
    if (!isJsonMap(item)) return undefined;
    const url = nonEmptyText(item.url);
    const asset = nonEmptyText(item.asset);
    return url !== undefined && asset !== undefined ? { url, asset } : undefined;
  }

  /** The image items that name a packaged file and a file name, with their targets. */
  private _imageJobs(items: readonly unknown[]): PlacementJob[] {
    const jobs: PlacementJob[] = [];
    for (const raw of items) {
      const item = this._itemOf(raw);
      if (!item) continue;
      const name = lastSegment(item.url);
      if (name === undefined || !isSafeSegment(name)) continue;
      jobs.push({ url: item.url, asset: item.asset, target: `${IMAGE_FOLDER}/${name}` });
    }
    return jobs;
  }

  async _copyBundledImages(items: readonly unknown[], staged?: StagedFiles): Promise<number> {
    let count = 0;
    try {
      const files = this._env.files();
      const assets = new ContentAssetRepository(this._env.db());
      await files.createFolder('support', IMAGE_FOLDER);
      const jobs = this._imageJobs(items);
      const placer = await this._placer(IMAGE_FOLDER, 'image', staged);
      const placed: Array<{ job: PlacementJob; outcome: PlacementOutcome }> = [];
      await inOrderPool(jobs, (job) => placer(job), (job, outcome) => {
        if (outcome instanceof Error) log(`_copyBundledImages: error copying ${job.asset}: ${errorText(outcome)}`);
        else if (outcome !== 'missing') placed.push({ job, outcome });
      }, staged ? FILES_COMMITTED_AT_ONCE : FILES_IN_FLIGHT);
      count = await this._register(assets, 'image', placed, (job, outcome, error) => {
        if (error !== undefined) log(`_copyBundledImages: error copying ${job.asset}: ${errorText(error)}`);
        else if (outcome === 'written') log(`_copyBundledImages: copied ${job.asset} → ${job.target}`);
      });
    } catch (e) {
      log(`_copyBundledImages error: ${errorText(e)}`);
    }
    return count;
  }

  /** "narrator/file" of a word audio reference, when both parts may become names on disk. */
  private _audioRelativePath(url: string): string | undefined {
    const at = url.indexOf(AUDIO_MEDIA_MARKER);
    if (at < 0) return undefined;
    const rel = url.slice(at + AUDIO_MEDIA_MARKER.length);
    if (rel.includes('..')) return undefined;
    const parts = rel.split('/');
    if (parts.length !== 2 || !isNarratorId(parts[0]!) || !isSafeSegment(parts[1]!)) return undefined;
    return rel;
  }

  /** The audio items that name a packaged file and a usable reference, with their targets (`processed` hears every named item). */
  private _audioJobs(items: readonly unknown[], processed?: (i: number, item: { url: string; asset: string }) => void): PlacementJob[] {
    const jobs: PlacementJob[] = [];
    for (let i = 1; i <= items.length; i++) {
      const item = this._itemOf(items[i - 1]);
      if (!item) continue;
      processed?.(i, item);
      const rel = this._audioRelativePath(item.url);
      if (rel === undefined) continue;
      jobs.push({ url: item.url, asset: item.asset, target: `${AUDIO_FOLDER}/${rel}`, index: i });
    }
    return jobs;
  }

  async _copyBundledAudio(items: readonly unknown[], reporter: SeedReporter, staged?: StagedFiles, last?: LastRegistration): Promise<number> {
    let count = 0;
    const n = items.length;
    try {
      const files = this._env.files();
      const assets = new ContentAssetRepository(this._env.db());
      await files.createFolder('support', AUDIO_FOLDER);
      log(`_copyBundledAudio: start total=${n}`);
      if (n === 0) return 0;
      reporter(0.88, 'copying_bundled_audio');
      const jobs = this._audioJobs(items, (i, item) => log(`_copyBundledAudio: processing ${i}/${n} url=${item.url} asset=${item.asset}`));
      const placer = await this._placer(AUDIO_FOLDER, 'audio', staged);
      const placed: Array<{ job: PlacementJob; outcome: PlacementOutcome }> = [];
      // Progress follows the list order, whichever file of the few in flight finishes first.
      await inOrderPool(jobs, (job) => placer(job), (job, outcome) => {
        const i = job.index!;
        if (outcome instanceof Error) {
          log(`_copyBundledAudio: error copying ${job.asset} at index ${i}: ${errorText(outcome)}`);
        } else if (outcome === 'missing') {
          log(`_copyBundledAudio: no bytes for ${job.asset} (url=${job.url})`);
        } else {
          if (outcome === 'existing') log(`_copyBundledAudio: exists, touching DB ${job.target}`);
          placed.push({ job, outcome });
          try {
            reporter(0.88 + (0.1 * i) / n, 'copying_bundled_audio');
          } catch (e) {
            log(`_copyBundledAudio: error copying ${job.asset} at index ${i}: ${errorText(e)}`);
          }
        }
      }, staged ? FILES_COMMITTED_AT_ONCE : FILES_IN_FLIGHT);
      count = await this._register(assets, 'audio', placed, (job, outcome, error) => {
        if (error !== undefined) log(`_copyBundledAudio: error copying ${job.asset} at index ${job.index!}: ${errorText(error)}`);
        else if (outcome === 'written') log(`_copyBundledAudio: copied ${job.asset} → ${job.target}`);
      }, last);
      log(`_copyBundledAudio: finished copied=${count} total=${n}`);
      reporter(0.98, 'copying_bundled_audio');
    } catch (e) {
      log(`_copyBundledAudio error: ${errorText(e)}`);
    }
    return count;
  }

  /**
   * Puts packaged files at their targets: a target already in place (found by one listing of the
   * folder, and not empty) is left as it is; else the packaged file is loaded and written.
   * Jobs sharing a target run one after the other, so the later finds the earlier's file in place.
   */
  private async _placer(folder: string, kind: MediaKind, staged?: StagedFiles): Promise<(job: PlacementJob) => Promise<PlacementOutcome>> {
    const files = this._env.files();
    // Listed once, when the first job needs it: files written ahead were looked for then.
    let listing: Promise<Set<string> | undefined> | undefined;
    const present = () => (listing ??= this._presentFiles(folder));
    const byTarget = new Map<string, Promise<PlacementOutcome>>();
    const place = async (job: PlacementJob, before: Promise<PlacementOutcome> | undefined): Promise<PlacementOutcome> => {
      try {
        // A file written ahead was looked for, loaded and written then: it only has to be registered.
        const ahead = before ? undefined : await staged?.take(job);
        // A file that could not be written ahead is written now, as if nothing had been tried.
        if (ahead && ahead.kind !== 'failed') return this._publish(ahead, job, kind);
        const earlier = before ? await before : undefined;
        if (earlier === 'written' || earlier === 'existing') return 'existing';
        if (earlier === undefined && (await this._inPlace(job.target, await present()))) return 'existing';
        const bytes = await this._loadBundledBytes(job.asset, kind);
        if (!bytes) return 'missing';
        await files.writeFile('support', job.target, bytes);
        return 'written';
      } catch (e) {
        return asError(e);
      }
    };
    return (job) => {
      const outcome = place(job, byTarget.get(job.target));
      byTarget.set(job.target, outcome);
      return outcome;
    };
  }

  /**
   * Registers the placed files in one transaction. Should that fail, each is registered on its own,
   * so one bad record costs only its own file. `done` hears every file in order, with the error of
   * a file left unregistered; the result is the number registered.
   */
  private async _register(
    assets: ContentAssetRepository,
    kind: MediaKind,
    placed: ReadonlyArray<{ job: PlacementJob; outcome: PlacementOutcome }>,
    done: (job: PlacementJob, outcome: PlacementOutcome, error?: unknown) => void,
    last?: LastRegistration,
  ): Promise<number> {
    if (placed.length === 0) return 0;
    const records = placed.map(({ job }) => ({ kind, remoteRef: job.url, localPath: job.target }));
    try {
      if (last) {
        await this._env.db().transaction(async (tx) => {
          await new ContentAssetRepository(tx).touchAssets(records);
          await last.finish(tx);
        });
        last.finished.ran = true;
      } else {
        await assets.touchAssets(records);
      }
      for (const p of placed) done(p.job, p.outcome);
      return placed.length;
    } catch (e) {
      log(`registering ${placed.length} ${kind} files at once failed, one by one instead: ${errorText(e)}`);
    }
    let count = 0;
    for (const { job, outcome } of placed) {
      try {
        await assets.touchAsset(kind, job.url, job.target);
        count++;
        done(job, outcome);
      } catch (e) {
        done(job, outcome, e);
      }
    }
    return count;
  }

  /** The packaged file, or undefined: a missing packaged file is never replaced by a download. */
  async _loadBundledBytes(path: string, kind: MediaKind): Promise<Uint8Array | undefined> {
    try {
      return await this._env.packaged.loadBytes(path);
    } catch (e) {
      this._noteLoadFailure(path, kind, e);
      return undefined;
    }
  }

  /** Logs the first packaged-file failure of each kind in the process. */
  private _noteLoadFailure(path: string, kind: MediaKind, error: unknown): void {
    if (this._missingBundledAssetKinds.has(kind)) return;
    this._missingBundledAssetKinds.add(kind);
    log(
      `_loadBundledBytes: bundle load failed kind=${kind} assetPath=${path}; initial seed is asset-only so remote fallback is disabled. error=${errorText(error)}`,
    );
  }

  /**
   * A media file counts as in place when it is there and not empty: a write cut short (a closed page)
   * can leave a file empty, never part-written, and that one is written again. `listed`: the paths
   * of the folder's listing, so only listed files are asked for their size.
   */
  private async _inPlace(target: string, listed: Set<string> | undefined): Promise<boolean> {
    if (listed && !listed.has(target)) return false;
    return ((await this._env.files().size('support', target)) ?? 0) > 0;
  }

  /** The paths below a media folder, from one listing; undefined when it cannot be listed (then each file is tested). */
  private async _presentFiles(folder: string): Promise<Set<string> | undefined> {
    try {
      return new Set((await this._env.files().list('support', folder, { recursive: true })).map((e) => e.path));
    } catch (e) {
      log(`listing ${folder} failed, testing each file instead: ${errorText(e)}`);
      return undefined;
    }
  }

  /** What the seed's writing ahead (bundled_seed_staging.ts) uses of this service. */
  _stagingHelpers(): StagingHelpers {
    return {
      files: this._env.files(),
      packaged: this._env.packaged,
      imageJobs: (items) => this._imageJobs(items),
      audioJobs: (items) => this._audioJobs(items),
      inPlace: (target, listed) => this._inPlace(target, listed),
      presentFiles: (folder) => this._presentFiles(folder),
    };
  }

  /** What became of a file written ahead, as the copy tells it. */
  private _publish(outcome: Exclude<StagedOutcome, { kind: 'failed' }>, job: PlacementJob, kind: MediaKind): PlacementOutcome {
    switch (outcome.kind) {
      case 'existing':
        return 'existing';
      case 'missing':
        this._noteLoadFailure(job.asset, kind, outcome.error);
        return 'missing';
      case 'written':
        return 'written';
    }
  }

  async _listAssetPathsByPrefix(prefix: string): Promise<string[]> {
    try {
      return (await this._env.packaged.listAssets()).filter((p) => p.startsWith(prefix));
    } catch (e) {
      log(`_listAssetPathsByPrefix error for ${prefix}: ${errorText(e)}`);
      return [];
    }
  }

  /** Every packaged image into the image folder by its file name; not registered in the media table. */
  async _copyBundledImagesFromAssetsFallback(): Promise<number> {
    let count = 0;
    try {
      const paths = await this._listAssetPathsByPrefix(IMAGES_PREFIX);
      if (paths.length === 0) return 0;
      const files = this._env.files();
      await files.createFolder('support', IMAGE_FOLDER);
      const jobs: PlacementJob[] = [];
      for (const path of paths) {
        const name = path.slice(path.lastIndexOf('/') + 1).trim();
        if (name === '' || !isSafeSegment(name)) continue;
        jobs.push({ url: path, asset: path, target: `${IMAGE_FOLDER}/${name}` });
      }
      const placer = await this._placer(IMAGE_FOLDER, 'image');
      await inOrderPool(jobs, (job) => placer(job), (_, outcome) => {
        if (outcome instanceof Error) log(`_copyBundledImagesFromAssetsFallback item error: ${errorText(outcome)}`);
        else if (outcome !== 'missing') count++;
      });
    } catch (e) {
      log(`_copyBundledImagesFromAssetsFallback error: ${errorText(e)}`);
    }
    return count;
  }

  /** Every packaged narrator audio into its narrator folder, registered under its word audio reference. */
  async _copyBundledAudioFromAssetsFallback(reporter: SeedReporter): Promise<number> {
    let count = 0;
    try {
      const paths = await this._listAssetPathsByPrefix(VOICES_PREFIX);
      if (paths.length === 0) return 0;
      const files = this._env.files();
      const assets = new ContentAssetRepository(this._env.db());
      await files.createFolder('support', AUDIO_FOLDER);
      const n = paths.length;
      // Every path gets a slot, usable or not, so that progress is reported after each of them.
      const slots: Array<PlacementJob | undefined> = paths.map((path, at) => {
        const rel = path.slice(VOICES_PREFIX.length).trim();
        const parts = rel.split('/');
        const narratorId = parts[0] ?? '';
        const fileName = parts[parts.length - 1] ?? '';
        // Only "narrator/file.ext": the folder must be a narrator id for the media cache to look there.
        const usable =
          rel !== '' && !rel.includes('..') && parts.length === 2 && isNarratorId(narratorId) && fileName.includes('.') && isSafeSegment(fileName);
        if (!usable) return undefined;
        return { url: `${AUDIO_MEDIA_MARKER}${narratorId}/${fileName}`, asset: path, target: `${AUDIO_FOLDER}/${narratorId}/${fileName}`, index: at + 1 };
      });
      const placer = await this._placer(AUDIO_FOLDER, 'audio');
      const placed: Array<{ job: PlacementJob; outcome: PlacementOutcome }> = [];
      await inOrderPool(
        slots,
        (job) => (job ? placer(job) : Promise.resolve<PlacementOutcome>('missing')),
        (job, outcome, at) => {
          if (outcome instanceof Error) log(`_copyBundledAudioFromAssetsFallback item error: ${errorText(outcome)}`);
          else if (job && outcome !== 'missing') placed.push({ job, outcome });
          try {
            reporter(0.88 + (0.1 * (at + 1)) / n, 'copying_bundled_audio');
          } catch (e) {
            log(`_copyBundledAudioFromAssetsFallback item error: ${errorText(e)}`);
          }
        },
      );
      count = await this._register(assets, 'audio', placed, (_, __, error) => {
        if (error !== undefined) log(`_copyBundledAudioFromAssetsFallback item error: ${errorText(error)}`);
      });
    } catch (e) {
      log(`_copyBundledAudioFromAssetsFallback error: ${errorText(e)}`);
    }
    return count;
  }
}

/** The writes to make after the last files' registration, in its transaction, and whether they were. */
interface LastRegistration {
  finish: CopyFinish;
  finished: { ran: boolean };
}

/** A packaged file to put at a target, registered under `url`; `index` numbers it in its list from 1. */
export interface PlacementJob {
  url: string;
  asset: string;
  target: string;
  index?: number;
}

/** The file was in place, was written, had no packaged bytes, or failed. */
type PlacementOutcome = 'existing' | 'written' | 'missing' | Error;

/** A file written ahead: in place already, written now, not in the package, or failed. */
export type StagedOutcome =
  | { kind: 'existing' }
  | { kind: 'written' }
  | { kind: 'missing'; error: unknown }
  | { kind: 'failed'; error: unknown };

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

/** The files a seed wrote ahead (`StagedFiles` of bundled_seed_staging.ts), as the copy takes them. */
export interface StagedFiles {
  /** The outcome for the job's target when it was written ahead from the same packaged file; taken once. */
  take(job: PlacementJob): Promise<StagedOutcome | undefined>;
}

/** What writing the media ahead needs of the service. */
export interface StagingHelpers {
  files: FileSystem;
  packaged: PackagedAssets;
  imageJobs(items: readonly unknown[]): PlacementJob[];
  audioJobs(items: readonly unknown[]): PlacementJob[];
  inPlace(target: string, listed: Set<string> | undefined): Promise<boolean>;
  presentFiles(folder: string): Promise<Set<string> | undefined>;
}

/**
 * Files in flight at once. One after the other, each file waits out its own round trips (the packaged
 * fetch, the folder look-ups, the temporary file and its move); a few side by side overlap them.
 */
const FILES_IN_FLIGHT = 8;

/** Files written ahead being taken at once: most are done already, so many overlap. */
const FILES_COMMITTED_AT_ONCE = 24;

/**
 * Runs `work` over the items with a few in flight, and hands each result to `settled` in list
 * order, as soon as it and every earlier one are known.
 */
export async function inOrderPool<T, R>(
  items: readonly T[],
  work: (item: T, at: number) => Promise<R>,
  settled: (item: T, result: R, at: number) => void,
  limit = FILES_IN_FLIGHT,
): Promise<void> {
  const results = new Array<{ value: R } | undefined>(items.length);
  let next = 0;
  let flushed = 0;
  const flush = () => {
    while (flushed < items.length && results[flushed]) {
      settled(items[flushed]!, results[flushed]!.value, flushed);
      flushed++;
    }
  };
  const worker = async () => {
    while (next < items.length) {
      const at = next++;
      results[at] = { value: await work(items[at]!, at) };
      flush();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
