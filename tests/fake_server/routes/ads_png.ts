import { gradientPng, pngChunk } from '../catalogue';

type Rgb = [number, number, number];

/**
 * A square advertisement picture (a gradient from `top` to `bottom`). `minBytes` pads it with a
 * private ancillary chunk, which every decoder skips, so a test can serve pictures of a given size.
 */
export function adPng(size: number, top: Rgb, bottom: Rgb = top, minBytes = 0): Uint8Array {
  const png = gradientPng(size, top, bottom);
  const room = minBytes - png.length - 12;
  if (room <= 0) return png;
  const pad = new Uint8Array(room);
  for (let i = 0; i < pad.length; i++) pad[i] = (i * 131 + 17) & 0xff;
  const end = png.length - 12;
  const padChunk = pngChunk('paDd', pad);
  const out = new Uint8Array(png.length + padChunk.length);
  out.set(png.subarray(0, end), 0);
  out.set(padChunk, end);
  out.set(png.subarray(end), end + padChunk.length);
  return out;
}
