// The content download as the start-up and navigation screens use it: the next batch of chapters, the
// single coordinator that runs one download at a time, and the content facts the chapter pager shows.
// The full pipeline (media packs, resumable jobs, previews) plugs in behind `runner`.
import type { ChapterRepository } from '../../repositories/chapter_repository';
import type { ContentPackRepository } from '../../repositories/content_pack_repository';
import type { AuthService } from '../auth/auth_service';
import type { ApiClient } from '../core/api_client';
import { canonicalLanguageCode } from '../../l10n/app_localizations';
import type { SettingsService } from '../core/settings_service';
import type { ContentService } from '../content/content_service';
import type { GameService } from '../gameplay/game_service';
import { debugPrint, errorText } from '../../utils/log';
import { resolveActiveStorageUserId, type CurrentUserSource } from '../../utils/storage_user_id';
import { ContentSyncState } from './content_sync_state';

export const CHAPTER_BATCH = 10;
/** A full download stops after this many batches even if the server keeps saying there is more. */
export const MAX_BATCHES = 60;

export type DownloadResult = Record<string, unknown> & { ok: boolean };

export interface ChapterBatchResult {
  ok: boolean;
  chaptersSynced: number;
  levelsSynced: number;
  wordMapsSynced: number;
  offset: number;
  limit: number;
  hasMore?: boolean;
  total?: number;
}

export interface DownloadRequest {
  fullDownload: boolean;
  sourceTag: string;
  languageCode: string;
}

export type DownloadRunner = (request: DownloadRequest) => Promise<DownloadResult>;

export interface ContentDownloadDeps {
  content: Pick<ContentService, 'fetchChaptersPage' | 'fetchLevelsPage' | 'fetchLevelWordMapsPage'>;
  packs: Pick<ContentPackRepository, 'setChaptersPaging' | 'getChaptersTotal' | 'getChaptersHasMore' | 'getContentVersion'>;
  chapters: Pick<ChapterRepository, 'countChapters'>;
  api: Pick<ApiClient, 'accessToken'>;
}

export class ContentDownloadCoordinator {
  runner: DownloadRunner = (request) => this._downloadAll(request);
  private _running: Promise<DownloadResult> | undefined;

  constructor(private readonly _deps: ContentDownloadDeps) {}

  get isRunning(): boolean {
    return this._running !== undefined;
  }

  /** One page of ten chapters after those on the device, with their levels and word maps. */
  async downloadNextChapterBatch(languageCode: string): Promise<ChapterBatchResult> {
    const { content, packs } = this._deps;
    const offset = await this._deps.chapters.countChapters();
    const page = await content.fetchChaptersPage(languageCode, CHAPTER_BATCH, offset);
    const result: ChapterBatchResult = { ok: page.ok === true, chaptersSynced: Number(page.saved ?? 0), levelsSynced: 0, wordMapsSynced: 0, offset, limit: CHAPTER_BATCH };
    if (!result.ok) return result;
    const levels = await content.fetchLevelsPage(CHAPTER_BATCH, offset);
    const maps = await content.fetchLevelWordMapsPage(CHAPTER_BATCH, offset);
    result.levelsSynced = Number(levels.saved ?? 0);
    result.wordMapsSynced = Number(maps.saved ?? 0);
    if (typeof page.hasMore === 'boolean') result.hasMore = page.hasMore;
    if (typeof page.total === 'number') result.total = page.total;
    await packs.setChaptersPaging({ hasMore: result.hasMore, total: result.total });
    return result;
  }

  /** Batches until the server has no more chapters; every batch must succeed. */
  private async _downloadAll(request: DownloadRequest): Promise<DownloadResult> {
    let chapters = 0;
    for (let i = 0; i < MAX_BATCHES; i++) {
      const batch = await this.downloadNextChapterBatch(request.languageCode);
      if (!batch.ok) return { ok: false, error: 'chapters', chaptersSynced: chapters };
      chapters += batch.chaptersSynced;
      if (batch.chaptersSynced === 0 || batch.hasMore !== true) break;
    }
    return { ok: true, chaptersSynced: chapters };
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
  async resumeIfNeeded(auth: Pick<AuthService, 'isAuthenticated' | 'currentUser'>, game: Pick<GameService, 'loadInitialData'>, settings: Pick<SettingsService, 'locale'>): Promise<void> {
    if (this.isRunning || !auth.isAuthenticated) return;
    if (!(await ContentSyncState.isIncomplete())) return;
    const languageCode = canonicalLanguageCode(settings.locale);
    const result = await this.run({ fullDownload: true, sourceTag: 'auto_resume', languageCode });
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
    return resolveActiveStorageUserId(auth, this._deps.api);
  }
}
