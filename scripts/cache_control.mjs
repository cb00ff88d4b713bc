// How long a browser may keep a served file. Vite's own output under static/ carries a content hash in
// its name, so a copy never goes stale and is kept for a year without asking again. Everything else
// keeps its name across versions (the page, the service worker, the manifest, the packaged assets
// under assets/ and sounds/): the browser asks again each time, and gets a 304 when nothing changed.
// Used by `vite preview` (npm start) and by the browser tests' server, so both serve alike.

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The Cache-Control value for a site path ("/static/index-3f2a.js", "/", "/sw.js"). */
export function cacheControlFor(pathname) {
  return /^\/static\/[^/]+$/.test(pathname) ? IMMUTABLE : REVALIDATE;
}
