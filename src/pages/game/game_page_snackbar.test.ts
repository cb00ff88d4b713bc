/*
 * Checks the arithmetic that places the level screen's message bar and the one-message slot behind
 * it, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { gamePageSnackBarBottomMargin, GamePageSnackBarHost } from './game_page_snackbar';

describe('gamePageSnackBarBottomMargin', () => {
  it.each([
    // height, keyboard, top padding → margin; the bar's lower edge sits 120 below the top safe edge
    [800, 0, 24, 800 - 24 - 68 - 52],
    [800, 300, 24, 500 - 24 - 68 - 52],
    [150, 0, 24, 16],
    [60, 0, 0, 16],
  ])('height %i, keyboard %i, top padding %i gives %i', (height, bottomInset, topPadding, expected) => {
    expect(gamePageSnackBarBottomMargin({ height, bottomInset, topPadding })).toBe(expected);
  });
});

describe('GamePageSnackBarHost', () => {
  it('a second message replaces the first at once, and the first one\'s timer cannot hide the second', () => {
    const host = new GamePageSnackBarHost();
    host.show('one', '#FFA000', 2000);
    const first = host.current!.id;
    host.show('two');
    expect(host.current).toMatchObject({ message: 'two', durationMs: 4000, color: undefined });
    // The first message got id 1 and the second id 2, so a late hide(1) finds another id in the
    // slot and returns without clearing it.
    host.hide(first);
    expect(host.current?.message).toBe('two');
  });
});
