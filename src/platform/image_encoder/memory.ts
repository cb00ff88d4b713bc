import type { EncodedImage, ImageEncoder, SquareArea } from './contract';

export interface MemoryImageEncoder extends ImageEncoder {
  /** Every crop asked for, in order. */
  readonly crops: { area: SquareArea; maxSize: number; quality: number }[];
  /** Makes the next calls reject (a picture the device cannot decode). */
  failing(on: boolean): void;
}

/** Pictures of a fixed size (1000 × 800 unless told); the "JPEG" is a marker holding the crop's numbers. */
export function createMemoryImageEncoder(size = { width: 1000, height: 800 }): MemoryImageEncoder {
  const crops: MemoryImageEncoder['crops'] = [];
  let fail = false;
  return {
    crops,
    failing(on) {
      fail = on;
    },
    async measure() {
      if (fail) throw new Error('cannot decode');
      return size;
    },
    async cropSquareToJpeg(_bytes, area, options): Promise<EncodedImage> {
      if (fail) throw new Error('cannot decode');
      crops.push({ area, maxSize: options.maxSize, quality: options.quality });
      const out = Math.min(options.maxSize, Math.round(area.size));
      const text = new TextEncoder().encode(`jpeg ${out}x${out}`);
      return { bytes: new Uint8Array([0xff, 0xd8, 0xff, ...text, 0xff, 0xd9]), width: out, height: out };
    },
  } satisfies MemoryImageEncoder;
}
