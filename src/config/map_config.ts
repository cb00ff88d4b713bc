const DEFAULT_MAP_SERVER = 'https://maps.varnelo.app';

function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

let override: string | undefined;

/** Where the built-in map server lives: a build setting beside the API base (a path means the page's own origin). */
export const MapServerConfig = {
  get builtInUrl(): string {
    const raw = override ?? ((import.meta.env?.VITE_MAP_SERVER_URL as string | undefined)?.trim() || DEFAULT_MAP_SERVER);
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      url = new URL(raw, pageOrigin() ?? 'http://localhost');
    }
    url.search = '';
    url.hash = '';
    return url.toString().replace(/\/+$/, '');
  },

  /** Replaces the address for this process (tests); undefined restores the build's. */
  setBuiltInUrl(url: string | undefined): void {
    override = url;
  },
};
