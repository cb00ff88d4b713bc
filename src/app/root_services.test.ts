/*
 * Checks the registry that the root builds from a test set of app services: which types it lists
 * and in what order, that nothing exists before its first lookup, and how a service that follows
 * another hears of its changes. Each test builds its own registry from an `app` made afresh before
 * it, so no instance carries over. Start-up calls and the music update are replaced on the class
 * prototypes, because the instances come into being inside the registry's factories, too late to
 * spy on beforehand.
 */
import { ChapterExamService } from '../services/gameplay/chapter_exam_service';
import { CoachService } from '../services/social/coach_service';
import { MapConfigService } from '../services/map/map_config_service';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdService } from '../services/ads/ad_service';
import { UserBehaviorService } from '../services/ads/user_behavior_service';
import { AuthService } from '../services/auth/auth_service';
import { LeaderboardService } from '../services/competition/leaderboard_service';
import { OnlineCompetitionService } from '../services/competition/online_competition_service';
import { ContentAssetService } from '../services/content/content_asset_service';
import { ContentService } from '../services/content/content_service';
import { WordAudioPlaybackService } from '../services/content/word_audio_playback_service';
import { ApiClient } from '../services/core/api_client';
import { GuestService } from '../services/auth/guest_service';
import { RenderingHealthMonitor } from '../services/core/rendering_health_monitor';
import { BackgroundMusicService } from '../services/core/background_music_service';
import { SettingsService } from '../services/core/settings_service';
import { DailyGameService } from '../services/daily_game/daily_game_service';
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
import { ContentDownloadCoordinator } from '../services/sync/content_download_coordinator';
import { SyncService } from '../services/sync/sync_service';
import type { ServiceType } from '../toolkit/service_registry';
import { VersionService } from '../services/versioning/version_service';
import type { AppServices } from './app_services';
import { createRootServices } from './root_services';
import { createTestAppServices } from './testing';

let app: AppServices;

beforeEach(() => {
  // Undoes the prototype spies of the previous test, so the call counts below start from zero for
  // each test.
  vi.restoreAllMocks();
  app = createTestAppServices();
  // The start-up work of these services is theirs to test; here it only has to be started.
  vi.spyOn(AuthService.prototype, 'initialize').mockResolvedValue(undefined as never);
  vi.spyOn(PaymentService.prototype, 'initialize').mockResolvedValue(undefined);
  vi.spyOn(GiftCodeService.prototype, 'initialize').mockResolvedValue(undefined);
  // The update returns nothing, so an empty function will do; its calls are still recorded and are
  // counted in the music test.
  vi.spyOn(BackgroundMusicService.prototype, 'updateFromSettings').mockImplementation(() => undefined);
});

describe('createRootServices', () => {
  it('registers the 17 services and the game state\'s three in their fixed order, then the stateless ones, and creates none of them yet', () => {
    const registry = createRootServices(app);
    // `toEqual` compares the whole list, so a service that is added, removed or moved in the chain
    // needs the same change here. The helpers handed in ready-made are not part of `order`.
    expect(registry.order).toEqual([
      SettingsService, AuthService, BackgroundMusicService, GameService, WalletService, ProgressionService, BonusVaultService, AdService, UserBehaviorService, ProgressService,
      MessagingService, NotificationFeedService, OnlineCompetitionService, LeaderboardService, SyncService, VersionService,
      DailyGameService, PaymentService, GiftCodeService, ReferralService, ChapterExamService, CoachService, MapConfigService,
    ]);
    expect(registry.order.some((t) => registry.isCreated(t))).toBe(false);
  });

  it('creates a service at its first lookup and keeps it', () => {
    const registry = createRootServices(app);
    const settings = registry.get(SettingsService);
    expect(registry.get(SettingsService)).toBe(settings);
    expect(registry.isCreated(SettingsService)).toBe(true);
    // The factory of the settings looks up no other service, so creating them must leave the
    // accounts uncreated.
    expect(registry.isCreated(AuthService)).toBe(false);
  });

  it('starts the accounts, payments and gift codes without waiting, once each', () => {
    const registry = createRootServices(app);
    registry.get(AuthService);
    registry.get(PaymentService);
    registry.get(GiftCodeService);
    // A second lookup of the accounts: if it ran the factory again, `initialize` would be counted
    // twice and the next expectation would fail.
    registry.get(AuthService);
    expect(AuthService.prototype.initialize).toHaveBeenCalledOnce();
    expect(PaymentService.prototype.initialize).toHaveBeenCalledOnce();
    expect(GiftCodeService.prototype.initialize).toHaveBeenCalledOnce();
    expect(registry.get(ReferralService).apiClient).toBe(app.api);
  });

  it('hands the services the one server client and lets screens find the helpers by type', () => {
    const registry = createRootServices(app);
    expect(registry.get(AuthService).api).toBe(app.api);
    expect(registry.get(AdService).apiClient).toBe(app.api);
    expect(registry.get(MessagingService).apiClient).toBe(app.api);
    // Pairs of the type a screen asks for and the instance that `app` already holds. The check is
    // by identity, so an equal copy or a second instance would fail too.
    const helpers: [ServiceType<object>, object][] = [
      [ApiClient, app.api],
      [ContentAssetService, app.assets],
      [ContentService, app.content],
      [WordAudioPlaybackService, app.wordAudio],
      [RenderingHealthMonitor, app.renderingHealth],
      [ContentDownloadCoordinator, app.contentDownloads],
      [StageBundleService, app.stageBundles],
      [GuestService, app.guest],
    ];
    for (const [type, value] of helpers) expect(registry.get(type)).toBe(value);
  });

  it('hands the music the settings at creation and on every settings change, keeping one instance', () => {
    const registry = createRootServices(app);
    const music = registry.get(BackgroundMusicService);
    const settings = registry.get(SettingsService);
    const update = vi.mocked(BackgroundMusicService.prototype.updateFromSettings);
    // One call so far, made when the music was created; its argument is checked further down
    // together with the later ones.
    expect(update).toHaveBeenCalledTimes(1);
    settings.notifyListeners();
    settings.notifyListeners();
    // One call at creation plus one for each of the two notifications makes three.
    expect(update).toHaveBeenCalledTimes(3);
    expect(update.mock.calls.every((c) => c[0] === settings)).toBe(true);
    // `contexts` holds the `this` of each call, which proves that the same music instance was
    // updated all three times and not a replacement.
    expect(update.mock.contexts.every((c) => c === music)).toBe(true);
    expect(registry.get(BackgroundMusicService)).toBe(music);
  });

  it('builds the advertisements with the accounts and hands them the accounts again after each change', () => {
    const registry = createRootServices(app);
    const ads = registry.get(AdService);
    const auth = registry.get(AuthService);
    expect(ads.authService).toBe(auth);
    // The spy is set after creation, so it sees just the update caused by the notification that
    // follows. Spying on the instance works because the follower callback looks the method up on
    // it at each call.
    const update = vi.spyOn(ads, 'updateAuthService');
    auth.notifyListeners();
    expect(update).toHaveBeenCalledWith(auth);
    expect(registry.get(AdService)).toBe(ads);
  });

  it('empties the one messaging service when the account changes', () => {
    const registry = createRootServices(app);
    const auth = registry.get(AuthService);
    const messaging = registry.get(MessagingService);
    const follow = vi.spyOn(messaging, 'followAccount');
    auth.notifyListeners();
    // With `initialize` replaced, no sign-in takes place in this test, so the account id handed on
    // is undefined.
    expect(follow).toHaveBeenCalledWith(undefined);
    expect(registry.get(MessagingService)).toBe(messaging);
  });

  it('hands the accounts and the wallet the one sync service of the root', () => {
    const registry = createRootServices(app);
    const sync = registry.get(SyncService);
    // `Reflect.get` reads the field by its name as a string, so the compiler will not notice when
    // `_sync` is renamed; this test then fails instead.
    expect(Reflect.get(registry.get(AuthService), '_sync')).toBe(sync);
    expect(Reflect.get(registry.get(WalletService), '_sync')).toBe(sync);
  });

  it('disposes every created service with the root', () => {
    const registry = createRootServices(app);
    const settings = registry.get(SettingsService);
    const payments = registry.get(PaymentService);
    // Two services are created before this call because disposal is checked on instances that
    // exist; the settings and the payments stand for the rest.
    registry.dispose();
    expect(settings.isDisposed).toBe(true);
    expect(payments.isDisposed).toBe(true);
  });
});
