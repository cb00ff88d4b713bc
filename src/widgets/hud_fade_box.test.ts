/*
 * Checks the HUD's pure drag and opacity arithmetic, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { hudOpacity, hudValueForDrag } from './hud_fade_box';

describe('the fading HUD', () => {
  it('the HUD follows the drag: 80 up shows half, 160 hides, downwards clamps at 0', () => {
    expect(hudValueForDrag(0, 500, 420)).toBe(0.5);
    expect(hudOpacity(hudValueForDrag(0, 500, 420))).toEqual({ opacity: 0.5, ignoresTouches: false });
    expect(hudValueForDrag(0, 500, 300)).toBe(1);
    // 0.5 + (500 - 700) / 160 is -0.75, which clamps to 0.
    expect(hudValueForDrag(0.5, 500, 700)).toBe(0);
    expect(hudOpacity(0.96).ignoresTouches).toBe(true);
  });
});
