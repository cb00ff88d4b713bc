/*
 * Zips small archives in memory to check which entry is decoded as the animation and that unusable
 * input gives undefined, then decodes a real asset from disk.
 */
import { readFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { decodeDotLottieAsset, frameCount } from './dotlottie_decode';

const anim = (nm: string) => strToU8(JSON.stringify({ nm, ip: 0, op: 30, layers: [] }));
/**
 * Valid JSON without an nm, so decoding it by mistake would fail the name checks.
 */
const manifest = strToU8(JSON.stringify({ animations: [{ id: 'a' }] }));

describe('decodeDotLottieAsset', () => {
  it.each([
    ['manifest first', { 'manifest.json': manifest, 'animations/a.json': anim('a') }],
    ['manifest last', { 'animations/a.json': anim('a'), 'manifest.json': manifest }],
    ['upper-case names', { 'MANIFEST.JSON': manifest, 'ANIMATIONS/A.JSON': anim('a') }],
  ])('takes the animation, not the manifest (%s)', (_label, files) => {
    expect(decodeDotLottieAsset(zipSync(files))?.nm).toBe('a');
  });

  it('takes the first animation in archive order', () => {
    // b.json is put before a.json so that picking by sorted name would give the wrong animation.
    expect(decodeDotLottieAsset(zipSync({ 'manifest.json': manifest, 'b.json': anim('b'), 'a.json': anim('a') }))?.nm).toBe('b');
  });

  // Each row ends differently: no entry is left after the manifest is skipped, unzipping throws,
  // or JSON parsing throws.
  it.each([
    ['only a manifest in capitals', zipSync({ 'MANIFEST.JSON': manifest, 'images/x.png': new Uint8Array([1, 2]) })],
    ['not a zip at all', strToU8('{"v":"5"}')],
    ['a broken document', zipSync({ 'a.json': strToU8('{oops') })],
  ])('gives no animation for %s', (_label, bytes) => {
    expect(decodeDotLottieAsset(bytes)).toBeUndefined();
  });

  it('decodes the shipped coin into a moving animation', () => {
    // Resolved from this module's URL, so the working directory does not matter.
    const bytes = new Uint8Array(readFileSync(new URL('../../../public/assets/icons/coin.lottie', import.meta.url)));
    const doc = decodeDotLottieAsset(bytes);
    expect(doc?.nm).toBe('coin');
    expect(frameCount(doc!)).toBeGreaterThan(1);
  });
});
