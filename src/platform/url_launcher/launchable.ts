/** Only absolute http(s) addresses leave the app; everything else (javascript:, data:, relative paths) is refused. */
export function launchableUrl(url: string): string | undefined {
  if (typeof url !== 'string') return undefined;
  const text = url.trim();
  if (!/^https?:\/\//i.test(text)) return undefined;
  try {
    const parsed = new URL(text);
    if ((parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || !parsed.hostname) return undefined;
    return parsed.href;
  } catch {
    return undefined;
  }
}
