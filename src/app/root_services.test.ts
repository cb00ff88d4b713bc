import { ChapterExamService } from '../services/gameplay/chapter_exam_service';
import { CoachService } from '../services/social/coach_service';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory_platform';
import { AdService } from '../services/ads/ad_service';
import { UserBehaviorService } from '../services/ads/user_behavior_service';
import { AuthService } from '../services/auth/auth_service';
import { LeaderboardService } from '../services/competition/leaderboard_service';
import { OnlineCompetitionService } from '../services/competition/online_competition_service';
import { ApiClient } from '../services/core/api_client';
import { BackgroundMusicService } from '../services/core/background_music_service';
import { SettingsService } from '../services/core/settings_service';
import { DailyGameService } from '../services/daily_game/daily_game_service';
import { GameService } from '../services/gameplay/game_service';
import { GiftCodeService } from '../services/gift_code_service';
import { MessagingService } from '../services/messaging/messaging_service';
import { NotificationFeedService } from '../services/messaging/notification_feed_service';
import { PaymentService } from '../services/payments/payment_service';
import { ProgressService } from '../services/progress/progress_service';
import { ReferralService } from '../services/referral/referral_service';
import { SyncService } from '../services/sync/sync_service';
import { VersionService } from '../services/versioning/version_service';
import { createRootServices } from './root_services';

beforeEach(() => {
  vi.restoreAllMocks();
  setPlatform(createMemoryPlatform());
  ApiClient.replaceInstance(undefined);
  // The start-up work of these services is theirs to test; here it only has to be started.
  vi.spyOn(AuthService.prototype, 'initialize').mockResolvedValue(undefined as never);
  vi.spyOn(PaymentService.prototype, 'initialize').mockResolvedValue(undefined);
  vi.spyOn(GiftCodeService.prototype, 'initialize').mockResolvedValue(undefined);
  vi.spyOn(BackgroundMusicService.prototype, 'updateFromSettings').mockImplementation(() => undefined);
});

describe('createRootServices', () => {
  it('registers the 17 services in their fixed order, then the stateless ones, and creates none of them yet', () => {
    const registry = createRootServices();
    expect(registry.order).toEqual([
      SettingsService, AuthService, BackgroundMusicService, GameService, AdService, UserBehaviorService, ProgressService,
      MessagingService, NotificationFeedService, OnlineCompetitionService, LeaderboardService, SyncService, VersionService,
      DailyGameService, PaymentService, GiftCodeService, ReferralService, ChapterExamService, CoachService,
    ]);
    expect(registry.order.some((t) => registry.isCreated(t))).toBe(false);
  });

  it('creates a service at its first lookup and keeps it', () => {
    const registry = createRootServices();
    const settings = registry.get(SettingsService);
    expect(registry.get(SettingsService)).toBe(settings);
    expect(registry.isCreated(SettingsService)).toBe(true);
    expect(registry.isCreated(AuthService)).toBe(false);
  });

  it('starts the accounts, payments and gift codes without waiting, once each', () => {
    const registry = createRootServices();
    registry.get(AuthService);
    registry.get(PaymentService);
    registry.get(GiftCodeService);
    registry.get(AuthService);
    expect(AuthService.prototype.initialize).toHaveBeenCalledOnce();
    expect(PaymentService.prototype.initialize).toHaveBeenCalledOnce();
    expect(GiftCodeService.prototype.initialize).toHaveBeenCalledOnce();
    expect(registry.get(GiftCodeService).apiClient).toBe(ApiClient.instance);
    expect(registry.get(ReferralService).apiClient).toBe(ApiClient.instance);
  });

  it('hands the music the settings at creation and on every settings change, keeping one instance', () => {
    const registry = createRootServices();
    const music = registry.get(BackgroundMusicService);
    const settings = registry.get(SettingsService);
    const update = vi.mocked(BackgroundMusicService.prototype.updateFromSettings);
    expect(update).toHaveBeenCalledTimes(1);
    settings.notifyListeners();
    settings.notifyListeners();
    expect(update).toHaveBeenCalledTimes(3);
    expect(update.mock.calls.every((c) => c[0] === settings)).toBe(true);
    expect(update.mock.contexts.every((c) => c === music)).toBe(true);
    expect(registry.get(BackgroundMusicService)).toBe(music);
  });

  it('builds the advertisements with the accounts and hands them the accounts again after each change', () => {
    const registry = createRootServices();
    const ads = registry.get(AdService);
    const auth = registry.get(AuthService);
    expect(ads.authService).toBe(auth);
    const update = vi.spyOn(ads, 'updateAuthService');
    auth.notifyListeners();
    expect(update).toHaveBeenCalledWith(auth);
    expect(registry.get(AdService)).toBe(ads);
  });

  it('hands the accounts and the game state the one sync service of the root', () => {
    const registry = createRootServices();
    const sync = registry.get(SyncService);
    expect(Reflect.get(registry.get(AuthService), '_sync')).toBe(sync);
    expect(Reflect.get(registry.get(GameService), '_sync')).toBe(sync);
  });

  it('disposes every created service with the root', () => {
    const registry = createRootServices();
    const settings = registry.get(SettingsService);
    const payments = registry.get(PaymentService);
    registry.dispose();
    expect(settings.isDisposed).toBe(true);
    expect(payments.isDisposed).toBe(true);
  });
});
