// The long-lived helpers below the root services: made once, at start-up, over the platform, the one
// database and the debug stores, and handed to every service that needs them.
import type { AppDatabase } from '../core/database';
import type { DebugStores } from '../debug/core/debug_stores';
import type { Platform } from '../platform';
import { AdRepository } from '../repositories/ad_repository';
import { ChapterRepository } from '../repositories/chapter_repository';
import { ContentAssetRepository } from '../repositories/content_asset_repository';
import { ContentPackRepository } from '../repositories/content_pack_repository';
import { LevelRepository } from '../repositories/level_repository';
import { BehaviorEventRepository } from '../repositories/log_repositories';
import { NarratorRepository } from '../repositories/narrator_repository';
import { playerRepositories, type PlayerRepositories } from '../repositories/player_repositories';
import { WordRepository } from '../repositories/word_repository';
import { BundledSeedService } from '../services/content/bundled_seed_service';
import { ContentAssetService } from '../services/content/content_asset_service';
import { ContentService } from '../services/content/content_service';
import { NarratorAudioService } from '../services/content/narrator_audio_service';
import { httpPackagedAssets } from '../services/content/packaged_assets';
import { WordAudioPlaybackService } from '../services/content/word_audio_playback_service';
import { GuestService } from '../services/auth/guest_service';
import { ApiClient } from '../services/core/api_client';
import { RenderingHealthMonitor } from '../services/core/rendering_health_monitor';
import { ApiRequestLogService } from '../services/core/request_log';
import { StageBundleService } from '../services/gameplay/stage_bundle_service';
import { AppBootstrapService } from '../services/sync/app_bootstrap_service';
import { appBootstrapDeps } from './app_bootstrap_wiring';
import { ZipDownloadService } from '../services/content/zip_download_service';
import { ContentDownloadCoordinator } from '../services/sync/content_download_coordinator';
import { ContentReloadService } from '../services/sync/content_reload_service';
import { SettingsService } from '../services/core/settings_service';
import { ContentSyncCommandService } from '../services/sync/content_sync_command_service';
import { ContentCommandRepository } from '../repositories/content_command_repository';
import { LocalBootstrapService, localBootstrapEnvironment } from '../services/sync/local_bootstrap_service';
import { AppDataMigrationService, appDataMigrationEnvironment } from '../services/sync/app_data_migration_service';
import { ContentSyncState } from '../services/sync/content_sync_state';
import { LocalDataRepository } from '../repositories/local_data_repository';
import { TutorialTracker } from '../services/progress/tutorial_tracker';
import { ChapterNavigationState } from '../utils/chapter_navigation_state';
import { DebugLogUploader } from '../services/debug/debug_log_uploader';
import { TestRegistry, TestRunner } from '../services/debug/debug_test_framework';
import { DebugDataReader } from '../services/debug/debug_data_reader';
import { LanguageContentService } from '../services/content/language_content_service';
import { ContentResetService } from '../services/sync/content_reset_service';

/** The self-checks of the process: filled once at start-up, run by the debug hub. */
export const globalTestRegistry = new TestRegistry();

/**
 * What must exist before any helper can be built. AppServices extends this type, so the same three
 * objects come back out beside the helpers made over them.
 */
export interface AppServicesInput {
  readonly platform: Platform;
  readonly database: AppDatabase;
  readonly debug: DebugStores;
}

/**
 * The finished set that createAppServices returns. Many helpers hold direct references to each
 * other, so replacing one here would not reach those already built; the fields are therefore
 * readonly.
 */
export interface AppServices extends AppServicesInput {
  readonly requestLog: ApiRequestLogService;
  /** The device's guest identity, one for the whole application. */
  readonly guest: GuestService;
  /** The one-time tutorial flags. */
  readonly tutorials: TutorialTracker;
  /** The chapter the pager showed last, per player. */
  readonly chapterNavigation: ChapterNavigationState;
  /**
   * One client serves content, narrators, the update pipeline, downloads, commands, reloads and
   * debug uploads, so they share one request log and one recorder.
   */
  readonly api: ApiClient;
  /** The debug hub's uploads and self-test runs. */
  readonly debugUploader: DebugLogUploader;
  /**
   * Runs over the module-level globalTestRegistry, so a second set of services would share the
   * same list of self-checks.
   */
  readonly testRunner: TestRunner;
  readonly debugData: DebugDataReader;
  readonly assets: ContentAssetService;
  readonly content: ContentService;
  readonly narrators: NarratorAudioService;
  readonly wordAudio: WordAudioPlaybackService;
  readonly renderingHealth: RenderingHealthMonitor;
  readonly contentDownloads: ContentDownloadCoordinator;
  readonly stageBundles: StageBundleService;
  /**
   * The pipeline, the migration and the content reset all receive this same instance.
   */
  readonly zips: ZipDownloadService;
  readonly bootstrap: AppBootstrapService;
  readonly contentCommands: ContentSyncCommandService;
  readonly seed: BundledSeedService;
  /**
   * Unlike bootstrap, this one is given no API client: it is set up from the seed, the narrator
   * repository, the database, the sync state, the guest and the migration.
   */
  readonly localBootstrap: LocalBootstrapService;
  /**
   * Shared by both bootstraps, the migration, the download coordinator and the content reset. A
   * new helper that reads or changes sync progress should take this object instead of making
   * another.
   */
  readonly contentState: ContentSyncState;
  readonly migration: AppDataMigrationService;
  /** How far each interface language's content is on the device. */
  readonly languageContent: LanguageContentService;
  /** The game data brought up to a sync's content. */
  readonly contentReload: ContentReloadService;
  /** The settings page's reset and download again of the content. */
  readonly contentReset: ContentResetService;
  /**
   * Must match the record built in createAppServices: an entry added only here fails to compile,
   * while one added only there compiles but stays invisible through this type.
   */
  readonly repositories: {
    readonly ads: AdRepository;
    readonly chapters: ChapterRepository;
    readonly contentAssets: ContentAssetRepository;
    readonly contentPacks: ContentPackRepository;
    readonly behavior: BehaviorEventRepository;
    /** The player's tables, shared by the game state and its three services. */
    readonly player: PlayerRepositories;
    readonly levels: LevelRepository;
    readonly narrators: NarratorRepository;
    readonly words: WordRepository;
  };
}

/** Builds each helper once, in dependency order; nothing here does input or output yet. */
export function createAppServices({ platform, database, debug }: AppServicesInput): AppServices {
  // Made first because the services below take their repositories from this record. The exception
  // is the update pipeline, for which appBootstrapDeps makes its own over the same database.
  const repositories = {
    ads: new AdRepository(database),
    chapters: new ChapterRepository(database),
    contentAssets: new ContentAssetRepository(database),
    contentPacks: new ContentPackRepository(database),
    behavior: new BehaviorEventRepository(database),
    player: playerRepositories(database),
    levels: new LevelRepository(database),
    narrators: new NarratorRepository(database),
    words: new WordRepository(database),
  };
  // Passing a function lets the helper ask for the preferences when it needs them, instead of the
  // property being read here during construction. The other platform getters below work the same
  // way.
  const requestLog = new ApiRequestLogService(() => platform.preferences);
  const guest = new GuestService(() => platform.preferences);
  // debug.bridge is read right here, so the debug stores must exist by now. The same bridge later
  // goes to the download coordinator and the content reset.
  const api = new ApiClient({ platform: () => platform, requestLog: () => requestLog, httpRecorder: debug.bridge });
  const assets = new ContentAssetService({
    files: () => platform.files,
    http: () => platform.http,
    connectivity: () => platform.connectivity,
    assets: () => repositories.contentAssets,
  });
  // api and assets are passed as values, not through functions, so this line must stay below both.
  // Moving it above either constant would throw a ReferenceError at start-up.
  const content = new ContentService({ chapters: repositories.chapters, levels: repositories.levels, words: repositories.words, api, assets });
  const narrators = new NarratorAudioService({ narrators: repositories.narrators, api, assets });
  const zips = new ZipDownloadService({
    files: () => platform.files,
    http: () => platform.http,
    packs: () => repositories.contentPacks,
    assets: () => repositories.contentAssets,
  });
  const contentState = new ContentSyncState(() => platform.preferences);
  // Packaged content is fetched through the platform's HTTP client, while files is the device's
  // file store.
  const seed = new BundledSeedService({ db: () => database, files: () => platform.files, packaged: httpPackagedAssets(() => platform.http) });
  // Passes the instances made above, so the pipeline and the rest of the app work through the same
  // content, narrator and asset services.
  const bootstrap = new AppBootstrapService(appBootstrapDeps({ database, api, content, narrators, assets, zips: () => zips, seed, syncState: contentState }));
  // The order from here on is a chain: the sync state and guest go into the migration, the
  // migration into localBootstrap, that into contentReload, and that into the download coordinator
  // and the content reset. Each link is passed by value, so none can move above the one it needs.
  const migration = new AppDataMigrationService(
    appDataMigrationEnvironment({
      localData: new LocalDataRepository(database),
      contentPacks: repositories.contentPacks,
      preferences: () => platform.preferences,
      packageInfo: () => platform.packageInfo,
      seed,
      zips,
      syncState: contentState,
      guest,
    }),
  );
  const localBootstrap = new LocalBootstrapService(localBootstrapEnvironment(seed, repositories.narrators, database, contentState, guest, migration));
  // The bootstrap given here is localBootstrap, whereas the download coordinator and the content
  // reset use that same name for the AppBootstrapService. Check which one is meant before moving
  // options between them.
  const contentReload = new ContentReloadService({
    api,
    // Asked on each call, not captured once, so a guest id that is created or changes after
    // start-up is the one used.
    guestId: () => guest.getGuestUserId(),
    bootstrap: localBootstrap,
    // Gives the reload this single method rather than the whole migration service, with migration
    // kept as its receiver.
    logDiagnostics: (reason, args) => migration.logDiagnostics(reason, args),
    // Each call makes a separate SettingsService and resolves once it has loaded, so the reload
    // sees the stored settings without sharing an instance with other code. If loading fails, the
    // call rejects and no half-loaded settings are returned.
    loadedSettings: async () => {
      const settings = new SettingsService({ preferences: () => platform.preferences, credentials: () => platform.credentials });
      await settings.loadSettings();
      return settings;
    },
  });
  // Helpers created inside this object are needed by no other helper. Once another one needs them
  // they must become constants above, because an object literal cannot refer to its own fields
  // while it is being built.
  return {
    platform,
    database,
    debug,
    repositories,
    requestLog,
    guest,
    tutorials: new TutorialTracker(() => platform.preferences),
    chapterNavigation: new ChapterNavigationState(() => platform.preferences),
    api,
    debugUploader: new DebugLogUploader({ stores: debug, api, packageInfo: () => platform.packageInfo }),
    testRunner: new TestRunner({ registry: globalTestRegistry, log: debug.log, network: debug.network }),
    debugData: new DebugDataReader({ database, chapters: repositories.chapters, levels: repositories.levels, words: repositories.words, files: () => platform.files }),
    assets,
    content,
    narrators,
    wordAudio: new WordAudioPlaybackService({ audio: platform.audio, narrators, assets }),
    renderingHealth: new RenderingHealthMonitor(() => platform.imageCache),
    contentDownloads: new ContentDownloadCoordinator({
      bootstrap,
      packs: repositories.contentPacks,
      api,
      syncState: contentState,
      reload: contentReload,
      // The same guest service as in contentReload, so a download and the reload after it ask one
      // source for the player's guest id.
      guestId: () => guest.getGuestUserId(),
      contentSessions: debug.bridge,
    }),
    stageBundles: new StageBundleService({ db: database, content }),
    zips,
    bootstrap,
    contentCommands: new ContentSyncCommandService({ api, commands: new ContentCommandRepository(database), preferences: () => platform.preferences }),
    seed,
    localBootstrap,
    contentState,
    migration,
    contentReload,
    languageContent: new LanguageContentService(repositories.chapters, repositories.contentPacks),
    contentReset: new ContentResetService({
      contentPacks: repositories.contentPacks,
      syncState: contentState,
      zips,
      bootstrap,
      reload: contentReload,
      localBootstrap,
      // The inventory is requested from the shared seed service only when the reset calls this
      // function, so building the helpers does not trigger it.
      inventory: () => seed.getInventory(),
      bridge: debug.bridge,
    }),
  };
}
