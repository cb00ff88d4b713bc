/*
 * Shows the start-up screen and wires the boot logic to the app's services. LoadingPage creates
 * one LoadingController for its lifetime, hands it the object from bootDeps, subscribes to it and
 * then starts it before the first paint. From there the controller drives everything: each update
 * re-renders the page, whose body is the error card, the first-run wizard or the progress card,
 * and the end of the boot swaps in the home page through the navigator. Services other than
 * settings and auth are looked up in the registry at the moment they are used. Callbacks that may
 * finish late check the controller's isDisposed flag, since unmounting disposes it.
 */
import { lazy, Suspense, useEffect, useLayoutEffect, useReducer, useState, type CSSProperties } from 'react';
import { platform } from '../../platform';
import { AdService } from '../../services/ads/ad_service';
import { AuthService } from '../../services/auth/auth_service';
import { GuestService } from '../../services/auth/guest_service';
import { BundledSeedService } from '../../services/content/bundled_seed_service';
import { NarratorAudioService } from '../../services/content/narrator_audio_service';
import { useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { SettingsService } from '../../services/core/settings_service';
import { GameService } from '../../services/gameplay/game_service';
import { WalletService } from '../../services/gameplay/wallet_service';
import { ProgressionService } from '../../services/gameplay/progression_service';
import { GiftCodeService } from '../../services/payments/gift_code_service';
import { redeemPendingIfAny } from '../../services/payments/gift_redeem_flow';
import { pendingGiftDeps } from '../../services/payments/payment_wallet';
import { AppBootstrapService } from '../../services/sync/app_bootstrap_service';
import { AppDataMigrationService } from '../../services/sync/app_data_migration_service';
import { ContentSyncCommandService } from '../../services/sync/content_sync_command_service';
import { LocalBootstrapService } from '../../services/sync/local_bootstrap_service';
import { SyncService } from '../../services/sync/sync_service';
import { VersionService } from '../../services/versioning/version_service';
import type { PageNavigator } from '../../toolkit/navigator';
import { useNavigator } from '../../toolkit/navigator_host';
import { useRegistry, useService } from '../../toolkit/services';
import { AppThemes, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import type { OnboardingAccountDeps } from '../../widgets/onboarding_account_dialogs';
import { openScreen, preloadScreen, Screens } from '../../app/screens';
import { CONNECTIVITY_PROBE_MS, LoadingController, progressPercent, withTimeLimit, type BootDeps, type BootGame } from './loading_boot';
import { showUpdateDialogIfNeeded } from '../../widgets/update_dialog';
import { runAfterThisFrame } from '../../toolkit/after_frame';

// The wizard and its account dialogs run on a first launch only: a returning player's start-up never loads them.
const OnboardingCard = lazy(() => import('./first_run_wizard').then((m) => ({ default: m.OnboardingCard })));
/**
 * The login and register actions both go through this import. The module system caches a loaded
 * module, so opening the second dialog does not fetch the code again.
 */
const accountDialogs = () => import('../../widgets/onboarding_account_dialogs');

/**
 * The path has no leading slash, so in the page's inline style the browser resolves it against the
 * document's base address. Hosting the app under a sub-path keeps working for that reason.
 */
export const LOADING_IMAGE = 'assets/images/loading.webp';
/**
 * Stands in the footer as long as the page's version state is empty: on the first render, and for
 * good when the package details cannot be read or hold a blank version.
 */
export const FALLBACK_VERSION_LABEL = 'v1.0.5';

/**
 * Serves twice: as the clock for the connectivity time limit and as the pause function given to
 * the controller. It cannot be cancelled, so whoever waits on it has to check afterwards whether
 * the page is still there.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));


/** Whether the device is online; no answer within the probe's limit counts as offline. */
export async function hasInternet(): Promise<boolean> {
  // The try also covers platform() itself throwing, so callers get a plain yes or no and need no
  // error handling of their own.
  try {
    // Any answer except 'offline' counts as online, whatever the kind of connection. The await
    // must stay inside the try: returning the bare promise would let its rejection slip past the
    // catch.
    return (await withTimeLimit(platform().connectivity.current(), CONNECTIVITY_PROBE_MS, delay)) !== 'offline';
  } catch {
    return false;
  }
}

/** "v" + version, "+" + build when there is one; empty when the version is unknown. */
export function versionLabel(version: string, build: string): string {
  // Both parts are trimmed first, so ' 1.2.0 ' with build '34' gives 'v1.2.0+34', and a build of
  // blanks only gives 'v1.2.0'.
  const v = version.trim();
  const b = build.trim();
  // Tested before the build is looked at: a missing version with build '34' has to give an empty
  // label, not 'v+34'.
  if (v === '') return '';
  return b === '' ? `v${v}` : `v${v}+${b}`;
}

/** The root services, each looked up when the boot first needs it (not all exist at the first frame). */
interface Services {
  /**
   * Implementations may back these fields with getters, and LoadingPage does so for all but
   * settings and auth. Reading a field can therefore run a registry lookup, so read it where it is
   * needed and not earlier.
   */
  readonly settings: SettingsService;
  readonly game: GameService;
  readonly progression: ProgressionService;
  readonly auth: AuthService;
  readonly sync: SyncService;
  readonly ads: AdService;
  readonly version: VersionService;
  readonly narrators: NarratorAudioService;
  readonly bootstrap: AppBootstrapService;
  readonly contentCommands: ContentSyncCommandService;
  readonly seed: BundledSeedService;
  readonly localBootstrap: LocalBootstrapService;
  readonly migration: AppDataMigrationService;
  readonly guest: GuestService;
}

/**
 * Adapts the services to the narrow interface the controller works with. Nothing is read from `s`
 * while the object is built; destructuring it here would run every lookup at once, before some
 * services exist. Texts, theme and the mounted check come as functions because this object is
 * built once, while language and theme can change during the boot.
 */
function bootDeps(s: Services, navigator: PageNavigator, texts: () => AppLocalizations, theme: () => AppThemeData, mounted: () => boolean): BootDeps {
  return {
    get settings() {
      return s.settings;
    },
    // Joins two services into the one game object the boot sees. Each read builds a new wrapper
    // and looks up both services, so both must exist by the time `game` is first read.
    get game(): BootGame {
      const { game, progression } = s;
      return {
        // A getter, so a wrapper the boot holds on to still shows the chapters present after
        // loadInitialData and not those from the moment it was made.
        get chapters() {
          return game.chapters;
        },
        loadInitialData: (languageCode, userId, options) => game.loadInitialData(languageCode, userId, options),
        applyAuthenticatedUserSnapshot: (account) => game.applyAuthenticatedUserSnapshot(account),
        localCompletedLevelOrdinal: () => progression.localCompletedLevelOrdinal(),
        applyCompletedProgressUpTo: (n) => progression.applyCompletedProgressUpTo(n),
      };
    },
    get auth() {
      return s.auth;
    },
    migrate: () => s.migration.ensureMigrated(),
    inventory: (languageCode) => s.seed.getInventory({ languageCode, scanMediaOnDisk: false }),
    seed: (onProgress) => s.seed.seedIfNeeded(onProgress),
    seedUnfinished: () => s.localBootstrap.isSeedUnfinished(),
    // The bootstrap gets the full game service and not the wrapper above, along with live auth and
    // settings.
    bootstrap: (force, onProgress) => s.localBootstrap.runFirstRunBootstrap(s.auth, force, s.game, s.settings, { onProgress }),
    hasInternet,
    guestId: () => s.guest.getGuestUserId(),
    narrators: () => s.narrators.getNarrators(),
    contentUpdateAvailable: () => s.bootstrap.isContentUpdateAvailable(),
    setContentUpdateAvailable: (value) => {
      // The flag lives on the settings service where it offers one; it is kept in memory only.
      const target = s.settings as unknown as { contentUpdateAvailable?: boolean };
      // The `in` test also finds accessors defined on the class, so a getter and setter pair
      // qualifies. Where the name does not exist the value is dropped, and no stray property is
      // added to the service.
      if ('contentUpdateAvailable' in target) target.contentUpdateAvailable = value;
    },
    syncAll: (id) => s.sync.syncAll(id),
    pullContentCommands: () => s.contentCommands.pullAndApply(),
    pullRemoteProgress: (id) => s.sync.pullRemoteProgress(id),
    loadActiveAds: () => s.ads.loadActiveAds(),
    // Drops the fetched result so that the step resolves to nothing, yet still awaits it: the
    // controller can wait for the fetch and sees its failure.
    fetchAdsWithTargeting: async (code) => {
      await s.ads.fetchAdsWithTargeting(code);
    },
    checkRemoteVersion: () => s.version.checkRemoteVersion(),
    // Language and theme are read at the moment the dialog is asked for, so a choice made in the
    // wizard before that already applies.
    showUpdateDialog: () => showUpdateDialogIfNeeded(s.version, { navigator, localizations: texts(), theme: theme(), isMounted: mounted }),
    logAppUpdate: () => s.version.logAppUpdateIfNeeded(),
    showSuccessSnackBar: (text) => navigator.showSnackBar(text),
    // The screen's module may have to load first, so the navigation happens in the callback. Using
    // replace and not push puts the home page where the loading page was instead of on top of it.
    replaceWithHome: () => {
      void openScreen(Screens.home, {}, (page, o) => navigator.replace(page, o));
    },
    delay,
  };
}

/**
 * Ties a component to the controller, a mutable object whose identity stays the same. React would
 * not notice its changes, so every notification has to trigger a render by hand.
 */
function useController(c: LoadingController): void {
  // The counter's value is not used. It only has to differ each time, because React skips an
  // update that leaves the state equal.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // Subscribed before the boot starts (a layout effect, like the start below), so no update is missed.
  useLayoutEffect(() => {
    // React keeps the dispatch function identical between renders, so the cleanup removes exactly
    // the listener that was added here.
    c.addListener(bump);
    return () => c.removeListener(bump);
  }, [c]);
}

const card: CSSProperties = {
  width: '100%',
  maxWidth: 520,
  boxSizing: 'border-box',
  padding: 18,
  borderRadius: 22,
  background: 'rgba(10,12,20,0.55)',
  backdropFilter: 'blur(14px)',
  WebkitBackdropFilter: 'blur(14px)',
  color: '#FFFFFF',
};

/**
 * The percent label follows the controller at once, while the bar's width follows `shown` a frame
 * later and then eases for 420 ms. The two can differ briefly during a jump.
 */
function ProgressCard({ c, theme, t }: { c: LoadingController; theme: AppThemeData; t: AppLocalizations }) {
  // A fraction and not a percentage: 0.42 becomes a width of 42%.
  const [shown, setShown] = useState(0);
  // The bar grows from 0 when the card first appears, then follows each new value.
  useEffect(() => {
    // The wait for a frame lets the first render commit a width of 0, which gives the CSS
    // transition a starting point. Setting the value directly in the first render would show the
    // bar already filled.
    const id = requestAnimationFrame(() => setShown(c.progress));
    // When progress changes again before the frame arrives, the older request is dropped and only
    // the newest value is applied. It also stops a late update after the card is gone.
    return () => cancelAnimationFrame(id);
  }, [c.progress]);
  const percent = progressPercent(c.progress);
  // Only a leading prefix is cut: 'detail_x' is looked up as 'x', while a key without the prefix
  // passes through unchanged.
  const detail = t.loadingDetail(c.detailKey.replace(/^detail_/, ''));
  // The detail line is keyed by detailVersion, so each new version replaces the element and
  // replays its fade-in, even when the text is the same. The first-run hint disappears once
  // progress reaches 0.98.
  return (
    <div data-testid="boot-progress-card" data-progress={percent} style={card}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 10 }}>
        <strong data-testid="boot-stage-title" style={{ fontSize: 18 }}>
          {t.stageTitle(c.stage)}
        </strong>
        <span data-testid="boot-percent" style={{ padding: '3px 10px', borderRadius: 12, background: 'rgba(255,255,255,0.12)', color: theme.accentColor, fontWeight: 700 }}>
          {percent}%
        </span>
      </div>
      <div style={{ height: 12, borderRadius: 6, background: 'rgba(255,255,255,0.12)', margin: '12px 0', overflow: 'hidden' }}>
        <div style={{ height: '100%', width: `${shown * 100}%`, borderRadius: 6, background: theme.accentColor, transition: 'width 420ms cubic-bezier(0.33, 1, 0.68, 1)' }} />
      </div>
      <div key={c.detailVersion} data-testid="boot-detail" style={{ fontSize: 14, animation: 'varnelo-fade-in 220ms ease-out' }}>
        {detail}
      </div>
      {c.isFirstRunSetup && c.progress < 0.98 && <div style={{ fontSize: 12, marginTop: 8, opacity: 0.85 }}>{t.translate('first_run_setup_hint')}</div>}
      <div style={{ fontSize: 11, marginTop: 8, opacity: 0.7 }}>{t.translate('loading')}</div>
    </div>
  );
}

/**
 * Retry starts the same controller again, so its dependencies and the page's subscription stay in
 * place. The card goes away when hasError is false at the next render. Long messages are cut after
 * eight lines to keep the button in reach.
 */
function ErrorCard({ c, theme, t }: { c: LoadingController; theme: AppThemeData; t: AppLocalizations }) {
  return (
    <div data-testid="boot-error-card" style={{ ...card, textAlign: 'center' }}>
      <div style={{ fontSize: 34, color: '#FF8A80' }}>⚠</div>
      <strong style={{ display: 'block', fontSize: 18, marginBottom: 8 }}>{t.translate('error')}</strong>
      <p style={{ margin: '0 0 14px', display: '-webkit-box', WebkitLineClamp: 8, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{c.errorMessage}</p>
      <button
        type="button"
        data-testid="boot-retry"
        onClick={() => void c.startLoading()}
        style={{ width: '100%', padding: '12px 16px', border: 'none', borderRadius: 14, background: theme.accentColor, color: '#FFFFFF', font: 'inherit', fontWeight: 700, cursor: 'pointer' }}
      >
        ↻ {t.translate('retry')}
      </button>
    </div>
  );
}

/**
 * The first page: runs the boot (and, until it was gone through once, the first-run wizard) and then
 * replaces itself with the home page.
 */
export function LoadingPage() {
  const settings = useService(SettingsService);
  const auth = useService(AuthService);
  const registry = useRegistry();
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const theme = AppThemes.getTheme(settings.themeName);
  const latest = { t, theme };
  // The initializer's object is kept for the life of the page, so closures made on the first
  // render and later renders share one holder.
  const [refs] = useState(() => ({ current: latest }));
  // Refreshed on every render. Without this line the callbacks given to the controller would stay
  // with the language and theme of the first render.
  refs.current = latest;

  // Created in a state initializer so that re-renders keep the same controller; a new one per
  // render would lose the boot's progress.
  const [controller] = useState((): LoadingController => {
    // The mounted check below refers to `created` before it is assigned. That works because the
    // check is only called later; calling it from within the constructor would throw.
    const created: LoadingController = new LoadingController(
      bootDeps(
        {
          settings,
          // A getter postpones the lookup until the boot asks for the service. The ones below work
          // the same way.
          get game() {
            return registry.get(GameService);
          },
          get progression() {
            return registry.get(ProgressionService);
          },
          auth,
          get sync() {
            return registry.get(SyncService);
          },
          get ads() {
            return registry.get(AdService);
          },
          get version() {
            return registry.get(VersionService);
          },
          get narrators() {
            return registry.get(NarratorAudioService);
          },
          get bootstrap() {
            return registry.get(AppBootstrapService);
          },
          get contentCommands() {
            return registry.get(ContentSyncCommandService);
          },
          get seed() {
            return registry.get(BundledSeedService);
          },
          get localBootstrap() {
            return registry.get(LocalBootstrapService);
          },
          get migration() {
            return registry.get(AppDataMigrationService);
          },
          get guest() {
            return registry.get(GuestService);
          },
        },
        navigator,
        () => refs.current.t,
        () => refs.current.theme,
        () => !created.isDisposed,
      ),
    );
    return created;
  });
  // Has to stay above the effect that starts the boot: layout effects of one component run in the
  // order they are written, so the listener is in place first.
  useController(controller);
  const [appVersion, setAppVersion] = useState('');

  // The boot starts as the page is committed, before its first paint: its first update is on the
  // first frame, and the database opens without waiting for the browser to draw.
  useLayoutEffect(() => {
    try {
      const info = platform().packageInfo;
      const label = versionLabel(info.version, info.buildNumber);
      if (label !== '') setAppVersion(label);
    } catch {
      // Without package details the footer keeps its fixed label.
    }
    // The home screen loads while the boot runs, after the first frame: the boot's queries and the
    // pause leave it ample time, and the first frame does not wait for its script tags.
    runAfterThisFrame(() => preloadScreen(Screens.home));
    // A rejection that reaches this point is only logged. What the player sees of a failed boot
    // comes from the controller's hasError and errorMessage.
    controller.startLoading().catch((e: unknown) => debugPrint(`LoadingPage._startLoading error: ${errorText(e)}`));
    return () => controller.dispose();
  }, [controller]);

  // Rebuilt on each render and captured when a dialog is opened. The gift code and wallet services
  // are looked up inside the callbacks, so merely drawing this page does not require them.
  const accountDeps: OnboardingAccountDeps = {
    login: (args) => auth.login(args),
    register: (args) => auth.register(args),
    savePendingGiftCode: (code) => registry.get(GiftCodeService).savePendingCode(code),
    redeemPendingGiftCode: async () => {
      await redeemPendingIfAny(pendingGiftDeps(auth, registry.get(WalletService), registry.get(GiftCodeService)), {
        mounted: () => !controller.isDisposed,
        showMessage: (text) => navigator.showSnackBar(text),
      });
    },
    showForgotPassword: () => {
      // The reset dialog's code stays off the boot path until a player asks for it.
      import('../../widgets/forgot_password_dialog')
        .then((m) => m.showForgotPasswordDialog(navigator, theme, t, auth))
        .catch((e: unknown) => debugPrint(`LoadingPage.showForgotPasswordDialog error: ${errorText(e)}`));
    },
    screenMounted: () => !controller.isDisposed,
    showSnackBar: (text, options) => navigator.showSnackBar(text, { durationMs: options.durationMs }),
  };

  let body;
  // The order matters: an error wins over the wizard, so a failure during onboarding still shows
  // the retry button. While the wizard's code loads, the empty fallback leaves the space blank and
  // the progress card does not flash in between.
  if (controller.hasError) body = <ErrorCard c={controller} theme={theme} t={t} />;
  else if (controller.showOnboarding)
    body = (
      <Suspense fallback={null}>
        <OnboardingCard
          rtl={settings.isRtl}
          c={controller}
          theme={theme}
          t={t}
          account={{
            signedIn: auth.isAuthenticated,
            user: auth.currentUser,
            logout: () => void auth.logout().catch((e: unknown) => debugPrint(`LoadingPage.logout error: ${errorText(e)}`)),
            openRegister: () => void accountDialogs().then((m) => m.showRegisterDialogInOnboarding(navigator, theme, t, accountDeps)),
            openLogin: () => void accountDialogs().then((m) => m.showLoginDialogInOnboarding(navigator, theme, t, accountDeps)),
          }}
        />
      </Suspense>
    );
  else body = <ProgressCard c={controller} theme={theme} t={t} />;

  // The style element holds the keyframes used by the detail line and by the pulsing wrapper
  // around the body. The spacers share the free height three to one, which puts the card in the
  // lower part of the screen.
  return (
    <div
      data-testid="loading-page"
      dir={settings.isRtl ? 'rtl' : 'ltr'}
      style={{
        position: 'relative',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        padding: '16px 20px 18px',
        backgroundImage: `linear-gradient(to bottom, rgba(0,0,0,0.35), rgba(0,0,0,0.55), rgba(0,0,0,0.78)), url(${LOADING_IMAGE})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <style>{'@keyframes varnelo-spin { to { transform: rotate(360deg); } } @keyframes varnelo-fade-in { from { opacity: 0; } to { opacity: 1; } } @keyframes varnelo-pulse { from { opacity: 0.72; } to { opacity: 1; } }'}</style>
      <header style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span style={{ width: 52, height: 52, borderRadius: 14, background: 'rgba(255,255,255,0.14)', display: 'flex', alignItems: 'center', justifyContent: 'center', color: theme.accentColor, fontSize: 26 }}>📖</span>
        <span>
          <h1 style={{ margin: 0, fontSize: 24, fontWeight: 800, color: '#FFFFFF' }}>{t.translate('app_name')}</h1>
          <span style={{ display: 'block', fontSize: 13, color: 'rgba(255,255,255,0.72)' }}>{t.translate('loading_subtitle')}</span>
        </span>
      </header>
      <div style={{ flex: 3 }} />
      <div style={{ height: 40 }} />
      <div style={{ width: '100%', maxWidth: 520, alignSelf: 'center', animation: 'varnelo-pulse 1800ms ease-in-out infinite alternate' }}>{body}</div>
      <div style={{ flex: 1 }} />
      <footer data-testid="app-version-label" style={{ fontSize: 12, color: 'rgba(255,255,255,0.58)', textAlign: 'center' }}>
        {appVersion || FALLBACK_VERSION_LABEL}
      </footer>
    </div>
  );
}
