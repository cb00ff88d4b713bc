/*
 * Checks the navigation rules of the chapter pager, the home screen and the level list, mostly as
 * plain function calls without rendering a page. Pure rules are driven by tables of inputs and
 * expected results. The press and tap counters are fed their own previous state, so the order of
 * calls matters there. The asynchronous start and open flows receive fake dependencies that write
 * to one event list, and the tests compare that list to prove both which steps ran and in what
 * order. Only the modal wait is tried against a real navigator.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChapterModel } from '../models/chapter_model';
import { toArabicIndicDigits } from '../utils/chapter_navigation_state';
import { buildVisibleChapters, hudOpacity, hudValueForDrag, navigateTarget, NO_PRESSES, rapidJumpLabel, registerSidePress, resolveInitialIndex, type SidePresses } from './chapters_page';
import { featureLocks, registerLogoTap, runStartAction, startTarget, unreadBadgeText, type LogoTapState, type StartActionDeps } from './home_page';
import { gridColumnWidth, isStageEmpty, openPreparedLevel, stageAudioWordIds, type OpenLevelDeps } from './levels_page';
import { openModalWait } from '../toolkit/modal_wait';
import { PageNavigator } from '../toolkit/navigator';

/**
 * Uses the id as the name too, so a failed comparison is easy to read. Only order and lock state
 * vary between the chapters built here.
 */
function chapter(id: string, order: number, isUnlocked: boolean): ChapterModel {
  return new ChapterModel({ id, name: id, subtitle: '', order, isUnlocked, totalLevels: 15, completedLevels: 0, examCompleted: false, backgroundChapter: undefined, backgroundLevels: undefined, backgroundGame: undefined });
}

describe('chapter pager rules', () => {
  it.each([
    ['U U L L', [true, true, false, false], ['c1', 'c2', 'c3']],
    ['U L U L', [true, false, true, false], ['c1', 'c2', 'c3']],
    ['L L', [false, false], ['c1']],
    ['all unlocked', [true, true, true], ['c1', 'c2', 'c3']],
  ])('visible chapters of %s', (_n, flags, ids) => {
    // Ids and orders count from 1 in flag order, so the third flag becomes c3.
    const list = flags.map((u, i) => chapter(`c${i + 1}`, i + 1, u));
    // Unlocked chapters stay and only the first locked one joins them. For U L U L that keeps c1
    // and c3 plus the locked c2, and drops c4.
    expect(buildVisibleChapters(list).map((c) => c.id)).toEqual(ids);
  });

  it('the wanted id opens its page only when visible', () => {
    const visible = [chapter('a', 1, true), chapter('b', 2, false)];
    // The result is a position in the visible list, so the locked but visible b gives 1. An
    // unknown or absent id gives undefined rather than a default page.
    expect(resolveInitialIndex(visible, 'b')).toBe(1);
    expect(resolveInitialIndex(visible, 'z')).toBeUndefined();
    expect(resolveInitialIndex(visible, undefined)).toBeUndefined();
  });

  it.each([
    // current, direction, count, step, target
    [3, -1, 10, 10, 0],
    [1, -1, 10, 10, 0],
    [2, 1, 5, 10, 4],
    [4, 1, 5, 10, undefined],
    [4, 1, 5, 1, undefined],
    [0, -1, 5, 1, undefined],
    [0, 1, 0, 1, undefined],
  ] as const)('from %s moving %s among %s by %s lands on %s', (current, direction, count, step, target) => {
    // A long step is cut to the ends of the list: 3 - 10 lands on 0 and 2 + 10 among 5 lands on 4.
    // Undefined means no move is possible, as at the last page or with no pages.
    expect(navigateTarget(current, direction, count, step)).toBe(target);
  });

  it('five presses in a row on one side unlock it; a press on the other side starts that count over', () => {
    let s: SidePresses = NO_PRESSES;
    // Four presses stop one short of the unlock, so the following press on the right shows that
    // the left count really drops to 0.
    for (let i = 0; i < 4; i++) s = registerSidePress(s, 'left');
    s = registerSidePress(s, 'right');
    expect(s).toEqual({ left: 0, right: 1, leftUnlocked: false, rightUnlocked: false });
    // These four add to the one right press already counted, 1 + 4 = 5, which reaches the unlock.
    for (let i = 0; i < 4; i++) s = registerSidePress(s, 'right');
    expect(s).toMatchObject({ right: 5, rightUnlocked: true, leftUnlocked: false });
  });

  it('jump labels and level numbers use Arabic-Indic digits', () => {
    expect(rapidJumpLabel(-3)).toBe('-٣');
    expect(rapidJumpLabel(2)).toBe('+٢');
    expect(rapidJumpLabel(10)).toBe('+١٠');
    expect(toArabicIndicDigits('Level 120')).toBe('Level ١٢٠');
  });

  it('the HUD follows the drag: 80 up shows half, 160 hides, downwards clamps at 0', () => {
    // The arguments are the value at drag start, the start y and the current y. (500 - 420) / 160
    // = 0.5; 200 up would be 1.25 and is cut to 1; from 0.5, 200 down would be -0.75 and is cut to
    // 0.
    expect(hudValueForDrag(0, 500, 420)).toBe(0.5);
    expect(hudOpacity(hudValueForDrag(0, 500, 420))).toEqual({ opacity: 0.5, ignoresTouches: false });
    expect(hudValueForDrag(0, 500, 300)).toBe(1);
    expect(hudValueForDrag(0.5, 500, 700)).toBe(0);
    // Touches pass through shortly before the value reaches 1, while at 0.5 the HUD still takes
    // them.
    expect(hudOpacity(0.96).ignoresTouches).toBe(true);
  });
});

describe('home screen rules', () => {
  it('seven quick taps open the hub; a pause over 900 ms counts from 1 again; after opening the next tap is 1', () => {
    let s: LogoTapState = { count: 0, lastAt: undefined };
    // Stores the returned state for the next tap, because registerLogoTap hands back a new state
    // next to the open flag.
    const tap = (at: number) => {
      const r = registerLogoTap(s, at);
      s = r.state;
      return r.open;
    };
    // Taps at 0, 900, 1800, 2700 and 3600 ms: a gap of exactly 900 still belongs to the same run.
    for (let i = 0; i < 5; i++) expect(tap(i * 900)).toBe(false);
    expect(s.count).toBe(5);
    // The previous tap was at 3600, so this one comes 901 ms later and starts a new run at 1.
    expect(tap(4 * 900 + 901)).toBe(false);
    expect(s.count).toBe(1);
    // The first tap falls at 10100, far more than 900 ms after the last one at 4501, so the run of
    // seven starts fresh.
    let t = 10_000;
    const opened = [];
    for (let i = 0; i < 7; i++) opened.push(tap((t += 100)));
    expect(opened).toEqual([false, false, false, false, false, false, true]);
    tap((t += 100));
    expect(s.count).toBe(1);
  });

  it.each([
    [undefined, 0, { competition: true, dailyGame: true, exam: true }],
    [3, 6, { competition: true, dailyGame: false, exam: true }],
    [5, 7, { competition: false, dailyGame: false, exam: false }],
  ])('level %s with %s unlocked chapters', (level, unlocked, locks) => {
    const chapters = Array.from({ length: 9 }, (_, i) => chapter(`c${i}`, i + 1, i < unlocked));
    // True means locked. An unknown level locks all three features, and level 3 with 6 unlocked
    // chapters frees the daily game alone.
    expect(featureLocks(level, chapters)).toEqual(locks);
  });

  it.each([
    ['orders 1-5, last unlocked', [1, 2, 3, 4, 5], 5, 'c5', '__download_more__'],
    ['orders 1-5, third unlocked last', [1, 2, 3, 4, 5], 3, 'c3', undefined],
    ['a chapter of order 6 exists', [1, 2, 3, 4, 5, 6], 6, 'c6', undefined],
    ['all locked', [1, 2, 3], 0, 'c1', undefined],
  ])('start: %s', (_n, orders, unlockedUpTo, chosen, initial) => {
    const chapters = orders.map((o) => chapter(`c${o}`, o, o <= unlockedUpTo));
    // The chosen chapter is the last unlocked one, or the first when all are locked. The download
    // marker appears only when the fifth chapter is unlocked and no sixth exists.
    expect(startTarget(chapters)).toMatchObject({ chapter: { id: chosen }, initialChapterId: initial });
  });

  describe('start button', () => {
    // The recovered argument picks the outcome: an Error is thrown, false reports failure, and a
    // list replaces the chapters and reports success, even when that list is empty.
    function start(initial: ChapterModel[], recovered: ChapterModel[] | Error | false, mounted = true) {
      let chapters = initial;
      const events: string[] = [];
      const d: StartActionDeps = {
        // Read through a function so the action sees the list that recover has put in place, not
        // the one it started with.
        chapters: () => chapters,
        logDiagnostics: async () => void events.push('diagnostics'),
        recover: async () => {
          events.push('recover');
          if (recovered instanceof Error) throw recovered;
          if (recovered === false) return false;
          chapters = recovered;
          return true;
        },
        mounted: () => mounted,
        showRecoveryFailed: () => events.push('failed'),
        openPager: (id) => events.push(`pager:${id ?? 'none'}`),
      };
      // The promise is returned without awaiting it, so a test can expect a rejection and still
      // inspect the events.
      return { run: runStartAction(d), events };
    }
    const three = [chapter('c1', 1, true), chapter('c2', 2, true), chapter('c3', 3, false)];

    it.each([
      ['chapters loaded', three, false, ['pager:none']],
      ['none loaded, recovery works', [], three, ['diagnostics', 'recover', 'pager:none']],
      ['none loaded, recovery fails', [], false, ['diagnostics', 'recover', 'failed']],
      ['none loaded, recovery leaves none', [], [], ['diagnostics', 'recover', 'failed']],
    ] as const)('%s', async (_n, initial, recovered, events) => {
      const s = start([...initial], recovered === false ? false : [...recovered]);
      await s.run;
      // A recovery that reports success but leaves no chapters ends like a failed one, with the
      // notice and no pager.
      expect(s.events).toEqual(events);
    });

    it('a recovery error ends the action with nothing opened', async () => {
      const s = start([], new Error('db closed'));
      await expect(s.run).rejects.toThrow('db closed');
      // The error reaches the caller, and the failure notice is not shown on the way.
      expect(s.events).toEqual(['diagnostics', 'recover']);
    });

    it('a screen gone after the recovery opens nothing', async () => {
      const s = start([], three, false);
      await s.run;
      expect(s.events).toEqual(['diagnostics', 'recover']);
    });
  });

  it('unread badge', () => {
    expect([0, 1, 99, 100, 150].map(unreadBadgeText)).toEqual([undefined, '1', '99', '99+', '99+']);
  });
});

describe('opening a level', () => {
  // The cast lets an object holding just a word id stand in for a full word.
  const word = (wordId: number) => ({ wordId }) as never;

  // Overrides are spread last, so they replace the recording defaults. A replaced function logs
  // nothing unless the test makes it do so.
  function deps(over: Partial<OpenLevelDeps> = {}) {
    const events: string[] = [];
    const d: OpenLevelDeps = {
      levelId: 'ch1_l1',
      // Logs when the wait appears and returns the function that closes it, which logs in turn.
      showWait: () => (events.push('wait'), () => events.push('close')),
      pendingPrefetch: undefined,
      build: vi.fn(async (net: boolean) => (events.push(`build:${net}`), { mainWords: [word(1)], bonusWords: [] })),
      prefetchAudio: vi.fn(async () => void events.push('audio')),
      mounted: () => true,
      showNotReady: () => events.push('notice'),
      openGame: () => events.push('game'),
      delay: (ms) => new Promise((r) => setTimeout(r, ms)),
      ...over,
    };
    return { d, events };
  }

  it('a stage with words opens at once with the audio prefetch and no notice', async () => {
    const { d, events } = deps();
    await openPreparedLevel(d);
    expect(events).toEqual(['wait', 'build:false', 'audio', 'close', 'game']);
  });

  it.each([
    ['no row on the device', undefined],
    ['no words resolved', { mainWords: [], bonusWords: [] }],
  ])('%s: a network build starts in the background, the notice shows, the level still opens', async (_n, stage) => {
    // The network build never settles, so the test could not finish if opening the level waited
    // for it.
    const { d, events } = deps({ build: vi.fn(async (net: boolean) => (events.push(`build:${net}`), net ? new Promise<never>(() => undefined) : stage)) });
    await openPreparedLevel(d);
    expect(events).toEqual(['wait', 'build:false', 'build:true', 'close', 'notice', 'game']);
  });

  it('only bonus words still count as ready', () => {
    expect(isStageEmpty({ mainWords: [], bonusWords: [word(4)] })).toBe(false);
  });

  it('a failing build shows the notice and opens the level', async () => {
    const { d, events } = deps({ build: vi.fn(async () => Promise.reject(new Error('db gone'))) });
    await openPreparedLevel(d);
    // This build replaces the logging one, hence no build entry; the audio prefetch is skipped as
    // well.
    expect(events).toEqual(['wait', 'close', 'notice', 'game']);
  });

  it('a slow prefetch is waited for at most 1200 ms', async () => {
    vi.useFakeTimers();
    try {
      const { d, events } = deps({ pendingPrefetch: new Promise(() => undefined) });
      const open = openPreparedLevel(d);
      // The pending prefetch never resolves, so only the time limit can end the waiting. At 1199
      // ms nothing has been built, and one more millisecond lets the flow go on.
      await vi.advanceTimersByTimeAsync(1199);
      expect(events).toEqual(['wait']);
      await vi.advanceTimersByTimeAsync(1);
      await open;
      expect(events).toEqual(['wait', 'build:false', 'audio', 'close', 'game']);
    } finally {
      // Restored even after a failed expectation, or later tests would run on the frozen clock.
      vi.useRealTimers();
    }
  });

  it('a page closed meanwhile neither closes anything nor opens the level', async () => {
    const { d, events } = deps({ mounted: () => false });
    await openPreparedLevel(d);
    // Preparation still runs to its end, but the wait's close function is not called either.
    expect(events).toEqual(['wait', 'build:false', 'audio']);
  });

  it('the wait closes only itself, even under a dialog opened later, and only once', () => {
    const nav = new PageNavigator({ exitApp: () => undefined });
    void nav.push(() => null, { name: 'LevelsPage' });
    const close = openModalWait(nav, () => null);
    void nav.showDialog(() => null, { name: 'Tutorial' });
    close();
    expect(nav.entries.map((e) => e.name)).toEqual(['LevelsPage', 'Tutorial']);
    // A second call finds its own entry gone and must not take the Tutorial dialog or the page
    // instead.
    close();
    expect(nav.entries.map((e) => e.name)).toEqual(['LevelsPage', 'Tutorial']);
  });

  it('audio ids: main then bonus, each once, none below 1', () => {
    // The 0 is dropped and the second 3 is skipped, leaving the order of first appearance.
    expect(stageAudioWordIds({ mainWords: [word(3), word(0), word(5)], bonusWords: [word(3), word(9)] })).toEqual([3, 5, 9]);
  });

  it('the grid column keeps within 520 and its 4 : 5 box', () => {
    expect(gridColumnWidth(400, 800)).toBe(400);
    expect(gridColumnWidth(1000, 2000)).toBe(520);
    // With the same width of 400, a height of 480 narrows the column to 240, while a height of
    // only 100 leaves the full width.
    expect(gridColumnWidth(400, 480)).toBe(240);
    expect(gridColumnWidth(400, 100)).toBe(400);
  });
});
