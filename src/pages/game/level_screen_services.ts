// The services the level screen works with, found once per screen. The settings and the game state are
// followed (the screen draws again when they change); the others are only read.
import { useMemo } from 'react';
import { UserBehaviorService } from '../../services/ads/user_behavior_service';
import { AuthService } from '../../services/auth/auth_service';
import { BackgroundMusicService } from '../../services/core/background_music_service';
import { RenderingHealthMonitor } from '../../services/core/rendering_health_monitor';
import { SettingsService } from '../../services/core/settings_service';
import { ContentAssetService } from '../../services/content/content_asset_service';
import { ContentService } from '../../services/content/content_service';
import { NarratorAudioService } from '../../services/content/narrator_audio_service';
import { WordAudioPlaybackService } from '../../services/content/word_audio_playback_service';
import { BonusVaultService } from '../../services/gameplay/bonus_vault_service';
import { GameService } from '../../services/gameplay/game_service';
import { ProgressionService } from '../../services/gameplay/progression_service';
import { WalletService } from '../../services/gameplay/wallet_service';
import { StageBundleService } from '../../services/gameplay/stage_bundle_service';
import { ProgressService } from '../../services/progress/progress_service';
import { TutorialTracker } from '../../services/progress/tutorial_tracker';
import { SyncService } from '../../services/sync/sync_service';
import { useReadService, useRegistry, useService } from '../../toolkit/services';

/**
 * What the level screen gets from useLevelScreenServices. The first eleven members are instances
 * already looked up during the render, while the six at the end are functions, so code using them
 * has to call them and the lookup happens then.
 */
export interface LevelScreenServices {
  readonly settings: SettingsService;
  readonly game: GameService;
  readonly progression: ProgressionService;
  readonly wallet: WalletService;
  readonly bonus: BonusVaultService;
  readonly music: BackgroundMusicService;
  readonly behavior: UserBehaviorService;
  readonly progress: ProgressService;
  readonly auth: AuthService;
  readonly sync: SyncService;
  readonly tutorials: TutorialTracker;
  /** The rest are looked up at their first use, not while the level opens. */
  stages(): StageBundleService;
  content(): ContentService;
  narrators(): NarratorAudioService;
  wordAudio(): WordAudioPlaybackService;
  renderingHealth(): RenderingHealthMonitor;
  assets(): ContentAssetService;
}

/**
 * Contains hooks, so it must be called unconditionally while a component renders, with the order
 * of its calls unchanged between renders. The returned object is built anew each time: an effect
 * should depend on the service it needs, since depending on the whole object would run it again
 * after every render.
 */
export function useLevelScreenServices(): LevelScreenServices {
  const settings = useService(SettingsService);
  const game = useService(GameService);
  // A change inside one of these services does not by itself draw the screen again, so state that
  // must stay current on screen has to come through settings, game or a subscription of its own.
  const progression = useReadService(ProgressionService);
  const wallet = useReadService(WalletService);
  const bonus = useReadService(BonusVaultService);
  const music = useReadService(BackgroundMusicService);
  const behavior = useReadService(UserBehaviorService);
  const progress = useReadService(ProgressService);
  const auth = useReadService(AuthService);
  const sync = useReadService(SyncService);
  const tutorials = useReadService(TutorialTracker);
  const registry = useRegistry();
  // The six functions keep their identity while the registry stays the same, so they can stand in
  // dependency lists without causing reruns. Each call asks the registry again; no result is kept
  // here.
  const helpers = useMemo(
    () => ({
      stages: () => registry.get(StageBundleService),
      content: () => registry.get(ContentService),
      narrators: () => registry.get(NarratorAudioService),
      wordAudio: () => registry.get(WordAudioPlaybackService),
      renderingHealth: () => registry.get(RenderingHealthMonitor),
      assets: () => registry.get(ContentAssetService),
    }),
    [registry],
  );
  return { settings, game, progression, wallet, bonus, music, behavior, progress, auth, sync, tutorials, ...helpers };
}
