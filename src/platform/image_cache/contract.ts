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
}
