/*
 * Turns the home screen's services into the narrow function sets that its store menu, free-coins
 * menu and entry sequence work with. The entry points take the same environment, pick the current
 * theme from the settings, and wrap service calls, dialogs and screen openings in closures. Those
 * closures run later, when a menu or a step calls them, so they read live data such as the player,
 * the chapters and the pending gift code at that moment.
 */
import { loadGiftRedeemSheet, openScreen, Screens } from '../../app/screens';
import type { AdService } from '../../services/ads/ad_service';
import type { AuthService } from '../../services/auth/auth_service';
import type { ApiClient } from '../../services/core/api_client';
import { canonicalLanguageCode, type AppLocalizations } from '../../l10n/app_localizations';
import type { SettingsService } from '../../services/core/settings_service';
import type { GameService } from '../../services/gameplay/game_service';
import type { WalletService } from '../../services/gameplay/wallet_service';
import type { GiftCodeService } from '../../services/payments/gift_code_service';
import type { PageNavigator } from '../../toolkit/navigator';
import { AppThemes } from '../../utils/app_themes';
import { ExternalLinkLauncher } from '../../utils/external_link_launcher';
import type { BundledSeedService } from '../../services/content/bundled_seed_service';
import type { ContentSyncState } from '../../services/sync/content_sync_state';
import type { ContentDownloadCoordinator } from '../../services/sync/content_download_coordinator';
import type { ProgressionService } from '../../services/gameplay/progression_service';
import type { SyncService } from '../../services/sync/sync_service';
import type { VersionService } from '../../services/versioning/version_service';
import { ContentDownloadFlow } from '../../widgets/content_download_flow';
import { askSignInForDownload } from '../../widgets/home_dialogs';
import { startEntryDialogs, type HomeEntryDeps } from './home_entry_dialogs';
import { CoachSelectionNudge } from '../../widgets/coach_selection_nudge';
import type { CoachService } from '../../services/social/coach_service';
import { AdPopupDialog } from '../../widgets/ads/ad_popup_dialog';
import { AdRotation } from '../../widgets/ads/ad_rotation';
import type { ReferralService } from '../../services/referral/referral_service';
import { showFreeCoinsMenu, showStoreMenu, type HomeMenuContext, type HomeMenuDeps } from './home_sheets';
import type { TutorialFlags } from '../../services/progress/tutorial_tracker';
import { showUpdateDialogIfNeeded } from '../../widgets/update_dialog';

/** Everything the home screen's menus and entry sequence reach, looked up once by the home screen. */
export interface HomeEnv {
  settings: SettingsService;
  auth: AuthService;
  game: GameService;
  wallet: WalletService;
  gifts: GiftCodeService;
  versions: VersionService;
  api: ApiClient;
  ads: AdService;
  referrals: ReferralService;
  coaches: CoachService;
  downloads: ContentDownloadCoordinator;
  progression: ProgressionService;
  sync: SyncService;
  seed: BundledSeedService;
  contentState: ContentSyncState;
  tutorials: TutorialFlags;
  navigator: PageNavigator;
  t: AppLocalizations;
  /**
   * A function and not a value, because the screen can close while a menu or the sequence is
   * waiting.
   */
  mounted: () => boolean;
}

/** How long the first pop-up waits for the start-up refresh when home opens before it finished. */
const POPUP_REFRESH_WAIT_MS = 5000;

/** The cached advertisements are reloaded before a pop-up, so a refresh that finished meanwhile shows. */
async function cachedPopupAds(ads: AdService) {
  await ads.refreshSettled(POPUP_REFRESH_WAIT_MS);
  await ads.loadActiveAds();
  return ads.getAdsByType('popup');
}

/**
 * Built anew for each menu opening, so a theme changed in the settings counts from the next
 * opening.
 */
function menuContext(env: HomeEnv): HomeMenuContext {
  const { settings, auth, wallet, gifts, ads, referrals, downloads, coaches, tutorials, navigator, t, mounted } = env;
  const theme = AppThemes.getTheme(settings.themeName);
  const deps: HomeMenuDeps = {
    isSignedIn: () => downloads.isSignedIn(auth),
    languageCode: () => canonicalLanguageCode(settings.locale),
    // The optional chain covers a missing answer and ?? a missing amount, so the menu gets 0 in
    // both cases. A rejected request is not caught here and reaches the menu.
    fetchInviteReward: async (lang) => (await referrals.fetchMe(lang))?.rewards.coinsForType('player').referrer ?? 0,
    pendingGiftCode: () => gifts.pendingCode,
    // The promise settles only when the sheet has closed, since show waits for the bottom sheet.
    showGiftRedeemSheet: async (code) => (await loadGiftRedeemSheet()).show(navigator, code),
    loadPopupAds: () => cachedPopupAds(ads),
    // The parameter hides the advertisement service of the same name; here ads is the list to
    // rotate.
    rotateAds: (ads) => AdRotation.rotate(ads),
    // The menu supplies its own click handler, whereas the entry sequence below shows the pop-up
    // without one.
    showAdPopup: (ads, onAdClick) => AdPopupDialog.showIfNeeded(navigator, ads, theme, { onAdClick, mounted }),
    addCoins: (amount) => wallet.addAssets(amount),
    openExternal: (url) => ExternalLinkLauncher.open(url),
    coachNudge: () => CoachSelectionNudge.maybeShow(navigator, 'choose_coach_free_coins', { coaches, tutorials, translate: (k) => t.translate(k), mounted, theme }),
    openStore: () => openScreen(Screens.store, {}, (page, o) => navigator.push(page, o)),
    openSupport: (mode) => openScreen(Screens.support, { mode }, (page, o) => navigator.push(page, o)),
    openPaymentHistory: () => openScreen(Screens.paymentHistory, {}, (page, o) => navigator.push(page, o)),
    openProfile: () => openScreen(Screens.profile, {}, (page, o) => navigator.push(page, o)),
    openSettingsSignIn: () => openScreen(Screens.settings, { promptLogin: true }, (page, o) => navigator.push(page, o)),
    openInviteShare: () => openScreen(Screens.inviteShare, {}, (page, o) => navigator.push(page, o)),
    openQuranPlus: () => openScreen(Screens.quranPlus, {}, (page, o) => navigator.push(page, o)),
  };
  return { navigator, theme, t, mounted, deps };
}

export function openStoreMenu(env: HomeEnv): void {
  showStoreMenu(menuContext(env));
}

/**
 * Unlike the store menu, this one hands its promise back, so the caller can wait for it and has to
 * deal with a rejection.
 */
export function openFreeCoinsMenu(env: HomeEnv): Promise<void> {
  return showFreeCoinsMenu(menuContext(env));
}

export function runEntryDialogs(env: HomeEnv): void {
  const { settings, auth, game, versions, ads, downloads, progression, sync, seed, contentState, navigator, t, mounted } = env;
  // Read once and shared by the dialogs of the sequence; a theme changed while it runs, for
  // example in the settings opened for sign-in, does not reach the later dialogs.
  const theme = AppThemes.getTheme(settings.themeName);
  const deps: HomeEntryDeps = {
    mounted,
    loadPopupAds: () => cachedPopupAds(ads),
    rotateAds: (ads) => AdRotation.rotate(ads),
    showAdPopup: (ads) => AdPopupDialog.showIfNeeded(navigator, ads, theme, { mounted }),
    // Without remote info the sequence asks for the version before it comes to the update dialog.
    hasVersionInfo: () => versions.remoteInfo !== undefined,
    checkRemoteVersion: () => versions.checkRemoteVersion(),
    showUpdateDialogIfNeeded: () => showUpdateDialogIfNeeded(versions, { navigator, localizations: t, theme, isMounted: mounted }),
    // Undefined while there is no current user; the offer then counts the player as level 1, below
    // its threshold of 5.
    currentLevel: () => game.currentUser?.currentLevel,
    // Read from the game service at each call and not copied, since the check after the download
    // must see the chapters and levels that the run has reloaded.
    chapters: () => game.chapters,
    levelsForChapter: (id) => game.getLevelsForChapter(id),
    isBundledOnly: async () => (await seed.getInventory()).isBundledOnly,
    isContentIncomplete: () => contentState.isIncomplete(),
    hasResumableDownload: () => downloads.jobs.hasResumableJob(),
    markComplete: () => contentState.markComplete(),
    markIncomplete: () => contentState.markIncomplete(),
    // Asked a second time after the settings screen closes, so a sign-in made there lets the
    // download go on.
    isSignedIn: () => downloads.isSignedIn(auth),
    askSignIn: () => askSignInForDownload(navigator, theme, (k) => t.translate(k), 'login', true),
    openSettingsSignIn: () => openScreen(Screens.settings, { promptLogin: true }, (page, o) => navigator.push(page, o)),
    runContentUpdate: async (fullDownload, sourceTag) => {
      // The run reloads the game data at its end, so the home screen shows the new chapters.
      return ContentDownloadFlow.runContentUpdate(navigator, fullDownload, t, settings, theme, sourceTag, downloads, { auth, game, progression, settings, sync }, { isShown: mounted });
    },
    showSuccess: (text) => navigator.showSnackBar(text),
    showFailure: (text) => navigator.showSnackBar(text),
    translate: (k) => t.translate(k),
    // Takes the same five services as the run above, so a resumed download works on the same game,
    // progression and sync objects.
    resumeIfNeeded: () => downloads.resumeIfNeeded({ auth, game, progression, settings, sync }),
  };
  // Not awaited: the caller gets control back at once, and a failing step is caught and logged
  // there.
  startEntryDialogs(deps);
}
