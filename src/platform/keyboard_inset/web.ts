import type { KeyboardInsetSource } from './contract';

/**
 * The on-screen keyboard's height in the browser: how far the visual viewport's bottom sits above the
 * layout viewport's. Browsers that resize the whole page for the keyboard report 0, which is right too.
 */
export function createWebKeyboardInsetSource(win: Window = window): KeyboardInsetSource {
  const read = () => {
    const vv = win.visualViewport;
    if (!vv) return 0;
    return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
  };
  return {
    current: read,
    onChange(listener) {
      const vv = win.visualViewport;
      if (!vv) return () => undefined;
      const handler = () => listener(read());
      vv.addEventListener('resize', handler);
      vv.addEventListener('scroll', handler);
      return () => {
        vv.removeEventListener('resize', handler);
        vv.removeEventListener('scroll', handler);
      };
    },
  };
}
