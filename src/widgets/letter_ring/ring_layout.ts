/** Sizes of the ring area the level screen and the duel round share: the panel, the ring, the buttons, the hint glow. */
import { clamp, easeInOut } from './game_curves';

export const PANEL_MIN_WIDTH = 320;
export const PANEL_MAX_WIDTH = 900;
export const CIRCLE_BUTTON_SIDE = 62;
export const CIRCLE_BUTTON_ICON = 28;
export const RING_VERTICAL_OFFSET = -12;

/** The panel's width P: the available width held to 320..900, but never wider than the screen itself. */
export function panelWidth(availableWidth: number): number {
  return Math.min(Math.max(0, availableWidth), clamp(availableWidth, PANEL_MIN_WIDTH, PANEL_MAX_WIDTH));
}

export interface RingAreaLayout {
  readonly width: number;
  readonly height: number;
  readonly ringSize: number;
}

/** The ring area for a panel P wide and `panelHeight` high: the ring never exceeds 360. */
export function ringAreaLayout(panelW: number, panelHeight: number): RingAreaLayout {
  const w = Math.max(panelW - 12, 0);
  const h = 0.82 * panelHeight;
  const ringSize = Math.max(0, Math.min(w * 0.72, h * 0.4, 360));
  return { width: w, height: Math.min(h, ringSize + 72), ringSize };
}

/** Empty band under the ring, so the bottom letters stay clear of the system's gesture bar. */
export function ringBottomBand(bottomInset: number): number {
  return Math.max(52, 2 * (bottomInset + 18));
}

export interface Glow {
  readonly opacity: number;
  readonly blur: number;
  readonly spread: number;
}

/** The hint button's breathing glow for the pulse value; at rest a faint glow stays. */
export function hintGlow(pulseValue: number): { scale: number; accent: Glow; primary: Glow } {
  const t = easeInOut(clamp(pulseValue, 0, 1));
  const a = 0.25 + 0.55 * t;
  return {
    scale: 1 + 0.14 * t,
    accent: { opacity: a, blur: 10 + 14 * t, spread: 1 + 5 * t },
    primary: { opacity: 0.8 * a, blur: 18 + 20 * t, spread: 2 + 6 * t },
  };
}


/** The duel round's header card and progress strip, with their gaps: the round keeps them this high. */
export const ROUND_TOP_HEIGHT = 128;

/** The band under the round's ring: clear of the bottom edge by 44, or the system's inset plus 34. */
export function roundBottomBand(bottomInset: number): number {
  return Math.max(44, bottomInset + 34);
}

/**
 * The duel round's letter area: 5 of the 11 parts the found words and the ring share under the header,
 * and the ring in it: 0.78 of the width (held to 900), 16 less than the area's height, at most 390.
 */
export function roundRingLayout(panelW: number, roomHeight: number, bottomInset = 0): RingAreaLayout {
  const rest = Math.max(0, roomHeight - ROUND_TOP_HEIGHT - roundBottomBand(bottomInset));
  const height = (rest * 5) / 11;
  const ringSize = Math.max(0, Math.min(0.78 * Math.min(panelW, PANEL_MAX_WIDTH), height - 16, 390));
  return { width: Math.max(0, panelW), height, ringSize };
}
