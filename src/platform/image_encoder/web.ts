import type { ImageEncoder } from './contract';

/** The browser's decoder and encoder, loaded at the first use (it is not part of the boot code). */
export function createWebImageEncoder(): ImageEncoder {
  const impl = () => import('./web_encoder').then((m) => m.createCanvasImageEncoder());
  return {
    measure: async (bytes) => (await impl()).measure(bytes),
    cropSquareToJpeg: async (bytes, area, options) => (await impl()).cropSquareToJpeg(bytes, area, options),
  } satisfies ImageEncoder;
}
