/*
 * Gathers the home screen's services, navigator and texts through hooks and hands them to the
 * menus and the entry sequence, whose module is imported on demand. The hooks run during render
 * and give back plain functions; calling one loads the module first and only then builds the
 * environment to pass on. The mounted function goes along, so later steps can tell whether home
 * has closed in the meantime.
 */
import { AdService } from '../../services/ads/ad_service';
import { AuthService } from '../../services/auth/auth_service';
import { BundledSeedService } from '../../services/content/bundled_seed_service';
import { ApiClient } from '../../services/core/api_client';
import { CoachService } from '../../services/social/coach_service';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { GameService } from '../../services/gameplay/game_service';
import { WalletService } from '../../services/gameplay/wallet_service';
import { GiftCodeService } from '../../services/payments/gift_code_service';
import { ReferralService } from '../../services/referral/referral_service';
import { ContentDownloadCoordinator } from '../../services/sync/content_download_coordinator';
import { ContentSyncState } from '../../services/sync/content_sync_state';
import { ProgressionService } from '../../services/gameplay/progression_service';
import { SyncService } from '../../services/sync/sync_service';
import { VersionService } from '../../services/versioning/version_service';
import { TutorialTracker } from '../../services/progress/tutorial_tracker';
import { useNavigator } from '../../toolkit/navigator_host';
import { useReadService } from '../../toolkit/services';
import { debugPrint, errorText } from '../../utils/log';
import type { HomeEnv } from './home_menu_actions';

// The menus and the entry sequence are loaded when first used, so the home screen's first frame does
// not carry them.
const actions = () => import('./home_menu_actions');

/**
 * The lookups are hooks and must run during render in a fixed order, while the returned function
 * may be called later, from a tap or a promise callback. It makes a new object from what this
 * render looked up.
 */
function useHomeEnv(mounted: () => boolean): () => HomeEnv {
  const settings = useReadService(SettingsService);
  const auth = useReadService(AuthService);
  const game = useReadService(GameService);
  const wallet = useReadService(WalletService);
  const gifts = useReadService(GiftCodeService);
  const versions = useReadService(VersionService);
  const api = useReadService(ApiClient);
  const coaches = useReadService(CoachService);
  const ads = useReadService(AdService);
  const referrals = useReadService(ReferralService);
  const downloads = useReadService(ContentDownloadCoordinator);
  const progression = useReadService(ProgressionService);
  const sync = useReadService(SyncService);
  const seed = useReadService(BundledSeedService);
  const contentState = useReadService(ContentSyncState);
  const tutorials = useReadService(TutorialTracker);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  return () => ({ settings, auth, game, wallet, gifts, versions, api, ads, referrals, coaches, downloads, progression, sync, seed, contentState, tutorials, navigator, t, mounted });
}

/** The home screen's two menus over the app's own services; `mounted` tells whether the home screen is open. */
export function useHomeMenus(mounted: () => boolean): { openStoreMenu: () => void; openFreeCoinsMenu: () => Promise<void> } {
  const env = useHomeEnv(mounted);
  return {
    openStoreMenu: () => {
      actions()
        .then((a) => {
          // Home may have closed while the module loaded; then no menu opens.
          if (mounted()) a.openStoreMenu(env());
        })
        .catch((e: unknown) => debugPrint(`HomePage._showStoreMenu error: ${errorText(e)}`));
    },
    // Failures are not caught here: a failed import or a failing menu rejects the caller's
    // promise, unlike the store menu, where a failed import ends in the debug console.
    openFreeCoinsMenu: async () => (await actions()).openFreeCoinsMenu(env()),
  };
}

/** Starts the home screen's once-per-process entry sequence. */
export function useHomeEntryDialogs(mounted: () => boolean): () => void {
  const env = useHomeEnv(mounted);
  return () => {
    // The sequence makes its own mounted check and leaves its once-only flag unset when home has
    // closed, so none is made here. The catch covers the import and the setup, while a failing
    // step is logged by the sequence's starter.
    actions()
      .then((a) => a.runEntryDialogs(env()))
      .catch((e: unknown) => debugPrint(`HomePage._showEntryDialogsIfNeeded error: ${errorText(e)}`));
  };
}
