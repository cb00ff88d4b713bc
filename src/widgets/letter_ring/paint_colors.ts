/**
 * Colour arithmetic for the canvas painters. Theme colours arrive as "#RRGGBB" (or "#RRGGBBAA") texts;
 * the painters mix them and set their opacity, then hand the canvas an "rgba(...)" text.
 */
export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

const parsed = new Map<string, Rgb>();

export function parseColor(hex: string): Rgb {
  let c = parsed.get(hex);
  if (!c) {
    const h = hex.startsWith('#') ? hex.slice(1) : hex;
    c = { r: parseInt(h.slice(0, 2), 16) || 0, g: parseInt(h.slice(2, 4), 16) || 0, b: parseInt(h.slice(4, 6), 16) || 0 };
    parsed.set(hex, c);
  }
  return c;
}

/** The colour `t` of the way from `a` to `b` (0 gives a, 1 gives b), component by component. */
export function lerpRgb(a: Rgb, b: Rgb, t: number): Rgb {
  return { r: a.r + (b.r - a.r) * t, g: a.g + (b.g - a.g) * t, b: a.b + (b.b - a.b) * t };
}

export function mixColors(a: string, b: string, t: number): Rgb {
  return lerpRgb(parseColor(a), parseColor(b), t);
}

/** A CSS colour text for the colour at the given opacity (0..1, clamped). */
export function rgba(c: Rgb | string, opacity: number): string {
  const k = typeof c === 'string' ? parseColor(c) : c;
  const a = opacity < 0 ? 0 : opacity > 1 ? 1 : opacity;
  return `rgba(${Math.round(k.r)}, ${Math.round(k.g)}, ${Math.round(k.b)}, ${Math.round(a * 1000) / 1000})`;
}

export const WHITE: Rgb = { r: 255, g: 255, b: 255 };
export const BLACK: Rgb = { r: 0, g: 0, b: 0 };
export const AMBER = '#FFC107';
export const RED = '#F44336';
export const GREEN = '#4CAF50';
