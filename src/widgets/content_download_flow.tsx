// The content download as the start-up and navigation screens use it: the next batch of chapters,
// the confirmed download with its progress dialog, and the single coordinator that runs one download
// at a time. The full pipeline (media packs, resumable jobs, previews) plugs in behind `runner`.
import { DatabaseProvider } from '../core/database';
import { ContentPackRepository } from '../repositories/content_pack_repository';
import type { AuthService } from '../services/auth/auth_service';
import { ApiClient } from '../services/core/api_client';
import { canonicalLanguageCode, type AppLocalizations } from '../l10n/app_localizations';
import type { SettingsService } from '../services/core/settings_service';
import { ContentService } from '../services/content/content_service';
import type { GameService } from '../services/gameplay/game_service';
import { ContentSyncState } from '../services/sync/content_sync_state';
import type { SyncService } from '../services/sync/sync_service';
import type { PageNavigator } from '../toolkit/navigator';
import { withOpacity, type AppThemeData } from '../utils/app_themes';
import { debugPrint, errorText } from '../utils/log';
import { resolveActiveStorageUserId } from '../utils/storage_user_id';
import { DialogCard } from './home_dialogs';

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

/** One page of ten chapters after those on the device, with their levels and word maps. */
export async function downloadNextChapterBatch(languageCode: string, content: ContentService = new ContentService(), packs = new ContentPackRepository(DatabaseProvider.instance)): Promise<ChapterBatchResult> {
  const offset = await DatabaseProvider.instance.chapters.count();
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

export interface DownloadRequest {
  fullDownload: boolean;
  sourceTag: string;
  languageCode: string;
}

export type DownloadRunner = (request: DownloadRequest) => Promise<DownloadResult>;

/** Batches until the server has no more chapters; every batch must succeed. */
const batchRunner: DownloadRunner = async (request) => {
  let chapters = 0;
  for (let i = 0; i < MAX_BATCHES; i++) {
    const batch = await downloadNextChapterBatch(request.languageCode);
    if (!batch.ok) return { ok: false, error: 'chapters', chaptersSynced: chapters };
    chapters += batch.chaptersSynced;
    if (batch.chaptersSynced === 0 || batch.hasMore !== true) break;
  }
  return { ok: true, chaptersSynced: chapters };
};

export class ContentDownloadCoordinator {
  static readonly instance = new ContentDownloadCoordinator();

  runner: DownloadRunner = batchRunner;
  private _running: Promise<DownloadResult> | undefined;

  get isRunning(): boolean {
    return this._running !== undefined;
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
  async resumeIfNeeded(auth: Pick<AuthService, 'isAuthenticated' | 'currentUser'>, game: Pick<GameService, 'loadInitialData'>, settings: Pick<SettingsService, 'locale'>, _sync?: SyncService): Promise<void> {
    if (this.isRunning || !auth.isAuthenticated) return;
    if (!(await ContentSyncState.isIncomplete())) return;
    const languageCode = canonicalLanguageCode(settings.locale);
    const result = await this.run({ fullDownload: true, sourceTag: 'auto_resume', languageCode });
    if (result.ok) await game.loadInitialData(languageCode, await resolveActiveStorageUserId(auth as AuthService, ApiClient.instance));
  }
}

function ProgressCard({ theme, text }: { theme: AppThemeData; text: string }) {
  return (
    <div data-testid="content-download-progress" style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 20, padding: 24, display: 'flex', alignItems: 'center', gap: 14 }}>
      <span role="progressbar" style={{ width: 28, height: 28, borderRadius: '50%', border: `3px solid ${withOpacity(theme.primaryColor, 0.3)}`, borderTopColor: theme.primaryColor, animation: 'varnelo-spin 0.9s linear infinite' }} />
      <span>{text}</span>
    </div>
  );
}

export const ContentDownloadFlow = {
  /**
   * Asks before downloading, then runs the download under its progress dialog. Answers the run's
   * result, or undefined when the player declined.
   */
  async runContentUpdate(
    navigator: PageNavigator,
    fullDownload: boolean,
    t: Pick<AppLocalizations, 'translate'>,
    settings: Pick<SettingsService, 'locale'>,
    theme: AppThemeData,
    sourceTag: string,
    coordinator: ContentDownloadCoordinator = ContentDownloadCoordinator.instance,
  ): Promise<DownloadResult | undefined> {
    const yes = await navigator.showDialog<boolean>(
      (close) => (
        <DialogCard
          theme={theme}
          testId="content-download-confirm"
          title={t.translate(fullDownload ? 'full_content_download_title' : 'content_update_title')}
          message={t.translate(fullDownload ? 'full_content_download_body' : 'content_update_preview_body')}
          actions={[
            { label: t.translate('cancel'), onTap: () => close(false) },
            { label: t.translate(fullDownload ? 'full_content_download_confirm' : 'content_update_confirm'), onTap: () => close(true), emphasised: true },
          ]}
        />
      ),
      { name: 'ContentDownloadConfirm' },
    );
    if (yes !== true) return undefined;
    void navigator.showDialog<void>(() => <ProgressCard theme={theme} text={t.translate('downloading_content')} />, { name: 'ContentDownloadProgress', dismissible: false });
    const progress = navigator.top;
    try {
      return await coordinator.run({ fullDownload, sourceTag, languageCode: canonicalLanguageCode(settings.locale) });
    } finally {
      if (progress) navigator.removeEntry(progress.id);
    }
  },
};
