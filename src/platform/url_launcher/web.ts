import type { UrlLauncher } from './contract';
import { launchableUrl } from './launchable';

/** Opens http(s) addresses in a new browsing context without a handle back to this page. */
export function createWebUrlLauncher(doc: Document = document): UrlLauncher {
  return {
    async open(url) {
      const href = launchableUrl(url);
      if (!href) return false;
      try {
        // An anchor, because window.open with noopener returns null whether or not it opened anything.
        const a = doc.createElement('a');
        a.href = href;
        a.target = '_blank';
        a.rel = 'noopener noreferrer';
        a.style.display = 'none';
        doc.body.appendChild(a);
        a.click();
        a.remove();
        return true;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncher;
}
