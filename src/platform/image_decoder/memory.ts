import type { ImageDecoder } from './contract';

const SIGNATURES: readonly (readonly number[])[] = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF
];

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
}

/** Knows a picture by its format's signature (a whole decode needs a browser). */
export function createMemoryImageDecoder(): ImageDecoder {
  return {
    async decodes(bytes) {
      if (SIGNATURES.some((s) => startsWith(bytes, s))) return true;
      // WebP: "RIFF" <size> "WEBP"
      return startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8);
    },
  } satisfies ImageDecoder;
}
