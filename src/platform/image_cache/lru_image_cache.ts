import { ListenerSet } from '../util/listeners';
import { DEFAULT_MAX_BYTES, DEFAULT_MAX_IMAGES, type ImageCache } from './contract';

interface Entry {
  url: string;
  bytes: number;
}

/**
 * Least-recently-used cache of image URLs with a count limit and a byte limit. `onEvict` lets the owner
 * release what an entry holds (the browser revokes object URLs) once the cache lets it go.
 */
export class LruImageCache implements ImageCache {
  private readonly _entries = new Map<string, Entry>();
  private readonly _cleared = new ListenerSet<void>();
  private _bytes = 0;
  private _maxImages: number;
  private _maxBytes: number;
  /** How often the live-image references were dropped (a figure for the debug tools). */
  liveClears = 0;

  constructor(
    private readonly _onEvict: (url: string, key: string) => void = () => undefined,
    maxImages = DEFAULT_MAX_IMAGES,
    maxBytes = DEFAULT_MAX_BYTES,
  ) {
    this._maxImages = maxImages;
    this._maxBytes = maxBytes;
  }

  get maxImages() {
    return this._maxImages;
  }
  get maxBytes() {
    return this._maxBytes;
  }
  get size() {
    return this._entries.size;
  }
  get bytes() {
    return this._bytes;
  }

  setLimits(maxImages: number, maxBytes: number): void {
    this._maxImages = Math.max(0, Math.floor(maxImages));
    this._maxBytes = Math.max(0, Math.floor(maxBytes));
    this._trim();
  }

  get(key: string): string | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    this._entries.delete(key);
    this._entries.set(key, entry);
    return entry.url;
  }

  put(key: string, url: string, bytes: number): void {
    const size = Math.max(0, Math.floor(bytes));
    const old = this._entries.get(key);
    if (old) {
      this._entries.delete(key);
      this._bytes -= old.bytes;
      if (old.url !== url) this._release(old.url, key);
    }
    // An image larger than the whole budget is not kept (it would evict everything else and then itself).
    if (size > this._maxBytes || this._maxImages === 0) {
      this._release(url, key);
      return;
    }
    this._entries.set(key, { url, bytes: size });
    this._bytes += size;
    this._trim();
  }

  clear(): void {
    const entries = [...this._entries];
    this._entries.clear();
    this._bytes = 0;
    for (const [key, entry] of entries) this._release(entry.url, key);
    this._cleared.emit();
  }

  clearLiveImages(): void {
    // Views keep their own decoded images; the cache holds no further reference to them.
    this.liveClears++;
  }

  onCleared(listener: () => void): () => void {
    return this._cleared.add(listener);
  }

  private _trim(): void {
    for (const [key, entry] of this._entries) {
      if (this._entries.size <= this._maxImages && this._bytes <= this._maxBytes) break;
      this._entries.delete(key);
      this._bytes -= entry.bytes;
      this._release(entry.url, key);
    }
  }

  private _release(url: string, key: string): void {
    try {
      this._onEvict(url, key);
    } catch (e) {
      console.error(`LruImageCache.evict error: ${String(e)}`);
    }
  }
}
