// The content download as the start-up and navigation screens use it: the next batch of chapters, the
// single coordinator that runs one download at a time, and the content facts the chapter pager shows.
// Its runs go through the content update pipeline; the resumable job and the two phases plug in behind `runner`.
import type { ContentPackRepository } from '../../repositories/content_pack_repository';
import type { AuthService } from '../auth/auth_service';
import type { ApiClient } from '../core/api_client';
import { canonicalLanguageCode } from '../../l10n/app_localizations';
import type { SettingsService } from '../core/settings_service';
import { ContentDownloadCancelToken, ContentDownloadProgressUpdate } from '../../models/content_download_progress';
import type { AppBootstrapService, ChapterBatchResult } from './app_bootstrap_service';
import type { GameService } from '../gameplay/game_service';
import { debugPrint, errorText } from '../../utils/log';
import { resolveActiveStorageUserId, type CurrentUserSource } from '../../utils/storage_user_id';
import type { ContentSyncState } from './content_sync_state';

export type DownloadResult = Record<string, unknown> & { ok: boolean };

export type { ChapterBatchResult } from './app_bootstrap_service';

export interface DownloadRequest {
  fullDownload: boolean;
  sourceTag: string;
  languageCode: string;
  /** The narrator chosen in the settings; the pipeline falls back to the default one. */
  narratorId?: string;
}

export type DownloadRunner = (request: DownloadRequest) => Promise<DownloadResult>;

export interface ContentDownloadDeps {
  bootstrap: Pick<AppBootstrapService, 'checkForUpdates' | 'downloadNextChapterBatch'>;
  packs: Pick<ContentPackRepository, 'getChaptersTotal' | 'getChaptersHasMore' | 'getContentVersion'>;
  api: Pick<ApiClient, 'accessToken'>;
  syncState: Pick<ContentSyncState, 'isIncomplete'>;
  /** The device's guest id, the key of the rows while nobody is signed in. */
  guestId: () => Promise<string>;
}

export class ContentDownloadCoordinator {
  runner: DownloadRunner = (request) => this._runPipeline(request);
  private _running: Promise<DownloadResult> | undefined;
  private _cancelToken: ContentDownloadCancelToken | undefined;
  private _lastProgress: ContentDownloadProgressUpdate = ContentDownloadProgressUpdate.idle;

  constructor(private readonly _deps: ContentDownloadDeps) {}

  get isRunning(): boolean {
    return this._running !== undefined;
  }

  /** One page of ten chapters after those on the device, with their levels and word maps. */
  downloadNextChapterBatch(languageCode: string): Promise<ChapterBatchResult> {
    return this._deps.bootstrap.downloadNextChapterBatch(languageCode);
  }

  /** The last report of the running (or last) download. */
  get lastProgress(): ContentDownloadProgressUpdate {
    return this._lastProgress;
  }

  /** Asks the running download to stop at its next step. */
  cancel(): void {
    this._cancelToken?.cancel();
  }

  /**
   * The whole catalogue and its media through the update pipeline: a full download requires both
   * packs and ignores an unchanged version; narrator audio and stage bundles always come along.
   */
  private async _runPipeline(request: DownloadRequest): Promise<DownloadResult> {
    const token = new ContentDownloadCancelToken();
    this._cancelToken = token;
    this._lastProgress = new ContentDownloadProgressUpdate({ overall: 0, detailStage: 'initializing' });
    try {
      const result = await this._deps.bootstrap.checkForUpdates(request.fullDownload, request.languageCode, (update) => (this._lastProgress = update), true, {
        cancelToken: token,
        narratorId: request.narratorId,
        prefetchStageBundles: true,
        requireCriticalZipAssets: request.fullDownload,
      });
      // A cancelled token means a cancelled run, whatever the pipeline managed to say.
      if (token.isCancelled) return { ...result, ok: false, cancelled: true };
      return { ...result, ok: result.ok === true };
    } finally {
      if (this._cancelToken === token) this._cancelToken = undefined;
    }
  }

  /** One download at a time: a second request while one runs gets that run's result. */
  run(request: DownloadRequest): Promise<DownloadResult> {
    this._running ??= this.runner(request)
      .catch((e: unknown): DownloadResult => {
        debugPrint(`ContentDownloadCoordinator.run error: ${errorText(e)}`);
        return { ok: false, error: errorText(e) };
      })
      .finally(() => {
        this._running = undefined;
      });
    return this._running;
  }

  /** Picks an unfinished download up again in the background of a signed-in player. */
  async resumeIfNeeded(auth: Pick<AuthService, 'isAuthenticated' | 'currentUser'>, game: Pick<GameService, 'loadInitialData'>, settings: Pick<SettingsService, 'locale'> & Partial<Pick<SettingsService, 'selectedNarratorId'>>): Promise<void> {
    if (this.isRunning || !auth.isAuthenticated) return;
    if (!(await this._deps.syncState.isIncomplete())) return;
    const languageCode = canonicalLanguageCode(settings.locale);
    const result = await this.run({ fullDownload: true, sourceTag: 'auto_resume', languageCode, narratorId: settings.selectedNarratorId });
    if (result.ok) await game.loadInitialData(languageCode, await this.storageUserId(auth));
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
