// The exam hub's card and header colours, derived from the theme so that white text stays readable.
import type { AppThemeData } from '../../utils/app_themes';
import { adjustHsl, hexToHsl, hslToHex, type Hsl } from '../../utils/hsl_color';

/** Saturation 0.36..1 and lightness 0.2..0.62: dark and rich enough for white text on every theme. */
export function ensureReadableGradientColor(c: Hsl): Hsl {
  return { h: c.h, s: Math.min(1, Math.max(0.36, c.s)), l: Math.min(0.62, Math.max(0.2, c.l)) };
}

/** Card i turns the hue by (22 × i) mod 80 degrees, its second colour by half that. */
export function themedCardColors(theme: AppThemeData, index: number): [Hsl, Hsl] {
  const turn = (22 * index) % 80;
  const primary = adjustHsl(hexToHsl(theme.primaryColor), { hueTurn: turn, saturationFactor: 0.9, lightnessDelta: -0.08, lightnessMax: 0.58 });
  const secondary = adjustHsl(hexToHsl(theme.secondaryColor), { hueTurn: turn / 2, saturationFactor: 0.98, saturationMin: 0.35, lightnessDelta: 0.02, lightnessMax: 0.6 });
  return [ensureReadableGradientColor(primary), ensureReadableGradientColor(secondary)];
}

export function themedHeaderColors(theme: AppThemeData): [Hsl, Hsl] {
  const primary = adjustHsl(hexToHsl(theme.primaryColor), { saturationFactor: 0.95, saturationMin: 0.4, lightnessDelta: -0.08, lightnessMax: 0.52 });
  const secondary = adjustHsl(hexToHsl(theme.secondaryColor), { saturationFactor: 1.05, saturationMin: 0.35, lightnessDelta: -0.04, lightnessMax: 0.56 });
  return [ensureReadableGradientColor(primary), ensureReadableGradientColor(secondary)];
}

export function gradientCss(colors: [Hsl, Hsl], direction = 'to bottom right'): string {
  return `linear-gradient(${direction}, ${hslToHex(colors[0])}, ${hslToHex(colors[1])})`;
}
