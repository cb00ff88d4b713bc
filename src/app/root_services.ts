/*
 * Wires the application's services together in one registry: it describes how each is made, which
 * others it needs and which one it follows, and then adds the helpers that `app` already holds.
 * The work happens later, inside the factories, when a first lookup runs one and that factory
 * looks up its own needs through the same registry. Those nested lookups must never form a circle.
 * All the services built here share the server client, database and repositories of `app`, while
 * the platform's parts are mostly passed as functions that are read at the moment of use.
 */
import { ApiConfig } from '../config/api_config';
import { AppDatabase } from '../core/database';
import { ipEchoUrl } from '../config/ad_config';
import { AdService } from '../services/ads/ad_service';
import { UserBehaviorService } from '../services/ads/user_behavior_service';
import { AuthService } from '../services/auth/auth_service';
import { LeaderboardService } from '../services/competition/leaderboard_service';
import { OnlineCompetitionService } from '../services/competition/online_competition_service';
import { BundledSeedService } from '../services/content/bundled_seed_service';
import { ContentAssetService } from '../services/content/content_asset_service';
import { ContentService } from '../services/content/content_service';
import { NarratorAudioService } from '../services/content/narrator_audio_service';
import { WordAudioPlaybackService } from '../services/content/word_audio_playback_service';
import { ApiClient } from '../services/core/api_client';
import { RenderingHealthMonitor } from '../services/core/rendering_health_monitor';
import { BackgroundMusicService, httpMusicAssetSource } from '../services/core/background_music_service';
import { databaseErrorLogWriter, ErrorLoggerService } from '../services/core/error_logger_service';
import { SettingsService } from '../services/core/settings_service';
import { DailyGameService } from '../services/daily_game/daily_game_service';
import { GuestService } from '../services/auth/guest_service';
import { TutorialTracker } from '../services/progress/tutorial_tracker';
import { ChapterNavigationState } from '../utils/chapter_navigation_state';
import { BonusVaultService } from '../services/gameplay/bonus_vault_service';
import { GameService } from '../services/gameplay/game_service';
import { ProgressionService } from '../services/gameplay/progression_service';
import { WalletService } from '../services/gameplay/wallet_service';
import { GiftCodeService } from '../services/payments/gift_code_service';
import { MessagingService } from '../services/messaging/messaging_service';
import { NotificationFeedService } from '../services/messaging/notification_feed_service';
import { PaymentService } from '../services/payments/payment_service';
import { ProgressService } from '../services/progress/progress_service';
import { ReferralService } from '../services/referral/referral_service';
import { StageBundleService } from '../services/gameplay/stage_bundle_service';
import { AppBootstrapService } from '../services/sync/app_bootstrap_service';
import { ContentDownloadCoordinator } from '../services/sync/content_download_coordinator';
import { ContentSyncCommandService } from '../services/sync/content_sync_command_service';
import { LocalBootstrapService } from '../services/sync/local_bootstrap_service';
import { AppDataMigrationService } from '../services/sync/app_data_migration_service';
import { ContentSyncState } from '../services/sync/content_sync_state';
import { SyncService } from '../services/sync/sync_service';
import { UploadLane } from '../services/sync/upload_lane';
import { VersionService } from '../services/versioning/version_service';
import { ServiceRegistry } from '../toolkit/service_registry';
import { ChapterExamService } from '../services/gameplay/chapter_exam_service';
import { CoachService } from '../services/social/coach_service';
import { MapConfigService } from '../services/map/map_config_service';
import { MapServerConfig } from '../config/map_config';
import { OnlineCacheRepository } from '../repositories/online_cache_repository';
import { ProgressRepository } from '../repositories/progress_repository';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { WordRepository } from '../repositories/word_repository';
import { debugPrint, errorText } from '../utils/log';
import { DebugLogUploader } from '../services/debug/debug_log_uploader';
import { TestRunner } from '../services/debug/debug_test_framework';
import { DebugDataReader } from '../services/debug/debug_data_reader';
import { DebugLogService } from '../debug/core/debug_log_service';
import { DebugNetworkLogStore } from '../debug/core/debug_network_log_store';
import { DebugContentDownloadMonitor } from '../debug/core/debug_content_download_monitor';
import { ApiRequestLogService } from '../services/core/request_log';
import { ZipDownloadService } from '../services/content/zip_download_service';
import { LanguageContentService } from '../services/content/language_content_service';
import { ContentResetService } from '../services/sync/content_reset_service';
import type { AppServices } from './app_services';

/**
 * Lets a factory start asynchronous work and return its service at once, since a lookup is
 * synchronous and cannot wait. The promise is dropped after the handler is attached, so nobody
 * learns from here when the work is done.
 */
function started(what: string, work: Promise<unknown>): void {
  // A rejection ends as a log line, for example one that begins with "AuthService.initialize
  // error:". Without this handler it would surface as an unhandled promise rejection, because no
  // caller holds the promise.
  work.catch((e: unknown) => debugPrint(`${what} error: ${errorText(e)}`));
}

/**
 * The long-lived services every screen looks up by type, in their fixed order: the 17 of the
 * application, with the game state's wallet, progression and bonus/vault right after it. Each is created the
 * first time something looks it up and lives until the root is disposed. The two following services
 * keep their one instance and are only handed the new value of the service they follow. The helpers
 * below them, already made by `createAppServices`, are handed in and can be looked up by type too.
 */
export function createRootServices(app: AppServices, registry: ServiceRegistry = new ServiceRegistry()): ServiceRegistry {
  // These four are read once, when the registry is built, so replacing one of them on `app`
  // afterwards does not reach the factories. The parts inside `platform` are different: most are
  // read through functions, later.
  const { api, database, repositories, platform } = app;
  // A function and not the value: the platform is asked for its preferences each time a service
  // calls this, and building the registry does not touch them.
  const preferences = () => platform.preferences;
  const credentials = () => platform.credentials;
  // One sync service for the whole application: the screens, the accounts and the wallet's immediate
  // uploads all go through it, so its runs take turns in one lane.
  const sync = () => registry.get(SyncService);
  // Made right here and not registered, so it cannot be looked up by type. The game, the wallet
  // and the sync service receive this same instance as their error logger.
  const errors = new ErrorLoggerService(databaseErrorLogWriter(() => database));
  const player = () => repositories.player;
  // Has to stay a function: called while the chain below is still being built, it would look up a
  // service that is not registered yet. Called from a factory, it returns the one game service and
  // creates it if need be.
  const game = () => registry.get(GameService);
  const wallet = () => registry.get(WalletService);
  // The order of the calls gives the registry's `order`, which root_services.test.ts compares
  // entry by entry. It does not decide what is created first, so a factory may look up a service
  // registered further down. `registerFollowing` takes the type, the type it follows, the factory
  // and the callback for each change. For messages and referrals the callback passes on the
  // account id: with user 7 signed in it calls `followAccount(7)`, and after signing out
  // `followAccount(undefined)`.
  return registry
    .register(SettingsService, () => new SettingsService({ preferences, credentials }))
    .register(AuthService, () => {
      // `sync()` creates the sync service first if it does not exist yet. This works because the
      // sync factory looks up no other service; if it asked for the accounts or the wallet, each
      // would need the other before either was finished.
      const auth = new AuthService({ api, sync: sync(), preferences, credentials });
      // Started before the factory has returned, so the part of `initialize` that runs
      // synchronously must not look up `AuthService` in this registry. Whoever gets the service
      // may also see it before its start-up work has finished. The factory runs once, and so does
      // this call.
      started('AuthService.initialize', auth.initialize());
      return auth;
    })
    .registerFollowing(
      BackgroundMusicService,
      SettingsService,
      () => new BackgroundMusicService({ audio: platform.audio, files: platform.files, assets: httpMusicAssetSource(() => platform.http) }),
      (settings, music) => music.updateFromSettings(settings),
    )
    .register(GameService, () => new GameService({ repositories: player(), errorLogger: errors, guestUserId: () => app.guest.getGuestUserId() }))
    .register(WalletService, () => {
      // The player's repositories are read when the wallet is created, not when the registry is
      // built. Progression and the bonus vault take their `profiles` from the same place.
      const { profiles, transactions } = player();
      return new WalletService({ game: game(), profiles, transactions, sync: sync(), errorLogger: errors });
    })
    .register(ProgressionService, () => {
      const { playLists, progress, meta, profiles } = player();
      // Looking up progression first can create a whole row of services: `game()` makes the game,
      // then `wallet()` runs the wallet's factory, which gets that same game back and creates the
      // sync service. All of them end up working on one game state.
      return new ProgressionService({ game: game(), wallet: wallet(), playLists, progress, meta, profiles });
    })
    .register(BonusVaultService, () => {
      const { meta, vault, profiles, transactions } = player();
      // Takes the same game and wallet instances as progression. Building a second `WalletService`
      // here would leave two objects, each with its own view of the player's balance.
      return new BonusVaultService({ game: game(), wallet: wallet(), meta, vault, profiles, transactions });
    })
    .registerFollowing(
      AdService,
      AuthService,
      (auth) =>
        new AdService(auth, {
          api,
          repository: repositories.ads,
          // This and the next three are functions, so creating the advertisements does not touch
          // the network, files, location or image decoder of the platform; each is fetched when
          // the service first needs it.
          http: () => platform.http,
          files: () => platform.files,
          geolocation: () => platform.geolocation,
          imageDecoder: () => platform.imageDecoder,
          ipEchoUrl,
          // Reads the configured origin at each call, so the service is not tied to the value that
          // held when it was created.
          apiOrigin: () => ApiConfig.originUrl,
        }),
      (auth, ads) => ads.updateAuthService(auth),
    )
    .register(UserBehaviorService, () => new UserBehaviorService(repositories.behavior))
    .register(ProgressService, () => new ProgressService({ db: database, content: app.content }))
    .registerFollowing(
      MessagingService,
      AuthService,
      () => new MessagingService(api),
      (auth, messaging) => messaging.followAccount(auth.isAuthenticated ? auth.currentUser?.id : undefined),
    )
    .register(NotificationFeedService, () => new NotificationFeedService())
    .register(OnlineCompetitionService, () => new OnlineCompetitionService())
    .register(LeaderboardService, () => new LeaderboardService())
    .register(
      SyncService,
      () =>
        new SyncService({ api, uploads: new UploadLane(), errorLogger: errors, db: database, connectivity: () => platform.connectivity, packageInfo: () => platform.packageInfo }),
    )
    .register(VersionService, () => new VersionService({ api, packageInfo: () => platform.packageInfo, preferences, urlLauncher: () => platform.urlLauncher }))
    .register(DailyGameService, () => new DailyGameService())
    .register(PaymentService, () => {
      // Unlike most services here, this one gets the preferences, deep links and checkout tabs
      // themselves and not functions. They are read at the first lookup of the payments, so the
      // platform must be able to supply them by then.
      const payments = new PaymentService({
        api,
        preferences: platform.preferences,
        deepLinks: platform.deepLinks,
        checkoutTabs: platform.checkoutTabs,
        apiOrigin: () => ApiConfig.originUrl,
      });
      // Runs at the first lookup, not at application start: until something asks for
      // `PaymentService`, its start-up work has not begun. A failure is logged and the service is
      // still returned.
      started('PaymentService.initialize', payments.initialize());
      return payments;
    })
    .register(GiftCodeService, () => {
      // Takes its deep links from the same platform property as the payments, so both services
      // work with that source independently of each other. The package information stays a
      // function and is asked for later.
      const gifts = new GiftCodeService({ api, preferences: platform.preferences, deepLinks: platform.deepLinks, packageInfo: () => platform.packageInfo });
      // Not awaited, like the accounts and payments, so a screen that looks the service up gets it
      // immediately, even if this work later fails.
      started('GiftCodeService.initialize', gifts.initialize());
      return gifts;
    })
    .registerFollowing(
      ReferralService,
      AuthService,
      () => new ReferralService(api),
      (auth, referrals) => referrals.followAccount(auth.isAuthenticated ? auth.currentUser?.id : undefined),
    )
    // Stateless services after the 17, made at their first lookup like the others.
    .register(
      ChapterExamService,
      () => new ChapterExamService(new ProgressRepository(database), new SyncQueueRepository(database), new WordRepository(database), () => api),
    )
    .register(CoachService, () => new CoachService({ api: () => api, cache: new OnlineCacheRepository(database) }))
    .register(MapConfigService, () => new MapConfigService({ http: () => platform.http, apiBase: () => ApiConfig.baseUrl, builtInServer: () => MapServerConfig.builtInUrl }))
    .provide(AppDatabase, database)
    .provide(GuestService, app.guest)
    .provide(TutorialTracker, app.tutorials)
    .provide(ChapterNavigationState, app.chapterNavigation)
    .provide(ApiClient, api)
    .provide(DebugLogUploader, app.debugUploader)
    .provide(TestRunner, app.testRunner)
    .provide(DebugDataReader, app.debugData)
    .provide(DebugLogService, app.debug.log)
    .provide(DebugNetworkLogStore, app.debug.network)
    .provide(DebugContentDownloadMonitor, app.debug.downloads)
    .provide(ApiRequestLogService, app.requestLog)
    .provide(ContentAssetService, app.assets)
    .provide(ContentService, app.content)
    .provide(NarratorAudioService, app.narrators)
    .provide(WordAudioPlaybackService, app.wordAudio)
    .provide(RenderingHealthMonitor, app.renderingHealth)
    .provide(ContentDownloadCoordinator, app.contentDownloads)
    .provide(StageBundleService, app.stageBundles)
    .provide(AppBootstrapService, app.bootstrap)
    .provide(ContentSyncCommandService, app.contentCommands)
    .provide(BundledSeedService, app.seed)
    .provide(LocalBootstrapService, app.localBootstrap)
    .provide(ContentSyncState, app.contentState)
    .provide(AppDataMigrationService, app.migration)
    .provide(ZipDownloadService, app.zips)
    .provide(LanguageContentService, app.languageContent)
    .provide(ContentResetService, app.contentReset);
}
