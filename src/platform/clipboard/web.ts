/*
 * Writes and reads text through the asynchronous Clipboard API. Only writing has a second way:
 * when that API is absent or rejects, the text is copied from a temporary selected textarea. A
 * read that fails gives undefined.
 */
import type { Clipboard } from './contract';

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Made transparent instead of `display: none`, because text in an element that is not rendered
  // cannot be selected for copying.
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async writeText(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return true;
        }
      } catch {
        // Permission refused or no focus: the selection copy below may still work.
      }
      return copyWithSelection(text);
    },
    async readText() {
      try {
        return navigator.clipboard?.readText ? await navigator.clipboard.readText() : undefined;
      } catch {
        return undefined;
      }
    },
  } satisfies Clipboard;
}
