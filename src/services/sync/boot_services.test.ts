/*
 * Checks three start-up concerns with stubs and in-memory preferences: the first-run bootstrap,
 * the test for a newer content version, and the remembered last chapter. The bootstrap tests share
 * an environment, a settings object and a fake game, rebuilt before each test; a test changes the
 * one part it is about and then calls `run`. The fake game hands out a scripted number of chapters
 * per load, which is how empty loads, retries and shared runs become visible. The other two groups
 * build their own small stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, type MemoryPreferences } from '../../platform/preferences/memory';
import { ContentPackRepository } from '../../repositories/content_pack_repository';
import { NarratorEntity } from '../../models/entities/narrator_entity';
import { ChapterNavigationState, LAST_VIEWED_CHAPTER_PREFIX } from '../../utils/chapter_navigation_state';
import { AppBootstrapService, type AppBootstrapDeps } from './app_bootstrap_service';
import { LocalBootstrapService, type BootstrapEnvironment } from './local_bootstrap_service';
import type { ApiClient } from '../core/api_client';
import { ApiResponse } from '../core/api_response';

describe('local bootstrap', () => {
  // Tests replace members of this object after the service has been built on it. That works
  // because the service holds the same object and looks its members up when it runs.
  let env: BootstrapEnvironment;
  let boot: LocalBootstrapService;
  let settings: { locale: string; selectedNarratorId: string | undefined; setSelectedNarratorId: (id: string | undefined) => Promise<void> };
  let game: { chapters: unknown[]; levels: unknown[]; isLoading: boolean; loads: number; clearRuntimeCache: () => void; loadInitialData: (l: string, u: string, o: { onProgress?: (f: number, s: string) => void }) => Promise<void> };
  const auth = { currentUser: undefined } as never;

  // Load number n leaves chaptersPerLoad[n] chapters, counted from 0, and a load past the end of
  // the list leaves none. With [0, 4] the first load gives 0 and the second 4. The call replaces
  // `game`, so it must come before `run`.
  function makeGame(chaptersPerLoad: number[]) {
    game = {
      chapters: [],
      levels: [],
      isLoading: false,
      loads: 0,
      clearRuntimeCache: vi.fn(),
      loadInitialData: vi.fn(async (_l: string, _u: string, o: { onProgress?: (f: number, s: string) => void }) => {
        o.onProgress?.(1, 'sync_progress');
        // The post-increment both picks the entry for this load and counts the load, so `loads`
        // also tells how often the method ran.
        game.chapters = Array.from({ length: chaptersPerLoad[game.loads++] ?? 0 }, () => ({}));
      }),
    };
  }

  beforeEach(() => {
    // The setter writes back into the same object, so a test reads the bootstrap's choice directly
    // from selectedNarratorId.
    settings = { locale: 'fa', selectedNarratorId: undefined, setSelectedNarratorId: vi.fn(async (id) => void (settings.selectedNarratorId = id)) };
    makeGame([5]);
    env = {
      seed: vi.fn(async (p) => (p(1, 'done'), { ok: true })),
      textContentHealthy: vi.fn(async () => true),
      // The default narrator stands second on purpose: a result of n2 can then come only from
      // isDefault and not from the position in the list.
      narrators: () => ({ getNarrators: async () => [new NarratorEntity({ narratorId: 'n1', name: 'a', updatedAt: new Date(0) }), new NarratorEntity({ narratorId: 'n2', name: 'b', isDefault: true, updatedAt: new Date(0) })] }) as never,
      guestId: async () => 'guest_1',
      storageUserId: async () => 'guest_1',
      markComplete: vi.fn(async () => undefined),
      seedUnfinished: async () => false,
      logDiagnostics: vi.fn(async () => undefined),
    };
    boot = new LocalBootstrapService(env);
  });

  // `game` and `settings` are read at the moment of the call, so replacements made earlier in a
  // test take effect. Without a `reports` array no progress callback is passed at all, which
  // covers that case too.
  const run = (force: boolean, reports?: [number, string][]) =>
    boot.runFirstRunBootstrap(auth, force, game as never, settings as never, { onProgress: reports ? (f, s) => reports.push([f, s]) : undefined });

  it('healthy content unforced: no seed; the default narrator is chosen; progress runs 0.05 → 1.0; content marked complete', async () => {
    const reports: [number, string][] = [];
    expect(await run(false, reports)).toBe(true);
    expect(env.seed).not.toHaveBeenCalled();
    expect(settings.selectedNarratorId).toBe('n2');
    // Fractions are compared as whole percents, so floating-point remainders from the band
    // arithmetic do not matter.
    expect(reports.map(([f]) => Math.round(f * 100))).toEqual([5, 62, 68, 96, 100]);
    expect(env.markComplete).toHaveBeenCalledTimes(1);
  });

  it('forced: the seed runs in the band 0.05..0.60; a failed seed gives false before any load', async () => {
    env.seed = vi.fn(async (p) => (p(1, 'done'), { ok: false }));
    const reports: [number, string][] = [];
    expect(await run(true, reports)).toBe(false);
    // The seed reports its own fraction 1, which arrives as 60 because its band ends at 0.60.
    // Nothing follows it, since the failed seed ends the run.
    expect(reports.map(([f, s]) => [Math.round(f * 100), s])).toEqual([
      [5, 'loading_levels'],
      [60, 'done'],
    ]);
    expect(game.loads).toBe(0);
  });

  // A blank id counts as no selection, and an id absent from the local list is replaced by the
  // default; only an id found in the list is kept.
  it.each([
    { name: 'blank', selected: '  ', expected: 'n2' },
    { name: 'naming no local narrator', selected: 'gone', expected: 'n2' },
    { name: 'an existing one', selected: 'n1', expected: 'n1' },
  ])('a selected narrator $name ends as $expected', async ({ selected, expected }) => {
    settings.selectedNarratorId = selected;
    await run(false);
    expect(settings.selectedNarratorId).toBe(expected);
  });

  it('without a default narrator the first one is chosen; a failing narrator list does not stop the bootstrap', async () => {
    env.narrators = () => ({ getNarrators: async () => [new NarratorEntity({ narratorId: 'n1', name: 'a', updatedAt: new Date(0) })] }) as never;
    await run(false);
    expect(settings.selectedNarratorId).toBe('n1');
    settings.selectedNarratorId = undefined;
    // The first run used up the single entry of [5]. Without a new game the next loads would leave
    // 0 chapters and the result would be false for a reason unrelated to narrators.
    makeGame([5]);
    env.narrators = () => ({ getNarrators: async () => Promise.reject(new Error('closed')) }) as never;
    expect(await run(false)).toBe(true);
  });

  it.each([
    { name: 'a loaded game', loads: [5], seedOk: true, reason: 'first_run_bootstrap_ok' },
    { name: 'empty after both loads', loads: [0, 0], seedOk: true, reason: 'first_run_bootstrap_empty' },
    { name: 'a failed seed', loads: [5], seedOk: false, reason: 'first_run_seed_failed' },
  ])('logs the diagnostics for $name', async ({ loads, seedOk, reason }) => {
    makeGame(loads);
    env.seed = vi.fn(async () => ({ ok: seedOk }));
    // Forced, because healthy content would otherwise skip the seed and `seedOk` would have no
    // effect on the reason logged.
    await run(true);
    expect(env.logDiagnostics).toHaveBeenCalledWith(reason, expect.objectContaining({ langCode: 'fa' }));
  });

  it('an error is logged with its diagnostics and gives false', async () => {
    // The load rejects before any chapter is stored, which is why the logged in-memory count is 0.
    game.loadInitialData = vi.fn(async () => Promise.reject(new Error('closed')));
    expect(await run(false)).toBe(false);
    expect(env.logDiagnostics).toHaveBeenCalledWith('first_run_bootstrap_error', expect.objectContaining({ inMemoryChapterCount: 0 }));
  });

  it('an empty first load clears the caches and loads once more', async () => {
    makeGame([0, 4]);
    expect(await run(false)).toBe(true);
    expect(game.clearRuntimeCache).toHaveBeenCalledTimes(1);
    expect(game.loads).toBe(2);
  });

  it('no chapters after both loads: false and the content stays marked incomplete', async () => {
    // Both loads come back empty, so the run has used its one retry and must not claim complete
    // content.
    makeGame([0, 0]);
    expect(await run(false)).toBe(false);
    expect(env.markComplete).not.toHaveBeenCalled();
  });

  it('a second call during a run shares that run', async () => {
    let release!: () => void;
    // Parks the first run inside its health check. `release` is assigned only when that check is
    // called, so calling it below relies on the run reaching the check before `run` returns its
    // promise.
    env.textContentHealthy = () => new Promise((r) => (release = () => r(true)));
    const first = run(false);
    const second = run(true);
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(game.loads).toBe(1);
    // The second call asked for force, yet no seed ran: joining a run means taking on that run's
    // options, and its own are ignored.
    expect(env.seed).not.toHaveBeenCalled();
  });

  it('ensureGameReady answers at once when chapters are loaded, else bootstraps forced when the text is not healthy', async () => {
    // Chapters in memory settle the answer before any load. Emptying them below sends the second
    // call down the bootstrap path, where unhealthy text turns into force.
    game.chapters = [{}];
    expect(await boot.ensureGameReady(auth, game as never, settings as never)).toBe(true);
    expect(game.loads).toBe(0);
    game.chapters = [];
    env.textContentHealthy = async () => false;
    expect(await boot.ensureGameReady(auth, game as never, settings as never)).toBe(true);
    expect(env.seed).toHaveBeenCalledWith(expect.any(Function), { force: true });
  });
});

describe('content update check', () => {
  // An Error as the answer makes the request reject; anything else is the resolved response.
  const api = (answer: ApiResponse | Error) => ({ get: vi.fn(async () => (answer instanceof Error ? Promise.reject(answer) : answer)) }) as unknown as ApiClient;
  const packs = (version: string | undefined) => () => ({ getContentVersion: async () => version }) as ContentPackRepository;

  // True needs a remote and a local version that are both present and different. A missing side,
  // an error status or a rejected request gives false instead of an exception, so a failed check
  // never announces an update.
  it.each([
    ['differs', new ApiResponse(true, 200, { contentVersion: ' v2 ' }), 'v1', true],
    ['under data', new ApiResponse(true, 200, { data: { contentVersion: 'v2' } }), 'v1', true],
    ['same', new ApiResponse(true, 200, { contentVersion: 'v1' }), 'v1', false],
    ['no remote version', new ApiResponse(true, 200, {}), 'v1', false],
    ['no local version', new ApiResponse(true, 200, { contentVersion: 'v2' }), undefined, false],
    ['server error', new ApiResponse(false, 500), 'v1', false],
    ['network failure', new Error('offline'), 'v1', false],
  ] as const)('%s', async (_n, answer, local, expected) => {
    expect(await new AppBootstrapService({ api: api(answer), contentPacks: packs(local)() } as unknown as AppBootstrapDeps).isContentUpdateAvailable()).toBe(expected);
  });
});

describe('last chapter viewed', () => {
  let prefs: MemoryPreferences;
  let navigation: ChapterNavigationState;
  beforeEach(() => {
    prefs = createMemoryPreferences();
    navigation = new ChapterNavigationState(() => prefs);
  });

  it('is kept per storage user, trimmed, and an empty id is ignored', async () => {
    const guest = async () => 'guest_1';
    const user = async () => 'user_9';
    await navigation.saveLastViewedChapterId(guest, ' ch_3 ');
    await navigation.saveLastViewedChapterId(user, 'ch_1');
    // The blank id must leave the earlier 'ch_1' in place, which the read below confirms.
    await navigation.saveLastViewedChapterId(user, '  ');
    expect(await navigation.loadLastViewedChapterId(guest)).toBe('ch_3');
    expect(await navigation.loadLastViewedChapterId(user)).toBe('ch_1');
    // The stored key is the prefix followed by the storage user id, which keeps the two users
    // apart.
    expect(await prefs.getString(`${LAST_VIEWED_CHAPTER_PREFIX}guest_1`)).toBe('ch_3');
  });

  it('a read after a save in the same process sees the new id before the preference is written', async () => {
    let finishWrite!: () => void;
    // The write stays pending until finishWrite is called, so the preference cannot be the source
    // of the value read below.
    vi.spyOn(prefs, 'setString').mockImplementation(() => new Promise<void>((r) => (finishWrite = r)));
    const who = async () => 'guest_1';
    // Not awaited: the save may wait for the blocked write, and awaiting it here could hang the
    // test.
    void navigation.saveLastViewedChapterId(who, 'ch_2');
    // Two microtask turns let the save resolve its user id and note the chapter in memory while
    // the write is still pending.
    await Promise.resolve();
    await Promise.resolve();
    expect(await navigation.loadLastViewedChapterId(who)).toBe('ch_2');
    finishWrite();
  });
});
