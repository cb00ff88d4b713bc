// The online content pipeline: brings the local catalogue (words, translations, chapters, levels, word
// maps, narrators) and the media (the two packs, narrator audio, chapter images, level bundles) up to
// date with the server in a fixed order of stages, reporting one overall fraction through the budget.
// Also the update preview and the next chapter batch of the pager. Kept out of the start-up's code:
// `AppBootstrapService` loads it on first use.
import {
  ContentDownloadProgressBudget,
  ContentDownloadProgressUpdate,
  DownloadSpeedTracker,
  isContentDownloadCancelled,
  resolvedAudioZipByteSize,
  resolvedBackgroundsPackBytes,
  type ContentDownloadCancelToken,
  type ContentDownloadStageRange,
} from '../../models/content_download_progress';
import { ContentSyncScope, contentSyncScopeText, systemPipelineClock, type PipelineClock } from '../../models/content_sync_scope';
import type { JsonMap } from '../../models/json_values';
import type { ChapterRepository } from '../../repositories/chapter_repository';
import type { ContentAssetRepository } from '../../repositories/content_asset_repository';
import { contentMetaWrites, type ContentMetaWrite, type ContentPackRepository } from '../../repositories/content_pack_repository';
import type { NarratorRepository } from '../../repositories/narrator_repository';
import type { WordRepository } from '../../repositories/word_repository';
import { debugPrint, errorText } from '../../utils/log';
import type { ContentInventory } from '../content/bundled_seed_service';
import type { ContentAssetService } from '../content/content_asset_service';
import { CHAPTERS_BATCH_PAGE_SIZE, CHAPTERS_PAGE_SIZE, CHAPTER_LEVELS_PAGE_SIZE, type ContentResultMap, type ContentService, type StoreWithPage } from '../content/content_service';
import type { NarratorAudioService } from '../content/narrator_audio_service';
import { ZipDownloadResult, ZipDownloadStatus, type ZipDownloadService, type ZipInfo } from '../content/zip_download_service';
import type { ApiClient } from '../core/api_client';
import type { CacheService } from '../core/cache_service';
import { CONTENT_MANIFEST_PATH, looseText, unwrapPayload } from './content_manifest';
import { processPipelineGate, withinLimit, type PipelineRunGate } from './pipeline_limits';

export const CONTENT_SYNC_DELTA_PATH = '/content/sync-delta';
/**
 * The key guards a clean-up that runs once per stored marker. Changing its text makes the clean-up
 * run again on each device that has already done it, because the marker is looked up under this
 * exact key.
 */
export const ASSETS_PURGED_KEY = 'content_assets_purged_v3';
/**
 * The preview reports updates whenever the local version equals this text, even if the server's
 * answer names no difference, so content that came with the application is offered an update.
 */
export const BUNDLED_CONTENT_VERSION_TEXT = 'bundled_v1';
export const NEXT_CHAPTER_BATCH = CHAPTERS_BATCH_PAGE_SIZE;

/** Stage limits in milliseconds. */
export const PIPELINE_LIMITS = {
  words: 35_000,
  pack: 2_700_000,
  narrators: 12_000,
  audioPrefetch: 25_000,
  warmup: 12_000,
  chapterMedia: 30_000,
  bundlesPerChapter: 30_000,
  audioBatch: 20_000,
  narratorFilesPrefetch: 45_000,
  warmupLocalRead: 4_000,
  warmupLevelFetch: 8_000,
  warmupBundle: 6_000,
} as const;

/**
 * The first pause in milliseconds; it doubles after each failed attempt.
 */
const RETRY_FIRST_DELAY_MS = 800;
/**
 * Counts the first try too, so 3 attempts mean at most two pauses between them.
 */
const RETRY_ATTEMPTS = 3;
/**
 * Caps the words asked for in one incremental audio sync. With 650 words missing, a run takes 300
 * and defers 350; a full scan ignores the cap.
 */
const NARRATOR_BATCH_CAP = 300;
/**
 * Word ids sent in one audio request. A capped batch of 300 goes out as slices of 80, 80, 80 and
 * 60, each with its own time limit and progress step.
 */
const NARRATOR_SLICE = 80;
const PREFETCH_AUDIO_WORDS = 200;

export type ResultMap = Record<string, unknown>;

/** The next chapter batch: what the page brought and where it was asked for. */
export interface ChapterBatchResult {
  /**
   * Tells only whether the chapter page arrived. A failed level or word-map page leaves this true
   * and shows as a count of 0.
   */
  ok: boolean;
  chaptersSynced: number;
  levelsSynced: number;
  wordMapsSynced: number;
  offset: number;
  limit: number;
  /**
   * Left absent when the page did not say, which differs from false: absent means unknown, and a
   * result with neither this nor a total leaves the stored paging record alone.
   */
  hasMore?: boolean;
  total?: number;
}
export type ProgressCallback = (update: ContentDownloadProgressUpdate) => void;
/** A step's own progress: its fraction and a stage key. */
type StepProgress = (fraction: number, stageKey: string) => void;

export interface CheckForUpdatesOptions {
  cancelToken?: ContentDownloadCancelToken;
  narratorId?: string;
  /**
   * When no narrator pack is ready, this leaves the audio unsynced instead of falling back to the
   * per-word audio requests, and it also turns off the prefetch of single audio files.
   */
  preferZipMedia?: boolean;
  /**
   * Wider than its name: without it the run downloads neither pack, skips the warm-up and the
   * chapter media stage, and fetches no level bundles. The incremental media updates do not depend
   * on it.
   */
  prefetchStageBundles?: boolean;
  /**
   * Makes both packs count as needed even when media is already cached, and turns a pack that is
   * not ready into a failed run, returned before the content version is stored.
   */
  requireCriticalZipAssets?: boolean;
  scope?: ContentSyncScope;
  skipAudio?: boolean;
  skipImages?: boolean;
  /**
   * Has an effect only together with the media-and-bulk scope; in the other scopes the word step
   * ignores it.
   */
  skipWordsIfSynced?: boolean;
}

export interface AppBootstrapDeps {
  api: Pick<ApiClient, 'get'>;
  content: Pick<
    ContentService,
    | 'fetchWordsPage'
    | 'fetchTranslationsPage'
    | 'fetchChaptersPage'
    | 'fetchLevelsPage'
    | 'fetchLevelWordMapsPage'
    | 'readAheadTranslationsPage'
    | 'readAheadLevelsPage'
    | 'readAheadLevelWordMapsPage'
    | 'prefetchLevelBundlesForChapter'
    | 'compactWordIndex'
    | 'dropPagesAhead'
    | 'getLevelsByChapter'
    | 'fetchLevelsForChapter'
    | 'fetchLevelBundle'
  >;
  narrators: Pick<NarratorAudioService, 'fetchNarratorsFromApi' | 'fetchAudioBatch' | 'prefetchAudioFilesForWords'>;
  cache: Pick<CacheService, 'set'>;
  contentPacks: ContentPackRepository;
  chapters: Pick<ChapterRepository, 'getChapters' | 'getChapterById' | 'countTranslatedChapters'>;
  narratorRepository: Pick<NarratorRepository, 'getNarrators' | 'getDefaultNarrator' | 'getMissingAudioWordIds'>;
  words: Pick<WordRepository, 'getAllWordIds'>;
  contentAssets: Pick<ContentAssetRepository, 'purgeAllAssets'>;
  assets: Pick<ContentAssetService, 'prefetchChapterMedia'>;
  /** Looked up when a run needs it. */
  zips: () => Pick<
    ZipDownloadService,
    'fetchBackgroundsZipInfo' | 'fetchAudioZipInfo' | 'downloadBackgroundsZip' | 'downloadNarratorAudioZip' | 'downloadIncrementalBackgroundUpdates' | 'downloadIncrementalAudioUpdates'
  >;
  /**
   * The run asks for a scan of the media on disk because the counts decide between a full pack and
   * an incremental update; the preview asks for the same description without the scan.
   */
  inventory: (options: { languageCode: string; scanMediaOnDisk: boolean }) => Promise<ContentInventory>;
  syncState: { isIncomplete(): Promise<boolean> };
  clock?: PipelineClock;
  /**
   * Without one, the pipeline takes the gate shared by the whole process, so two pipeline objects
   * still run one after the other. Passing a separate gate gives up that guarantee.
   */
  gate?: PipelineRunGate;
  /** The pause between retries of a word page. */
  sleep?: (ms: number) => Promise<void>;
}

function log(message: string): void {
  debugPrint(`AppBootstrapService: ${message}`);
}

/** A version read from an answer: text or nothing; any other type is a broken answer. */
function strictVersion(value: unknown, key: string): string {
  // A missing version becomes an empty text, which the run treats as "changed" and does not store
  // at the end. A number such as 7 throws instead, and the whole run ends as a failed result with
  // that message.
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${JSON.stringify(value)}`);
  return value.trim();
}

/**
 * NaN, infinities and values that are not numbers become 0, so answers from the server can be
 * compared and added without further checks. A numeric text such as "12" also gives 0, as nothing
 * is parsed.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Cuts towards zero: 3.9 gives 3, and a missing count gives 0.
 */
const int = (value: unknown): number => Math.trunc(num(value));
/**
 * Drops entries that are not whole numbers instead of failing. Zero and negative ids pass here, so
 * the callers filter for ids above 0 themselves.
 */
const intIds = (value: unknown): number[] => (Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number' && Number.isInteger(v)) : []);
/**
 * Returns a plain boolean and does not narrow the type, which is why callers follow a negative
 * check with a non-null assertion.
 */
const blank = (value: string | undefined | null): boolean => value === undefined || value === null || value.trim() === '';

function isZipOutcomeReady(outcome: ZipDownloadResult): boolean {
  // A skipped pack counts as ready only when it carries no message. The skips made in this
  // pipeline carry a reason such as "images_not_requested", so they are not ready, while a skip
  // without a message from the download service is. Adding or removing a message therefore changes
  // which later stages run.
  if (outcome.status === ZipDownloadStatus.downloaded) return true;
  return outcome.status === ZipDownloadStatus.skipped && blank(outcome.message);
}

function zipSummary(outcome: ZipDownloadResult): ResultMap {
  // The message appears as an error text even for a skipped pack, where it holds the reason for
  // the skip.
  return { status: outcome.status, filesExtracted: outcome.filesExtracted, errorMessage: outcome.message };
}

/** The cursor goes with the page that completes its pass: the last one, or one that brought nothing. */
const withLastPage = (cursor: readonly ContentMetaWrite[]): StoreWithPage => (page) => (page.hasMore !== true || page.saved === 0 ? cursor : []);

/** The level pass's first page asked for by the chapter step: the cursor it was asked with, and the pass's start. */
interface LevelsAhead {
  readonly cursor: string | undefined;
  /**
   * Stays undefined until the last chapter page triggers the early request. The level pass then
   * takes its own start time.
   */
  start?: string;
}

/**
 * Keeps the order in which changes were found and ignores repeats: "audio" can come from both the
 * narrator sync and the incremental update but is listed once.
 */
function appendOnce(actions: string[], action: string): void {
  if (!actions.includes(action)) actions.push(action);
}

/** What one run holds while it runs; nothing of it survives the run. */
interface RunState {
  /**
   * Set when the run leaves, by whatever way. Work that outlived its time limit can still call
   * back afterwards, and this flag makes those reports vanish instead of reaching the listener of
   * a finished run.
   */
  ended: boolean;
  token: ContentDownloadCancelToken | undefined;
  /** A catalogue pass ended before its last page, or a stage gave up waiting for it. */
  incomplete: boolean;
}

/**
 * An unfinished step is a normal return, not an error: the counts hold what did arrive, and the
 * flag keeps the content version from being stored.
 */
interface StepOutcome {
  result: ResultMap;
  complete: boolean;
}

/** The pipeline's work behind `AppBootstrapService`, loaded the first time a run, a preview or a batch is asked for. */
export class ContentUpdatePipeline {
  private readonly _clock: PipelineClock;
  private readonly _gate: PipelineRunGate;
  private readonly _sleep: (ms: number) => Promise<void>;

  constructor(private readonly _deps: AppBootstrapDeps) {
    this._clock = _deps.clock ?? systemPipelineClock;
    this._gate = _deps.gate ?? processPipelineGate;
    // The default pause goes through the pipeline's clock, so a replaced clock also controls the
    // retry delays.
    this._sleep = _deps.sleep ?? ((ms) => new Promise<void>((resolve) => this._clock.after(ms, resolve)));
  }

  // ---- the pipeline ----

  /**
   * One run of the pipeline. Runs one at a time in the process: a call made while another runs waits
   * for it, and gives up as cancelled when its own token is cancelled meanwhile.
   */
  async checkForUpdates(force: boolean, languageCode: string, onProgress: ProgressCallback, includeNarratorAudio: boolean, options: CheckForUpdatesOptions = {}): Promise<ResultMap> {
    // The gate hands back the function that lets the next run in. No function means that the token
    // was cancelled during the wait, so nothing was started and there is nothing to release.
    const release = await this._gate.enter(options.cancelToken);
    if (release === undefined) {
      log('checkForUpdates cancelled by user');
      return { ok: false, cancelled: true };
    }
    const run: RunState = { ended: false, token: options.cancelToken, incomplete: false };
    try {
      return await this._checkForUpdates(run, force, languageCode, onProgress, includeNarratorAudio, options);
    } catch (e) {
      // Cancelling is reported as its own result and without an error text, so a caller can tell a
      // stop by the user from a failure. Other errors are also turned into results: callers must
      // look at "ok", as this method does not pass on what the run throws.
      if (isContentDownloadCancelled(e)) {
        log('checkForUpdates cancelled by user');
        return { ok: false, cancelled: true };
      }
      log(`checkForUpdates error: ${errorText(e)}`);
      debugPrint(`AppBootstrapService.checkForUpdates error: ${errorText(e)}`);
      return { ok: false, error: errorText(e) };
    } finally {
      // Closed before the gate opens, so a late report from this run is already silenced when a
      // waiting run begins to send its own progress.
      run.ended = true;
      release();
    }
  }

  /** The one-time clean-up of the media index of earlier versions; the files on disk stay. */
  async runOneTimeAssetsPurge(): Promise<void> {
    try {
      // An ordinary run ends here after one read; the deletion happens only while the marker is
      // absent or different.
      if ((await this._deps.contentPacks.getMeta(ASSETS_PURGED_KEY)) === 'done') return;
      log('runOneTimeAssetsPurge: purging bloated content_assets table...');
      // The marker is stored with the deletion, in one transaction.
      const deleted = await this._deps.contentAssets.purgeAllAssets(contentMetaWrites.marker(ASSETS_PURGED_KEY, 'done'));
      // Reads the marker back and writes it separately if it is not there, because without it the
      // next run would delete the media index again, including entries added since.
      if ((await this._deps.contentPacks.getMeta(ASSETS_PURGED_KEY)) !== 'done') await this._deps.contentPacks.setMeta(ASSETS_PURGED_KEY, 'done');
      log(`runOneTimeAssetsPurge: done, deleted=${deleted} records`);
    } catch (e) {
      // A failed clean-up does not stop the update. If the marker was not stored, the next run
      // tries again.
      log(`runOneTimeAssetsPurge error: ${errorText(e)}`);
    }
  }

  /**
   * Runs the numbered stages in order and throws only for what a stage does not handle itself.
   * Early returns with "ok: false" leave the stored content version as it was, so the next run
   * sees the same difference again. Stages share their findings through local values: the
   * catalogue's word ids feed the audio sync, the pack results decide whether single audio files
   * are fetched, and the run's incomplete flag decides about the version at the end.
   */
  private async _checkForUpdates(
    run: RunState,
    force: boolean,
    languageCode: string,
    onProgress: ProgressCallback,
    includeNarratorAudio: boolean,
    options: CheckForUpdatesOptions,
  ): Promise<ResultMap> {
    const d = this._deps;
    const scope = options.scope ?? ContentSyncScope.full;
    // This scope leaves out chapters, packs, per-word audio and the incremental media updates.
    // Words can still be synced, the narrator list is still fetched, and the warm-up runs if stage
    // bundles were asked for.
    const playableMinimum = scope === ContentSyncScope.playableMinimum;
    const preferZipMedia = options.preferZipMedia === true;
    const prefetchStageBundles = options.prefetchStageBundles === true;
    const requireCritical = options.requireCriticalZipAssets === true;
    const skipAudio = options.skipAudio === true;
    const skipImages = options.skipImages === true;
    // A page an earlier run asked for ahead and never took (it was cancelled or gave up meanwhile) is
    // older than this run's pass starts: this run asks for every page itself.
    d.content.dropPagesAhead();

    // 1
    await this.runOneTimeAssetsPurge();

    // 2
    log(`checkForUpdates start lang=${languageCode} force=${force} narrator=${options.narratorId ?? ''} scope=${contentSyncScopeText(scope)}`);
    const response = await d.api.get(CONTENT_MANIFEST_PATH);
    // Without a manifest there is no version to compare and nothing to cache, so the run stops
    // before touching the catalogue.
    if (!response.success || response.data === undefined || response.data === null) {
      log('checkForUpdates manifest fetch failed');
      return { ok: false, error: 'manifest_fetch_failed' };
    }

    // 3
    const manifest = unwrapPayload(response.data);
    const serverVersion = strictVersion(manifest.contentVersion, 'contentVersion');
    const languageKey = languageCode.trim().toLowerCase();
    // Independent reads, sent together: the database answers them back to back.
    const [storedVersion, chapterList, translatedCount, levelsCursor, mapsCursor] = await Promise.all([
      d.contentPacks.getContentVersion(),
      d.chapters.getChapters(),
      d.chapters.countTranslatedChapters(languageKey),
      d.contentPacks.getLevelsSyncUpdatedAt(),
      d.contentPacks.getLevelWordMapsSyncUpdatedAt(),
    ]);
    const localVersion = storedVersion === undefined ? undefined : storedVersion.trim();
    // Unchanged needs two known, equal versions. Server "12" and local "12" give false; an empty
    // server version or a missing local one gives true, so an unknown state leads to a sync rather
    // than to a skip.
    const versionChanged = !(serverVersion !== '' && !blank(localVersion) && serverVersion === localVersion);
    const changed = force || versionChanged;
    const chapterCount = chapterList.length;
    // With 5 chapters of which 3 are translated, this is true and both catalogue steps run
    // although the version matches. With no chapters it is false, and the version check alone has
    // to trigger the first sync.
    const localizedChaptersIncomplete = chapterCount >= 1 && translatedCount < chapterCount;
    // A level or word-map pass that did not finish leaves its cursor unset on a first sync.
    // Checking for it makes the chapter step run again even when the versions are equal.
    const cursorsMissing = blank(levelsCursor) || blank(mapsCursor);
    log(`checkForUpdates manifest ready serverVersion=${serverVersion} localVersion=${localVersion ?? ''} localizedChapters=${translatedCount}/${chapterCount} lang=${languageKey}`);

    // 4
    const chapterStep = (changed || localizedChaptersIncomplete || cursorsMissing) && !playableMinimum;
    // The playable-minimum scope does not switch this step off, unlike the chapter step. An
    // incomplete translation of the chapters also triggers it, because a change of language needs
    // the word translations too.
    const wordStep = (changed || localizedChaptersIncomplete) && !(options.skipWordsIfSynced === true && scope === ContentSyncScope.mediaAndBulk);
    const inventory = await d.inventory({ languageCode: languageKey, scanMediaOnDisk: true });
    // Decides between two ways of getting pictures. With none cached the full pack is wanted;
    // with, say, 12 cached and no forcing, the pack is passed over and the incremental update near
    // the end of the run takes its place.
    const imagesNeeded = force || requireCritical || inventory.cachedImages <= 0;
    const audioNeeded = force || requireCritical || inventory.cachedAudio <= 0;
    // The pack must be both wanted by the options and needed by the inventory. This one value also
    // steers the size lookup, the budget and the download, so those three stay in agreement.
    const backgroundsDue = !playableMinimum && prefetchStageBundles && !skipImages && imagesNeeded;
    const narratorDue = !playableMinimum && prefetchStageBundles && includeNarratorAudio && !skipAudio && audioNeeded;

    // 5
    let narrator: string | undefined;
    if (narratorDue) {
      // A narrator named by the caller is taken as given here, without checking the local list,
      // since that list may not have been fetched yet. Only a blank id is resolved from the
      // repository.
      narrator = options.narratorId?.trim();
      if (blank(narrator)) narrator = await this._resolveNarratorId(options.narratorId);
    }

    // 6
    const zips = backgroundsDue || narratorDue ? d.zips() : undefined;
    // Asked for before the budget is built, because the pack sizes are among its inputs. The
    // assertion holds because the service is looked up whenever either pack is due.
    let backgroundsInfo: ZipInfo | undefined = backgroundsDue ? await zips!.fetchBackgroundsZipInfo() : undefined;
    let narratorInfo: ZipInfo | undefined = narratorDue && !blank(narrator) ? await zips!.fetchAudioZipInfo(narrator!) : undefined;
    // Audio that is due but has no narrator gets no share of the budget, as its download cannot
    // start.
    const narratorInBudget = narratorDue && !blank(narrator);
    // Divides the overall bar among the stages that will run, using the pack sizes where they are
    // known. The ranges are fixed from here on; the stages only map their own fractions into them.
    const budget = ContentDownloadProgressBudget.forPipeline({
      narratorPackBytes: resolvedAudioZipByteSize(narratorInfo),
      backgroundsPackBytes: resolvedBackgroundsPackBytes(backgroundsInfo),
      narratorPack: narratorInBudget,
      chapterStep,
      backgroundsPack: backgroundsDue,
      wordStep,
    });

    // One tracker per stage key, so that the received-byte count starting afresh with the audio
    // pack is not compared with the last count of the picture pack.
    const trackers = new Map<string, DownloadSpeedTracker>();
    // The single way out for progress, and also the run's regular cancellation check: a cancelled
    // token makes it throw, which unwinds the stage that reported. A stage that reports rarely
    // therefore reacts to a cancel late.
    const report = (overall: number, stageKey: string, extras: Partial<Omit<ConstructorParameters<typeof ContentDownloadProgressUpdate>[0], 'overall' | 'detailStage'>> = {}) => {
      if (run.ended) return;
      run.token?.throwIfCancelled();
      // Keeps fractions between 0 and 1: 1.2 becomes 1, and NaN, as from a division by zero,
      // becomes 0.
      const clamp = (v: number) => Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));
      // The extras are spread first so that the clamped values after them win.
      onProgress(new ContentDownloadProgressUpdate({ ...extras, overall: clamp(overall), detailStage: stageKey, stageProgress: clamp(extras.stageProgress ?? 0) }));
    };
    const reportZipDownload = (stageKey: string, fraction: number, received: number, total: number, fileCount: number | undefined, segmentIndex?: number, segmentTotal?: number) => {
      // Any key other than the audio one falls into the picture range, so a further kind of pack
      // would need its own case here.
      const range = stageKey === 'downloading_audio' ? budget.audio : budget.images;
      let tracker = trackers.get(stageKey);
      if (!tracker) trackers.set(stageKey, (tracker = new DownloadSpeedTracker(() => this._clock.now().getTime())));
      const bytesPerSecond = tracker.track(received);
      report(range.overall(fraction), stageKey, {
        stageProgress: fraction,
        bytesReceived: received,
        bytesTotal: total > 0 ? total : undefined,
        fileCount,
        bytesPerSecond,
        segmentIndex,
        segmentTotal,
      });
    };
    /** A step's progress mapped into its range; a stage given up by its limit reports nothing after the run ended or was cancelled. */
    const within = (range: ContentDownloadStageRange, scale = 1, abandoned?: { value: boolean }): StepProgress => (fraction, stageKey) => {
      // Nobody waits for a stage given up by its limit, so the error that a cancelled token raises
      // in the report would surface in work the run has left behind. While the run is still
      // active, such a stage may go on reporting.
      if (abandoned?.value && (run.ended || run.token?.isCancelled === true)) return;
      // The scale leaves room for later stages in the same range: with scale 0.7, a step that is
      // half done reports 0.35 of the range.
      report(range.overall(scale * fraction), stageKey);
    };

    // 7
    report(budget.check.start, 'checking_updates');
    report(budget.manifest.end, 'manifest_ready');

    // 8
    let catalog: ResultMap = { wordsSynced: 0, translationsSynced: 0, syncedWordIds: [], languageCode };
    if (wordStep) {
      report(budget.words.start, 'syncing_words');
      const abandoned = { value: false };
      // The limit covers the whole step, both word and translation pages, with their retries: 35
      // seconds in total, not per page.
      const outcome = await withinLimit(this._clock, PIPELINE_LIMITS.words, this._syncAllWordsAndTranslations(languageCode, within(budget.words, 1, abandoned)), 'syncAllWordsAndTranslations');
      if (outcome.timedOut) {
        abandoned.value = true;
        log('syncAllWordsAndTranslations timeout');
        // The zeros mean that the outcome is unknown at this point; they do not prove that no page
        // was stored before the limit. With no word ids listed, an incremental audio sync later in
        // this run has nothing to work from.
        catalog = { wordsSynced: 0, translationsSynced: 0, syncedWordIds: [], languageCode, timedOut: true };
        run.incomplete = true;
      } else {
        catalog = outcome.value.result;
        if (!outcome.value.complete) run.incomplete = true;
      }
    }

    // 9, 10
    let backgroundsOutcome: ZipDownloadResult | undefined;
    let narratorOutcome: ZipDownloadResult | undefined;
    // A critical run forces the download just as an explicit force does, so that flag overrides
    // what the service would do by default with a pack.
    const packForce = force || requireCritical;
    try {
      if (backgroundsDue) {
        report(budget.images.start, 'downloading_images');
        // A second try at the pack's details when the lookup before the budget gave nothing. The
        // budget is not rebuilt; only the file count shown with the progress can still gain from
        // it.
        backgroundsInfo ??= await zips!.fetchBackgroundsZipInfo();
        const fileCount = backgroundsInfo?.fileCount;
        const abandoned = { value: false };
        // Bytes and segments come from the download service; the file count is read once before
        // the download and stays the same for its whole length.
        const onZip = (fraction: number, received: number, total: number, segment?: number, segments?: number) => {
          if (abandoned.value && (run.ended || run.token?.isCancelled === true)) return;
          reportZipDownload('downloading_images', fraction, received, total, fileCount, segment, segments);
        };
        try {
          const outcome = await withinLimit(this._clock, PIPELINE_LIMITS.pack, zips!.downloadBackgroundsZip(packForce, onZip), 'backgrounds zip');
          if (outcome.timedOut) abandoned.value = true;
          // A time-out after 45 minutes becomes a failed result with its own message, so the
          // checks for a ready pack treat it like any other failure and the run can go on without
          // the pictures.
          backgroundsOutcome = outcome.timedOut ? new ZipDownloadResult(ZipDownloadStatus.failed, 'bg_zip_early_timeout') : outcome.value;
        } catch (e) {
          if (isContentDownloadCancelled(e)) throw e;
          log(`backgrounds zip error: ${errorText(e)}`);
          backgroundsOutcome = new ZipDownloadResult(ZipDownloadStatus.failed);
        }
      } else {
        // The reason text matters: because of it, a pack that nobody asked for does not count as
        // ready.
        backgroundsOutcome = new ZipDownloadResult(ZipDownloadStatus.skipped, 'images_not_requested');
      }

      if (narratorDue && !blank(narrator)) {
        report(budget.audio.start, 'downloading_audio');
        // The packs are fetched one after the other, so this download starts after the picture
        // pack has finished, failed or reached its limit.
        log(`starting narrator audio zip download narrator=${narrator}`);
        narratorInfo ??= await zips!.fetchAudioZipInfo(narrator!);
        const fileCount = narratorInfo?.fileCount;
        const abandoned = { value: false };
        const onZip = (fraction: number, received: number, total: number, segment?: number, segments?: number) => {
          if (abandoned.value && (run.ended || run.token?.isCancelled === true)) return;
          reportZipDownload('downloading_audio', fraction, received, total, fileCount, segment, segments);
        };
        try {
          const outcome = await withinLimit(this._clock, PIPELINE_LIMITS.pack, zips!.downloadNarratorAudioZip(narrator!, packForce, onZip), 'narrator zip');
          if (outcome.timedOut) abandoned.value = true;
          narratorOutcome = outcome.timedOut ? new ZipDownloadResult(ZipDownloadStatus.failed, 'narrator_zip_early_timeout') : outcome.value;
        } catch (e) {
          if (isContentDownloadCancelled(e)) throw e;
          log(`narrator zip error: ${errorText(e)}`);
          narratorOutcome = new ZipDownloadResult(ZipDownloadStatus.failed);
        }
      } else if (narratorDue) {
        // Audio was due but neither the caller nor the repository gave a narrator. The reason text
        // keeps this from counting as a ready pack.
        narratorOutcome = new ZipDownloadResult(ZipDownloadStatus.skipped, 'narrator_id_missing');
      } else {
        narrator = undefined;
        narratorOutcome = new ZipDownloadResult(ZipDownloadStatus.skipped, 'audio_not_requested');
      }
      log(
        `ZIP results bg=${backgroundsOutcome.status} bgErr=${backgroundsOutcome.message ?? ''} bgFiles=${backgroundsOutcome.filesExtracted} narrator=${narratorOutcome.status} narratorErr=${narratorOutcome.message ?? ''} narratorFiles=${narratorOutcome.filesExtracted}`,
      );
    } catch (e) {
      log(`ZIP sequential download error: ${errorText(e)}`);
      backgroundsOutcome ??= new ZipDownloadResult(ZipDownloadStatus.failed);
      narratorOutcome ??= new ZipDownloadResult(ZipDownloadStatus.failed);
    }

    // 11
    if (requireCritical && !isZipOutcomeReady(backgroundsOutcome)) {
      // Returned before chapters are synced and before the version is stored. Words synced earlier
      // in the run stay, with whatever cursors their passes stored.
      return { ok: false, error: 'background_zip_required_failed', zip: { backgrounds: backgroundsOutcome.status, backgroundError: backgroundsOutcome.message } };
    }

    // 12
    let chapterSummary: ResultMap = { chaptersSynced: 0, levelsSynced: 0 };
    const actions: string[] = [];
    let updated = false;
    if (chapterStep) {
      report(budget.chapters.start, 'syncing_chapters');
      // There is no time limit around this step, unlike the word step; it ends when its passes
      // end, fail or are cancelled through a progress report.
      const outcome = await this._syncAllChapters(force, languageKey, within(budget.chapters), prefetchStageBundles);
      chapterSummary = outcome.result;
      if (!outcome.complete) run.incomplete = true;
      // Either count is enough: a run that brings no chapter but 4 new levels still reports the
      // chapters as changed.
      const chaptersChanged = int(chapterSummary.chaptersSynced) >= 1 || int(chapterSummary.levelsSynced) >= 1;
      const wordsChanged = int(catalog.wordsSynced) >= 1 || int(catalog.translationsSynced) >= 1;
      if (chaptersChanged) appendOnce(actions, 'chapters');
      if (wordsChanged) {
        appendOnce(actions, 'words');
        appendOnce(actions, 'translations');
      }
      updated = chaptersChanged || wordsChanged;
    } else {
      log('checkForUpdates: manifest unchanged, skipping heavy content sync');
      // Moves the bar on even though the step is skipped, which also gives a cancel a chance to
      // take effect here.
      report(budget.chapters.start, 'loading_levels');
    }
    const chaptersChangedForMedia = chapterStep && (int(chapterSummary.chaptersSynced) >= 1 || int(chapterSummary.levelsSynced) >= 1);

    // 13
    report(budget.narrators.start, 'syncing_narrators');
    try {
      const outcome = await withinLimit(this._clock, PIPELINE_LIMITS.narrators, d.narrators.fetchNarratorsFromApi(), 'fetchNarratorsFromApi');
      if (outcome.timedOut) log('fetchNarratorsFromApi timeout');
      // A run that could not bring the narrator list is not complete: it would end as done without the
      // new narrators, and nothing would ask for them again until the content changed.
      if (outcome.timedOut || outcome.value === false) run.incomplete = true;
    } catch (e) {
      log(`fetchNarratorsFromApi error: ${errorText(e)}`);
      // Both a time-out and an error let the run continue with the narrators already stored; only
      // the storing of the content version is given up.
      run.incomplete = true;
    }
    appendOnce(actions, 'narrators');
    // Reached with no narrator when audio was not due. The list may just have been refreshed, so
    // resolving here can find a narrator that was unknown earlier in the run.
    if (narrator === undefined) narrator = await this._resolveNarratorId(options.narratorId);

    // 14
    let audio: ResultMap = { narratorId: narrator ?? null, audioSynced: 0 };
    const narratorReady = isZipOutcomeReady(narratorOutcome);
    if (requireCritical && includeNarratorAudio && !narratorReady) {
      return { ok: false, error: 'narrator_zip_required_failed', zip: { narratorId: narrator ?? null, narrator: narratorOutcome.status, narratorError: narratorOutcome.message } };
    }

    // 15
    if (includeNarratorAudio && !playableMinimum) {
      // A ready pack makes the per-word requests unnecessary. The three branches differ in cost: a
      // pack already in place, a deliberate skip, and last the word-by-word sync, which takes the
      // narrator resolved above.
      if (narratorReady) {
        log(`syncNarratorAudio skipped heavy fetch because ZIP is ready for narrator=${narrator ?? ''}`);
        audio = { narratorId: narrator ?? null, audioSynced: 0, zipBacked: true };
        // Nothing is fetched in this branch, so the bar jumps to 0.9 of the range at once.
        report(budget.mediaAndWarmup.overall(0.9), 'syncing_audio');
      } else if (preferZipMedia) {
        log(`preferZipMedia: skipping per-file audio API sync narrator=${narrator ?? ''} zip=${narratorOutcome.status}`);
        audio = { narratorId: narrator ?? null, audioSynced: 0, zipBacked: false, zipStatus: narratorOutcome.status };
        report(budget.mediaAndWarmup.overall(0.9), 'syncing_audio');
      } else {
        report(budget.mediaAndWarmup.start, 'syncing_audio');
        // Passes on the ids of the words just synced, so that new words can get audio even if the
        // narrator's stored version already matches. The step decides itself whether to scan the
        // whole index.
        audio = await this._syncNarratorAudioForSelectedNarrator(intIds(catalog.syncedWordIds), serverVersion, force, narrator, within(budget.mediaAndWarmup, 0.7));
      }
    }

    // 16
    if (!preferZipMedia && prefetchStageBundles && changed && !playableMinimum && !blank(narrator) && !narratorReady) {
      report(budget.mediaAndWarmup.overall(0.5), 'downloading_audio');
      // The limit here is 25 seconds, shorter than the 45 seconds the step sets for its own
      // download, so this outer one is reached first. A time-out does not mark the run as
      // incomplete, since these files are only a head start.
      const outcome = await withinLimit(this._clock, PIPELINE_LIMITS.audioPrefetch, this._prefetchNarratorAudioFiles(narrator!), 'prefetchNarratorAudioFiles');
      if (outcome.timedOut) log(`prefetchNarratorAudioFiles timeout narrator=${narrator}`);
    }

    // 17
    if (int(audio.audioSynced) >= 1) {
      appendOnce(actions, 'audio');
      updated = true;
    }

    // 18
    let warmup: ResultMap = { chaptersSynced: 0, bundlesSynced: 0 };
    // Left out of the media-and-bulk scope but kept in the playable-minimum one, where it brings
    // the first chapter's opening level.
    if (prefetchStageBundles && scope !== ContentSyncScope.mediaAndBulk) {
      report(budget.mediaAndWarmup.start, 'prefetching');
      const abandoned = { value: false };
      const outcome = await withinLimit(this._clock, PIPELINE_LIMITS.warmup, this._warmupOfflineStarterContent(languageCode, within(budget.mediaAndWarmup, 0.4, abandoned)), 'warmupOfflineStarterContent');
      if (outcome.timedOut) {
        abandoned.value = true;
        log('warmupOfflineStarterContent timeout');
        // The zero keeps "bundles" out of the actions, and the time-out does not prevent the
        // content version from being stored.
        warmup = { chaptersSynced: 0, bundlesSynced: 0, timedOut: true };
      } else {
        warmup = outcome.value;
      }
      if (int(warmup.bundlesSynced) > 0) {
        appendOnce(actions, 'bundles');
        updated = true;
      }
    }

    // 19
    log(
      `checkForUpdates sync summary chapters=${int(chapterSummary.chaptersSynced)} levels=${int(chapterSummary.levelsSynced)} words=${int(catalog.wordsSynced)} translations=${int(catalog.translationsSynced)} audio=${int(audio.audioSynced)}`,
    );

    // 20
    if (prefetchStageBundles && chaptersChangedForMedia) {
      report(budget.mediaAndWarmup.overall(0.75), 'downloading_images');
      const outcome = await withinLimit(this._clock, PIPELINE_LIMITS.chapterMedia, this._prefetchAllChapterMedia(), 'prefetchAllChapterMedia');
      if (outcome.timedOut) log('prefetchAllChapterMedia timeout');
    }

    // 21
    if (!skipImages && !imagesNeeded && !playableMinimum) {
      try {
        if ((await d.zips().downloadIncrementalBackgroundUpdates()) >= 1) {
          appendOnce(actions, 'images');
          updated = true;
        }
      } catch (e) {
        // A failed incremental update is logged and leaves the run complete, so the content
        // version can still be stored.
        log(`downloadIncrementalBackgroundUpdates error: ${errorText(e)}`);
      }
    }

    // 22
    if (includeNarratorAudio && !skipAudio && !playableMinimum && !blank(narrator) && !audioNeeded) {
      try {
        const count = await d.zips().downloadIncrementalAudioUpdates(narrator!);
        if (count >= 1) {
          // Replaces the count of the earlier audio stage instead of adding to it. If that stage
          // synced 40 files and this update brings 3, the summary shows 3; the other fields are
          // kept.
          audio = { ...audio, audioSynced: count, incremental: true };
          appendOnce(actions, 'audio');
          updated = true;
        }
      } catch (e) {
        log(`downloadIncrementalAudioUpdates error: ${errorText(e)}`);
      }
    }

    // 23
    report(budget.saving.start, 'saving_cache');
    const syncSummary = { chapters: chapterSummary, catalog, audio, warmup };
    // The summary is put into the manifest object itself, so the cached copy describes both what
    // the server offered and what this run did with it.
    manifest.syncSummary = syncSummary;
    await d.cache.set(manifest);
    // Sent before the version is stored. If the token was cancelled by now, this report throws and
    // the old version remains, so the next run does the work again instead of taking it as
    // finished.
    report(1, 'done');
    // A version stored after a pass that stopped early would make the next run skip what it missed.
    if (serverVersion !== '' && !run.incomplete) await d.contentPacks.setContentVersion(serverVersion);
    if (run.incomplete) log(`checkForUpdates partial: content version ${serverVersion} not stored`);
    // Read again because the list loaded at the start of the run is older than the chapters that
    // it brought.
    const chaptersCount = (await d.chapters.getChapters()).length;
    const narratorsCount = (await d.narratorRepository.getNarrators()).length;
    const result: ResultMap = {
      ok: true,
      updated,
      actions,
      serverVersion,
      localVersion,
      chaptersCount,
      narratorsCount,
      syncSummary,
      zipResults: { backgrounds: zipSummary(backgroundsOutcome), audio: zipSummary(narratorOutcome) },
    };
    // A partial run still has "ok: true". A caller that wants to know whether the catalogue is
    // whole must look at this field too.
    if (run.incomplete) result.partial = true;
    return result;
  }

  // ---- catalogue steps ----

  /** Retries a thrown action twice, after 800 and 1600 ms; a page reported as not received is no error. */
  async _withRetry<T>(action: () => Promise<T>): Promise<T> {
    let delay = RETRY_FIRST_DELAY_MS;
    for (let attempt = 1; ; attempt++) {
      try {
        return await action();
      } catch (e) {
        // A cancel goes straight out, as waiting and trying again would only delay it. After the
        // third failure the last error is passed on, and the page loop turns it into an incomplete
        // pass.
        if (isContentDownloadCancelled(e) || attempt >= RETRY_ATTEMPTS) throw e;
        log(`_withRetry attempt ${attempt} failed: ${errorText(e)} — retrying in ${delay}ms`);
        await this._sleep(delay);
        delay *= 2;
      }
    }
  }

  /**
   * Brings words first and then translations, page by page, with the same loop for both. A failed
   * word pass does not stop the translation pass; each stores its cursor only when it reached its
   * own last page. The step's result is complete only if both did.
   */
  private async _syncAllWordsAndTranslations(language: string, progress: StepProgress): Promise<StepOutcome> {
    const d = this._deps;
    // Taken before any request. A word changed on the server while the pages are coming in then
    // lies after this time and is fetched again by the next pass; a time taken at the end would
    // miss it.
    const wordsStart = this._clock.now().toISOString();
    const translationsStart = this._clock.now().toISOString();
    const [storedWords, storedTranslations, wordIds] = await Promise.all([d.contentPacks.getWordsSyncUpdatedAt(), d.contentPacks.getTranslationsSyncUpdatedAt(language), d.words.getAllWordIds()]);
    // A cursor only brings what changed after it. If the local index is empty while a cursor is
    // still stored, an incremental pass would leave the old words missing, so both cursors are
    // ignored and everything is fetched.
    const hasIndex = wordIds.some((id) => id > 0);
    if (!hasIndex) log('syncAllWordsAndTranslations: forcing full sync due to empty local word index');
    const wordCursor = hasIndex ? storedWords : undefined;
    const translationCursor = hasIndex ? storedTranslations : undefined;
    progress(0, 'syncing_words');
    log(`syncAllWordsAndTranslations start language=${language}`);

    const synced: number[] = [];
    // Remembers the ids already listed, so that a word appearing on two pages is passed on once
    // and the list keeps its order of arrival.
    const seen = new Set<number>();
    /** The pages of one kind; the last page stores the pass's cursor with its rows ("cursorStored"). */
    const pages = async (fetch: (offset: number) => Promise<ContentResultMap>, onPage: (page: ContentResultMap, offset: number) => void): Promise<{ count: number; complete: boolean; cursorStored: boolean }> => {
      // Counts the rows saved so far, not pages. With pages that save 500, 500 and 120 rows, the
      // requests use the offsets 0, 500 and 1000, and the count ends at 1120.
      let offset = 0;
      let count = 0;
      for (;;) {
        let page: ContentResultMap;
        try {
          page = await this._withRetry(() => fetch(offset));
        } catch (e) {
          if (isContentDownloadCancelled(e)) throw e;
          log(`syncAllWordsAndTranslations page at offset ${offset} failed: ${errorText(e)}`);
          // Keeps the rows already stored but not the cursor, so the next pass starts from the
          // same point in time and receives them again along with the missing ones.
          return { count, complete: false, cursorStored: false };
        }
        // An answer that reports itself as not received ends the pass at once; the retries apply
        // to thrown errors only.
        if (page.ok !== true) return { count, complete: false, cursorStored: false };
        const saved = int(page.saved);
        onPage(page, offset);
        offset += saved;
        count += saved;
        // A page that saved nothing ends the pass even if it claims that more follow: the offset
        // would not move, and the same page would be asked for without end.
        if (page.hasMore !== true || saved === 0) return { count, complete: true, cursorStored: page.storedWithPage === true };
      }
    };
    const fractionOf = (page: ContentResultMap, offset: number) => {
      const total = int(page.total);
      // Example: offset 400 with 200 saved out of 1000 gives 0.6. That is 0.3 of the step for
      // words and 0.8 for translations, as each kind fills one half. Without a total there is no
      // fraction, and no progress is reported.
      return total > 0 ? Math.min(total, Math.max(0, offset + int(page.saved))) / total : undefined;
    };

    const words = await pages(
      (offset) =>
        d.content.fetchWordsPage(offset, wordCursor, {
          storeWithPage: withLastPage(contentMetaWrites.wordsCursor(wordsStart)),
          readAhead: true,
          // The translation pass's start was taken above, before any request.
          afterLastPage: () => d.content.readAheadTranslationsPage(language, 0, translationCursor),
        }),
      (page, offset) => {
        for (const id of intIds(page.wordIds)) {
          if (id > 0 && !seen.has(id)) {
            seen.add(id);
            synced.push(id);
          }
        }
        const f = fractionOf(page, offset);
        if (f !== undefined) progress(f * 0.5, 'syncing_words');
      },
    );
    const translations = await pages(
      (offset) => d.content.fetchTranslationsPage(language, offset, translationCursor, { storeWithPage: withLastPage(contentMetaWrites.translationsCursor(language, translationsStart)), readAhead: true }),
      (page, offset) => {
        const f = fractionOf(page, offset);
        if (f !== undefined) progress(0.5 + f * 0.5, 'syncing_translations');
      },
    );
    // Only needed when the last page did not store the cursor together with its rows. An
    // incomplete pass fails the first test and leaves the old cursor in place.
    if (words.complete && !words.cursorStored) await d.contentPacks.setWordsSyncUpdatedAt(wordsStart);
    if (translations.complete && !translations.cursorStored) await d.contentPacks.setTranslationsSyncUpdatedAt(language, translationsStart);
    // Done once per device. The flag is set after the work, so an error in between leaves it unset
    // and the next sync tries again.
    if (!(await d.contentPacks.getWordsIndexCompacted())) {
      await d.content.compactWordIndex();
      await d.contentPacks.setWordsIndexCompacted();
    }
    progress(1, 'syncing_translations');
    log(`syncAllWordsAndTranslations done words=${words.count} translations=${translations.count}`);
    return {
      result: {
        wordsSynced: words.count,
        translationsSynced: translations.count,
        syncedWordIds: synced,
        languageCode: language,
        wordsUpdatedAfter: storedWords,
        translationsUpdatedAfter: storedTranslations,
      },
      complete: words.complete && translations.complete,
    };
  }

  /**
   * Syncs chapters and then, through the level step, levels and word maps. An unfinished chapter
   * pass does not stop the level pass, but it makes the whole step incomplete. Chapter pages fill
   * the first 45 percent of the progress and the rest fills what remains.
   */
  private async _syncAllChapters(force: boolean, languageKey: string, progress: StepProgress, prefetchStageBundles: boolean): Promise<StepOutcome> {
    const d = this._deps;
    progress(0, 'syncing_chapters');
    // Forcing ignores the stored cursor and so turns the pass into a full one, which also rewrites
    // the paging record.
    const cursor = force ? undefined : await d.contentPacks.getChaptersSyncUpdatedAt(languageKey);
    const fullPass = blank(cursor);
    log(`syncAllChapters start lang=${languageKey} updatedAfter=${cursor ?? ''}`);
    // The cursor is the time this pass began: changes made on the server while it ran are fetched again.
    const passStart = this._clock.now().toISOString();
    // Chapters whose media has already been started in this step; the level pass checks it before
    // starting more.
    const touched = new Set<string>();
    // The level pass follows this one: its first page is asked for while the last chapter page is
    // stored, its start taken just before.
    const levelsAhead: LevelsAhead = { cursor: force ? undefined : await d.contentPacks.getLevelsSyncUpdatedAt() };
    const askLevelsAhead = () => {
      levelsAhead.start = this._clock.now().toISOString();
      d.content.readAheadLevelsPage(CHAPTER_LEVELS_PAGE_SIZE, 0, blank(levelsAhead.cursor) ? undefined : levelsAhead.cursor);
    };
    let offset = 0;
    let chapters = 0;
    let total = 0;
    let complete = false;
    let cursorStored = false;
    // A full pass keeps the paging record with each page, and the last page stores the cursor.
    const storeWithPage: StoreWithPage = (p) => [
      ...(fullPass ? contentMetaWrites.chaptersPaging({ hasMore: p.hasMore, total: p.total === undefined ? undefined : Math.trunc(p.total) }) : []),
      ...withLastPage(contentMetaWrites.chaptersCursor(passStart, languageKey))(p),
    ];
    for (;;) {
      const page = await d.content.fetchChaptersPage(
        languageKey,
        CHAPTERS_PAGE_SIZE,
        offset,
        blank(cursor) ? { storeWithPage, readAhead: true, afterLastPage: askLevelsAhead } : { updatedAfter: cursor, storeWithPage, readAhead: true, afterLastPage: askLevelsAhead },
      );
      // Unlike the word pages, chapter pages are not retried here. The pass stays incomplete and
      // its cursor is not stored.
      if (page.ok !== true) break;
      // The first positive total is kept for the whole pass, so later pages cannot change the
      // scale of the progress.
      if (total <= 0 && int(page.total) > 0) total = int(page.total);
      if (Array.isArray(page.savedChapterIds)) for (const id of page.savedChapterIds) if (typeof id === 'string') touched.add(id);
      const storedWithPage = page.storedWithPage === true;
      // Writes the paging record separately when it did not go in with the page's rows. An
      // incremental pass leaves the record untouched.
      if (fullPass && !storedWithPage && (page.total !== undefined || page.hasMore !== undefined)) {
        await d.contentPacks.setChaptersPaging({ hasMore: typeof page.hasMore === 'boolean' ? page.hasMore : undefined, total: typeof page.total === 'number' ? int(page.total) : undefined });
      }
      const saved = int(page.saved);
      offset += saved;
      chapters += saved;
      // With 20 of 50 chapters done, this reports 0.18 of the step.
      if (total > 0) progress(Math.min(1, Math.max(0, (offset / total) * 0.45)), 'syncing_chapters');
      if (page.hasMore !== true || saved === 0) {
        complete = true;
        cursorStored = storedWithPage;
        break;
      }
    }

    // The level step's own fraction is squeezed into the remaining share: 0.5 there becomes 0.725
    // here.
    const levels = await this._syncLevelsAndWordMaps(force, (f, key) => progress(Math.min(1, Math.max(0, 0.45 + 0.55 * f)), key), prefetchStageBundles, levelsAhead);
    // The chapter pages already started the pictures of the chapters they saved; asking again would
    // only queue the same lookups twice. The chapters known only from level pages are started here.
    for (const id of levels.chapterIds) {
      if (touched.has(id)) continue;
      touched.add(id);
      this._startChapterMedia(id, 'AppBootstrapService._syncAllChapters: chapter media prefetch error');
    }

    let bundles = levels.bundlesSynced;
    // When neither chapters nor levels arrived, the level step had at most a few chapters to work
    // on, so the bundles are fetched for the chapters already on the device. This fills gaps left
    // by an earlier run.
    if (prefetchStageBundles && chapters === 0 && levels.levelsSynced === 0) {
      bundles = 0;
      for (const chapter of await d.chapters.getChapters()) {
        try {
          // Not waited for: pictures load alongside while the bundles are fetched chapter by
          // chapter, each with its own 30-second limit. Its errors are caught here, as the
          // surrounding try does not see them.
          d.assets.prefetchChapterMedia(chapter).catch((e: unknown) => debugPrint(`AppBootstrapService._syncAllChapters: fallback prefetch error chapter=${chapter.chapterId}: ${errorText(e)}`));
          const outcome = await withinLimit(this._clock, PIPELINE_LIMITS.bundlesPerChapter, d.content.prefetchLevelBundlesForChapter(chapter.chapterId), 'prefetchLevelBundlesForChapter');
          // Turned into an error so that time-outs and failures share one path: log, then go on
          // with the next chapter.
          if (outcome.timedOut) throw new Error('timeout');
          bundles += outcome.value;
        } catch (e) {
          debugPrint(`AppBootstrapService._syncAllChapters: fallback prefetch error chapter=${chapter.chapterId}: ${errorText(e)}`);
        }
      }
    }

    // A fallback like the one for words: it applies when the last page arrived but could not keep
    // the cursor with its rows.
    if (complete && !cursorStored) await d.contentPacks.setChaptersSyncUpdatedAt(passStart, languageKey);
    progress(1, 'syncing_chapters');
    log(`syncAllChapters done chapters=${chapters} levels=${levels.levelsSynced} wordMaps=${levels.wordMapsSynced} bundles=${bundles}`);
    return {
      result: { chaptersSynced: chapters, levelsSynced: levels.levelsSynced, wordMapsSynced: levels.wordMapsSynced, bundlesSynced: bundles, updatedAfter: fullPass ? undefined : cursor },
      complete: complete && levels.complete,
    };
  }

  /**
   * Syncs level pages and then word-map pages with one shared loop, then fetches the bundles of
   * the chapters touched by the level pages. Each kind has its own cursor and start time, so one
   * can finish while the other does not.
   */
  private async _syncLevelsAndWordMaps(
    force: boolean,
    progress: StepProgress,
    prefetchStageBundles: boolean,
    /** The level cursor as read by the chapter step, and the start it took when it asked for the first level page. */
    levelsAhead?: LevelsAhead,
  ): Promise<{ levelsSynced: number; wordMapsSynced: number; bundlesSynced: number; chapterIds: string[]; complete: boolean }> {
    const d = this._deps;
    // When the chapter step passes its record, that cursor is used even if it is undefined, since
    // the first page may already have been requested with it.
    const levelsCursor = levelsAhead !== undefined ? levelsAhead.cursor : force ? undefined : await d.contentPacks.getLevelsSyncUpdatedAt();
    const mapsCursor = force ? undefined : await d.contentPacks.getLevelWordMapsSyncUpdatedAt();
    /** When the word-map pass began: taken before its first page is asked for, ahead of the pass itself. */
    let mapsStart: string | undefined;
    // The first call fixes the time and later calls return the same value, so the stored cursor
    // cannot be later than the first word-map request.
    const takeMapsStart = () => (mapsStart ??= this._clock.now().toISOString());
    const chapterIds: string[] = [];

    /** One kind of pages by chapter; the page that ends the pass stores its cursor with its rows ("cursorStored"). */
    const pass = async (
      fetch: (offset: number, storeWithPage: StoreWithPage) => Promise<ContentResultMap>,
      cursorAt: (start: string) => ContentMetaWrite[],
      stageKey: string,
      takenStart: string | undefined,
      onPage?: (page: ContentResultMap) => void,
    ): Promise<{ count: number; complete: boolean; start: string; cursorStored: boolean }> => {
      const start = takenStart ?? this._clock.now().toISOString();
      const cursor = cursorAt(start);
      // Unlike the word and chapter passes, an empty page does not end this one. Offsets count
      // chapters, and a group of chapters without changed rows may be followed by another that has
      // some.
      const storeWithPage: StoreWithPage = (page) => (page.hasMore !== true ? cursor : []);
      let offset = 0;
      let count = 0;
      for (;;) {
        const page = await fetch(offset, storeWithPage);
        if (page.ok !== true) return { count, complete: false, start, cursorStored: false };
        onPage?.(page);
        // Moves on by a full page of chapters, however many rows were saved. Adding the saved rows
        // instead would skip chapters, because one chapter can hold several levels.
        offset += CHAPTER_LEVELS_PAGE_SIZE;
        const totalChapters = int(page.totalChapters);
        // The total is a number of chapters, matching the offset. The offset can pass it on the
        // last page, so the value is capped.
        if (totalChapters > 0) progress(Math.min(totalChapters, Math.max(0, offset)) / totalChapters, stageKey);
        count += int(page.saved);
        if (page.hasMore !== true) return { count, complete: true, start, cursorStored: page.storedWithPage === true };
      }
    };
    const opts = (cursor: string | undefined, storeWithPage: StoreWithPage, afterLastPage?: () => void) =>
      blank(cursor) ? { storeWithPage, readAhead: true, afterLastPage } : { updatedAfter: cursor, storeWithPage, readAhead: true, afterLastPage };
    // The word-map pass follows: its first page is asked for while the last level page is stored.
    const askMapsAhead = () => {
      // The time has to be taken before the request goes out, or changes made between the two
      // would fall before the cursor.
      takeMapsStart();
      d.content.readAheadLevelWordMapsPage(CHAPTER_LEVELS_PAGE_SIZE, 0, blank(mapsCursor) ? undefined : mapsCursor);
    };
    const levels = await pass(
      (offset, store) => d.content.fetchLevelsPage(CHAPTER_LEVELS_PAGE_SIZE, offset, opts(levelsCursor, store, askMapsAhead)),
      contentMetaWrites.levelsCursor,
      'syncing_levels',
      levelsAhead?.start,
      (page) => {
        // Collects the chapters in order of arrival and without repeats; this list decides whose
        // bundles and pictures are fetched afterwards.
        if (Array.isArray(page.chapterIds)) for (const id of page.chapterIds) if (typeof id === 'string' && !chapterIds.includes(id)) chapterIds.push(id);
      },
    );
    // Runs even if the level pass stopped early. In that case the early request may not have been
    // made, the start is undefined, and the pass takes its own.
    const maps = await pass((offset, store) => d.content.fetchLevelWordMapsPage(CHAPTER_LEVELS_PAGE_SIZE, offset, opts(mapsCursor, store)), contentMetaWrites.levelWordMapsCursor, 'syncing_level_word_maps', mapsStart);
    if (levels.complete && !levels.cursorStored) await d.contentPacks.setLevelsSyncUpdatedAt(levels.start);
    if (maps.complete && !maps.cursorStored) await d.contentPacks.setLevelWordMapsSyncUpdatedAt(maps.start);

    let bundles = 0;
    if (prefetchStageBundles) {
      for (const id of chapterIds) {
        try {
          const outcome = await withinLimit(this._clock, PIPELINE_LIMITS.bundlesPerChapter, d.content.prefetchLevelBundlesForChapter(id), 'prefetchLevelBundlesForChapter');
          // One slow chapter costs at most its 30 seconds and is logged; the remaining chapters
          // still get their turn, and the completeness of the catalogue is not affected.
          if (outcome.timedOut) throw new Error('timeout');
          bundles += outcome.value;
        } catch (e) {
          debugPrint(`AppBootstrapService._syncLevelsAndWordMaps: prefetch bundle error chapter=${id} error=${errorText(e)}`);
        }
      }
    }
    progress(1, 'syncing_level_word_maps');
    return { levelsSynced: levels.count, wordMapsSynced: maps.count, bundlesSynced: bundles, chapterIds, complete: levels.complete && maps.complete };
  }

  private _startChapterMedia(chapterId: string, label: string): void {
    // Starts the work and returns at once, so pictures do not hold up the catalogue. The chapter
    // is read from the repository by id and skipped if it is not there; the catch below keeps a
    // failure from becoming an unhandled rejection.
    const work = (async () => {
      const chapter = await this._deps.chapters.getChapterById(chapterId);
      if (chapter) await this._deps.assets.prefetchChapterMedia(chapter);
    })();
    work.catch((e: unknown) => debugPrint(`${label} chapter=${chapterId} error=${errorText(e)}`));
  }

  // ---- narrator audio, warm-up, chapter media ----

  async _resolveNarratorId(requested: string | undefined): Promise<string | undefined> {
    // A requested id counts only if the local list holds it. Otherwise the default narrator is
    // used, and the result is undefined when there is none, so callers must be ready for that.
    const id = requested?.trim() ?? '';
    const narrators = await this._deps.narratorRepository.getNarrators();
    if (id !== '' && narrators.some((n) => n.narratorId === id)) return id;
    return (await this._deps.narratorRepository.getDefaultNarrator())?.narratorId;
  }

  private async _syncNarratorAudioForSelectedNarrator(syncedWordIds: number[], contentVersion: string, force: boolean, narratorId: string | undefined, progress: StepProgress): Promise<ResultMap> {
    const d = this._deps;
    const narrator = narratorId?.trim() ?? '';
    if (narrator === '') {
      log('syncNarratorAudio skipped narrator empty');
      progress(1, 'syncing_audio');
      return { narratorId: null, audioSynced: 0 };
    }
    const syncedVersion = await d.contentPacks.getNarratorAudioSyncedVersion(narrator);
    // A full scan is needed when this narrator was last synced for another content version, was
    // deferred (stored as an empty version), or the run is forced. Otherwise only the words synced
    // in this run are looked at.
    const fullScan = force || blank(syncedVersion) || syncedVersion !== contentVersion;
    log(`syncNarratorAudio start narrator=${narrator} force=${force} contentVersion=${contentVersion} lastSyncedVersion=${syncedVersion ?? ''} fullScan=${fullScan}`);
    const targets = [...new Set(syncedWordIds.filter((id) => id > 0))];
    if (!fullScan && targets.length === 0) {
      log(`syncNarratorAudio skipped narrator=${narrator} no changes detected`);
      progress(1, 'syncing_audio');
      return { narratorId: narrator, audioSynced: 0, wordIdsCount: 0, missingWordIds: 0, lastSyncedVersion: syncedVersion };
    }
    // The words of this run stay at the front and the rest of the index follows, so newly synced
    // words are asked for first.
    if (fullScan) {
      const known = new Set(targets);
      for (const id of await d.words.getAllWordIds()) {
        if (id > 0 && !known.has(id)) {
          known.add(id);
          targets.push(id);
        }
      }
    }
    if (targets.length === 0) {
      // With no words to cover, the narrator is up to date for this version, and storing it spares
      // the next run a full scan.
      await d.contentPacks.setNarratorAudioSyncedVersion(narrator, contentVersion);
      log(`syncNarratorAudio no target words narrator=${narrator}`);
      progress(1, 'syncing_audio');
      return { narratorId: narrator, audioSynced: 0, wordIdsCount: 0, missingWordIds: 0 };
    }
    // Reduces the targets to the words without audio for this narrator, so repeating a sync does
    // not fetch the same audio again.
    const missing = await d.narratorRepository.getMissingAudioWordIds(targets, narrator);
    if (missing.length === 0) {
      await d.contentPacks.setNarratorAudioSyncedVersion(narrator, contentVersion);
      log(`syncNarratorAudio already synced narrator=${narrator} words=${targets.length}`);
      progress(1, 'syncing_audio');
      return { narratorId: narrator, audioSynced: 0, wordIdsCount: targets.length, missingWordIds: 0 };
    }
    // Example with 650 missing words: an incremental sync takes 300 and defers 350, while a full
    // scan takes all 650 and defers none.
    const batch = fullScan ? missing : missing.slice(0, NARRATOR_BATCH_CAP);
    const deferred = missing.length - batch.length;
    progress(0, 'syncing_audio');
    let synced = 0;
    for (let i = 0; i < batch.length; i += NARRATOR_SLICE) {
      const slice = batch.slice(i, i + NARRATOR_SLICE);
      const outcome = await withinLimit(this._clock, PIPELINE_LIMITS.audioBatch, d.narrators.fetchAudioBatch(slice, narrator), 'fetchAudioBatch');
      // A slice that runs into its 20-second limit adds nothing to the count, and the loop goes on
      // with the next slice.
      synced += outcome.timedOut ? 0 : outcome.value;
      log(`syncNarratorAudio fetched batch narrator=${narrator} batchSize=${slice.length} totalSynced=${synced}`);
      progress(Math.min(batch.length, i + slice.length) / batch.length, 'syncing_audio');
    }
    // An empty version makes the next run scan every word and take the deferred ones without the cap.
    await d.contentPacks.setNarratorAudioSyncedVersion(narrator, deferred === 0 ? contentVersion : '');
    log(`syncNarratorAudio done narrator=${narrator} synced=${synced} missing=${missing.length} deferred=${deferred}`);
    progress(1, 'syncing_audio');
    return { narratorId: narrator, audioSynced: synced, wordIdsCount: targets.length, missingWordIds: missing.length, deferredWordIds: deferred, lastSyncedVersion: syncedVersion };
  }

  /**
   * Fetches the audio files of at most the first 200 words in the index's order. Errors are logged
   * and swallowed, so this step cannot fail the run.
   */
  private async _prefetchNarratorAudioFiles(narrator: string): Promise<void> {
    try {
      const all = (await this._deps.words.getAllWordIds()).filter((id) => id > 0);
      const taken = all.slice(0, PREFETCH_AUDIO_WORDS);
      const outcome = await withinLimit(this._clock, PIPELINE_LIMITS.narratorFilesPrefetch, this._deps.narrators.prefetchAudioFilesForWords(taken, narrator), 'prefetchAudioFilesForWords');
      if (outcome.timedOut) log(`prefetchNarratorAudioFiles timeout narrator=${narrator} limit=${PREFETCH_AUDIO_WORDS}`);
      const count = outcome.timedOut ? 0 : outcome.value;
      log(`prefetchNarratorAudioFiles narrator=${narrator} cached=${count} words=${taken.length}/${all.length}`);
    } catch (e) {
      log(`prefetchNarratorAudioFiles error narrator=${narrator}: ${errorText(e)}`);
    }
  }

  /**
   * Prepares one chapter for use without a connection: it reads the levels stored on the device,
   * fetches them if there are none, and then fetches the bundle of the first level. Failures cost
   * that content but not the run.
   */
  private async _warmupOfflineStarterContent(language: string, progress: StepProgress): Promise<ResultMap> {
    const d = this._deps;
    try {
      const chapters = await d.chapters.getChapters();
      if (chapters.length === 0) {
        progress(1, 'prefetching');
        return { chaptersSynced: 0, bundlesSynced: 0 };
      }
      const active = chapters.filter((c) => c.isActive).sort((a, b) => a.orderIndex - b.orderIndex);
      // Takes the first active chapter by its order index, or the first chapter at all if none is
      // active. Both ways sort a copy, so the list from the repository keeps its order. With
      // chapters ordered 3, 1 and 2, of which 1 is inactive, chapter 2 is taken.
      const taken = (active.length > 0 ? active : [...chapters].sort((a, b) => a.orderIndex - b.orderIndex)).slice(0, 1);
      let chaptersSynced = 0;
      let bundlesSynced = 0;
      let done = 0;
      for (const chapter of taken) {
        try {
          const read = await withinLimit(this._clock, PIPELINE_LIMITS.warmupLocalRead, d.content.getLevelsByChapter(chapter.chapterId), 'getLevelsByChapter');
          if (read.timedOut) throw new Error('timeout reading local levels');
          let levels = read.value;
          // The network is used only when the device holds no levels for the chapter; the levels
          // are then read again from local storage, so the code below works on one kind of data.
          if (levels.length === 0) {
            const fetched = await withinLimit(this._clock, PIPELINE_LIMITS.warmupLevelFetch, d.content.fetchLevelsForChapter(chapter.chapterId), 'fetchLevelsForChapter');
            if (fetched.timedOut) throw new Error('timeout fetching levels');
            // Counts chapters whose levels had to be fetched, so a chapter already on the device
            // adds nothing here even if its bundle is fetched.
            chaptersSynced++;
            const again = await withinLimit(this._clock, PIPELINE_LIMITS.warmupLocalRead, d.content.getLevelsByChapter(chapter.chapterId), 'getLevelsByChapter');
            if (again.timedOut) throw new Error('timeout reading local levels');
            levels = again.value;
          }
          const first = levels[0];
          if (first) {
            // The server's own id is preferred for the request, with the local one as the
            // fallback; the local id is passed along as well, so the bundle can be tied to the
            // stored level.
            const id = first.apiLevelId !== undefined ? String(first.apiLevelId) : first.levelId;
            const bundle = await withinLimit(this._clock, PIPELINE_LIMITS.warmupBundle, d.content.fetchLevelBundle(id, { chapterId: first.chapterId, targetLevelId: first.levelId }), 'fetchLevelBundle');
            if (bundle.timedOut) throw new Error('timeout fetching the level bundle');
            bundlesSynced++;
          }
        } catch (e) {
          if (isContentDownloadCancelled(e)) throw e;
          log(`warmupOfflineStarterContent skipped chapter=${chapter.chapterId} error=${errorText(e)}`);
        }
        done++;
        progress(done / taken.length, 'prefetching');
      }
      log(`warmupOfflineStarterContent done lang=${language} chapters=${chaptersSynced} bundles=${bundlesSynced}`);
      return { chaptersSynced, bundlesSynced };
    } catch (e) {
      log(`warmupOfflineStarterContent error: ${errorText(e)}`);
      // While the run still waits for this step, a cancelled token makes this report throw, so a
      // cancel that ended up in this catch still stops the run.
      progress(1, 'prefetching');
      return { chaptersSynced: 0, bundlesSynced: 0, error: errorText(e) };
    }
  }

  private async _prefetchAllChapterMedia(): Promise<void> {
    try {
      let total = 0;
      // One chapter after the other. The first error ends the loop and is logged, and the chapters
      // after it get no pictures from this stage.
      for (const chapter of await this._deps.chapters.getChapters()) total += await this._deps.assets.prefetchChapterMedia(chapter);
      log(`prefetchAllChapterMedia cached=${total}`);
    } catch (e) {
      log(`prefetchAllChapterMedia error: ${errorText(e)}`);
    }
  }

  // ---- preview and version check ----

  /** What an update would bring, asked of the server with a description of the device's content. */
  async assessContentUpdatePreview(fullDownload: boolean, languageCode: string, narratorId: string | undefined): Promise<ResultMap> {
    const d = this._deps;
    try {
      const lang = languageCode.trim().toLowerCase();
      const narrator = narratorId?.trim() ?? '';
      // The media is not scanned on disk here, unlike in a run, so the picture and audio counts
      // can differ from those the run works with.
      const inventory = await d.inventory({ languageCode: lang, scanMediaOnDisk: false });
      const localVersion = (await d.contentPacks.getContentVersion()) ?? '';
      const query: Record<string, string> = {
        lang,
        localContentVersion: localVersion,
        localWordCount: String(inventory.words),
        localTranslationCount: String(inventory.wordTranslations),
        localChapterCount: String(inventory.chapters),
        localLevelCount: String(inventory.levels),
        localCachedImageCount: String(inventory.cachedImages),
        localCachedAudioCount: String(inventory.cachedAudio),
      };
      // The dates of the last passes are sent for an incremental preview only. For a full download
      // they are left out, so the question is not narrowed to recent changes.
      if (!fullDownload) {
        const cursors: Array<[string, string | undefined]> = [
          ['wordsUpdatedAfter', await d.contentPacks.getWordsSyncUpdatedAt()],
          ['translationsUpdatedAfter', await d.contentPacks.getTranslationsSyncUpdatedAt(lang)],
          ['chaptersUpdatedAfter', await d.contentPacks.getChaptersSyncUpdatedAt(lang)],
          ['levelsUpdatedAfter', await d.contentPacks.getLevelsSyncUpdatedAt()],
          ['levelWordMapsUpdatedAfter', await d.contentPacks.getLevelWordMapsSyncUpdatedAt()],
        ];
        // A kind that has not been synced yet is left out of the query instead of being sent as an
        // empty date.
        for (const [key, value] of cursors) if (!blank(value)) query[key] = value!.trim();
      }
      if (narrator !== '') query.narratorId = narrator;
      const backgroundsSince = await d.contentPacks.getMeta('zip_backgrounds_downloaded_at');
      if (!blank(backgroundsSince)) query.backgroundsSyncedSince = backgroundsSince!;
      if (narrator !== '') {
        const audioSince = await d.contentPacks.getMeta(`zip_audio_${narrator}_downloaded_at`);
        if (!blank(audioSince)) query.audioSyncedSince = audioSince!;
      }

      const response = await d.api.get(CONTENT_SYNC_DELTA_PATH, { queryParams: query });
      if (!response.success || response.data === undefined || response.data === null) return { ok: false, hasUpdates: false, error: 'sync_delta_failed' };
      const payload = unwrapPayload(response.data);
      const serverVersion = looseText(payload.contentVersion ?? payload.serverVersion);
      const answeredLocal = looseText(payload.localContentVersion ?? payload.localVersion);
      // The server's view of the local version wins if it sent one; otherwise the version from the
      // inventory is used.
      const local = answeredLocal !== '' ? answeredLocal : inventory.localContentVersion.trim();
      const flag = (key: string) => payload[key] === true;
      // Comparing needs both versions: server "12" with local "11" gives true, but an unknown
      // version on either side gives no difference by itself. A run decides the other way and
      // treats an unknown version as changed.
      const versionChanged = flag('versionChanged') || flag('needsSync') || (serverVersion !== '' && local !== '' && serverVersion !== local);
      // Also true without any word from the server, when the device still holds the bundled
      // content or an earlier wipe or download left it incomplete.
      const hasUpdates = flag('hasUpdates') || flag('needsSync') || versionChanged || inventory.localContentVersion === BUNDLED_CONTENT_VERSION_TEXT || (await d.syncState.isIncomplete());
      const preview: ResultMap = { ok: true, hasUpdates, localVersion: local, serverVersion, versionChanged };
      // Missing or malformed counts become 0, so the preview has the same set of fields whatever
      // the server left out.
      for (const key of ['pendingWords', 'pendingTranslations', 'pendingChapters', 'pendingLevels', 'pendingLevelWordMaps', 'pendingBackgroundFiles', 'pendingAudioFiles']) preview[key] = int(payload[key]);
      preview.missingLocalizedChapters = 0;
      for (const key of ['needsImagesZip', 'needsAudioZip', 'needsFullBackgroundsZip', 'needsFullAudioZip']) preview[key] = flag(key);
      for (const key of ['imageZipBytes', 'audioZipBytes', 'imageFileCount', 'audioFileCount']) preview[key] = int(payload[key]);
      return preview;
    } catch (e) {
      log(`assessContentUpdatePreview error: ${errorText(e)}`);
      return { ok: false, hasUpdates: false, error: errorText(e) };
    }
  }

  // ---- next chapter batch ----

  /**
   * The ten chapters after those on the device, with their levels and word maps. The paging record
   * is kept; the incremental chapter cursor is left alone, so later incremental passes still fetch
   * the chapters beyond this batch.
   */
  async downloadNextChapterBatch(languageCode: string): Promise<ChapterBatchResult> {
    const d = this._deps;
    log(`downloadNextChapterBatch start lang=${languageCode} batchSize=${NEXT_CHAPTER_BATCH}`);
    d.content.dropPagesAhead();
    // The number of chapters on the device is the position of the next one. With 5 stored, the
    // page starts at offset 5; this relies on the stored chapters being the first ones of the
    // server's order, without gaps.
    const offset = (await d.chapters.getChapters()).length;
    // Asked for without a cursor and without the option that stores one, so this page leaves no
    // trace in the incremental passes.
    const page = await d.content.fetchChaptersPage(languageCode, NEXT_CHAPTER_BATCH, offset);
    const result: ChapterBatchResult = { ok: page.ok === true, chaptersSynced: 0, levelsSynced: 0, wordMapsSynced: 0, offset, limit: NEXT_CHAPTER_BATCH };
    if (typeof page.hasMore === 'boolean') result.hasMore = page.hasMore;
    if (typeof page.total === 'number') result.total = int(page.total);
    if (result.ok) {
      result.chaptersSynced = int(page.saved);
      // Uses the same offset and limit as the chapter page, because level and word-map pages are
      // counted in chapters; other values would bring the levels of different chapters.
      const levels = await d.content.fetchLevelsPage(NEXT_CHAPTER_BATCH, offset);
      result.levelsSynced = levels.ok === true ? int(levels.saved) : 0;
      const maps = await d.content.fetchLevelWordMapsPage(NEXT_CHAPTER_BATCH, offset);
      result.wordMapsSynced = maps.ok === true ? int(maps.saved) : 0;
      if (Array.isArray(page.savedChapterIds)) {
        // The pictures load in the background, so the result can be returned before they have
        // arrived.
        for (const id of page.savedChapterIds) if (typeof id === 'string') this._startChapterMedia(id, 'AppBootstrapService.downloadNextChapterBatch: chapter media prefetch error');
      }
      // Reached only after a good chapter page, so a failed request leaves the earlier paging
      // record as it was.
      if (result.hasMore !== undefined || result.total !== undefined) await d.contentPacks.setChaptersPaging({ hasMore: result.hasMore, total: result.total });
    }
    log(`downloadNextChapterBatch done chapters=${result.chaptersSynced} levels=${result.levelsSynced} offset=${offset} limit=${NEXT_CHAPTER_BATCH}`);
    return result;
  }
}
