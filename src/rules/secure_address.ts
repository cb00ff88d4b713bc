function originOf(text: string): string | undefined {
  try {
    return new URL(text).origin;
  } catch {
    return undefined;
  }
}

/**
 * An address the app may load or open from server data: https, or plain http only from the API's own
 * origin (a local test server). Script, data, file, credentials in the address and plain-http
 * strangers are refused.
 */
export function acceptedSecureUrl(raw: string, apiOrigin: string): string | undefined {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return undefined;
  }
  if (url.username !== '' || url.password !== '' || url.hostname === '') return undefined;
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && url.origin === originOf(apiOrigin)) return url.href;
  return undefined;
}
