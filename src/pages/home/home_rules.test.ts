import { describe, expect, it } from 'vitest';
import { ChapterModel } from '../../models/chapter_model';
import { featureLocks, registerLogoTap, runStartAction, startTarget, type LogoTapState, type StartActionDeps } from './home_page';

/**
 * Builds a chapter in which id, order and lock state matter; the other fields are filler for the
 * constructor.
 */
function chapter(id: string, order: number, isUnlocked: boolean): ChapterModel {
  return new ChapterModel({ id, name: id, subtitle: '', order, isUnlocked, totalLevels: 15, completedLevels: 0, examCompleted: false, backgroundChapter: undefined, backgroundLevels: undefined, backgroundGame: undefined });
}

describe('home screen rules', () => {
  it('seven quick taps open the hub; a pause over 900 ms counts from 1 again; after opening the next tap is 1', () => {
    let s: LogoTapState = { count: 0, lastAt: undefined };
    // Feeds each returned state into the next tap, as the page does with its ref.
    const tap = (at: number) => {
      const r = registerLogoTap(s, at);
      s = r.state;
      return r.open;
    };
    // Taps at 0, 900, 1800, 2700 and 3600: every gap is exactly the limit and must still count.
    for (let i = 0; i < 5; i++) expect(tap(i * 900)).toBe(false);
    expect(s.count).toBe(5);
    // This is 4501, one millisecond beyond the limit after the tap at 3600.
    expect(tap(4 * 900 + 901)).toBe(false);
    expect(s.count).toBe(1);
    let t = 10_000;
    const opened = [];
    // The first tap, at 10100, comes long after 4501 and starts at 1, so the seventh, at 10700,
    // opens.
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
    // Unlocks the first chapters of nine, so the exam limit is tested at 6 and 7.
    const chapters = Array.from({ length: 9 }, (_, i) => chapter(`c${i}`, i + 1, i < unlocked));
    expect(featureLocks(level, chapters)).toEqual(locks);
  });

  // The first and third rows both choose a chapter of order 5 or more; the outcome differs because
  // a sixth chapter means more than starter content.
  it.each([
    ['orders 1-5, last unlocked', [1, 2, 3, 4, 5], 5, 'c5', '__download_more__'],
    ['orders 1-5, third unlocked last', [1, 2, 3, 4, 5], 3, 'c3', undefined],
    ['a chapter of order 6 exists', [1, 2, 3, 4, 5, 6], 6, 'c6', undefined],
    ['all locked', [1, 2, 3], 0, 'c1', undefined],
  ])('start: %s', (_n, orders, unlockedUpTo, chosen, initial) => {
    const chapters = orders.map((o) => chapter(`c${o}`, o, o <= unlockedUpTo));
    expect(startTarget(chapters)).toMatchObject({ chapter: { id: chosen }, initialChapterId: initial });
  });

  describe('start button', () => {
    // Here `recovered` is the list after the recovery, false for a reported failure, or an error
    // to throw.
    function start(initial: ChapterModel[], recovered: ChapterModel[] | Error | false, mounted = true) {
      let chapters = initial;
      const events: string[] = [];
      const d: StartActionDeps = {
        chapters: () => chapters,
        logDiagnostics: async () => void events.push('diagnostics'),
        recover: async () => {
          events.push('recover');
          if (recovered instanceof Error) throw recovered;
          if (recovered === false) return false;
          // Replaces the list behind chapters(), so the sequence passes only if it reads the
          // chapters again.
          chapters = recovered;
          return true;
        },
        mounted: () => mounted,
        showRecoveryFailed: () => events.push('failed'),
        openPager: (id) => events.push(`pager:${id ?? 'none'}`),
      };
      return { run: runStartAction(d), events };
    }
    // The last unlocked chapter is c2 with order 2, hence no placeholder id.
    const three = [chapter('c1', 1, true), chapter('c2', 2, true), chapter('c3', 3, false)];

    it.each([
      ['chapters loaded', three, false, ['pager:none']],
      ['none loaded, recovery works', [], three, ['diagnostics', 'recover', 'pager:none']],
      ['none loaded, recovery fails', [], false, ['diagnostics', 'recover', 'failed']],
      ['none loaded, recovery leaves none', [], [], ['diagnostics', 'recover', 'failed']],
    ] as const)('%s', async (_n, initial, recovered, events) => {
      // Copies the lists, because `as const` makes them readonly while start takes mutable arrays.
      const s = start([...initial], recovered === false ? false : [...recovered]);
      await s.run;
      expect(s.events).toEqual(events);
    });

    it('a recovery error ends the action with nothing opened', async () => {
      const s = start([], new Error('db closed'));
      await expect(s.run).rejects.toThrow('db closed');
      // Neither 'failed' nor a pager entry: an error is not treated like a recovery that returns
      // false.
      expect(s.events).toEqual(['diagnostics', 'recover']);
    });

    it('a screen gone after the recovery opens nothing', async () => {
      // The recovery succeeds here, so the missing screen alone must stop the pager and the
      // failure dialog.
      const s = start([], three, false);
      await s.run;
      expect(s.events).toEqual(['diagnostics', 'recover']);
    });
  });
});
