/*
 * Runs the shared encoder suite on the in-memory encoder, then checks its recorded crops and its
 * failure switch.
 */
import { describe, expect, it } from 'vitest';
import { vitestCases } from '../contract_vitest';
import { imageEncoderSuite } from './contract_suite';
import { createMemoryImageEncoder } from './memory';

/**
 * The signature alone passes for a picture here, since the memory encoder checks only opening
 * bytes and reports 1000 × 800 by default.
 */
const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('image encoder contract (memory)', () => {
  vitestCases(imageEncoderSuite, () => ({ encoder: createMemoryImageEncoder(), picture: PNG_HEAD }));
  it('records each crop; a failing encoder refuses even a picture', async () => {
    const encoder = createMemoryImageEncoder();
    await encoder.cropSquareToJpeg(PNG_HEAD, { x: 1, y: 2, size: 300 }, { maxSize: 512, quality: 0.5 });
    expect(encoder.crops).toEqual([{ area: { x: 1, y: 2, size: 300 }, maxSize: 512, quality: 0.5 }]);
    encoder.failing(true);
    await expect(encoder.measure(PNG_HEAD)).rejects.toThrow();
  });
});
