/** A cache of decoded content images, limited by count and by bytes. */
export interface ImageCache {
  setLimits(maxImages: number, maxBytes: number): void;
  readonly maxImages: number;
  readonly maxBytes: number;
  get(key: string): string | undefined;
  put(key: string, url: string, bytes: number): void;
  clear(): void;
  readonly size: number;
  readonly bytes: number;
  /** Drops the cache's references to images that views still show; cached images that no view shows stay. */
  clearLiveImages(): void;
  /** Called after `clear`, so views on screen load their images again (a new frame). */
  onCleared(listener: () => void): () => void;
}

/** The limits set at start-up: 120 images and 48 MiB. */
export const DEFAULT_MAX_IMAGES = 120;
export const DEFAULT_MAX_BYTES = 50_331_648;
