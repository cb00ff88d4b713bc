/*
 * Refreshes the in-memory game after a content sync, in a fixed order: server progress for a
 * signed-in account, the game data, the account's completed levels, then a first-run bootstrap if
 * there are still no chapters. Progress runs from 0.05 to 1.0 along the way. A server step that
 * fails or takes too long doesn't stop the reload, while an error in a later step is printed and
 * passed to the caller.
 */
import { ContentDownloadProgressUpdate } from '../../models/content_download_progress';
import { systemPipelineClock, type PipelineClock } from '../../models/content_sync_scope';
import { debugPrint, errorText } from '../../utils/log';
import type { AuthService } from '../auth/auth_service';
import type { ApiClient } from '../core/api_client';
import type { SettingsService } from '../core/settings_service';
import type { GameService } from '../gameplay/game_service';
import type { ProgressionService } from '../gameplay/progression_service';
import type { DiagnosticsArgs } from './app_data_migration_service';
import type { LocalBootstrapService } from './local_bootstrap_service';
import type { SyncService } from './sync_service';

/** The application's services a reload works on. */
export interface ReloadServices {
  auth: AuthService;
  game: GameService;
  progression: Pick<ProgressionService, 'localCompletedLevelOrdinal' | 'applyCompletedProgressUpTo'>;
  sync: Pick<SyncService, 'syncAll' | 'pullRemoteProgress'>;
}

export interface ContentReloadDeps {
  api: Pick<ApiClient, 'accessToken'>;
  guestId: () => Promise<string>;
  bootstrap: Pick<LocalBootstrapService, 'runFirstRunBootstrap'>;
  logDiagnostics: (reason: string, args?: DiagnosticsArgs) => Promise<void>;
  /** A settings service of the reload's own, loaded from storage, for the fall-back bootstrap. */
  loadedSettings: () => Promise<SettingsService>;
  clock?: PipelineClock;
}

/**
 * The limits apply one after the other, so a silent server holds the load back by 30 s at most.
 */
export const RELOAD_SYNC_LIMIT_MS = 20_000;
export const RELOAD_PULL_LIMIT_MS = 10_000;

/**
 * A timeout resolves with this symbol instead of rejecting, so it can't be confused with a result
 * and leaves no error line in the log.
 */
const TIMED_OUT = Symbol('timed out');

/**
 * NaN and both infinities become 0, not `max`; finite values are cut to 0..max.
 */
const clamp = (v: number, max = 1) => Math.min(Math.max(Number.isFinite(v) ? v : 0, 0), max);

/** Brings the game data in memory up to the content a sync has just written. */
export class ContentReloadService {
  private readonly _clock: PipelineClock;

  constructor(private readonly _d: ContentReloadDeps) {
    this._clock = _d.clock ?? systemPipelineClock;
  }

  /** Waits for `work` at most `ms`; the work goes on after that, its outcome no longer awaited. */
  private _within<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
    // Whichever comes first settles the promise, and later calls to `resolve` or `reject` do
    // nothing. Because both handlers stay attached, work that fails after the limit causes no
    // unhandled rejection.
    return new Promise((resolve, reject) => {
      const cancel = this._clock.after(ms, () => resolve(TIMED_OUT));
      work.then(
        (v) => {
          cancel();
          resolve(v);
        },
        (e: unknown) => {
          cancel();
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  /** Server progress first when signed in, then the game data, the account's progress, and the seed when still empty. */
  async reloadGameDataAfterContentSync(s: ReloadServices, languageCode: string, onProgress: (u: ContentDownloadProgressUpdate) => void): Promise<void> {
    const report = (overall: number, stage: string) => onProgress(new ContentDownloadProgressUpdate({ overall: clamp(overall), detailStage: stage, stageProgress: 0 }));
    try {
      report(0.05, 'syncing_server');
      const account = s.auth.currentUser;
      // A token without a loaded user, or a user without a token, uses the guest id and skips the
      // server.
      const signedIn = !!this._d.api.accessToken && account !== undefined;
      const userId = signedIn ? `user_${account.id}` : await this._d.guestId();
      if (signedIn) {
        // The steps are functions, not promises, so the pull starts only when the sync has
        // finished, failed or run out of time.
        for (const step of [() => this._within(s.sync.syncAll(userId), RELOAD_SYNC_LIMIT_MS), () => this._within(s.sync.pullRemoteProgress(userId), RELOAD_PULL_LIMIT_MS)]) {
          try {
            await step();
          } catch (e) {
            debugPrint(`ContentReloadService.sync error: ${errorText(e)}`);
          }
        }
      }
      report(0.2, 'loading_levels');
      await s.game.loadInitialData(languageCode, userId, {
        userName: account?.displayName,
        userEmail: account?.email,
        // f = 0.5 shows as 0.525 and f = 1 as 0.85, which leaves room for the account step at 0.9.
        onProgress: (f, stage) => report(clamp(0.2 + 0.65 * f, 0.85), stage),
      });
      if (account) {
        report(0.9, 'sync_progress');
        await s.game.applyAuthenticatedUserSnapshot(account);
        // Missing figures count as 0. Taking the local count into the maximum keeps a lagging
        // account from setting a target below what this device has already completed: 12 on the
        // account against 5 here gives 12, and 3 against 5 gives 5.
        const target = Math.max(account.stats?.totalLevelsCompleted ?? 0, account.profile?.quranLevel ?? 0, s.progression.localCompletedLevelOrdinal());
        if (target > 0) await s.progression.applyCompletedProgressUpTo(target);
      }
      // This goes out before the check for an empty game, and the fall-back sends no reports, so
      // the end of the work is the returned promise, not `done`.
      report(1.0, 'done');
      if (s.game.chapters.length === 0) {
        await this._d.logDiagnostics('content_reload_still_empty', { langCode: languageCode, inMemoryChapterCount: s.game.chapters.length, inMemoryLevelCount: s.game.levels.length });
        const settings = await this._d.loadedSettings();
        await this._d.bootstrap.runFirstRunBootstrap(s.auth, true, s.game, settings);
      }
    } catch (e) {
      debugPrint(`ContentReloadService.reloadGameDataAfterContentSync error: ${errorText(e)}`);
      if (e instanceof Error && e.stack) debugPrint(e.stack);
      throw e;
    }
  }
}
