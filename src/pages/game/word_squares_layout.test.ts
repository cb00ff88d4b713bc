/*
 * Pins the arithmetic of the word board as plain numbers, without rendering anything. The cases
 * sit on the thresholds where a formula changes branch: six against seven words, the steps in
 * letter count, the margin steps, and the floors for widths and squares. A changed constant in the
 * layout functions should show up here first.
 */
import { describe, expect, it } from 'vitest';
import { boardColumns, boardScale, twoColumnMaxContentWidth, wordRowMetrics } from './word_squares_layout';

describe('board columns', () => {
  it.each([
    [6, false, [6]],
    [7, true, [4, 3]],
    [10, true, [5, 5]],
  ])('%d words: two columns %s, sizes %j', (n, two, sizes) => {
    const words = Array.from({ length: n }, (_, i) => `w${i}`);
    const b = boardColumns(words);
    expect(b.twoColumns).toBe(two);
    expect(b.columns.map((c) => c.length)).toEqual(sizes);
    // Flattening the columns must give back the level's order, with no word lost or repeated.
    expect(b.columns.flat()).toEqual(words);
  });

  // 368 gives (368 − 8) / 2 = 180, while 100 would give 46 and is raised to 80.
  it('limits a two-column row to half the width less the gap, at least 80', () => {
    expect(twoColumnMaxContentWidth(368)).toBe(180);
    expect(twoColumnMaxContentWidth(100)).toBe(80);
  });
});

describe('row sizes', () => {
  // From five letters on the base drops by 2 per letter: 7 gives 30 − 6 = 24. Nine reaches the
  // floor of 20, so 14 letters get the same size.
  it.each([
    // length, base, font base
    [3, 30, 16],
    [4, 30, 16],
    [7, 24, 14],
    [8, 22, 13],
    [9, 20, 13],
    [14, 20, 13],
  ])('a clean form of %d letters has base %d', (len, base, font) => {
    const m = wordRowMetrics(len, len, false);
    expect(m.base).toBe(base);
    expect(m.squareSide).toBeCloseTo(base * 1.94);
    expect(m.letterFontSize).toBeCloseTo(font * 1.2);
    expect(m.rowHeight).toBe(70);
  });

  it('uses compact squares, margins and text sizes in the two-column layout', () => {
    const m = wordRowMetrics(4, 4, true, 400);
    expect(m.squareSide).toBeCloseTo(48.6); // 30 × 1.62 fits in (400 − 16 − 16) / 4
    expect(m.squareMargin).toBe(2);
    expect([m.foundTextSize, m.chipTextSize, m.rowHeight]).toEqual([17, 20, 55]);
    expect(m.letterFontSize).toBeCloseTo(16 * 1.08);
  });

  it.each([
    // tokens, max width, side, margin
    [4, 112, 20, 1], // E = 96: g = (96 − 16) / 4 = 20 → margin 1; the thinner margin never grows the side past g
    [5, 120, 16.8, 0.6], // E = 104: g = 16.8 < 18 → margin 0.6
    [6, 120, 14, 0.6], // g = 13.3: held at 14
    [3, 1000, 32.4, 2], // plenty of room: the unconstrained side (base 20 × 1.62) stays
  ])('compact, %d tokens in %d: side %d, margin %d', (tokens, max, side, margin) => {
    // A clean length of at least 9 fixes the base at 20, so only the token count and the width
    // vary between cases.
    const m = wordRowMetrics(Math.max(tokens, 9), tokens, true, max);
    expect(m.squareSide).toBeCloseTo(side, 1);
    expect(m.squareMargin).toBe(margin);
  });

  it('keeps at least 40 of room however narrow the row', () => {
    // E = max(40, 10 − 40) = 40; one token with margins 2: 36.
    expect(wordRowMetrics(2, 1, false, 10).squareSide).toBe(36);
  });
});

describe('board scale', () => {
  // The zero-height case stands for a grid not laid out yet, which must stay at scale 1.
  it.each([
    [500, 400, 0.8],
    [300, 400, 1],
    [0, 400, 1],
  ])('grid %d high in a box %d high is scaled by %d', (grid, box, k) => {
    expect(boardScale(grid, box)).toBeCloseTo(k);
  });
});
