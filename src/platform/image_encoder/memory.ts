import type { EncodedImage, ImageEncoder, SquareArea } from './contract';

export interface MemoryImageEncoder extends ImageEncoder {
  /** Every crop asked for, in order. */
  readonly crops: { area: SquareArea; maxSize: number; quality: number }[];
  /** Makes the next calls reject (a picture the device cannot decode). */
  failing(on: boolean): void;
}

// The opening bytes of the formats a browser decodes (JPEG, PNG, WebP's "RIFF"); anything else is no picture.
const SIGNATURES = [[0xff, 0xd8, 0xff], [0x89, 0x50, 0x4e, 0x47], [0x52, 0x49, 0x46, 0x46]];
const decodes = (bytes: Uint8Array) => SIGNATURES.some((sig) => sig.every((b, i) => bytes[i] === b));

/** Pictures of a fixed size (1000 × 800 unless told); the "JPEG" is a marker holding the crop's numbers. */
export function createMemoryImageEncoder(size = { width: 1000, height: 800 }): MemoryImageEncoder {
  const crops: MemoryImageEncoder['crops'] = [];
  let fail = false;
  return {
    crops,
    failing(on) {
      fail = on;
    },
    async measure(bytes) {
      if (fail || !decodes(bytes)) throw new Error('cannot decode');
      return size;
    },
    async cropSquareToJpeg(bytes, area, options): Promise<EncodedImage> {
      if (fail || !decodes(bytes)) throw new Error('cannot decode');
      crops.push({ area, maxSize: options.maxSize, quality: options.quality });
      const out = Math.min(options.maxSize, Math.round(area.size));
      const text = new TextEncoder().encode(`jpeg ${out}x${out}`);
      return { bytes: new Uint8Array([0xff, 0xd8, 0xff, ...text, 0xff, 0xd9]), width: out, height: out };
    },
  } satisfies MemoryImageEncoder;
}
