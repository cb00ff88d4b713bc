/*
 * Compares a stored integer epoch with the required one and, when the stored one is lower, wipes
 * the local content, player tables, media, guest id and command cursor before storing the new
 * epoch. Every store is reached through an environment object, so the class keeps no state of its
 * own and decides afresh from the preferences on each call. The same environment feeds a
 * diagnostic snapshot, which is printed after a wipe and can be asked for under any reason text.
 * The order matters: the epoch is stored only once the wipe has returned, and the snapshot comes
 * after that.
 */
import type { PackageInfo } from '../../platform/package_info/contract';
import type { Preferences } from '../../platform/preferences/contract';
import type { ContentPackRepository } from '../../repositories/content_pack_repository';
import type { LocalDataRepository } from '../../repositories/local_data_repository';
import { debugPrint, errorText } from '../../utils/log';
import type { GuestService } from '../auth/guest_service';
import { GUEST_USER_ID_KEY } from '../auth/guest_service';
import type { BundledSeedService, ContentInventory } from '../content/bundled_seed_service';
import { BUNDLED_SEED_DONE_KEY } from '../content/bundled_seed_keys';
import type { ZipDownloadService } from '../content/zip_download_service';
import type { ContentSyncState } from './content_sync_state';

/**
 * A missing value counts as 0, so an install that never stored an epoch, a fresh one included,
 * goes through the wipe once.
 */
export const DATA_EPOCH_KEY = 'app_local_data_epoch_v2';
/**
 * Raising this number makes each install with a lower stored epoch wipe its data again. With 2, a
 * stored 0 or 1 leads to a wipe, while 2 or more does not.
 */
export const CURRENT_DATA_EPOCH = 2;
export const CONTENT_COMMAND_CURSOR_KEY = 'content_sync_last_command_id';
const SEEN_ONBOARDING_KEY = 'seen_onboarding';

export interface MigrationEnvironment {
  localData: LocalDataRepository;
  contentPacks: Pick<ContentPackRepository, 'resetLocalContentState' | 'getContentVersion' | 'getMeta' | 'getWordsSyncUpdatedAt' | 'getChaptersSyncUpdatedAt' | 'getLevelsSyncUpdatedAt'>;
  /**
   * A function rather than a value, so the preferences are looked up at each use and not captured
   * when the environment is built.
   */
  preferences: () => Preferences;
  packageInfo: () => PackageInfo;
  inventory: (options: { languageCode: string; scanMediaOnDisk: boolean }) => Promise<ContentInventory>;
  clearLocalMedia: () => Promise<void>;
  clearGuestId: () => Promise<void>;
  syncState: Pick<ContentSyncState, 'isIncomplete' | 'markIncomplete'>;
}

/** The environment over the application's own stores. */
export function appDataMigrationEnvironment(o: {
  localData: LocalDataRepository;
  contentPacks: ContentPackRepository;
  preferences: () => Preferences;
  packageInfo: () => PackageInfo;
  seed: BundledSeedService;
  zips: ZipDownloadService;
  syncState: ContentSyncState;
  guest: GuestService;
}): MigrationEnvironment {
  return {
    localData: o.localData,
    contentPacks: o.contentPacks,
    preferences: o.preferences,
    packageInfo: o.packageInfo,
    // The arrows keep each method bound to its own service; handing over the bare method would
    // lose its `this`.
    inventory: (options) => o.seed.getInventory(options),
    clearLocalMedia: () => o.zips.clearLocalMedia(true, true),
    clearGuestId: () => o.guest.clearGuestId(),
    syncState: o.syncState,
  };
}

/**
 * Facts that live only in memory and so must come from the caller. The counts and the loading flag
 * print as null when omitted, which keeps "not told" apart from a real 0 or false.
 */
export interface DiagnosticsArgs {
  langCode?: string;
  inMemoryChapterCount?: number;
  inMemoryLevelCount?: number;
  gameServiceLoading?: boolean;
}

/**
 * Brings local data written by older releases up to the current data epoch by starting over once, and
 * prints the `[GameDataDiag]` snapshot of the local data at the start-up's decision points.
 */
export class AppDataMigrationService {
  constructor(private readonly _env: MigrationEnvironment) {}

  async needsMigration(): Promise<boolean> {
    return ((await this._env.preferences().getInt(DATA_EPOCH_KEY)) ?? 0) < CURRENT_DATA_EPOCH;
  }

  /** True when this call wiped the local data; the epoch is written last, so an interrupted wipe runs again. */
  async ensureMigrated(): Promise<boolean> {
    if (!(await this.needsMigration())) return false;
    debugPrint(`[GameDataDiag/migration] wiping legacy local data (epoch -> ${CURRENT_DATA_EPOCH})`);
    // An exception from any step except the media removal leaves this method before the epoch is
    // stored, so the next call starts the whole wipe over. Each step must therefore tolerate
    // running on data that is already empty.
    await this.performFullPlayerWipe();
    await this._env.preferences().setInt(DATA_EPOCH_KEY, CURRENT_DATA_EPOCH);
    // Taken after the epoch is stored, so the snapshot shows the new epoch and needsMigration as
    // false. It cannot reject, so it cannot hide a finished wipe from the caller.
    await this.logDiagnostics('post_migration_wipe');
    return true;
  }

  /**
   * The content, then the player's tables (two transactions), the downloaded media, the guest id and the
   * command cursor. Advertisements, version logs and every other preference (accounts, tokens, settings) stay.
   */
  async performFullPlayerWipe(): Promise<void> {
    const env = this._env;
    await env.contentPacks.resetLocalContentState();
    await env.localData.wipePlayerTables();
    // A failed media removal is only logged and the wipe goes on, so ensureMigrated still stores
    // the epoch and does not repeat the wipe because of it.
    try {
      await env.clearLocalMedia();
    } catch (e) {
      debugPrint(`[GameDataDiag] clearLocalMedia error: ${errorText(e)}`);
    }
    await env.clearGuestId();
    // The content tables have just been reset, so the sync state must say that content is still
    // owed.
    await env.syncState.markIncomplete();
    // With the key gone, no command id from before the wipe is left to be compared against.
    await env.preferences().remove(CONTENT_COMMAND_CURSOR_KEY);
  }

  /** Prints the snapshot under the reason; never throws. */
  async logDiagnostics(reason: string, args: DiagnosticsArgs = {}): Promise<void> {
    // The try covers both the collecting and the JSON step, so a store that fails becomes one log
    // line instead of an error in the caller's flow.
    try {
      const record = await this.collectDiagnostics(args);
      debugPrint(`[GameDataDiag/${reason}]\n${JSON.stringify(record, null, 2)}`);
    } catch (e) {
      debugPrint(`[GameDataDiag/${reason}] failed: ${errorText(e)}${e instanceof Error && e.stack ? `\n${e.stack}` : ''}`);
    }
  }

  /** The snapshot, its keys in their fixed order. */
  async collectDiagnostics(args: DiagnosticsArgs = {}): Promise<Record<string, unknown>> {
    const env = this._env;
    const prefs = env.preferences();
    // " FA " becomes "fa". The default applies only when the code is null or undefined; an empty
    // string stays empty.
    const lang = (args.langCode ?? 'fa').trim().toLowerCase();
    let appVersion = '';
    // Package info that cannot be read costs only the version text. The reads further down have no
    // such guard, and a failure there rejects the whole snapshot.
    try {
      const info = env.packageInfo();
      appVersion = `${info.version}+${info.buildNumber}`;
    } catch {
      appVersion = '';
    }
    const inventory = await env.inventory({ languageCode: lang, scanMediaOnDisk: false });
    const contentVersion = (await env.contentPacks.getContentVersion()) ?? '';
    const words = (await env.contentPacks.getWordsSyncUpdatedAt()) ?? '';
    const chapters = (await env.contentPacks.getChaptersSyncUpdatedAt(lang)) ?? '';
    const levels = (await env.contentPacks.getLevelsSyncUpdatedAt()) ?? '';
    const seedFlag = (await env.contentPacks.getMeta(BUNDLED_SEED_DONE_KEY)) ?? '';
    const stored = (await prefs.getInt(DATA_EPOCH_KEY)) ?? 0;
    // JSON.stringify keeps the order in which these keys are written and drops undefined ones,
    // hence the fallbacks to null, '' or 0. chaptersEmpty is true only for a given count of 0; an
    // omitted count gives false.
    return {
      tag: 'GameDataDiag',
      appVersion,
      dataEpoch: { stored, required: CURRENT_DATA_EPOCH, needsMigration: stored < CURRENT_DATA_EPOCH },
      contentVersion,
      seedFlag,
      syncCursors: { words, chapters, levels },
      inventory: {
        chapters: inventory.chapters,
        levels: inventory.levels,
        words: inventory.words,
        chapterTranslations: inventory.chapterTranslations,
        wordTranslations: inventory.wordTranslations,
        cachedImages: inventory.cachedImages,
        cachedAudio: inventory.cachedAudio,
        isBundledOnly: inventory.isBundledOnly,
        hasHealthyText: inventory.chapters >= 1 && inventory.levels >= 1 && inventory.words >= 1 && inventory.chapterTranslations >= 1 && inventory.wordTranslations >= 1,
      },
      dbCounts: { contentAssets: await env.localData.countTableRows('content_assets'), contentMeta: await env.localData.countTableRows('content_meta') },
      memory: {
        chapters: args.inMemoryChapterCount ?? null,
        levels: args.inMemoryLevelCount ?? null,
        isLoading: args.gameServiceLoading ?? null,
        chaptersEmpty: args.inMemoryChapterCount === 0,
      },
      prefs: {
        guestId: (await prefs.getString(GUEST_USER_ID_KEY)) ?? '',
        contentSyncIncomplete: await env.syncState.isIncomplete(),
        seenOnboarding: (await prefs.getBool(SEEN_ONBOARDING_KEY)) ?? false,
      },
    };
  }
}
