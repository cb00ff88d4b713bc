/*
 * Runs the shared cache suite on the in-memory cache, then checks the order in which entries are
 * released.
 */
import { describe, expect, it } from 'vitest';
import { vitestCases } from '../contract_vitest';
import { imageCacheSuite } from './contract_suite';
import { MemoryImageCache } from './memory';

describe('image cache contract (memory)', () => {
  vitestCases(imageCacheSuite, () => new MemoryImageCache());
  it('hands every entry it lets go to its owner, once', () => {
    const cache = new MemoryImageCache(2, 100);
    cache.put('a', 'u:a', 1);
    cache.put('b', 'u:b', 1);
    cache.put('c', 'u:c', 1);
    cache.put('c', 'u:c2', 1);
    cache.put('big', 'u:big', 500);
    cache.clear();
    // Adding c pushes out a, its new URL releases the old one, big exceeds 100 bytes, and clear
    // releases b then c.
    expect(cache.evicted).toEqual(['a', 'c', 'big', 'b', 'c']);
  });
});
