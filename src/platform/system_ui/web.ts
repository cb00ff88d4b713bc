import type { SystemUi } from './contract';

export const EXIT_EVENT = 'varnelo:exit';

declare global {
  interface Window {
    /** A host application that can really leave supplies this. */
    varneloHost?: { exitApp?: () => void };
  }
}

/**
 * Full screen and the portrait lock where the browser allows them (usually only after a user gesture, and
 * the lock only in full screen); a refusal is quietly ignored. Leaving the app is up to the host; a plain
 * browser tab closes itself when it can and otherwise announces the exit with a `varnelo:exit` event.
 */
export function createWebSystemUi(win: Window = window): SystemUi {
  return {
    async enterImmersive() {
      const el = win.document.documentElement;
      if (win.document.fullscreenElement || typeof el.requestFullscreen !== 'function') return;
      await el.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
    },
    async lockPortrait() {
      const orientation = win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      if (typeof orientation?.lock !== 'function') return;
      await orientation.lock('portrait-primary').catch(() => undefined);
    },
    async exitApp() {
      win.dispatchEvent(new Event(EXIT_EVENT));
      if (win.varneloHost?.exitApp) {
        win.varneloHost.exitApp();
        return;
      }
      win.close();
    },
  } satisfies SystemUi;
}
