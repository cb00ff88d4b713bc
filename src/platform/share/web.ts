import type { Clipboard } from '../clipboard/contract';
import type { Share, ShareFile } from './contract';

/** Saves the bytes as a download of the page (an anchor with the file's name). */
export function downloadFile(file: ShareFile, doc: Document = document): boolean {
  try {
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
    const a = doc.createElement('a');
    a.href = url;
    a.download = file.filename;
    a.style.display = 'none';
    doc.body.appendChild(a);
    a.click();
    a.remove();
    // The download has taken the bytes once the click returned; the address is freed a little later.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Web Share sheet where there is one. An image goes along only where the sheet takes files;
 * elsewhere the image is downloaded and the text copied. A sheet that refuses falls back the same way.
 */
export function createWebShare(clipboard: Clipboard, nav: Navigator = navigator, save: (file: ShareFile) => boolean = (f) => downloadFile(f)): Share {
  return {
    async share(content) {
      const file = content.image && typeof File !== 'undefined' ? new File([content.image.bytes as BlobPart], content.image.filename, { type: content.image.mimeType }) : undefined;
      const sheetTakesFile = file !== undefined && typeof nav.share === 'function' && nav.canShare?.({ files: [file] }) === true;
      if (typeof nav.share === 'function' && (content.image === undefined || sheetTakesFile)) {
        const data: ShareData = { text: content.text };
        if (content.title) data.title = content.title;
        if (file && sheetTakesFile) data.files = [file];
        try {
          await nav.share(data);
          return 'shared';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        }
      }
      if (content.image) {
        if (!save(content.image)) return 'failed';
        if (content.text !== '') await clipboard.writeText(content.text);
        return 'downloaded';
      }
      return (await clipboard.writeText(content.text)) ? 'copied' : 'failed';
    },
  } satisfies Share;
}
