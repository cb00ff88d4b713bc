import type { AuthUser } from '../../models/auth_user';
import type { NarratorEntity } from '../../models/entities/narrator_entity';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';
import { canonicalLanguageCode } from '../../l10n/app_localizations';
import { accountStorageUserId } from '../../utils/storage_user_id';

/** Counts of the local content that decide between the local-ready path and the bootstrap. */
export interface InventoryView {
  readonly chapters: number;
  readonly levels: number;
  readonly words: number;
  readonly chapterTranslations: number;
  readonly wordTranslations: number;
  readonly localContentVersion: string;
}

export type Progress = (fraction: number, stage: string) => void;

/** The settings the boot and the wizard read and write. */
export interface BootSettings {
  locale: string;
  themeName: string;
  fontFamily: string;
  textScale: number;
  selectedNarratorId: string | undefined;
  seenOnboarding: boolean;
  loadSettings(): Promise<void>;
  setLocale(locale: string): Promise<void>;
  setThemeName(name: string): Promise<void>;
  setSelectedNarratorId(id: string | undefined): Promise<void>;
  setFontFamily(family: string): Promise<void>;
  setTextScale(scale: number): Promise<void>;
  setSeenOnboarding(): Promise<void>;
}

export interface BootGame {
  readonly chapters: readonly unknown[];
  loadInitialData(languageCode: string, userId: string | undefined, options?: { userName?: string; userEmail?: string; onProgress?: Progress }): Promise<void>;
  applyAuthenticatedUserSnapshot(account: AuthUser): Promise<void>;
  localCompletedLevelOrdinal(): number;
  applyCompletedProgressUpTo(n: number): Promise<boolean>;
}

export interface BootAuth {
  readonly isAuthenticated: boolean;
  readonly currentUser: AuthUser | undefined;
}

/**
 * Everything the boot reaches outside itself. The loading page wires the application's services;
 * tests hand in fakes.
 */
export interface BootDeps {
  settings: BootSettings;
  game: BootGame;
  auth: BootAuth;
  migrate(): Promise<boolean>;
  inventory(languageCode: string): Promise<InventoryView>;
  seed(onProgress: Progress): Promise<unknown>;
  /** The starter content's seed was left unfinished by an earlier run (its done flag is missing). */
  seedUnfinished(): Promise<boolean>;
  bootstrap(force: boolean, onProgress: Progress): Promise<boolean>;
  hasInternet(): Promise<boolean>;
  guestId(): Promise<string>;
  narrators(): Promise<NarratorEntity[]>;
  contentUpdateAvailable(): Promise<boolean>;
  setContentUpdateAvailable(value: boolean): void;
  syncAll(storageUserId: string): Promise<void>;
  pullContentCommands(): Promise<number>;
  pullRemoteProgress(storageUserId: string): Promise<number>;
  loadActiveAds(): Promise<void>;
  fetchAdsWithTargeting(languageCode: string): Promise<void>;
  checkRemoteVersion(): Promise<{ forceUpdate: boolean } | undefined>;
  showUpdateDialog(): Promise<void>;
  logAppUpdate(): Promise<number>;
  /** A green message on the screen. */
  showSuccessSnackBar(text: string): void;
  replaceWithHome(): void;
  delay(ms: number): Promise<void>;
}

export const HOME_DELAY_MS = 240;
export const CONNECTIVITY_PROBE_MS = 900;
export const NARRATOR_RETRY_GAP_MS = 500;
export const TASK_LIMITS = {
  contentUpdate: 8000,
  syncAll: 6000,
  contentCommands: 4000,
  remoteProgress: 5000,
  activeAds: 2000,
  targetedAds: 8000,
  versionCheck: 6000,
} as const;

export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`time limit of ${limitMs} ms reached`);
  }
}

/** Resolves or rejects as the work does, or rejects with `TimeLimitError` when the limit comes first. */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number, delay: (ms: number) => Promise<void>): Promise<T> {
  return Promise.race([
    work,
    delay(limitMs).then(() => {
      throw new TimeLimitError(limitMs);
    }),
  ]);
}

export const clamp01 = (v: number): number => (Number.isFinite(v) ? Math.min(Math.max(v, 0), 1) : 0);

/** Where a sub-operation's own fraction lands on the overall bar. */
export function band(start: number, width: number, fraction: number): number {
  return clamp01(start + width * clamp01(fraction));
}

/** The percentage on the card: always a whole number within 0..100. */
export function progressPercent(progress: number): number {
  return Math.round(clamp01(progress) * 100);
}

export function isContentComplete(inv: InventoryView): boolean {
  return inv.chapters >= 1 && inv.levels >= 1 && inv.words >= 1 && inv.chapterTranslations >= 1 && inv.wordTranslations >= 1;
}

/** The narrator the wizard preselects: the default one, else the first. */
export function defaultNarratorId(narrators: readonly NarratorEntity[]): string | undefined {
  return (narrators.find((n) => n.isDefault) ?? narrators[0])?.narratorId;
}

/** Truncated, not rounded: 1.15 × 100 is 114.999… in binary floating point and reads 114 %. */
export function textScalePercent(scale: number): string {
  return `${Math.trunc(scale * 100)}%`;
}

/**
 * The loading screen's state and its boot sequence, with the first-run wizard's state beside it.
 * The page renders the fields and calls the operations; `dispose` marks the screen closed, after which
 * no run changes anything.
 */
export class LoadingController extends ChangeNotifier {
  progress = 0;
  stage = 'loading';
  detailKey = 'detail_initializing';
  detailVersion = 0;
  hasError = false;
  errorMessage = '';
  navigated = false;
  isFirstRunSetup = false;
  showOnboarding = false;
  onboardingStep = 0;
  onboardingLanguage = 'fa';
  onboardingTheme = 'mosque';
  onboardingFont = 'QuranSans';
  onboardingTextScale = 1.15;
  onboardingNarratorId = '';
  onboardingNarrators: readonly NarratorEntity[] = [];
  loadingOnboardingNarrators = false;

  private _mounted = true;
  private _running = false;
  private _leaving = false;
  private _seedRunning: Promise<void> | undefined;

  constructor(private readonly _deps: BootDeps) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** True while a boot run is under way (the retry and the wizard's finish are ignored meanwhile). */
  get isRunning(): boolean {
    return this._running;
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  updateLoadingState(detailKey: string, stage: string, progress: number, extra: { hasError?: boolean; errorMessage?: string } = {}): void {
    if (!this._mounted) return;
    this.progress = clamp01(progress);
    if (stage !== this.stage) {
      this.stage = stage;
      this.detailVersion += 1;
    }
    if (detailKey !== this.detailKey) {
      this.detailKey = detailKey;
      this.detailVersion += 1;
    }
    if (extra.hasError !== undefined) this.hasError = extra.hasError;
    if (extra.errorMessage !== undefined) this.errorMessage = extra.errorMessage;
    this.notifyListeners();
  }

  private _report(start: number, width: number): Progress {
    return (fraction, stage) => this.updateLoadingState(`detail_${stage}`, stage, band(start, width, fraction));
  }

  /** Runs the boot; a call while a run is under way is ignored, so two runs never race to the home screen. */
  startLoading(): Promise<void> {
    if (this._running || !this._mounted) return Promise.resolve();
    this._running = true;
    return this._startLoading().finally(() => {
      this._running = false;
    });
  }

  private async _startLoading(): Promise<void> {
    const d = this._deps;
    try {
      this.updateLoadingState('detail_initializing', 'loading', 0.01, { hasError: false, errorMessage: '' });
      const migrated = await d.migrate();
      this.updateLoadingState('detail_initializing', 'loading', 0.03, { hasError: false, errorMessage: '' });
      await d.settings.loadSettings();
      const languageCode = canonicalLanguageCode(d.settings.locale);
      const inventory = await d.inventory(languageCode);
      const complete = isContentComplete(inventory);
      const hasVersion = inventory.localContentVersion !== '';
      const localReady = hasVersion && complete;
      this.isFirstRunSetup = migrated || !hasVersion || !complete;

      if (!d.settings.seenOnboarding) {
        this._startWizardSeed();
        if (!this._mounted) return;
        this.showOnboarding = true;
        this.onboardingStep = 0;
        this.onboardingLanguage = languageCode;
        this.onboardingTheme = d.settings.themeName || 'mosque';
        this.onboardingFont = d.settings.fontFamily || 'QuranSans';
        this.onboardingTextScale = d.settings.textScale;
        this.onboardingNarratorId = d.settings.selectedNarratorId ?? '';
        this.notifyListeners();
        this.loadOnboardingNarrators().catch((e: unknown) => debugPrint(`LoadingPage._loadOnboardingNarrators error: ${errorText(e)}`));
        return;
      }

      let bootstrapOk = false;
      let localPath = false;
      if (migrated || !localReady) {
        bootstrapOk = await d.bootstrap(migrated || !complete, this._report(0.08, 0.72));
        this.isFirstRunSetup = !bootstrapOk;
      } else {
        localPath = true;
        this.updateLoadingState('detail_local_ready', 'loading_levels', 0.15);
        const online = await d.hasInternet();
        if (online) this._taskContentUpdate();
      }

      if (!this._mounted) return;
      if (!migrated && (bootstrapOk || localPath)) {
        const guestId = await d.guestId();
        if (!this._mounted) return;
        const account = d.auth.isAuthenticated ? d.auth.currentUser : undefined;
        const userId = account ? accountStorageUserId(account.id) : guestId;
        await d.game.loadInitialData(languageCode, userId, { userName: account?.displayName, userEmail: account?.email, onProgress: this._report(0.2, 0.28) });
        if (d.game.chapters.length === 0) await d.bootstrap(true, this._report(0.48, 0.35));
      }

      if (!this._mounted) return;
      const guestId = await d.guestId();
      const signedIn = d.auth.isAuthenticated ? d.auth.currentUser : undefined;
      const storageUserId = signedIn ? accountStorageUserId(signedIn.id) : guestId;
      if (signedIn) {
        this.updateLoadingState('detail_syncing_server', 'sync_progress', 0.91);
        this._taskServerSync(storageUserId, signedIn);
      }
      if (!this._mounted) return;
      this.updateLoadingState('detail_loading_ads', 'loading', 0.96);
      this._taskActiveAds();
      this._taskTargetedAds(languageCode);
      this._taskVersionCheck();
      this._taskFinishSeed();
      this.updateLoadingState('detail_entering', 'done', 1.0);
      await d.delay(HOME_DELAY_MS);
      if (this._mounted && !this.navigated) {
        this.navigated = true;
        d.replaceWithHome();
      }
    } catch (e) {
      if (this._mounted) this.updateLoadingState('detail_loading_error', 'error', 0, { hasError: true, errorMessage: errorText(e) });
    }
  }

  private _startWizardSeed(): void {
    const report: Progress = (fraction, stage) => {
      if (this.showOnboarding) return;
      this.updateLoadingState(`detail_${stage}`, 'loading_levels', band(0.08, 0.55, fraction));
    };
    let seeding: Promise<void>;
    try {
      seeding = this._deps.seed(report).then(
        () => undefined,
        (e: unknown) => debugPrint(`LoadingPage offline seed error: ${errorText(e)}`),
      );
    } catch (e) {
      debugPrint(`LoadingPage offline seed error: ${errorText(e)}`);
      return;
    }
    this._seedRunning = seeding;
    void seeding.finally(() => {
      if (this._seedRunning === seeding) this._seedRunning = undefined;
    });
  }

  // ---- background tasks: none is awaited, each ends in one console line on failure ----

  private _taskContentUpdate(): void {
    const d = this._deps;
    withTimeLimit(d.contentUpdateAvailable(), TASK_LIMITS.contentUpdate, d.delay)
      .then((available) => {
        if (this._mounted) d.setContentUpdateAvailable(available);
      })
      .catch((e: unknown) => debugPrint(`Content version check failed (ignored): ${errorText(e)}`));
  }

  private _taskServerSync(storageUserId: string, account: AuthUser): void {
    const d = this._deps;
    const run = async () => {
      await d.game.applyAuthenticatedUserSnapshot(account);
      try {
        await withTimeLimit(d.syncAll(storageUserId), TASK_LIMITS.syncAll, d.delay);
      } catch (e) {
        if (!(e instanceof TimeLimitError)) throw e;
      }
      try {
        await withTimeLimit(d.pullContentCommands(), TASK_LIMITS.contentCommands, d.delay);
      } catch {
        // Replaying content commands is a nicety here; the next start tries again.
      }
      const count = await withTimeLimit(d.pullRemoteProgress(storageUserId), TASK_LIMITS.remoteProgress, d.delay);
      if (count > 0 && this._mounted) {
        const current = d.auth.isAuthenticated ? d.auth.currentUser : undefined;
        if (!current) throw new Error('the account is no longer signed in');
        await d.game.loadInitialData(canonicalLanguageCode(d.settings.locale), storageUserId, { userName: current.displayName, userEmail: current.email });
        await d.game.applyAuthenticatedUserSnapshot(current);
        const target = Math.max(current.stats?.totalLevelsCompleted ?? 0, current.profile?.quranLevel ?? 0, d.game.localCompletedLevelOrdinal());
        if (target > 0) await d.game.applyCompletedProgressUpTo(target);
      }
    };
    run().catch((e: unknown) => debugPrint(`Sync failed during load: ${errorText(e)}`));
  }

  /**
   * A seed cut off after its data (the app closed while the media was being copied) never writes its
   * done flag, and the later boots, finding the text content healthy, would never run it again: the
   * media copy would stay unfinished for good. It is finished here, in the background, without
   * reporting to the card that is about to make way for the home screen.
   */
  private _taskFinishSeed(): void {
    const d = this._deps;
    // This screen's own seed (started under the wizard) is still running and writes the flag itself.
    if (this._seedRunning) return;
    d.seedUnfinished()
      .then(async (unfinished) => {
        if (!unfinished) return;
        debugPrint('LoadingPage: the starter content seed was left unfinished; finishing it in the background');
        await d.seed(() => undefined);
      })
      .catch((e: unknown) => debugPrint(`LoadingPage unfinished seed error: ${errorText(e)}`));
  }

  private _taskActiveAds(): void {
    const d = this._deps;
    withTimeLimit(Promise.resolve().then(() => d.loadActiveAds()), TASK_LIMITS.activeAds, d.delay).catch((e: unknown) =>
      debugPrint(`loadActiveAds failed (ignored): ${errorText(e)}`),
    );
  }

  private _taskTargetedAds(languageCode: string): void {
    const d = this._deps;
    withTimeLimit(Promise.resolve().then(() => d.fetchAdsWithTargeting(languageCode)), TASK_LIMITS.targetedAds, d.delay).catch((e: unknown) =>
      debugPrint(`fetchAdsWithTargeting failed (ignored): ${errorText(e)}`),
    );
  }

  private _taskVersionCheck(): void {
    const d = this._deps;
    withTimeLimit(Promise.resolve().then(() => d.checkRemoteVersion()), TASK_LIMITS.versionCheck, d.delay)
      .then(async (info) => {
        if (!this._mounted) return;
        if (info?.forceUpdate) await d.showUpdateDialog();
        const coins = await d.logAppUpdate();
        if (coins > 0 && this._mounted) d.showSuccessSnackBar(`🎉 به خاطر آپدیت اپلیکیشن ${coins} سکه دریافت کردید!`);
      })
      .catch((e: unknown) => debugPrint(`checkRemoteVersion failed: ${errorText(e)}`));
  }

  // ---- the first-run wizard ----

  setOnboardingStep(step: number): void {
    if (step < 0 || step > 4 || step === this.onboardingStep) return;
    this.onboardingStep = step;
    this.notifyListeners();
  }

  chooseLanguage(code: string): void {
    this.onboardingLanguage = code;
    this.notifyListeners();
    this._deps.settings.setLocale(code).catch((e: unknown) => debugPrint(`LoadingPage.setLocale error: ${errorText(e)}`));
  }

  chooseTheme(name: string): void {
    this.onboardingTheme = name;
    this.notifyListeners();
  }

  chooseNarrator(id: string): void {
    this.onboardingNarratorId = id;
    this.notifyListeners();
  }

  chooseFont(family: string): void {
    this.onboardingFont = family;
    this.notifyListeners();
  }

  chooseTextScale(scale: number): void {
    this.onboardingTextScale = scale;
    this.notifyListeners();
  }

  /**
   * Loads the narrators the seed writes. An empty answer keeps the busy flag for a short gap (or until
   * a running seed ends) before the next try, so the retries do not flood the database the seed fills.
   */
  async loadOnboardingNarrators(): Promise<void> {
    if (this.onboardingNarrators.length > 0 || this.loadingOnboardingNarrators) return;
    this.loadingOnboardingNarrators = true;
    this.notifyListeners();
    let found = false;
    try {
      const list = await this._deps.narrators();
      if (!this._mounted) return;
      this.onboardingNarrators = list;
      found = list.length > 0;
      if (this.onboardingNarratorId === '' && found) this.onboardingNarratorId = defaultNarratorId(list) ?? '';
    } catch (e) {
      debugPrint(`LoadingPage._loadOnboardingNarrators error: ${errorText(e)}`);
    }
    if (!found) {
      const gap = this._deps.delay(NARRATOR_RETRY_GAP_MS);
      await (this._seedRunning ? Promise.race([gap, this._seedRunning]) : gap);
    }
    if (!this._mounted) return;
    this.loadingOnboardingNarrators = false;
    this.notifyListeners();
  }

  /** Stores every choice, then runs the boot again; a press while the stores or a run are under way is ignored. */
  finishOnboarding(): Promise<void> {
    return this._leaveWizard(async (s) => {
      await s.setLocale(this.onboardingLanguage);
      await s.setThemeName(this.onboardingTheme);
      if (this.onboardingNarratorId !== '') await s.setSelectedNarratorId(this.onboardingNarratorId);
      await s.setFontFamily(this.onboardingFont);
      await s.setTextScale(this.onboardingTextScale);
      await s.setSeenOnboarding();
    });
  }

  /** Keeps only the language, then runs the boot again. */
  postponeOnboarding(): Promise<void> {
    return this._leaveWizard(async (s) => {
      await s.setLocale(this.onboardingLanguage);
      await s.setSeenOnboarding();
    });
  }

  private async _leaveWizard(store: (s: BootSettings) => Promise<void>): Promise<void> {
    if (this._leaving || this._running) return;
    this._leaving = true;
    try {
      await store(this._deps.settings);
    } catch (e) {
      // The card stays on its step; pressing again stores everything again.
      debugPrint(`LoadingPage._finishOnboarding error: ${errorText(e)}`);
      return;
    } finally {
      this._leaving = false;
    }
    if (!this._mounted) return;
    this.showOnboarding = false;
    this.notifyListeners();
    this.startLoading().catch((e: unknown) => debugPrint(`LoadingPage._startLoading error: ${errorText(e)}`));
  }
}
