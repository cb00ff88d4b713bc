import { platform } from '../platform';
import { debugPrint, errorText } from './log';

/** The two ways the host can open an address; the browser has only one, so both go to the URL launcher. */
export interface LinkOpener {
  openExternal(url: string): Promise<boolean>;
  openDefault(url: string): Promise<boolean>;
}

const schemePattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

function platformOpener(): LinkOpener {
  return {
    openExternal: (url) => platform().urlLauncher.open(url),
    openDefault: (url) => platform().urlLauncher.open(url),
  };
}

/**
 * Opens links that come from data (an advertisement's target) outside the app. Only absolute web
 * addresses leave: a server-supplied link must never run script, read local files, or forge one of
 * our own "varnelo://" payment or gift returns.
 */
export class ExternalLinkLauncher {
  static opener: () => LinkOpener = platformOpener;

  /** A bare address becomes an https one; anything that already names a scheme is left for the check. */
  static _normalize(raw: string): string {
    const text = raw.trim();
    if (text === '') return '';
    return schemePattern.test(text) ? text : `https://${text}`;
  }

  /** The address to open, or undefined when the link is not an absolute http(s) address with a host. */
  static acceptedUrl(raw: string): string | undefined {
    const normalized = ExternalLinkLauncher._normalize(raw);
    if (normalized === '') return undefined;
    let url: URL;
    try {
      url = new URL(normalized);
    } catch {
      return undefined;
    }
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') return undefined;
    return url.href;
  }

  static async open(raw: string): Promise<boolean> {
    const url = ExternalLinkLauncher.acceptedUrl(raw);
    if (url === undefined) return false;
    try {
      const opener = ExternalLinkLauncher.opener();
      if (await opener.openExternal(url)) return true;
      return await opener.openDefault(url);
    } catch (e) {
      debugPrint(`ExternalLinkLauncher.open error: ${errorText(e)} raw=${raw}`);
      return false;
    }
  }
}
