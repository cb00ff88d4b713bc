// The service worker that keeps the whole app on the device (the build's vite.config.ts makes it):
// registered once the page has loaded, so its precache downloads never compete with the boot's own.
// A new version it finds waits until no page of the running one is open, so it takes over at the
// app's next start.

/** Resolves once registered (false where the browser has no service workers); rejects when refused. */
export function registerOfflineApp(scriptUrl = './sw.js'): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return Promise.resolve(false);
  return new Promise<boolean>((resolve, reject) => {
    const register = () => {
      // The worker script itself is always asked of the server, never of the HTTP cache.
      navigator.serviceWorker.register(scriptUrl, { scope: './', updateViaCache: 'none' }).then(() => resolve(true), reject);
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  });
}
