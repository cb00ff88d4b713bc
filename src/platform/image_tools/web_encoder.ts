import type { EncodedImage, ImageEncoder, SquareArea } from '../image_encoder/contract';

/**
 * The browser's decoder and encoder. The cut and the scaling happen inside `createImageBitmap` (off the
 * main thread), so only the small result is drawn; the JPEG is written by `convertToBlob`/`toBlob`, which
 * encodes asynchronously. Drawing on a fresh canvas drops every piece of the source's metadata.
 */
export function createCanvasImageEncoder(): ImageEncoder {
  return {
    async measure(bytes) {
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },

    async cropSquareToJpeg(bytes: Uint8Array, area: SquareArea, options: { maxSize: number; quality: number }): Promise<EncodedImage> {
      const sx = Math.max(0, Math.round(area.x));
      const sy = Math.max(0, Math.round(area.y));
      const side = Math.max(1, Math.round(area.size));
      const out = Math.max(1, Math.min(options.maxSize, side));
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), sx, sy, side, side, { resizeWidth: out, resizeHeight: out, resizeQuality: 'high', imageOrientation: 'from-image' });
      try {
        let blob: Blob;
        if (typeof OffscreenCanvas === 'function') {
          const canvas = new OffscreenCanvas(out, out);
          const ctx = canvas.getContext('2d');
          if (!ctx) throw new Error('no 2d context');
          ctx.fillStyle = '#FFFFFF';
          ctx.fillRect(0, 0, out, out);
          ctx.drawImage(bitmap, 0, 0);
          blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality });
        } else {
          const canvas = document.createElement('canvas');
          canvas.width = out;
          canvas.height = out;
          const ctx = canvas.getContext('2d');
          if (!ctx) throw new Error('no 2d context');
          ctx.fillStyle = '#FFFFFF';
          ctx.fillRect(0, 0, out, out);
          ctx.drawImage(bitmap, 0, 0);
          blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', options.quality));
        }
        return { bytes: new Uint8Array(await blob.arrayBuffer()), width: out, height: out };
      } finally {
        bitmap.close();
      }
    },
  } satisfies ImageEncoder;
}
