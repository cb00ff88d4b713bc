/** Sizes of the level screen's own parts: the preparing card and the HUD fades. */
import { clamp } from '../../widgets/letter_ring/game_curves';

export function preparingCardWidth(panelW: number): number {
  return Math.min(0.8 * panelW, 360);
}

export function hudFadeState(value: number): { opacity: number; ignoresTouches: boolean } {
  const opacity = clamp(1 - value, 0, 1);
  return { opacity, ignoresTouches: opacity < 0.05 };
}

/** The logo fades in as the panel fades out; nothing at all while the value is 0. */
export function hudLogoState(value: number): { opacity: number; scale: number } | null {
  const v = clamp(value, 0, 1);
  if (v <= 0) return null;
  return { opacity: v, scale: 0.9 + 0.1 * v };
}
