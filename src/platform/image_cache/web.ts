import type { ImageCache } from './contract';
import { LruImageCache } from './lru_image_cache';

/** The content-image cache; object URLs that fall out of it are revoked. */
export function createWebImageCache(): ImageCache {
  return new LruImageCache((url) => {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }) satisfies ImageCache;
}
