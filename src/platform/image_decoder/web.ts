import type { ImageDecoder } from './contract';

/** A full decode by the browser: a truncated or mislabelled file is refused. */
export function createWebImageDecoder(): ImageDecoder {
  return {
    async decodes(bytes) {
      if (bytes.length === 0 || typeof createImageBitmap !== 'function') return false;
      try {
        const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
        const ok = bitmap.width > 0 && bitmap.height > 0;
        bitmap.close();
        return ok;
      } catch {
        return false;
      }
    },
  } satisfies ImageDecoder;
}
