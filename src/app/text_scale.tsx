import { createContext, useContext } from 'react';

/** The settings' text scale; text sized with `rem` or inherited from the root follows it. */
export const TextScaleContext = createContext(1);

export function useTextScale(): number {
  return useContext(TextScaleContext);
}

/** Base text size in CSS pixels at scale 1; fixed, so the browser's own font-size setting does not multiply in. */
export const BASE_FONT_PX = 16;

export function rootFontSizePx(textScale: number): number {
  return Math.round(BASE_FONT_PX * textScale * 100) / 100;
}
