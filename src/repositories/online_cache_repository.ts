/*
 * Saves JSON answers with the time of writing and hands them back until they expire. Expiry is
 * checked only on reading, so an entry nobody asks for stays until its service is cleared. Lookup
 * goes by the key alone, so two services must not use the same key.
 */
import { OnlineCacheCompanion, type DatabaseView } from '../core/database';
import { decodeJsonMap, type JsonMap } from '../models/json_values';
import { col, systemClock, type Clock } from './repository_support';

/** Small server answers kept under a key, grouped by service name, with an optional expiry. */
export class OnlineCacheRepository {
  constructor(
    private readonly _db: DatabaseView,
    private readonly _now: Clock = systemClock,
  ) {}

  async saveCache(cacheKey: string, serviceName: string, payload: JsonMap, expiresAt?: Date): Promise<void> {
    await this._db.onlineCache.insertOrUpdate(
      new OnlineCacheCompanion({
        cacheKey,
        serviceName,
        payloadJson: JSON.stringify(payload),
        expiresAt: expiresAt ?? null,
        updatedAt: this._now(),
      }),
    );
  }

  /** An expired entry is deleted when read. */
  async getCache(cacheKey: string): Promise<JsonMap | undefined> {
    const row = await this._db.onlineCache.selectSingleOrNull((q) => q.where(col('cache_key'), '=', cacheKey));
    if (!row) return undefined;
    // Without an expiry the entry stays valid. The comparison is strict: an entry expiring at 1000
    // ms is still returned at 1000 and deleted at 1001.
    if (row.expiresAt && this._now().getTime() > row.expiresAt.getTime()) {
      await this._db.onlineCache.delete((eb) => eb(col('cache_key'), '=', cacheKey));
      return undefined;
    }
    return decodeJsonMap(row.payloadJson);
  }

  async clearServiceCache(serviceName: string): Promise<void> {
    await this._db.onlineCache.deleteEqual({ service_name: serviceName });
  }
}
