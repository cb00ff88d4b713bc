/*
 * Round-trips the invite QR code in memory: links become modules, modules become pixels, and jsQR
 * must read the same link back, with no canvas involved.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { QR_IMAGE_SIZE, qrModules, rasterizeQr } from './invite_qr';

const decode = (link: string) => jsQR(rasterizeQr(qrModules(link)), QR_IMAGE_SIZE, QR_IMAGE_SIZE)?.data;

describe('invite QR code', () => {
  it.each([
    ['a plain link', 'https://varnelo.app/invite?ref=P42X'],
    ['Persian text in the query', 'https://varnelo.app/invite?ref=P42X&from=بازی واژه‌ها'],
    ['a long query', `https://varnelo.app/invite?ref=P42X&${Array.from({ length: 30 }, (_, i) => `k${i}=v${i}`).join('&')}`],
  ])('%s decodes back to the link', (_what, link) => {
    expect(decode(link)).toBe(link);
  });

  it('keeps a quiet zone of four modules on every side', () => {
    const modules = qrModules('https://varnelo.app/invite?ref=P42X');
    const rgba = rasterizeQr(modules);
    // With 29 modules a cell is 300 / 37, about 8.1 pixels, so edge is 32 - 1 = 31, the last pixel
    // sure to be quiet.
    const cell = QR_IMAGE_SIZE / (modules.length + 8);
    const edge = Math.floor(cell * 4) - 1;
    for (let p = 0; p < QR_IMAGE_SIZE; p++) {
      for (const [x, y] of [[edge, p], [p, edge], [QR_IMAGE_SIZE - 1 - edge, p], [p, QR_IMAGE_SIZE - 1 - edge]]) expect(rgba[(y! * QR_IMAGE_SIZE + x!) * 4]).toBe(255);
    }
  });
});
