/*
 * Cases for an image encoder, run against a subject that pairs the encoder with a picture it can
 * decode. They check dimensions, JPEG framing and rejection, but not the pixels, so an encoder
 * that only imitates its output can pass too.
 */
import { check, equal, rejects, suite } from '../contract_testing';
import type { ImageEncoder } from './contract';

export interface ImageEncoderSubject {
  encoder: ImageEncoder;
  /** A picture of at least 700 × 700 pixels in a format the device decodes. */
  picture: Uint8Array;
}

/**
 * Looks only at the start and end markers; the bytes between them are not parsed.
 */
const isJpeg = (b: Uint8Array) => b.length > 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9;

export const imageEncoderSuite = suite<ImageEncoderSubject>('image_encoder', [
  {
    name: 'measures a picture',
    async run({ encoder, picture }) {
      const size = await encoder.measure(picture);
      check(size.width >= 700 && size.height >= 700, `size ${size.width}×${size.height}`);
    },
  },
  {
    name: 'a square larger than the limit comes out as a JPEG of the limit; a smaller one keeps its size',
    async run({ encoder, picture }) {
      // The square ends at 660 across and 670 down, inside the 700 × 700 minimum; its side of 650
      // is cut to 512.
      const big = await encoder.cropSquareToJpeg(picture, { x: 10, y: 20, size: 650 }, { maxSize: 512, quality: 0.88 });
      equal([big.width, big.height], [512, 512], 'scaled down');
      check(isJpeg(big.bytes), 'a whole JPEG');
      const small = await encoder.cropSquareToJpeg(picture, { x: 0, y: 0, size: 200 }, { maxSize: 512, quality: 0.88 });
      equal([small.width, small.height], [200, 200], 'never scaled up');
      check(isJpeg(small.bytes), 'a whole JPEG');
    },
  },
  {
    name: 'bytes that are no picture are refused',
    async run({ encoder }) {
      const text = new TextEncoder().encode('this is a shopping list, not a picture');
      // Both methods must reject by themselves, as callers may crop without measuring first.
      await rejects(() => encoder.measure(text), 'measure');
      await rejects(() => encoder.cropSquareToJpeg(text, { x: 0, y: 0, size: 10 }, { maxSize: 512, quality: 0.88 }), 'crop');
    },
  },
]);
