// The invite link's QR code, made on the device: the link carries the player's referral code, so it is
// never sent to an outside service to be drawn. Loaded with the invite screen's QR switch, not before.
import qrcode from 'qrcode-generator';
import { createCanvasElement } from '../../toolkit/canvas';

export const QR_IMAGE_SIZE = 300;
const QUIET_ZONE = 4;

/** The code's modules (true = dark), error correction level M, the link's UTF-8 bytes in byte mode. */
export function qrModules(link: string): boolean[][] {
  const qr = qrcode(0, 'M');
  // The library turns each character into one byte (its low 8 bits); handing it the UTF-8 bytes as
  // characters keeps Persian text and every other character whole.
  const utf8 = new TextEncoder().encode(link);
  let latin1 = '';
  for (const b of utf8) latin1 += String.fromCharCode(b);
  qr.addData(latin1, 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => qr.isDark(r, c)));
}

/** The modules drawn black on white at `size`×`size` pixels with a quiet zone of 4 modules, as RGBA. */
export function rasterizeQr(modules: boolean[][], size = QR_IMAGE_SIZE): Uint8ClampedArray {
  const cells = modules.length + 2 * QUIET_ZONE;
  const rgba = new Uint8ClampedArray(size * size * 4).fill(255);
  // Each pixel takes the module under its centre, so modules stay sharp whatever the ratio.
  const moduleAt = (p: number) => Math.floor(((p + 0.5) * cells) / size) - QUIET_ZONE;
  for (let y = 0; y < size; y++) {
    const row = modules[moduleAt(y)];
    if (!row) continue;
    for (let x = 0; x < size; x++) {
      if (row[moduleAt(x)] !== true) continue;
      const i = (y * size + x) * 4;
      rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
    }
  }
  return rgba;
}

/** The link's QR code as PNG bytes, or undefined for an empty link or where no canvas can be made. */
export async function qrPngBytes(link: string, size = QR_IMAGE_SIZE): Promise<Uint8Array | undefined> {
  if (link === '') return undefined;
  const canvas = createCanvasElement();
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return undefined;
  canvas.width = size;
  canvas.height = size;
  const image = ctx.createImageData(size, size);
  image.data.set(rasterizeQr(qrModules(link), size));
  ctx.putImageData(image, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
}
