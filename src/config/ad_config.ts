/**
 * The public IP-echo service the advertisement targeting asks (a path is taken on the page's own
 * origin); a build without one sends "unknown" and asks nobody.
 */
export function ipEchoUrl(): string | undefined {
  const raw = (import.meta.env?.VITE_IP_ECHO_URL as string | undefined)?.trim();
  if (!raw) return undefined;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  try {
    return new URL(raw, origin && origin !== 'null' ? origin : undefined).href;
  } catch {
    return undefined;
  }
}
