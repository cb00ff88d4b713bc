// Writes a short camera clip (YUV4MPEG2, 4:2:0) that shows one QR code, for Chromium's fake camera
// (--use-file-for-fake-video-capture). The code is drawn with the decoder package's own writer.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * An ES module has no `require` of its own, and `require.resolve` is needed below to find the
 * package on disk.
 */
const require = createRequire(import.meta.url);

async function qrMatrix(text: string): Promise<{ data: Uint8Array; width: number; height: number }> {
  const pkgDir = join(dirname(require.resolve('zxing-wasm')), '../../..');
  const writer = (await import(join(pkgDir, 'dist/es/writer/index.js'))) as typeof import('zxing-wasm/writer');
  const bin = readFileSync(join(pkgDir, 'dist/writer/zxing_writer.wasm'));
  // A Buffer can be a view into a larger ArrayBuffer, so exactly its own bytes are cut out.
  writer.prepareZXingModule({ overrides: { wasmBinary: bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.byteLength) as ArrayBuffer }, fireImmediately: true });
  const result = await writer.writeBarcode(text, { format: 'QRCode', scale: 1 });
  if (result.error || !result.symbol) throw new Error(`QR writer: ${result.error}`);
  return { data: new Uint8Array(result.symbol.data), width: result.symbol.width, height: result.symbol.height };
}

/** Writes `frames` identical frames of `width`×`height` with the QR code of `text` centred; returns the path. */
export async function writeQrClip(path: string, text: string, options: { width?: number; height?: number; frames?: number } = {}): Promise<string> {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 10;
  const qr = await qrMatrix(text);
  // Whole pixels per module keep the edges sharp. For a symbol 21 wide in 640×480: 336 / 29 rounds
  // down to 11, so `size` is 231, `left` 204 and `top` 124.
  const scale = Math.floor((Math.min(width, height) * 0.7) / (qr.width + 8));
  const size = qr.width * scale;
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);
  // Luma in video range: 235 is white, and the 16 drawn below is black.
  const y = new Uint8Array(width * height).fill(235);
  for (let row = 0; row < qr.height; row++) {
    for (let col = 0; col < qr.width; col++) {
      // Zero marks a dark module; the others keep the white background.
      if (qr.data[row * qr.width + col] !== 0) continue;
      for (let dy = 0; dy < scale; dy++) y.fill(16, (top + row * scale + dy) * width + left + col * scale, (top + row * scale + dy) * width + left + (col + 1) * scale);
    }
  }
  // 128 is neutral, so the picture is grey. Each chroma plane is halved both ways (320×240 for
  // 640×480), so width and height must be even.
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  // Planes go in the order Y, Cb, Cr; both chroma planes are equal, so one buffer serves twice.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return path;
}
