import type { ImageDecoder } from './contract';

// Each format's opening and closing bytes: a file cut short lacks the closing ones.
const FORMATS: readonly { head: readonly number[]; tail: readonly number[] }[] = [
  { head: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], tail: [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82] }, // PNG ... IEND
  { head: [0xff, 0xd8, 0xff], tail: [0xff, 0xd9] }, // JPEG ... EOI
  { head: [0x47, 0x49, 0x46, 0x38], tail: [0x3b] }, // GIF ... trailer
];

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
}

/** Knows a whole picture by its format's opening and closing bytes (a real decode needs a browser). */
export function createMemoryImageDecoder(): ImageDecoder {
  return {
    async decodes(bytes) {
      if (FORMATS.some((f) => startsWith(bytes, f.head) && startsWith(bytes, f.tail, bytes.length - f.tail.length))) return true;
      // WebP: "RIFF" <size> "WEBP"
      return startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8);
    },
  } satisfies ImageDecoder;
}
