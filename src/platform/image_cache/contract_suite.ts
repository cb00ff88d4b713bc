/*
 * Behaviour that an image cache has to show whichever implementation is handed in. The cases set
 * their own small limits where they test eviction, so the numbers stay easy to follow; the first
 * case needs a cache still at its defaults.
 */
import { check, equal, suite } from '../contract_testing';
import { DEFAULT_MAX_BYTES, DEFAULT_MAX_IMAGES, type ImageCache } from './contract';

export const imageCacheSuite = suite<ImageCache>('image_cache', [
  {
    name: 'starts with the limits of start-up: 120 images, 48 MiB',
    async run(cache) {
      equal([cache.maxImages, cache.maxBytes], [DEFAULT_MAX_IMAGES, DEFAULT_MAX_BYTES], 'limits');
      equal([DEFAULT_MAX_IMAGES, DEFAULT_MAX_BYTES], [120, 50_331_648], 'start-up values');
    },
  },
  {
    name: 'evicts the least recently used entry past the count limit',
    async run(cache) {
      cache.setLimits(2, 1000);
      cache.put('a', 'u:a', 10);
      cache.put('b', 'u:b', 10);
      // Reading counts as use: the order becomes b, a, so adding c evicts b.
      equal(cache.get('a'), 'u:a', 'a read (now most recent)');
      cache.put('c', 'u:c', 10);
      equal([cache.get('a'), cache.get('b'), cache.get('c')], ['u:a', undefined, 'u:c'], 'after eviction');
      equal([cache.size, cache.bytes], [2, 20], 'size and bytes');
    },
  },
  {
    name: 'evicts by bytes, refuses an image larger than the budget, and shrinks on new limits',
    async run(cache) {
      cache.setLimits(10, 100);
      cache.put('a', 'u:a', 60);
      cache.put('b', 'u:b', 30);
      // 60 + 30 + 30 = 120 exceeds 100, so a goes and 60 bytes remain.
      cache.put('c', 'u:c', 30);
      equal([cache.get('a'), cache.get('b'), cache.get('c')], [undefined, 'u:b', 'u:c'], 'a evicted by bytes');
      // One byte over the whole budget; it must be turned away without costing b or c their place.
      cache.put('huge', 'u:huge', 101);
      equal(cache.get('huge'), undefined, 'too large to keep');
      equal(cache.bytes, 60, 'bytes unchanged by the refused image');
      // The old 30 bytes are subtracted before the new 40 are added: 60 - 30 + 40 = 70.
      cache.put('b', 'u:b2', 40);
      equal([cache.get('b'), cache.bytes], ['u:b2', 70], 'replaced entry counted once');
      cache.setLimits(1, 100);
      equal(cache.size, 1, 'one left after lowering the count');
    },
  },
  {
    name: 'clear empties the cache and tells its listeners; clearing live images keeps the cache',
    async run(cache) {
      let cleared = 0;
      const off = cache.onCleared(() => cleared++);
      cache.put('a', 'u:a', 1);
      cache.clearLiveImages();
      equal(cache.get('a'), 'u:a', 'kept after clearLiveImages');
      cache.clear();
      // Unsubscribing before the second clear keeps the count at 1.
      off();
      cache.clear();
      equal([cache.size, cache.bytes, cleared], [0, 0, 1], 'after clear');
      check(cache.get('a') === undefined, 'a gone');
    },
  },
]);
