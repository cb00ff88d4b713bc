import type { ImageCache } from '../../platform/image_cache/contract';

/**
 * Keeps long play sessions from piling up decoded images: every 12th completed level lets go of the
 * images views still hold, every 24th empties the whole cache. The composition root makes one, so the
 * count lives for the whole process.
 */
export class RenderingHealthMonitor {
  private _completedLevels = 0;

  constructor(private readonly _cache: () => ImageCache) {}

  get completedLevels(): number {
    return this._completedLevels;
  }

  onLevelCompleted(): void {
    this._completedLevels++;
    if (this._completedLevels % 12 === 0) this.softRecover();
    if (this._completedLevels % 24 === 0) this.hardRecover();
  }

  /** Lighter clearing; the level screen also calls it when it closes. Images no view shows stay cached. */
  softRecover(): void {
    this._cache().clearLiveImages();
  }

  /** Everything goes; clearing tells the views on screen to draw again and reload what they need. */
  hardRecover(): void {
    const cache = this._cache();
    cache.clearLiveImages();
    cache.clear();
  }
}
