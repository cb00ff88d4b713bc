/*
 * Checks the pure paging functions of the chapters page with plain calls, without rendering
 * anything. Lists of chapters go through buildVisibleChapters and resolveInitialIndex, single
 * moves through navigateTarget, and a run of presses through registerSidePress, feeding each
 * returned state into the next call. The last case covers the digits shown in jump labels.
 */
import { describe, expect, it } from 'vitest';
import { ChapterModel } from '../../models/chapter_model';
import { toArabicIndicDigits } from '../../utils/chapter_navigation_state';
import { buildVisibleChapters, navigateTarget, NO_PRESSES, rapidJumpLabel, registerSidePress, resolveInitialIndex, type SidePresses } from './chapters_page';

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
    // The flags become c1, c2 and so on in list order. For U L U L, c2 is the one locked chapter
    // kept, c3 is unlocked, and c4 is dropped.
    const list = flags.map((u, i) => chapter(`c${i + 1}`, i + 1, u));
    expect(buildVisibleChapters(list).map((c) => c.id)).toEqual(ids);
  });

  it('the wanted id opens its page only when visible', () => {
    const visible = [chapter('a', 1, true), chapter('b', 2, false)];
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
    // Targets are clamped before they are compared: 1 - 10 gives -9 and lands on 0, while 4 + 10
    // among five pages clamps back to 4 and counts as no move.
    expect(navigateTarget(current, direction, count, step)).toBe(target);
  });

  it('five presses in a row on one side unlock it; a press on the other side starts that count over', () => {
    let s: SidePresses = NO_PRESSES;
    for (let i = 0; i < 4; i++) s = registerSidePress(s, 'left');
    s = registerSidePress(s, 'right');
    // Four left presses stay one short of the unlock, and the right press wipes them while
    // counting itself as 1.
    expect(s).toEqual({ left: 0, right: 1, leftUnlocked: false, rightUnlocked: false });
    // Four more on top of that 1 make exactly five, the smallest count that unlocks.
    for (let i = 0; i < 4; i++) s = registerSidePress(s, 'right');
    expect(s).toMatchObject({ right: 5, rightUnlocked: true, leftUnlocked: false });
  });

  it('jump labels and level numbers use Arabic-Indic digits', () => {
    expect(rapidJumpLabel(-3)).toBe('-٣');
    expect(rapidJumpLabel(2)).toBe('+٢');
    expect(rapidJumpLabel(10)).toBe('+١٠');
    expect(toArabicIndicDigits('Level 120')).toBe('Level ١٢٠');
  });
});
