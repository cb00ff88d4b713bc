/*
 * Checks the width cap of the preparing card and the values at which the HUD panel and logo fade,
 * as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { hudFadeState, hudLogoState, preparingCardWidth } from './game_stage_layout';

describe('preparing card', () => {
  it('limits the preparing card to 0.8 P and 360', () => {
    // 0.8 × 390 is 312, under the cap; 0.8 × 900 would be 720, so 360 wins.
    expect(preparingCardWidth(390)).toBe(312);
    expect(preparingCardWidth(900)).toBe(360);
  });
});

describe('HUD fades', () => {
  it.each([
    [0, 1, false],
    [0.5, 0.5, false],
    [0.96, 0.04, true],
    [1.5, 0, true],
  ])('panel at value %d: opacity %d, touches ignored %s', (v, o, ignores) => {
    const s = hudFadeState(v);
    // 1 - 0.96 is not exactly 0.04 in floating point.
    expect(s.opacity).toBeCloseTo(o);
    expect(s.ignoresTouches).toBe(ignores);
  });

  it('shows no logo at 0 and a full-size one at 1', () => {
    expect(hudLogoState(0)).toBeNull();
    expect(hudLogoState(-1)).toBeNull();
    expect(hudLogoState(0.5)).toEqual({ opacity: 0.5, scale: expect.closeTo(0.95) });
    expect(hudLogoState(3)).toEqual({ opacity: 1, scale: 1 });
  });
});
