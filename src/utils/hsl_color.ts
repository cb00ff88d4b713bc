// Colour maths of the themed cards: hex colours to hue, saturation and lightness and back.

export interface Hsl {
  /**
   * Hue in degrees, from 0 up to but not including 360 as `hexToHsl` gives it; `s` and `l` are
   * fractions from 0 to 1.
   */
  h: number;
  s: number;
  l: number;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export function hexToHsl(hex: string): Hsl {
  const n = parseInt(hex.slice(1, 7), 16);
  const r = ((n >> 16) & 255) / 255;
  const g = ((n >> 8) & 255) / 255;
  const b = (n & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // Greys have no hue, and leaving here also avoids dividing by zero below for black and white.
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  h *= 60;
  // Reds leaning to blue come out negative: "#E91E63" gives about -20.4, stored as 339.6.
  if (h < 0) h += 360;
  return { h, s, l };
}

export function hslToHex({ h, s, l }: Hsl): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  // One row per 60 degrees of hue. Pure green (120, 1, 0.5) has `hp` 2, `c` 1 and `x` 0, so it
  // takes [0, 1, 0] and becomes "#00FF00".
  const [r1, g1, b1] = hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  const hex = (v: number) => Math.round(clamp(v + m, 0, 1) * 255).toString(16).padStart(2, '0').toUpperCase();
  return `#${hex(r1)}${hex(g1)}${hex(b1)}`;
}

/** Turns the hue, scales the saturation (with a floor) and moves the lightness (with a ceiling). */
export function adjustHsl(c: Hsl, change: { hueTurn?: number; saturationFactor?: number; saturationMin?: number; lightnessDelta?: number; lightnessMax?: number }): Hsl {
  return {
    h: (((c.h + (change.hueTurn ?? 0)) % 360) + 360) % 360,
    s: clamp(c.s * (change.saturationFactor ?? 1), change.saturationMin ?? 0, 1),
    l: clamp(c.l + (change.lightnessDelta ?? 0), 0, change.lightnessMax ?? 1),
  };
}
