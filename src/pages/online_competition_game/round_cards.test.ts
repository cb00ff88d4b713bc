/*
 * Checks the pure helpers behind the round's clock text and progress bar with plain values,
 * rendering nothing.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, progressValue } from './round_cards';

describe('round header and progress', () => {
  it.each([
    [125, '02:05'],
    [5, '00:05'],
    [0, '00:00'],
    [600, '10:00'],
    [-3, '00:00'],
  ])('%d seconds left read %s', (s, text) => expect(formatClock(s)).toBe(text));

  // Five found of four would be 1.25, so the value is held at 1.
  it('fills the bar by found over total, and leaves it empty without a total', () => {
    expect(progressValue(1, 4)).toBe(0.25);
    expect(progressValue(3, 0)).toBe(0);
    expect(progressValue(5, 4)).toBe(1);
  });
});
