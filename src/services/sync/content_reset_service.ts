// The settings page's content reset: empties the local content (and, by choice, the downloaded images and
// narrator audio), downloads everything again and reloads the game data, or seeds the starter content
// again when the download did not go through. Once the wipe has happened the run goes on to its end
// whatever becomes of the page, so the game is never left empty. The run itself is in
// `content_reset_run.ts`, loaded at the first reset.
import type { DebugBridge } from '../../debug/core/debug_bridge';
import type { ContentDownloadCancelToken, ContentDownloadProgressUpdate } from '../../models/content_download_progress';
import type { ContentPackRepository } from '../../repositories/content_pack_repository';
import type { ContentInventory } from '../content/bundled_seed_service';
import type { ZipDownloadService } from '../content/zip_download_service';
import type { SettingsService } from '../core/settings_service';
import type { GameService } from '../gameplay/game_service';
import type { AppBootstrapService, ResultMap } from './app_bootstrap_service';
import type { ContentReloadService, ReloadServices } from './content_reload_service';
import type { ContentSyncState } from './content_sync_state';
import type { LocalBootstrapService } from './local_bootstrap_service';
import { debugPrint, errorText } from '../../utils/log';

export interface ContentResetOptions {
  images: boolean;
  audio: boolean;
}

/** The application's services a reset works on. */
export interface ResetServices extends ReloadServices {
  game: GameService;
  settings: SettingsService;
}

export interface ContentResetRun {
  options: ContentResetOptions;
  token: ContentDownloadCancelToken;
  /** Every progress record the dialog shows, the run's last one included. */
  onProgress: (u: ContentDownloadProgressUpdate) => void;
}

export interface ContentResetOutcome {
  /** The pipeline returned "ok" and the run was not cancelled. */
  ok: boolean;
  cancelled: boolean;
  /** The pipeline's result map; undefined when it never returned. */
  result: ResultMap | undefined;
  error: string | undefined;
}

export interface ContentResetDeps {
  contentPacks: Pick<ContentPackRepository, 'resetLocalContentState'>;
  syncState: Pick<ContentSyncState, 'markIncomplete' | 'markComplete'>;
  zips: Pick<ZipDownloadService, 'clearLocalMedia' | 'invalidateBackgroundsZip' | 'invalidateNarratorAudioZip'>;
  bootstrap: Pick<AppBootstrapService, 'checkForUpdates'>;
  reload: Pick<ContentReloadService, 'reloadGameDataAfterContentSync'>;
  localBootstrap: Pick<LocalBootstrapService, 'runFirstRunBootstrap'>;
  inventory: () => Promise<ContentInventory>;
  bridge: Pick<DebugBridge, 'beginContentSession' | 'endContentSession'>;
}

/** One per application; a run is one reset from the options to the end of the reload or the seed. */
export class ContentResetService {
  constructor(private readonly _d: ContentResetDeps) {}

  /** What is on the device now, for the report (the seed service's defaults). */
  inventory(): Promise<ContentInventory> {
    return this._d.inventory();
  }

  /** A failed load of the run's code is a failed reset before anything was deleted. */
  async runReset(s: ResetServices, run: ContentResetRun): Promise<ContentResetOutcome> {
    let runner: typeof import('./content_reset_run');
    try {
      runner = await import('./content_reset_run');
    } catch (e) {
      debugPrint(`ContentResetService.runReset error: ${errorText(e)}`);
      return { ok: false, cancelled: false, result: undefined, error: errorText(e) };
    }
    return new runner.ContentResetRunner(this._d).runReset(s, run);
  }
}
