import type { ImageCache } from './contract';
import { LruImageCache } from './lru_image_cache';

/** The cache itself has no browser parts; in tests evictions are recorded instead of revoking URLs. */
export class MemoryImageCache extends LruImageCache {
  readonly evicted: string[];
  constructor(maxImages?: number, maxBytes?: number) {
    const evicted: string[] = [];
    super((_url, key) => evicted.push(key), maxImages, maxBytes);
    this.evicted = evicted;
  }
}

export function createMemoryImageCache(maxImages?: number, maxBytes?: number): MemoryImageCache {
  return new MemoryImageCache(maxImages, maxBytes) satisfies ImageCache;
}
