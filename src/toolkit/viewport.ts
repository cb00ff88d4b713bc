/**
 * The window's inner size: the first guess of a page's size, used for the first render before the
 * page's own layout has been read. Outside a browser (tests) it is `fallback`.
 */
export function viewportSize(fallback: { w: number; h: number } = { w: 0, h: 0 }): { w: number; h: number } {
  if (typeof window === 'undefined') return fallback;
  return { w: window.innerWidth, h: window.innerHeight };
}
