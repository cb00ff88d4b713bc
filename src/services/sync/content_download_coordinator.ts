// The single owner of the content download: one run at a time over the update pipeline, in one go or in
// two phases, with the resumable job that lets a run cut short be taken up again, the reload of the game
// data at its end, one overall progress and the flags the progress dialog and the overlay read. Also the
// next batch of chapters and the content facts the chapter pager shows.
import type { ContentPackRepository } from '../../repositories/content_pack_repository';
import type { AuthService } from '../auth/auth_service';
import type { ApiClient } from '../core/api_client';
import { canonicalLanguageCode } from '../../l10n/app_localizations';
import type { SettingsService } from '../core/settings_service';
import { ContentDownloadCancelToken, ContentDownloadProgressUpdate, isContentDownloadCancelled } from '../../models/content_download_progress';
import { ContentDownloadJob, ContentDownloadJobStore, type ContentDownloadPhase } from '../../models/content_download_job';
import { ContentSyncScope, systemPipelineClock, type PipelineClock } from '../../models/content_sync_scope';
import type { AppBootstrapService, ChapterBatchResult } from './app_bootstrap_service';
import type { GameService } from '../gameplay/game_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';
import { resolveActiveStorageUserId, type CurrentUserSource } from '../../utils/storage_user_id';
import type { ContentSyncState } from './content_sync_state';
import type { ContentReloadService, ReloadServices } from './content_reload_service';
import type { DebugBridge } from '../../debug/core/debug_bridge';

/** What the download flow tells the debug tools of a run. */
export type ContentSessionRecorder = Pick<DebugBridge, 'beginContentSession' | 'recordContentStageStart' | 'recordContentStageEnd' | 'endContentSession'>;

export type DownloadResult = Record<string, unknown> & { ok?: unknown };

export type { ChapterBatchResult } from './app_bootstrap_service';

export enum ContentDownloadRunState {
  idle = 'idle',
  running = 'running',
  done = 'done',
  failed = 'failed',
}

export function contentDownloadRunStateText(state: ContentDownloadRunState): string {
  return `ContentDownloadRunState.${state}`;
}

/** The services a run hands to the reload and reads the language and narrator from. */
export interface DownloadServices extends ReloadServices {
  settings: Pick<SettingsService, 'locale' | 'selectedNarratorId'>;
}

export interface FullDownloadOptions {
  force?: boolean;
  requireCriticalZipAssets?: boolean;
  scope?: ContentSyncScope;
  skipWordsIfSynced?: boolean;
}

export interface ContentDownloadDeps {
  bootstrap: Pick<AppBootstrapService, 'checkForUpdates' | 'downloadNextChapterBatch' | 'assessContentUpdatePreview'>;
  packs: Pick<ContentPackRepository, 'getChaptersTotal' | 'getChaptersHasMore' | 'getContentVersion' | 'getMeta' | 'setMeta' | 'getWordsSyncUpdatedAt' | 'getTranslationsSyncUpdatedAt'>;
  api: Pick<ApiClient, 'accessToken'>;
  syncState: Pick<ContentSyncState, 'isIncomplete' | 'markIncomplete' | 'markComplete'>;
  reload: Pick<ContentReloadService, 'reloadGameDataAfterContentSync'>;
  /** The device's guest id, the key of the rows while nobody is signed in. */
  guestId: () => Promise<string>;
  clock?: PipelineClock;
  /** The debug tools' content sessions, told of each run a download flow starts or attaches to. */
  contentSessions?: ContentSessionRecorder;
}

/** The done or failed state is shown this long before the coordinator is idle again. */
export const IDLE_RESET_MS = 4000;

const clampTo = (v: number, max: number) => Math.min(Math.max(Number.isFinite(v) ? v : 0, 0), max);

type Mapping = (u: ContentDownloadProgressUpdate) => ContentDownloadProgressUpdate;

/** Every field of the pipeline's record, its overall fraction scaled into the run's share. */
const scaled =
  (base: number, span: number, max: number): Mapping =>
  (u) =>
    new ContentDownloadProgressUpdate({ ...u, overall: clampTo(base + span * u.overall, max) });

/** The reload's record: its stage and stage progress only, no byte or file fields. */
const reloadScaled =
  (base: number, span: number, max: number): Mapping =>
  (u) =>
    new ContentDownloadProgressUpdate({ overall: clampTo(base + span * u.overall, max), detailStage: u.detailStage, stageProgress: u.stageProgress });

export class ContentDownloadCoordinator extends ChangeNotifier {
  runState = ContentDownloadRunState.idle;
  progress: ContentDownloadProgressUpdate = ContentDownloadProgressUpdate.idle;
  lastResult: DownloadResult | undefined;
  cancelToken: ContentDownloadCancelToken | undefined;
  isResuming = false;
  inBackground = false;
  overlayMinimized = false;
  progressListener: ((u: ContentDownloadProgressUpdate) => void) | undefined;
  openFullDialogHandler: (() => void) | undefined;

  readonly jobs: ContentDownloadJobStore;
  private readonly _clock: PipelineClock;
  /** Counts runs, so the idle reset of one run never touches a later one. */
  private _runNumber = 0;

  constructor(private readonly _deps: ContentDownloadDeps) {
    super();
    this.jobs = new ContentDownloadJobStore(_deps.packs);
    this._clock = _deps.clock ?? systemPipelineClock;
  }

  get isRunning(): boolean {
    return this.runState === ContentDownloadRunState.running;
  }

  /** The debug tools' content sessions, when the composition gave them. */
  get contentSessions(): ContentSessionRecorder | undefined {
    return this._deps.contentSessions;
  }

  /** What an update would bring (the server's sync delta against the local content), for the download flow. */
  assessContentUpdatePreview(fullDownload: boolean, languageCode: string, narratorId: string | undefined): Promise<Record<string, unknown>> {
    return this._deps.bootstrap.assessContentUpdatePreview(fullDownload, languageCode, narratorId);
  }

  /** One page of ten chapters after those on the device, with their levels and word maps. */
  downloadNextChapterBatch(languageCode: string): Promise<ChapterBatchResult> {
    return this._deps.bootstrap.downloadNextChapterBatch(languageCode);
  }

  // ---- runs ----

  /** Steps common to both kinds of run; answers the run's number and language, or undefined when one is going. */
  private async _start(phase: ContentDownloadPhase, trigger: string, settings: DownloadServices['settings'], clearLast: boolean) {
    this._runNumber += 1;
    const run = this._runNumber;
    this.cancelToken = new ContentDownloadCancelToken();
    this.runState = ContentDownloadRunState.running;
    if (clearLast) this.lastResult = undefined;
    this._setProgress(new ContentDownloadProgressUpdate({ overall: 0, detailStage: 'initializing', stageProgress: 0 }));
    await this._deps.syncState.markIncomplete();
    await this.jobs.save(ContentDownloadJob.start(phase, trigger, this._clock.now()));
    return { run, token: this.cancelToken, languageCode: canonicalLanguageCode(settings.locale), narratorId: settings.selectedNarratorId };
  }

  /** The pipeline's reports through `map`; dropped once the run's token is cancelled. */
  private _pipelineProgress(token: ContentDownloadCancelToken, map: Mapping) {
    return (u: ContentDownloadProgressUpdate) => {
      if (!token.isCancelled) this._setProgress(map(u));
    };
  }

  /** The pipeline with narrator audio, stage bundles and every kind of media. */
  private _pipeline(
    force: boolean,
    languageCode: string,
    onProgress: (u: ContentDownloadProgressUpdate) => void,
    token: ContentDownloadCancelToken,
    narratorId: string | undefined,
    o: Required<Pick<FullDownloadOptions, 'requireCriticalZipAssets' | 'scope' | 'skipWordsIfSynced'>>,
  ) {
    return this._deps.bootstrap.checkForUpdates(force, languageCode, onProgress, true, {
      narratorId,
      prefetchStageBundles: true,
      skipImages: false,
      skipAudio: false,
      preferZipMedia: false,
      ...o,
      cancelToken: token,
    });
  }

  async runFullDownload(services: DownloadServices, reloadAfter: boolean, triggerSource: string, options: FullDownloadOptions = {}): Promise<DownloadResult | undefined> {
    if (this.isRunning) return this.lastResult;
    let run = this._runNumber + 1;
    try {
      const started = await this._start('media_bulk', triggerSource, services.settings, false);
      run = started.run;
      const { token, languageCode, narratorId } = started;
      const result = await this._pipeline(options.force ?? false, languageCode, this._pipelineProgress(token, reloadAfter ? scaled(0, 0.82, 0.82) : (u) => u), token, narratorId, {
        requireCriticalZipAssets: options.requireCriticalZipAssets ?? false,
        scope: options.scope ?? ContentSyncScope.full,
        skipWordsIfSynced: options.skipWordsIfSynced ?? false,
      });
      if (token.isCancelled || result.cancelled === true) return this._finish(run, true, { result });
      if (result.ok !== true) return this._finish(run, false, { result });
      if (reloadAfter) {
        await this._deps.reload.reloadGameDataAfterContentSync(services, languageCode, (u) => this._setProgress(reloadScaled(0.82, 0.16, 0.98)(u)));
      }
      return await this._completeRun(run, result, result);
    } catch (e) {
      return this._failWith(run, e);
    }
  }

  /**
   * A quick playable phase, the reload, then media and bulk content in the background. Answers after the
   * reload with a summary; the run stays `running` until the media phase ends.
   */
  async runTwoPhaseDownload(services: DownloadServices): Promise<DownloadResult | undefined> {
    if (this.isRunning) return this.lastResult;
    let run = this._runNumber + 1;
    try {
      const started = await this._start('playable', 'auto_resume', services.settings, true);
      run = started.run;
      const { token, languageCode, narratorId } = started;
      const result = await this._pipeline(false, languageCode, this._pipelineProgress(token, scaled(0, 0.35, 0.35)), token, narratorId, {
        requireCriticalZipAssets: false,
        scope: ContentSyncScope.playableMinimum,
        skipWordsIfSynced: false,
      });
      if (token.isCancelled || result.cancelled === true) return this._finish(run, true, { result });
      if (result.ok !== true) return this._finish(run, false, { result });
      await this._deps.reload.reloadGameDataAfterContentSync(services, languageCode, (u) => this._setProgress(reloadScaled(0.35, 0.1, 0.45)(u)));
      await this.jobs.save(ContentDownloadJob.start('media_bulk', 'auto_resume', this._clock.now()));
      this.lastResult = { ok: true, playable: result, backgroundRunning: true };
      void this._runMediaBulkPhase(run, token, languageCode, narratorId);
      return this.lastResult;
    } catch (e) {
      return this._failWith(run, e);
    }
  }

  private async _runMediaBulkPhase(run: number, token: ContentDownloadCancelToken, languageCode: string, narratorId: string | undefined): Promise<void> {
    try {
      const result = await this._pipeline(false, languageCode, this._pipelineProgress(token, scaled(0.45, 0.55, 1)), token, narratorId, {
        requireCriticalZipAssets: false,
        scope: ContentSyncScope.mediaAndBulk,
        skipWordsIfSynced: await this._wordsSynced(languageCode),
      });
      if (token.isCancelled || result.cancelled === true) {
        this._finish(run, true, { result });
        return;
      }
      if (result.ok !== true) {
        this._finish(run, false, { result });
        return;
      }
      await this._completeRun(run, result, { ok: true, mediaBulk: result });
    } catch (e) {
      this._failWith(run, e);
    }
  }

  /**
   * The end of a pipeline run that went through. A cancel that came meanwhile still makes it cancelled.
   * A partial pipeline result (a pass that did not reach its end) keeps the flag and the job, so the next
   * start takes the work up again.
   */
  private async _completeRun(run: number, pipeline: DownloadResult, result: DownloadResult): Promise<DownloadResult | undefined> {
    if (pipeline.partial !== true) {
      await this._deps.syncState.markComplete();
      await this.jobs.clear();
    }
    return this._finish(run, false, { ok: true, result });
  }

  private _failWith(run: number, e: unknown): DownloadResult | undefined {
    if (isContentDownloadCancelled(e)) return this._finish(run, true, {});
    debugPrint(`ContentDownloadCoordinator run error: ${errorText(e)}`);
    return this._finish(run, false, { error: errorText(e) });
  }

  /** Words are skipped in a resumed media run only when their last passes reached their end. */
  private async _wordsSynced(languageCode: string): Promise<boolean> {
    const words = await this._deps.packs.getWordsSyncUpdatedAt();
    const translations = await this._deps.packs.getTranslationsSyncUpdatedAt(languageCode.trim().toLowerCase());
    return !!words?.trim() && !!translations?.trim();
  }

  private _setProgress(u: ContentDownloadProgressUpdate): void {
    this.progress = u;
    this.progressListener?.(u);
    this.notifyListeners();
  }

  private _finish(run: number, cancelled: boolean, o: { ok?: boolean; error?: string; result?: DownloadResult }): DownloadResult | undefined {
    const ok = o.ok ?? false;
    if (cancelled) {
      this.runState = ContentDownloadRunState.failed;
      this.lastResult = o.result ?? { ok: false, cancelled: true };
      this._setProgress(new ContentDownloadProgressUpdate({ overall: this.progress.overall, detailStage: 'cancel', stageProgress: 0 }));
      this._resetOverlayUi();
      return this.lastResult;
    }
    this.runState = ok ? ContentDownloadRunState.done : ContentDownloadRunState.failed;
    this.lastResult = o.result ?? { ok, error: o.error };
    this._setProgress(
      ok
        ? new ContentDownloadProgressUpdate({ overall: 1, detailStage: 'done', stageProgress: 1 })
        : new ContentDownloadProgressUpdate({ overall: this.progress.overall, detailStage: 'error', stageProgress: this.progress.stageProgress }),
    );
    this._clock.after(IDLE_RESET_MS, () => {
      if (this._runNumber !== run) return;
      if (this.runState !== ContentDownloadRunState.done && this.runState !== ContentDownloadRunState.failed) return;
      this.runState = ContentDownloadRunState.idle;
      this._resetOverlayUi();
      this.notifyListeners();
    });
    return this.lastResult;
  }

  private _resetOverlayUi(): void {
    this.inBackground = false;
    this.overlayMinimized = false;
    this.progressListener = undefined;
    this.openFullDialogHandler = undefined;
  }

  /** The result of the run that is going (the end of its media phase for a two-phase run), or the last one. */
  waitForCurrentRun(): Promise<DownloadResult | undefined> {
    if (!this.isRunning) return Promise.resolve(this.lastResult);
    return new Promise((resolve) => {
      const listener = () => {
        if (this.isRunning) return;
        this.removeListener(listener);
        resolve(this.lastResult);
      };
      this.addListener(listener);
    });
  }

  /** Asks the running download to stop at its next step. */
  cancel(): void {
    this.cancelToken?.cancel();
  }

  moveToBackground(): void {
    this.inBackground = true;
    this.overlayMinimized = false;
    this.notifyListeners();
  }

  toggleOverlayMinimized(): void {
    this.overlayMinimized = !this.overlayMinimized;
    this.notifyListeners();
  }

  requestOpenFullDialog(): void {
    this.inBackground = false;
    this.openFullDialogHandler?.();
  }

  /** Takes an unfinished download up again for a signed-in player, without a dialog. */
  async resumeIfNeeded(services: DownloadServices): Promise<void> {
    if (this.isRunning || this.isResuming || !this.isSignedIn(services.auth)) return;
    if (!(await this._deps.syncState.isIncomplete()) && !(await this.jobs.hasResumableJob())) return;
    this.isResuming = true;
    try {
      const job = await this.jobs.load();
      if ((job?.phase ?? 'media_bulk') === 'playable') {
        await this.runTwoPhaseDownload(services);
      } else {
        const languageCode = canonicalLanguageCode(services.settings.locale);
        await this.runFullDownload(services, false, 'auto_resume', {
          scope: ContentSyncScope.mediaAndBulk,
          skipWordsIfSynced: await this._wordsSynced(languageCode),
        });
      }
    } catch (e) {
      debugPrint(`ContentDownloadCoordinator.resumeIfNeeded error: ${errorText(e)}`);
    } finally {
      this.isResuming = false;
    }
  }

  // ---- the content facts the chapter pager shows ----

  getChaptersTotal(): Promise<number | undefined> {
    return this._deps.packs.getChaptersTotal();
  }

  getChaptersHasMore(): Promise<boolean | undefined> {
    return this._deps.packs.getChaptersHasMore();
  }

  getContentVersion(): Promise<string | undefined> {
    return this._deps.packs.getContentVersion();
  }

  /** A download of the full catalogue needs a token and a known account. */
  isSignedIn(auth: CurrentUserSource): boolean {
    return !!this._deps.api.accessToken && auth.currentUser !== undefined;
  }

  storageUserId(auth: CurrentUserSource): Promise<string> {
    return resolveActiveStorageUserId(auth, this._deps.api.accessToken, this._deps.guestId);
  }
}

