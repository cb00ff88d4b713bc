import type { Clipboard } from '../clipboard/contract';
import type { Share } from './contract';

/** The Web Share sheet where there is one; otherwise (or when it refuses) the text is copied. */
export function createWebShare(clipboard: Clipboard, nav: Navigator = navigator): Share {
  return {
    async share(content) {
      if (typeof nav.share === 'function') {
        const data: ShareData = { text: content.text };
        if (content.title) data.title = content.title;
        if (content.image && typeof File !== 'undefined') {
          const file = new File([content.image.bytes as BlobPart], content.image.filename, { type: content.image.mimeType });
          if (nav.canShare?.({ files: [file] })) data.files = [file];
        }
        try {
          await nav.share(data);
          return 'shared';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        }
      }
      return (await clipboard.writeText(content.text)) ? 'copied' : 'failed';
    },
  } satisfies Share;
}
