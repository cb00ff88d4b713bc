// The competition hub's card and header colours, derived from the theme so that white text stays readable.
import type { AppThemeData } from '../../utils/app_themes';
import { adjustHsl, hexToHsl, hslToHex, type Hsl } from '../../utils/hsl_color';

/** Saturation 0.35..1 and lightness 0.2..0.62, hue unchanged. */
export function ensureReadableGradientColor(c: Hsl): Hsl {
  return { h: c.h, s: Math.min(1, Math.max(0.35, c.s)), l: Math.min(0.62, Math.max(0.2, c.l)) };
}

/** Card i turns the main hue by (18 × i) mod 70 degrees and the secondary hue by half that. */
export function themedCardColors(theme: AppThemeData, index: number): [Hsl, Hsl] {
  const shift = (18 * index) % 70;
  const main = adjustHsl(hexToHsl(theme.primaryColor), { hueTurn: shift, saturationFactor: 0.95, saturationMin: 0.35, lightnessDelta: -0.08, lightnessMax: 0.56 });
  const second = adjustHsl(hexToHsl(theme.secondaryColor), { hueTurn: shift / 2, saturationFactor: 1.02, saturationMin: 0.32, lightnessDelta: -0.02, lightnessMax: 0.6 });
  return [ensureReadableGradientColor(main), ensureReadableGradientColor(second)];
}

export function themedHeaderColors(theme: AppThemeData): [Hsl, Hsl] {
  const main = adjustHsl(hexToHsl(theme.primaryColor), { saturationFactor: 0.95, saturationMin: 0.4, lightnessDelta: -0.08, lightnessMax: 0.52 });
  const second = adjustHsl(hexToHsl(theme.secondaryColor), { saturationFactor: 1.04, saturationMin: 0.34, lightnessDelta: -0.05, lightnessMax: 0.56 });
  return [ensureReadableGradientColor(main), ensureReadableGradientColor(second)];
}

export function gradientCss(colors: [Hsl, Hsl], direction: string): string {
  return `linear-gradient(${direction}, ${hslToHex(colors[0])}, ${hslToHex(colors[1])})`;
}
