/*
 * Tests the LoadingController: its boot sequence, the state behind the loading card and the
 * first-run wizard. Each test builds a harness of fake dependencies that write their calls into
 * one shared log, starts the controller and then moves a fake clock by hand. Because waits run on
 * that clock, the tests can check what has happened just before and just after a deadline. A run
 * that includes a wait has to be started without await, then the clock advanced, and only then
 * awaited, or the test would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthUser, AuthUserProfile, AuthUserStats } from '../../models/auth_user';
import { NarratorEntity } from '../../models/entities/narrator_entity';
import { band, LoadingController, progressPercent, textScalePercent, type BootDeps, type InventoryView } from './loading_boot';

/**
 * Every count is above zero and a version is set, which lets the boot use the local content
 * without a bootstrap. Tests spread this object and blank a single field to see what that field
 * alone decides.
 */
const READY: InventoryView = { chapters: 5, levels: 75, words: 300, chapterTranslations: 5, wordTranslations: 300, localContentVersion: 'bundled_v1' };
const EMPTY: InventoryView = { chapters: 0, levels: 0, words: 0, chapterTranslations: 0, wordTranslations: 0, localContentVersion: '' };

function narrator(id: string, isDefault = false): NarratorEntity {
  return new NarratorEntity({ narratorId: id, name: id, isDefault, updatedAt: new Date(0) });
}

/**
 * What a test gets back besides the dependencies themselves. The settings, game and auth objects
 * are the same ones the controller holds, so a test can change them after the harness is built,
 * for instance to sign a user in.
 */
interface Harness {
  deps: BootDeps;
  calls: string[];
  settings: BootDeps['settings'] & { stored: Record<string, unknown> };
  game: { chapters: unknown[]; loads: { language: string; userId: string | undefined; userName?: string }[] };
  auth: { isAuthenticated: boolean; currentUser: AuthUser | undefined };
}

/**
 * Builds a complete set of dependencies for a guest who has seen the wizard and has content ready.
 * Overrides are spread last and replace the default entirely, including its logging: a test that
 * passes its own bootstrap finds no 'bootstrap:' entry unless it writes one.
 */
function harness(over: Partial<BootDeps> = {}, opts: { seen?: boolean; chaptersAfterLoad?: number } = {}): Harness {
  const calls: string[] = [];
  const stored: Record<string, unknown> = {};
  // The setters record the value in `stored` and in the log but leave the live fields alone, so
  // locale stays 'fa' even after setLocale('en'). Only seenOnboarding really changes, because code
  // that reads it after the wizard must see the new value.
  const settings = {
    locale: 'fa',
    themeName: 'night',
    fontFamily: 'Lalezar',
    textScale: 1.3,
    selectedNarratorId: undefined as string | undefined,
    seenOnboarding: opts.seen ?? true,
    stored,
    loadSettings: vi.fn(async () => undefined),
    setLocale: vi.fn(async (v: string) => void ((stored.language = v), calls.push(`setLocale:${v}`))),
    setThemeName: vi.fn(async (v: string) => void ((stored.theme = v), calls.push(`setThemeName:${v}`))),
    setSelectedNarratorId: vi.fn(async (v: string | undefined) => void ((stored.narrator = v), calls.push(`setSelectedNarratorId:${v}`))),
    setFontFamily: vi.fn(async (v: string) => void ((stored.font = v), calls.push(`setFontFamily:${v}`))),
    setTextScale: vi.fn(async (v: number) => void ((stored.scale = v), calls.push(`setTextScale:${v}`))),
    setSeenOnboarding: vi.fn(async () => void ((settings.seenOnboarding = true), calls.push('setSeenOnboarding'))),
  };
  const game = {
    chapters: [] as unknown[],
    loads: [] as { language: string; userId: string | undefined; userName?: string }[],
    // Reports progress once, at half, before the chapters appear. By default five chapters are
    // left behind; a test that asks for 0 imitates a load that succeeded without bringing any
    // content.
    async loadInitialData(language: string, userId: string | undefined, o: { userName?: string; onProgress?: (f: number, s: string) => void } = {}) {
      calls.push('loadInitialData');
      game.loads.push({ language, userId, userName: o.userName });
      o.onProgress?.(0.5, 'loading_words');
      game.chapters = Array.from({ length: opts.chaptersAfterLoad ?? 5 }, () => ({}));
    },
    applyAuthenticatedUserSnapshot: vi.fn(async () => void calls.push('snapshot')),
    // The local progress stands at 2, so an account with a higher number, such as 9, gives the
    // controller something to raise.
    localCompletedLevelOrdinal: () => 2,
    applyCompletedProgressUpTo: vi.fn(async (n: number) => (calls.push(`progressUpTo:${n}`), true)),
  };
  const auth = { isAuthenticated: false, currentUser: undefined as AuthUser | undefined };
  const deps: BootDeps = {
    settings,
    game,
    auth,
    migrate: async () => false,
    inventory: async () => READY,
    seed: vi.fn(async () => ({ ok: true })),
    seedUnfinished: vi.fn(async () => false),
    bootstrap: vi.fn(async (force: boolean, onProgress) => {
      calls.push(`bootstrap:${force}`);
      onProgress(0.5, 'loading_levels');
      return true;
    }),
    hasInternet: async () => true,
    guestId: async () => 'guest_1',
    narrators: async () => [],
    contentUpdateAvailable: vi.fn(async () => true),
    setContentUpdateAvailable: vi.fn(),
    syncAll: vi.fn(async () => void calls.push('syncAll')),
    pullContentCommands: vi.fn(async () => (calls.push('contentCommands'), 0)),
    pullRemoteProgress: vi.fn(async () => (calls.push('pullRemoteProgress'), 0)),
    loadActiveAds: vi.fn(async () => void calls.push('loadActiveAds')),
    fetchAdsWithTargeting: vi.fn(async () => void calls.push('fetchAds')),
    checkRemoteVersion: vi.fn(async () => (calls.push('checkVersion'), { forceUpdate: false })),
    showUpdateDialog: vi.fn(async () => void calls.push('updateDialog')),
    logAppUpdate: vi.fn(async () => 0),
    showSuccessSnackBar: vi.fn(),
    replaceWithHome: vi.fn(() => void calls.push('home')),
    // setTimeout is looked up when the delay is called, so it finds the fake timer installed
    // before each test, and the controller's pauses pass only when a test advances the clock.
    delay: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)),
    ...over,
  };
  return { deps, calls, settings, game, auth };
}

/** Records every card update as [progress, stage, detail]. */
function track(c: LoadingController): [number, string, string][] {
  const seen: [number, string, string][] = [];
  // The controller may notify without any of the three values having changed, so a state equal to
  // the last one is dropped. The returned array stays connected and keeps growing, which is why
  // tests can call this before the boot starts.
  c.addListener(() => {
    const last = seen[seen.length - 1];
    const now: [number, string, string] = [c.progress, c.stage, c.detailKey];
    if (!last || last.join() !== now.join()) seen.push(now);
  });
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('boot sequence', () => {
  // No clock movement is needed before the first assertions: startLoading settles as soon as the
  // wizard is up. The ten seconds afterwards show that no boot task is waiting behind the card;
  // entries beginning with 'set' are left out of that check.
  it('a first start wipes, starts the seed and shows the wizard with the settings, and nothing else runs', async () => {
    const h = harness({ migrate: async () => true, inventory: async () => EMPTY }, { seen: false });
    const c = new LoadingController(h.deps);
    await c.startLoading();
    expect(c.showOnboarding).toBe(true);
    expect(c.isFirstRunSetup).toBe(true);
    expect({ step: c.onboardingStep, lang: c.onboardingLanguage, theme: c.onboardingTheme, font: c.onboardingFont, scale: c.onboardingTextScale, narrator: c.onboardingNarratorId }).toEqual({
      step: 0,
      lang: 'fa',
      theme: 'night',
      font: 'Lalezar',
      scale: 1.3,
      narrator: '',
    });
    expect(h.deps.seed).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.calls.filter((x) => !x.startsWith('set'))).toEqual([]);
  });

  it('ready local content: 0.15, the probe, the game-data band 0.20..0.48, then home once, 240 ms after 100 %', async () => {
    const h = harness();
    const c = new LoadingController(h.deps);
    const seen = track(c);
    const run = c.startLoading();
    // Advancing by zero moves no time but lets the pending promises settle, so everything up to
    // the closing pause has already happened at this point.
    await vi.advanceTimersByTimeAsync(0);
    // The 0.34 is the load's report of 0.5 placed in its band: 0.20 + 0.28 * 0.5. The sequence is
    // compared whole, so an extra or missing card update fails the test as well.
    expect(seen).toEqual([
      [0.01, 'loading', 'detail_initializing'],
      [0.03, 'loading', 'detail_initializing'],
      [0.15, 'loading_levels', 'detail_local_ready'],
      [0.34, 'loading_words', 'detail_loading_words'],
      [0.96, 'loading', 'detail_loading_ads'],
      [1, 'done', 'detail_entering'],
    ]);
    expect(h.game.loads).toEqual([{ language: 'fa', userId: 'guest_1', userName: undefined }]);
    expect(h.deps.replaceWithHome).not.toHaveBeenCalled();
    // Stopping one millisecond short and then adding it pins the pause to exactly 240 ms, neither
    // shorter nor longer.
    await vi.advanceTimersByTimeAsync(239);
    expect(h.deps.replaceWithHome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(h.deps.replaceWithHome).toHaveBeenCalledTimes(1);
    expect(h.deps.setContentUpdateAvailable).toHaveBeenCalledWith(true);
    expect(h.deps.syncAll).not.toHaveBeenCalled();
  });

  it.each([
    // migrated, inventory, bootstrap force (or none), game data loaded by the boot itself
    ['migrated', true, READY, 'bootstrap:true', false],
    ['no content version', false, { ...READY, localContentVersion: '' }, 'bootstrap:false', true],
    ['a version but no word translations', false, { ...READY, wordTranslations: 0 }, 'bootstrap:true', true],
    ['ready', false, READY, undefined, true],
  ] as const)('%s: bootstrap %s', async (_name, migrated, inv, bootstrap, boots) => {
    // The last column tells whether the boot calls loadInitialData itself. After a migration it
    // does not, even though the inventory is complete, whereas the other bootstrap rows do. The
    // 300 ms used below is enough to cover the 240 ms pause.
    const h = harness({ migrate: async () => migrated, inventory: async () => inv });
    const c = new LoadingController(h.deps);
    const run = c.startLoading();
    await vi.advanceTimersByTimeAsync(300);
    await run;
    expect(h.calls.filter((x) => x.startsWith('bootstrap'))).toEqual(bootstrap ? [bootstrap] : []);
    expect(h.calls.includes('loadInitialData')).toBe(boots);
    expect(h.deps.replaceWithHome).toHaveBeenCalledTimes(1);
  });

  it('a bootstrap that fails keeps the first-run hint, skips the load and still opens home', async () => {
    const h = harness({ inventory: async () => EMPTY, bootstrap: vi.fn(async () => false) });
    const c = new LoadingController(h.deps);
    const run = c.startLoading();
    await vi.advanceTimersByTimeAsync(300);
    await run;
    expect(c.isFirstRunSetup).toBe(true);
    expect(h.game.loads).toEqual([]);
    expect(h.deps.replaceWithHome).toHaveBeenCalledTimes(1);
  });

  // The inventory claims that content is ready, yet the load leaves the chapter list empty, so the
  // controller has to fall back on a bootstrap. Its report of 0.5 lands at 0.48 + 0.35 * 0.5 =
  // 0.655.
  it('a load that leaves no chapters runs a forced bootstrap in the band 0.48..0.83', async () => {
    const h = harness({}, { chaptersAfterLoad: 0 });
    const c = new LoadingController(h.deps);
    const seen = track(c);
    const run = c.startLoading();
    await vi.advanceTimersByTimeAsync(300);
    await run;
    expect(h.calls.filter((x) => x.startsWith('bootstrap'))).toEqual(['bootstrap:true']);
    expect(seen).toContainEqual([0.655, 'loading_levels', 'detail_loading_levels']);
  });

  it('offline skips the content-update check; the other tasks still start', async () => {
    const h = harness({ hasInternet: async () => false });
    const run = new LoadingController(h.deps).startLoading();
    await vi.advanceTimersByTimeAsync(300);
    await run;
    expect(h.deps.contentUpdateAvailable).not.toHaveBeenCalled();
    // These tasks run beside one another, so arrayContaining checks that they were started and
    // says nothing about their order.
    expect(h.calls).toEqual(expect.arrayContaining(['loadActiveAds', 'fetchAds', 'checkVersion', 'home']));
  });

  it('a failing step shows the error card; retry clears it and runs the whole boot again', async () => {
    let fail = true;
    const h = harness();
    // Replaced on the harness after it was built, which works because the controller holds this
    // same settings object. The outer flag lets the second attempt succeed without another
    // replacement.
    h.settings.loadSettings = vi.fn(async () => {
      if (fail) throw new Error('preferences unreadable');
    });
    const c = new LoadingController(h.deps);
    await c.startLoading();
    expect({ hasError: c.hasError, message: c.errorMessage, progress: c.progress, stage: c.stage, detail: c.detailKey }).toEqual({
      hasError: true,
      message: 'preferences unreadable',
      progress: 0,
      stage: 'error',
      detail: 'detail_loading_error',
    });
    fail = false;
    const retry = c.startLoading();
    // Checked before anything is awaited, so startLoading must clear the error within the call
    // itself. Clearing it after a first await would leave the error card up for a moment after the
    // press.
    expect({ hasError: c.hasError, progress: c.progress, detail: c.detailKey }).toEqual({ hasError: false, progress: 0.01, detail: 'detail_initializing' });
    await vi.advanceTimersByTimeAsync(300);
    await retry;
    expect(h.deps.replaceWithHome).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['local-ready path', READY],
    ['bootstrap path', EMPTY],
  ])('an unfinished starter seed is finished in the background on the %s, without holding up home or touching the card', async (_n, inventory) => {
    let report: ((f: number, s: string) => void) | undefined;
    // This seed never settles, so if the boot waited for it anywhere, home would not open. Its
    // progress callback is kept to send a report once the boot is over.
    const seed = vi.fn((p: (f: number, s: string) => void) => ((report = p), new Promise<unknown>(() => undefined)));
    const h = harness({ inventory: async () => inventory, seedUnfinished: async () => true, seed });
    const c = new LoadingController(h.deps);
    const run = c.startLoading();
    await vi.advanceTimersByTimeAsync(240);
    await run;
    expect(h.calls.filter((x) => x === 'home')).toHaveLength(1);
    expect(seed).toHaveBeenCalledTimes(1);
    // A late report must not pull the card back from 100 %, since the background seed has no say
    // over it in this kind of run.
    report?.(0.5, 'copying_bundled_audio');
    expect([c.progress, c.stage]).toEqual([1, 'done']);
  });

  it('a finished seed is not run again, and the seed the wizard started is not started twice', async () => {
    const finished = harness({ seedUnfinished: async () => false });
    const c1 = new LoadingController(finished.deps);
    const run = c1.startLoading();
    await vi.advanceTimersByTimeAsync(240);
    await run;
    expect(finished.calls).toContain('home');
    expect(finished.deps.seed).not.toHaveBeenCalled();

    const wizard = harness({ seedUnfinished: async () => true, seed: vi.fn(() => new Promise<unknown>(() => undefined)) }, { seen: false });
    const c2 = new LoadingController(wizard.deps);
    await c2.startLoading();
    expect(c2.showOnboarding).toBe(true);
    // The clock has not moved yet, so this await requires postponeOnboarding to settle without the
    // closing 240 ms pause. Home opens only after the advance on the next line.
    await c2.postponeOnboarding();
    await vi.advanceTimersByTimeAsync(240);
    expect(wizard.calls).toContain('home');
    expect(wizard.deps.seed).toHaveBeenCalledTimes(1);
  });

  it('a second start while a run is under way is ignored', async () => {
    let release!: () => void;
    // The function that releases the migration exists only once migrate has been called. As it is
    // used right after the two starts, the first start has to reach migrate without awaiting
    // anything before it.
    const h = harness({ migrate: () => new Promise<boolean>((r) => (release = () => r(false))) });
    const c = new LoadingController(h.deps);
    const first = c.startLoading();
    const second = c.startLoading();
    release();
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([first, second]);
    expect(h.settings.loadSettings).toHaveBeenCalledTimes(1);
    expect(h.deps.replaceWithHome).toHaveBeenCalledTimes(1);
  });

  it('a screen closed during the boot gets no further updates and no navigation', async () => {
    let release!: () => void;
    const h = harness({ inventory: () => new Promise<InventoryView>((r) => (release = () => r(READY))) });
    const c = new LoadingController(h.deps);
    const run = c.startLoading();
    // Lets the run get as far as the inventory, which sits behind earlier awaits. Without this,
    // release would still be unassigned when it is called below.
    await vi.advanceTimersByTimeAsync(0);
    c.dispose();
    release();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    // The value from before the inventory question. Although the answer arrives, the 0.15 that
    // would normally follow is not applied to a disposed controller.
    expect(c.progress).toBe(0.03);
    expect(h.deps.replaceWithHome).not.toHaveBeenCalled();
  });

  it('signed in: 0.91, then snapshot, sync, content commands, remote progress, and a reload when progress was pulled', async () => {
    const account = new AuthUser(7, 'Sara', 's@x.io', undefined, undefined, false, [], new AuthUserProfile(undefined, undefined, undefined, undefined, undefined, undefined, 4), new AuthUserStats(0, 9, 0));
    // The replacement refers to h inside its own initialiser. That works because the body runs
    // only during the boot, when h has long been assigned, and it keeps the call in the shared
    // log.
    const h = harness({ pullRemoteProgress: vi.fn(async () => (h.calls.push('pullRemoteProgress'), 3)) });
    h.auth.isAuthenticated = true;
    h.auth.currentUser = account;
    const c = new LoadingController(h.deps);
    const seen = track(c);
    const run = c.startLoading();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toContainEqual([0.91, 'sync_progress', 'detail_syncing_server']);
    await vi.advanceTimersByTimeAsync(300);
    await run;
    // The home screen is replaced 240 ms in, so the reload after the pull no longer runs from this screen.
    expect(h.calls.slice(h.calls.indexOf('snapshot'))).toEqual(expect.arrayContaining(['snapshot', 'syncAll', 'contentCommands', 'pullRemoteProgress']));
    // A signed-in user loads under 'user_' plus the account number along with the display name,
    // where a guest loads under the guest id and without a name.
    expect(h.game.loads[0]).toEqual({ language: 'fa', userId: 'user_7', userName: 'Sara' });
  });

  it('the remote-progress pull reloads and raises progress while the screen is still open', async () => {
    const account = new AuthUser(7, 'Sara', 's@x.io', undefined, undefined, false, [], undefined, new AuthUserStats(0, 9, 0));
    const h = harness({ pullRemoteProgress: vi.fn(async () => 3), replaceWithHome: vi.fn() });
    h.auth.isAuthenticated = true;
    h.auth.currentUser = account;
    const run = new LoadingController(h.deps).startLoading();
    await vi.advanceTimersByTimeAsync(300);
    await run;
    // Two loads for the same account: the one belonging to the boot, and another because the pull
    // returned 3 rather than 0.
    expect(h.game.loads.map((l) => l.userId)).toEqual(['user_7', 'user_7']);
    // The 9 comes from the account's statistics and is above the local 2, so progress is raised to
    // it.
    expect(h.calls).toContain('progressUpTo:9');
  });

  // With all three calls hanging, each limit runs out in turn. Counting from the start of the
  // sync, the commands begin at about 6 s and the pull at about 10 s, and the pull is given up at
  // about 15 s. The test looks at 0.3, 6.3, 10.3 and 16.3 s, so each look falls clearly after one
  // deadline and before the next.
  it('a hanging sync waits 6 s, commands 4 s, and a hanging pull ends the task at 5 s without reloading', async () => {
    // A promise of type never fits in place of any result type, so one function can stand in for
    // three different calls.
    const never = () => new Promise<never>(() => undefined);
    const h = harness({ syncAll: vi.fn(never), pullContentCommands: vi.fn(never), pullRemoteProgress: vi.fn(never), replaceWithHome: vi.fn() });
    h.auth.isAuthenticated = true;
    h.auth.currentUser = new AuthUser(3);
    const run = new LoadingController(h.deps).startLoading();
    await vi.advanceTimersByTimeAsync(300);
    await run;
    expect(h.deps.pullContentCommands).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.deps.pullContentCommands).toHaveBeenCalledTimes(1);
    expect(h.deps.pullRemoteProgress).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.deps.pullRemoteProgress).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.game.loads).toHaveLength(1);
  });

  it('version check: a forced update shows the dialog; granted coins show the Persian snack bar', async () => {
    const h = harness({ checkRemoteVersion: vi.fn(async () => ({ forceUpdate: true })), logAppUpdate: vi.fn(async () => 25), replaceWithHome: vi.fn() });
    const run = new LoadingController(h.deps).startLoading();
    await vi.advanceTimersByTimeAsync(300);
    await run;
    expect(h.deps.showUpdateDialog).toHaveBeenCalledTimes(1);
    // The number returned by logAppUpdate appears inside the message, here 25. The text is
    // compared whole, so a change of wording has to be made here too.
    expect(h.deps.showSuccessSnackBar).toHaveBeenCalledWith('🎉 به خاطر آپدیت اپلیکیشن 25 سکه دریافت کردید!');
  });

  it('a version answer after the screen closed shows nothing', async () => {
    let answer!: (v: { forceUpdate: boolean }) => void;
    // The boot reaches home while the version question is still open, which shows that the check
    // runs in the background. The answer is then given by hand after the controller has been
    // disposed.
    const h = harness({ checkRemoteVersion: vi.fn(() => new Promise<{ forceUpdate: boolean }>((r) => (answer = r))), logAppUpdate: vi.fn(async () => 25) });
    const c = new LoadingController(h.deps);
    const run = c.startLoading();
    await vi.advanceTimersByTimeAsync(300);
    await run;
    c.dispose();
    answer({ forceUpdate: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.showUpdateDialog).not.toHaveBeenCalled();
    expect(h.deps.showSuccessSnackBar).not.toHaveBeenCalled();
  });
});

describe('card state', () => {
  // The first call repeats the initial stage and detail, so only the fraction changes and the
  // counter stays at 0. The second changes both and adds two; the third changes the stage alone
  // and adds one, giving 3.
  it('the detail line restarts only when the stage or the detail key changes (twice for both)', () => {
    const c = new LoadingController(harness().deps);
    c.updateLoadingState('detail_initializing', 'loading', 0.5);
    expect(c.detailVersion).toBe(0);
    c.updateLoadingState('detail_local_ready', 'loading_levels', 0.6);
    expect(c.detailVersion).toBe(2);
    c.updateLoadingState('detail_local_ready', 'loading', 0.6);
    expect(c.detailVersion).toBe(3);
  });

  // Values outside 0 to 1 are held at the ends, so -0.4 reads 0 and 1.7 reads 100. The doubled
  // percent sign in the title prints a single one.
  it.each([
    [-0.4, 0],
    [0.004, 0],
    [0.5, 50],
    [1.7, 100],
  ])('progress %s reads %s %%', (value, percent) => {
    const c = new LoadingController(harness().deps);
    c.updateLoadingState('d', 's', value);
    expect(progressPercent(c.progress)).toBe(percent);
  });

  // The arguments are start, width and fraction. A fraction of 2 counts as 1, giving 0.08 + 0.72 =
  // 0.80 instead of 1.52, and -1 counts as 0, leaving the start of 0.2. The comparison is
  // approximate because such sums are not exact in floating point.
  it('bands clamp both the fraction and the result', () => {
    expect(band(0.08, 0.72, 2)).toBeCloseTo(0.8);
    expect(band(0.2, 0.28, -1)).toBeCloseTo(0.2);
  });

  // The middle row guards the truncation: 1.15 * 100 comes out just below 115 in floating point,
  // so rounding would give '115%'.
  it.each([
    [0.9, '90%'],
    [1.15, '114%'],
    [1.7, '170%'],
  ])('text scale %s reads %s', (scale, text) => {
    expect(textScalePercent(scale)).toBe(text);
  });
});

describe('first-run wizard', () => {
  // Returns with the card showing and the clock still at zero. The narrator load may not have
  // finished by then, which is why several tests advance by 0 before looking at the list.
  async function openWizard(over: Partial<BootDeps> = {}) {
    const h = harness(over, { seen: false });
    const c = new LoadingController(h.deps);
    await c.startLoading();
    return { h, c };
  }

  it('finishing stores every choice in order, then runs the boot on to home', async () => {
    const { h, c } = await openWizard({ narrators: async () => [narrator('a'), narrator('b', true)] });
    await vi.advanceTimersByTimeAsync(0);
    // The default narrator is preselected even though another one comes first in the list.
    expect(c.onboardingNarratorId).toBe('b');
    c.chooseLanguage('en');
    c.chooseTheme('garden');
    // Empties the array in place, as the fakes go on writing to this very array. It also removes
    // the setLocale entry that chooseLanguage made at once, so the one expected below must come
    // from finishing.
    h.calls.length = 0;
    const finish = c.finishOnboarding();
    await vi.advanceTimersByTimeAsync(300);
    await finish;
    // The seen flag is written last. A failure in any earlier store then leaves it unset, and the
    // wizard is not taken for completed.
    expect(h.calls.slice(0, 6)).toEqual(['setLocale:en', 'setThemeName:garden', 'setSelectedNarratorId:b', 'setFontFamily:Lalezar', 'setTextScale:1.3', 'setSeenOnboarding']);
    expect(c.showOnboarding).toBe(false);
    expect(h.deps.replaceWithHome).toHaveBeenCalledTimes(1);
  });

  it('postponing keeps only the language, even with a narrator picked by the load', async () => {
    const { h, c } = await openWizard({ narrators: async () => [narrator('a')] });
    await vi.advanceTimersByTimeAsync(0);
    c.chooseLanguage('ar');
    h.calls.length = 0;
    const later = c.postponeOnboarding();
    await vi.advanceTimersByTimeAsync(300);
    await later;
    // The narrator picked by the load was never confirmed by the user, so it must not be stored,
    // and neither are the theme, font and scale.
    expect(h.calls.filter((x) => x.startsWith('set'))).toEqual(['setLocale:ar', 'setSeenOnboarding']);
  });

  it('without a chosen narrator the stored narrator is left alone', async () => {
    const { h, c } = await openWizard();
    const finish = c.finishOnboarding();
    // The harness returns no narrators by default, so the choice is still empty when the wizard
    // finishes. An empty id must not overwrite what was stored earlier.
    await vi.advanceTimersByTimeAsync(600);
    await finish;
    expect(h.settings.setSelectedNarratorId).not.toHaveBeenCalled();
  });

  it('a failing store keeps the card on its step; a second press while storing is ignored', async () => {
    const { h, c } = await openWizard();
    c.setOnboardingStep(4);
    h.settings.setThemeName = vi.fn(async () => {
      throw new Error('disk full');
    });
    // Both presses happen before the first store has finished. A single setLocale call shows that
    // the second was turned away, and both promises resolve, so the failed store is not passed on
    // to the caller.
    await Promise.all([c.finishOnboarding(), c.finishOnboarding()]);
    expect(h.settings.setLocale).toHaveBeenCalledTimes(1);
    expect(h.settings.setSeenOnboarding).not.toHaveBeenCalled();
    expect({ shown: c.showOnboarding, step: c.onboardingStep }).toEqual({ shown: true, step: 4 });
  });

  it('a narrator chosen before the list arrives stays chosen', async () => {
    let give!: (list: NarratorEntity[]) => void;
    const { c } = await openWizard({ narrators: () => new Promise((r) => (give = r)) });
    // The list that arrives later contains a default narrator, which would be preselected had the
    // user not chosen already.
    c.chooseNarrator('mine');
    give([narrator('x', true)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.onboardingNarratorId).toBe('mine');
  });

  it('an empty narrator table is asked again only after the gap, not in a tight loop', async () => {
    const narrators = vi.fn(async () => [] as NarratorEntity[]);
    // The seed is kept from ever finishing, because its end would cut the gap short and spoil the
    // timing measured here.
    const { c } = await openWizard({ narrators, seed: vi.fn(() => new Promise<unknown>(() => undefined)) });
    await vi.advanceTimersByTimeAsync(0);
    expect(narrators).toHaveBeenCalledTimes(1);
    expect(c.loadingOnboardingNarrators).toBe(true);
    void c.loadOnboardingNarrators();
    expect(narrators).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(499);
    // The flag stays up for the whole gap of 500 ms, though the empty answer came at once. The
    // wizard's narrator step asks again as soon as the flag drops, so this gap is what spaces out
    // the questions.
    expect(c.loadingOnboardingNarrators).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.loadingOnboardingNarrators).toBe(false);
  });

  it('the end of the seed ends the gap early', async () => {
    let seedDone!: () => void;
    const { c } = await openWizard({ seed: vi.fn(() => new Promise<unknown>((r) => (seedDone = () => r({ ok: true })))) });
    // At 100 ms the 500 ms gap is still open, so the drop of the flag after seedDone can only come
    // from the seed having ended.
    await vi.advanceTimersByTimeAsync(100);
    expect(c.loadingOnboardingNarrators).toBe(true);
    seedDone();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.loadingOnboardingNarrators).toBe(false);
  });

  it('seed progress reaches the card only once the wizard is closed, always as "loading_levels"', async () => {
    let report!: (f: number, s: string) => void;
    const { c } = await openWizard({ seed: vi.fn((p) => ((report = p), new Promise<unknown>(() => undefined))) });
    const before = [c.progress, c.stage, c.detailKey];
    report(0.5, 'seeding_words');
    expect([c.progress, c.stage, c.detailKey]).toEqual(before);
    // Set directly instead of finishing the wizard, so no boot runs and the seed's report is the
    // only thing that can move the card.
    c.showOnboarding = false;
    report(0.5, 'seeding_words');
    expect(c.progress).toBeCloseTo(0.355);
    // The stage shown is fixed, while the reported 'seeding_words' survives only in the detail
    // key, behind the prefix 'detail_'.
    expect([c.stage, c.detailKey]).toEqual(['loading_levels', 'detail_seeding_words']);
  });
});
