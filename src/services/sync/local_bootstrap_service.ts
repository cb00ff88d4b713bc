import type { NarratorRepository } from '../../repositories/narrator_repository';
import { resolveActiveStorageUserId } from '../../utils/storage_user_id';
import { debugPrint, errorText } from '../../utils/log';
import type { AuthService } from '../auth/auth_service';
import type { GuestService } from '../auth/guest_service';
import type { DatabaseView } from '../../core/database';
import { ContentPackRepository } from '../../repositories/content_pack_repository';
import { BUNDLED_CONTENT_VERSION, type BundledSeedService } from '../content/bundled_seed_service';
import { BUNDLED_SEED_DONE_KEY, BUNDLED_SEED_DONE_VALUE } from '../content/bundled_seed_keys';
import { canonicalLanguageCode } from '../../l10n/app_localizations';
import type { SettingsService } from '../core/settings_service';
import type { GameService } from '../gameplay/game_service';
import type { ContentSyncState } from './content_sync_state';
import type { AppDataMigrationService, DiagnosticsArgs } from './app_data_migration_service';

export type StageProgress = (fraction: number, stage: string) => void;
export type SeedResult = Record<string, unknown>;

/**
 * True when the starter content's seed stopped before its end (its done flag is missing) and no other
 * content has replaced it since: running the seed again then finishes it. Content from the server
 * carries its own version, and the starter content must never be written over it.
 */
export async function isBundledSeedUnfinished(db: DatabaseView): Promise<boolean> {
  const meta = new ContentPackRepository(db);
  if ((await meta.getMeta(BUNDLED_SEED_DONE_KEY)) === BUNDLED_SEED_DONE_VALUE) return false;
  const version = (await meta.getContentVersion()) ?? '';
  return version === '' || version === BUNDLED_CONTENT_VERSION;
}

export interface BootstrapEnvironment {
  seed: (onProgress: StageProgress, options: { force: boolean }) => Promise<SeedResult>;
  textContentHealthy: (languageCode: string) => Promise<boolean>;
  narrators: () => NarratorRepository;
  guestId: () => Promise<string>;
  storageUserId: (auth: AuthService) => Promise<string>;
  markComplete: () => Promise<void>;
  seedUnfinished: () => Promise<boolean>;
  /** The `[GameDataDiag]` snapshot under a reason. */
  logDiagnostics: (reason: string, args: DiagnosticsArgs) => Promise<void>;
}

/** The environment over the application's own seed, database and narrators. */
export function localBootstrapEnvironment(
  seed: BundledSeedService,
  narrators: NarratorRepository,
  db: DatabaseView,
  syncState: ContentSyncState,
  guest: GuestService,
  diagnostics: Pick<AppDataMigrationService, 'logDiagnostics'>,
): BootstrapEnvironment {
  return {
    seed: (onProgress, options) => seed.seedIfNeeded(onProgress, options) as Promise<SeedResult>,
    textContentHealthy: async (languageCode) => (await seed.getInventory({ languageCode, scanMediaOnDisk: false })).hasHealthyText,
    narrators: () => narrators,
    guestId: () => guest.getGuestUserId(),
    storageUserId: (auth) => resolveActiveStorageUserId(auth, auth.api.accessToken, () => guest.getGuestUserId()),
    markComplete: () => syncState.markComplete(),
    seedUnfinished: () => isBundledSeedUnfinished(db),
    logDiagnostics: (reason, args) => diagnostics.logDiagnostics(reason, args),
  };
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(Math.max(v, 0), 1) : 0);

/** Puts playable content on the device without the network: the offline seed, a narrator, the game data. */
export class LocalBootstrapService {
  private _running: Promise<boolean> | undefined;

  constructor(private readonly _env: BootstrapEnvironment) {}

  /** One run at a time: a caller arriving during a run shares its result (and its own callback is not used). */
  runFirstRunBootstrap(auth: AuthService, force: boolean, game: GameService, settings: SettingsService, options: { onProgress?: StageProgress } = {}): Promise<boolean> {
    this._running ??= this._run(auth, force, game, settings, options.onProgress).finally(() => {
      this._running = undefined;
    });
    return this._running;
  }

  private async _run(auth: AuthService, force: boolean, game: GameService, settings: SettingsService, onProgress: StageProgress | undefined): Promise<boolean> {
    const env = this._env;
    const report = (fraction: number, stage: string) => onProgress?.(clamp01(fraction), stage);
    const languageCode = canonicalLanguageCode(settings.locale);
    const memory = (): DiagnosticsArgs => ({ langCode: languageCode, inMemoryChapterCount: game.chapters.length, inMemoryLevelCount: game.levels.length, gameServiceLoading: game.isLoading });
    try {
      report(0.05, 'loading_levels');
      if (force || !(await env.textContentHealthy(languageCode))) {
        const result = await env.seed((f, stage) => report(0.05 + 0.55 * clamp01(f), stage), { force });
        if (result.ok !== true) {
          await env.logDiagnostics('first_run_seed_failed', { langCode: languageCode });
          return false;
        }
      }
      report(0.62, 'loading_levels');
      await this._ensureNarratorSelected(settings);
      await env.guestId();
      report(0.68, 'loading_levels');
      const userId = await env.storageUserId(auth);
      const load = (withProgress: boolean) =>
        game.loadInitialData(languageCode, userId, {
          userName: auth.currentUser?.displayName,
          userEmail: auth.currentUser?.email,
          onProgress: withProgress ? (f, stage) => report(0.68 + 0.28 * clamp01(f), stage) : undefined,
        });
      await load(true);
      if (game.chapters.length === 0) {
        game.clearRuntimeCache();
        await load(false);
      }
      report(1.0, 'done');
      const loaded = game.chapters.length > 0;
      await env.logDiagnostics(loaded ? 'first_run_bootstrap_ok' : 'first_run_bootstrap_empty', memory());
      if (loaded) await env.markComplete();
      return loaded;
    } catch (e) {
      debugPrint(`[LocalBootstrap] runFirstRunBootstrap error: ${errorText(e)}${e instanceof Error && e.stack ? `\n${e.stack}` : ''}`);
      await env.logDiagnostics('first_run_bootstrap_error', memory());
      return false;
    }
  }

  /** Keeps a selected narrator that exists; otherwise the default one, else the first. Never fails the bootstrap. */
  private async _ensureNarratorSelected(settings: SettingsService): Promise<void> {
    try {
      const narrators = await this._env.narrators().getNarrators();
      if (narrators.length === 0) return;
      const selected = (settings.selectedNarratorId ?? '').trim();
      if (selected !== '' && narrators.some((n) => n.narratorId === selected)) return;
      const chosen = narrators.find((n) => n.isDefault) ?? narrators[0]!;
      await settings.setSelectedNarratorId(chosen.narratorId);
    } catch (e) {
      debugPrint(`[LocalBootstrap] ensureDefaultNarrator: ${errorText(e)}`);
    }
  }

  /** Whether the starter content's seed stopped before its end (see `isBundledSeedUnfinished`). */
  isSeedUnfinished(): Promise<boolean> {
    return this._env.seedUnfinished();
  }

  /** True at once when chapters are loaded; otherwise bootstraps, forced when the text content is not healthy. */
  async ensureGameReady(auth: AuthService, game: GameService, settings: SettingsService): Promise<boolean> {
    if (game.chapters.length > 0) return true;
    let healthy = false;
    try {
      healthy = await this._env.textContentHealthy(canonicalLanguageCode(settings.locale));
    } catch (e) {
      debugPrint(`LocalBootstrapService.ensureGameReady error: ${errorText(e)}`);
    }
    return this.runFirstRunBootstrap(auth, !healthy, game, settings);
  }
}
