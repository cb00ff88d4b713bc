import { OnlineCacheCompanion, type DatabaseView } from '../../core/database';

export const CONTENT_MANIFEST_CACHE_KEY = 'content_manifest';
export const BOOTSTRAP_SERVICE_NAME = 'bootstrap';
const CONTENT_CHECK_TTL_MS = 6 * 60 * 60 * 1000;

/** What the cache writes through (the online-cache repository has the same two operations). */
export interface OnlineCacheWriter {
  saveCache(cacheKey: string, serviceName: string, payload: unknown, expiresAt?: Date): Promise<void>;
  clearServiceCache(serviceName: string): Promise<void>;
}

/** The `online_cache` table itself: one row per key, the payload as JSON text. */
export function databaseOnlineCacheWriter(db: () => DatabaseView, now: () => Date = () => new Date()): OnlineCacheWriter {
  return {
    async saveCache(cacheKey, serviceName, payload, expiresAt) {
      await db().onlineCache.insertOrUpdate(
        new OnlineCacheCompanion({ cacheKey, serviceName, payloadJson: JSON.stringify(payload), expiresAt: expiresAt ?? null, updatedAt: now() }),
      );
    },
    async clearServiceCache(serviceName) {
      await db().onlineCache.delete((eb) => eb('service_name', '=', serviceName));
    },
  };
}

/** The result of the last content check, kept for six hours; database failures reach the caller. */
export class CacheService {
  constructor(
    private readonly _writer: OnlineCacheWriter,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  async set(value: unknown): Promise<void> {
    const expiresAt = new Date(this._now().getTime() + CONTENT_CHECK_TTL_MS);
    await this._writer.saveCache(CONTENT_MANIFEST_CACHE_KEY, BOOTSTRAP_SERVICE_NAME, value, expiresAt);
  }

  async clearService(serviceName: string): Promise<void> {
    await this._writer.clearServiceCache(serviceName);
  }
}
