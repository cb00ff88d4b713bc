import type { FileSystem } from '../../platform/files/contract';
import type { Preferences } from '../../platform/preferences/contract';
import type { LocalDataRepository } from '../../repositories/local_data_repository';
import { debugPrint, errorText } from '../../utils/log';
import type { GuestService } from '../auth/guest_service';
import { MEDIA_ROOT } from '../content/media_paths';
import type { ContentSyncState } from './content_sync_state';

export const DATA_EPOCH_KEY = 'app_local_data_epoch_v2';
export const CURRENT_DATA_EPOCH = 2;
export const CONTENT_COMMAND_CURSOR_KEY = 'content_sync_last_command_id';
export const MIGRATION_DIAGNOSTICS_KEY = 'app_data_migration_last_v2';

export interface MigrationEnvironment {
  localData: () => LocalDataRepository;
  preferences: () => Preferences;
  files: () => FileSystem;
  clearGuestId: () => Promise<void>;
  markContentIncomplete: () => Promise<void>;
  now: () => Date;
}

/** The environment over the application's own stores. */
export function appDataMigrationEnvironment(
  localData: LocalDataRepository,
  preferences: () => Preferences,
  files: () => FileSystem,
  syncState: ContentSyncState,
  guest: GuestService,
): MigrationEnvironment {
  return {
    localData: () => localData,
    preferences,
    files,
    clearGuestId: () => guest.clearGuestId(),
    markContentIncomplete: () => syncState.markIncomplete(),
    now: () => new Date(),
  };
}

export interface DiagnosticsArgs {
  langCode?: string;
  inMemoryChapterCount?: number;
  inMemoryLevelCount?: number;
  gameServiceLoading?: boolean;
}

/** Brings local data written by older releases up to the current data epoch by starting over. */
export class AppDataMigrationService {
  constructor(private readonly _env: MigrationEnvironment) {}

  /** True when this call wiped the local data; the epoch is written last, so an interrupted wipe runs again. */
  async ensureMigrated(): Promise<boolean> {
    const env = this._env;
    const prefs = env.preferences();
    const epoch = await prefs.getInt(DATA_EPOCH_KEY);
    if (epoch !== undefined && epoch >= CURRENT_DATA_EPOCH) return false;
    await env.localData().wipeLocalData();
    await env.files().delete('support', MEDIA_ROOT);
    await env.clearGuestId();
    await prefs.remove(CONTENT_COMMAND_CURSOR_KEY);
    await env.markContentIncomplete();
    await prefs.setInt(DATA_EPOCH_KEY, CURRENT_DATA_EPOCH);
    await prefs.setString(MIGRATION_DIAGNOSTICS_KEY, JSON.stringify({ from: epoch ?? null, to: CURRENT_DATA_EPOCH, at: env.now().toISOString() }));
    return true;
  }

  async logDiagnostics(tag: string, args: DiagnosticsArgs = {}): Promise<void> {
    try {
      const counts = await this._env.localData().countCatalogue();
      const epoch = await this._env.preferences().getInt(DATA_EPOCH_KEY);
      const report = { ...args, dataEpoch: epoch ?? null, db: counts };
      debugPrint(`[GameDataDiag/${tag}]\n${JSON.stringify(report, null, 2)}`);
    } catch (e) {
      debugPrint(`[GameDataDiag/${tag}] error: ${errorText(e)}`);
    }
  }
}
