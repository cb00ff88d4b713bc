const DEFAULT_API_BASE = 'https://api.varnelo.app/api';

function configuredBase(): string {
  const fromBuild = (import.meta.env?.VITE_API_BASE as string | undefined)?.trim();
  return fromBuild ? fromBuild : DEFAULT_API_BASE;
}

/** The page's own origin, for a base given as a path (the e2e build serves the API beside the app). */
function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

function resolveBase(raw: string): string {
  let resolved: URL;
  try {
    resolved = new URL(raw);
  } catch {
    resolved = new URL(raw, pageOrigin() ?? 'http://localhost');
  }
  resolved.search = '';
  resolved.hash = '';
  return resolved.toString().replace(/\/+$/, '');
}

let override: string | undefined;
let cached: string | undefined;

/** Where the REST server lives. */
export const ApiConfig = {
  /** The API base: the server's origin followed by "/api", without a trailing "/". */
  get baseUrl(): string {
    cached ??= resolveBase(override ?? configuredBase());
    return cached;
  },

  /** The server's origin (scheme, host and port); relative avatar paths resolve against it. */
  get originUrl(): string {
    return new URL(ApiConfig.baseUrl).origin;
  },

  /** Replaces the base for this process (tests, or a host that learns it at start-up); undefined restores the build's. */
  setBaseUrl(base: string | undefined): void {
    override = base;
    cached = undefined;
  },
};
