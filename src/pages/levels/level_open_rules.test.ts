/*
 * Checks the order in which a level is opened, along with the wait dialog and two small helpers of
 * the levels page. `openPreparedLevel` gets its surroundings as a bundle of functions; the fakes
 * here write each call into one list, and the tests compare that list. The dialog tests use a real
 * `PageNavigator` and look at the names of its entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { gridColumnWidth, isStageEmpty, LEVEL_WAIT_GRACE_MS, openPreparedLevel, stageAudioWordIds, type OpenLevelDeps } from './levels_page';
import { openModalWait } from '../../toolkit/modal_wait';
import { PageNavigator } from '../../toolkit/navigator';

describe('opening a level', () => {
  // Only the id matters to these tests; the cast to never lets the bare object pass wherever a
  // full word is expected.
  const word = (wordId: number) => ({ wordId }) as never;

  // Builds the fakes and the list they share. `over` is spread last, so a test can replace any of
  // them, but a replacement leaves no trace in the list unless it writes one itself.
  function deps(over: Partial<OpenLevelDeps> = {}) {
    const events: string[] = [];
    const d: OpenLevelDeps = {
      levelId: 'ch1_l1',
      // Logs the opening and returns a closer that logs its own call, which makes both ends of the
      // wait visible in the list.
      showWait: () => (events.push('wait'), () => events.push('close')),
      pendingPrefetch: undefined,
      build: vi.fn(async (net: boolean) => (events.push(`build:${net}`), { mainWords: [word(1)], bonusWords: [] } as never)),
      readFoundWords: vi.fn(async () => new Set(['w1'])),
      prefetchAudio: vi.fn(async () => void events.push('audio')),
      mounted: () => true,
      showNotReady: () => events.push('notice'),
      // The label spells out what was handed over: a stage with saved words gives
      // 'game+stage+found:w1', a stage alone 'game+stage', neither just 'game'.
      openGame: (stage, found) => events.push(stage ? `game+stage${found ? `+found:${[...found].join(',')}` : ''}` : found ? 'game+found' : 'game'),
      // A plain timer, so fake timers can drive the delay.
      delay: (ms) => new Promise((r) => setTimeout(r, ms)),
      afterPaint: (work) => void queueMicrotask(work),
      ...over,
    };
    return { d, events };
  }

  it('a stage with words opens at once, handed to the level screen, with the audio prefetch after it and no notice', async () => {
    const { d, events } = deps();
    await openPreparedLevel(d);
    expect(events).toEqual(['wait', 'build:false', 'close', 'game+stage+found:w1', 'audio']);
  });

  it.each([
    ['no row on the device', undefined],
    ['no words resolved', { mainWords: [], bonusWords: [] }],
  ])('%s: a network build starts in the background, the notice shows, the level still opens', async (_n, stage) => {
    // The network build never settles. The test can finish only if the opening does not wait for
    // it.
    const { d, events } = deps({ build: vi.fn(async (net: boolean) => (events.push(`build:${net}`), net ? new Promise<never>(() => undefined) : (stage as never))) });
    await openPreparedLevel(d);
    expect(events).toEqual(['wait', 'build:false', 'build:true', 'close', 'notice', 'game']);
  });

  it('the saved words are read beside the build and handed over with the stage; a failed read hands over the stage alone', async () => {
    const order: string[] = [];
    let release!: () => void;
    const { d, events } = deps({
      build: vi.fn(async () => (order.push('build'), await new Promise<void>((r) => (release = r)), { mainWords: [word(1)], bonusWords: [] } as never)),
      readFoundWords: vi.fn(async () => (order.push('found'), new Set(['w1']))),
    });
    const open = openPreparedLevel(d);
    // Both entries must be there before going on: `release` gets its value only once the build has
    // started. They also show that the read began while the build was still held.
    await vi.waitFor(() => expect(order).toEqual(['found', 'build']));
    release();
    await open;
    // This build writes to `order` and not to `events`, so only the last two entries are compared.
    expect(events.slice(-2)).toEqual(['game+stage+found:w1', 'audio']);
    const failing = deps({ readFoundWords: vi.fn(async () => Promise.reject(new Error('db gone'))) });
    await openPreparedLevel(failing.d);
    expect(failing.events).toEqual(['wait', 'build:false', 'close', 'game+stage', 'audio']);
  });

  it('only bonus words still count as ready', () => {
    expect(isStageEmpty({ mainWords: [], bonusWords: [word(4)] })).toBe(false);
  });

  it('a failing build shows the notice and opens the level', async () => {
    const { d, events } = deps({ build: vi.fn(async () => Promise.reject(new Error('db gone'))) });
    await openPreparedLevel(d);
    // No build entry appears because the failing replacement does not log.
    expect(events).toEqual(['wait', 'close', 'notice', 'game']);
  });

  it('a slow prefetch is waited for at most 1200 ms', async () => {
    vi.useFakeTimers();
    try {
      // A prefetch that never settles leaves the time limit as the only way forward: nothing but
      // the wait at 1199 ms, everything else at 1200.
      const { d, events } = deps({ pendingPrefetch: new Promise(() => undefined) });
      const open = openPreparedLevel(d);
      await vi.advanceTimersByTimeAsync(1199);
      expect(events).toEqual(['wait']);
      await vi.advanceTimersByTimeAsync(1);
      await open;
      expect(events).toEqual(['wait', 'build:false', 'close', 'game+stage+found:w1', 'audio']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a page closed meanwhile neither closes anything nor opens the level', async () => {
    const { d, events } = deps({ mounted: () => false });
    await openPreparedLevel(d);
    // The build and the audio prefetch still run; only the steps that touch the screen are left
    // out.
    expect(events).toEqual(['wait', 'build:false', 'audio']);
  });

  it('the wait closes only itself, even under a dialog opened later, and only once', () => {
    const nav = new PageNavigator({ exitApp: () => undefined });
    void nav.push(() => null, { name: 'LevelsPage' });
    const close = openModalWait(nav, () => null);
    void nav.showDialog(() => null, { name: 'Tutorial' });
    // The wait lies beneath the tutorial here, so closing whatever is on top would remove the
    // wrong entry. The second call must find nothing left to remove.
    close();
    expect(nav.entries.map((e) => e.name)).toEqual(['LevelsPage', 'Tutorial']);
    close();
    expect(nav.entries.map((e) => e.name)).toEqual(['LevelsPage', 'Tutorial']);
  });

  // 149 and 151 ms lie on either side of the grace, so a change of `LEVEL_WAIT_GRACE_MS` beyond
  // that gap fails one of the rows.
  it.each([
    ['a task done within the grace shows no wait at all', 149, [['LevelsPage'], ['LevelsPage']]],
    ['a longer one shows the wait from the grace on until it is closed', 151, [['LevelsPage', 'LevelOpenWait'], ['LevelsPage']]],
  ])('%s', (_name, taskMs, expected) => {
    vi.useFakeTimers();
    try {
      const nav = new PageNavigator({ exitApp: () => undefined });
      void nav.push(() => null, { name: 'LevelsPage' });
      const close = openModalWait(nav, () => null, 'LevelOpenWait', { showAfterMs: LEVEL_WAIT_GRACE_MS });
      vi.advanceTimersByTime(taskMs);
      const during = nav.entries.map((e) => e.name);
      close();
      // Runs well past the grace after closing, to show that a wait still pending does not turn up
      // late.
      vi.advanceTimersByTime(1000);
      expect([during, nav.entries.map((e) => e.name)]).toEqual(expected);
    } finally {
      vi.useRealTimers();
    }
  });

  it('audio ids: main then bonus, each once, none below 1', () => {
    // The 0 is dropped, and the 3 among the bonus words is a repeat, which leaves 3, 5, 9.
    expect(stageAudioWordIds({ mainWords: [word(3), word(0), word(5)], bonusWords: [word(3), word(9)] })).toEqual([3, 5, 9]);
  });

  it('the grid column keeps within 520 and its 4 : 5 box', () => {
    expect(gridColumnWidth(400, 800)).toBe(400);
    expect(gridColumnWidth(1000, 2000)).toBe(520);
    // Here the height is the limit and narrows the column to 240, while in the next line a height
    // of 100 leaves the full 400.
    expect(gridColumnWidth(400, 480)).toBe(240);
    expect(gridColumnWidth(400, 100)).toBe(400);
  });
});
