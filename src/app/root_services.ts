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
import { UploadLane } from '../services/sync/upload_lane';
import { VersionService } from '../services/versioning/version_service';
import { ServiceRegistry } from '../toolkit/service_registry';
import { ChapterExamService } from '../services/gameplay/chapter_exam_service';
import { CoachService } from '../services/social/coach_service';
import { DatabaseProvider } from '../core/database';
import { ProgressRepository } from '../repositories/progress_repository';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { WordRepository } from '../repositories/word_repository';
import { debugPrint, errorText } from '../utils/log';

function started(what: string, work: Promise<unknown>): void {
  work.catch((e: unknown) => debugPrint(`${what} error: ${errorText(e)}`));
}

/**
 * The 17 long-lived services every screen looks up by type, in their fixed order. Each is created the
 * first time something looks it up and lives until the root is disposed. The two following services
 * keep their one instance and are only handed the new value of the service they follow.
 */
export function createRootServices(registry: ServiceRegistry = new ServiceRegistry()): ServiceRegistry {
  // One sync service for the whole application: the screens, the accounts and the wallet's immediate
  // uploads all go through it, so its runs take turns in one lane.
  const sync = () => registry.get(SyncService);
  return registry
    .register(SettingsService, () => new SettingsService())
    .register(AuthService, () => {
      const auth = new AuthService({ sync: sync() });
      started('AuthService.initialize', auth.initialize());
      return auth;
    })
    .registerFollowing(
      BackgroundMusicService,
      SettingsService,
      () => new BackgroundMusicService(),
      (settings, music) => music.updateFromSettings(settings),
    )
    .register(GameService, () => new GameService({ sync: sync() }))
    .registerFollowing(
      AdService,
      AuthService,
      (auth) => new AdService(auth),
      (auth, ads) => ads.updateAuthService(auth),
    )
    .register(UserBehaviorService, () => new UserBehaviorService())
    .register(ProgressService, () => new ProgressService())
    .register(MessagingService, () => new MessagingService())
    .register(NotificationFeedService, () => new NotificationFeedService())
    .register(OnlineCompetitionService, () => new OnlineCompetitionService())
    .register(LeaderboardService, () => new LeaderboardService())
    .register(SyncService, () => new SyncService({ uploads: new UploadLane() }))
    .register(VersionService, () => new VersionService())
    .register(DailyGameService, () => new DailyGameService())
    .register(PaymentService, () => {
      const payments = new PaymentService();
      started('PaymentService.initialize', payments.initialize());
      return payments;
    })
    .register(GiftCodeService, () => {
      const gifts = new GiftCodeService(ApiClient.instance);
      started('GiftCodeService.initialize', gifts.initialize());
      return gifts;
    })
    .register(ReferralService, () => new ReferralService(ApiClient.instance))
    // Stateless services after the 17, made at their first lookup like the others.
    .register(
      ChapterExamService,
      () => new ChapterExamService(new ProgressRepository(DatabaseProvider.instance), new SyncQueueRepository(DatabaseProvider.instance), new WordRepository(DatabaseProvider.instance), () => ApiClient.instance),
    )
    .register(CoachService, () => new CoachService(() => ApiClient.instance, () => registry.get(AuthService).isAuthenticated));
}
