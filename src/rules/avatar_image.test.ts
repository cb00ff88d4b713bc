/*
 * Pins down how a picked picture is recognised from its leading bytes and how a crop area becomes
 * a whole-pixel square inside the image. Both suites are tables in which each row runs as its own
 * test.
 */
import { describe, expect, it } from 'vitest';
import { avatarSourceType, clampSquare } from './avatar_image';

const bytes = (...b: number[]) => new Uint8Array(b);
/**
 * ASCII letters encode to one byte each, so after "RIFF" and four filler bytes the next tag starts
 * at offset 8, where the WebP check looks.
 */
const text = (s: string) => new TextEncoder().encode(s);

describe('avatarSourceType', () => {
  it.each([
    { name: 'JPEG', b: bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), out: 'image/jpeg' },
    { name: 'PNG', b: bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), out: 'image/png' },
    { name: 'WebP', b: new Uint8Array([...text('RIFF'), 1, 2, 3, 4, ...text('WEBPVP8 ')]), out: 'image/webp' },
    { name: 'RIFF that is not WebP (a WAV)', b: new Uint8Array([...text('RIFF'), 1, 2, 3, 4, ...text('WAVEfmt ')]), out: undefined },
    { name: 'HEIC', b: new Uint8Array([0, 0, 0, 0x18, ...text('ftypheic')]), out: undefined },
    { name: 'GIF', b: text('GIF89a'), out: undefined },
    { name: 'a text file named .jpg', b: text('hello, this is not a picture'), out: undefined },
    { name: 'a JPEG cut to two bytes', b: bytes(0xff, 0xd8), out: undefined },
    { name: 'nothing', b: bytes(), out: undefined },
  ])('$name → $out', ({ b, out }) => {
    expect(avatarSourceType(b)).toBe(out);
  });
});

describe('clampSquare', () => {
  // In the second row the shorter side 99.6 rounds to 100, x rises from -3 to 0, and y drops from
  // 790 to 800 - 100 = 700. In the third the image height caps the size at 3000.
  it.each([
    { area: { x: 10.4, y: 20.6, width: 300, height: 300 }, image: { width: 1000, height: 800 }, out: { x: 10, y: 21, size: 300 } },
    { area: { x: -3, y: 790, width: 100, height: 99.6 }, image: { width: 1000, height: 800 }, out: { x: 0, y: 700, size: 100 } },
    { area: { x: 0, y: 0, width: 5000, height: 5000 }, image: { width: 4000, height: 3000 }, out: { x: 0, y: 0, size: 3000 } },
  ])('$area in $image', ({ area, image, out }) => {
    expect(clampSquare(area, image)).toEqual(out);
  });
});
