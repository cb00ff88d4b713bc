/*
 * Exercises both services through their table writers against a test database, and through stub
 * writers that reject. The two treat a failed write in opposite ways: the logger prints a line and
 * resolves, while the cache lets the rejection through. Rows are read back from the tables, so the
 * column mapping of the writers is covered along with the services.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../core/database/testing';
import { CacheService, databaseOnlineCacheWriter } from './cache_service';
import { databaseErrorLogWriter, ErrorLoggerService } from './error_logger_service';

// Puts the real `console.log` back after the test that replaces it.
afterEach(() => vi.restoreAllMocks());

describe('ErrorLoggerService', () => {
  it('writes one error_logs row with the message, stack and user id', async () => {
    const db = createTestDatabase();
    const logger = new ErrorLoggerService(databaseErrorLogWriter(() => db));
    await logger.logException(new TypeError('bad thing'), 'at sync (x.ts:1)', 'user_4');
    // With neither user id nor stack, both columns must hold null.
    await logger.logError('plain', undefined);
    const rows = await db.errorLogs.select((q) => q.orderBy('id', 'asc'));
    expect(rows.map((r) => [r.userId, r.errorMessage, r.stackTrace])).toEqual([
      ['user_4', 'TypeError: bad thing', 'at sync (x.ts:1)'],
      [null, 'plain', null],
    ]);
    // The writer takes its timestamp straight from the system clock, so the test can only ask for
    // closeness.
    expect(Math.abs(rows[0]!.timestamp.getTime() - Date.now())).toBeLessThan(5000);
  });

  it('a failing write prints one line and returns normally', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const logger = new ErrorLoggerService({ logError: async () => Promise.reject(new Error('disk full')) });
    await expect(logger.logException(new Error('x'), undefined, 'guest_1')).resolves.toBeUndefined();
    expect(lines).toEqual(['ErrorLogger failed: Error: disk full']);
  });
});

describe('CacheService', () => {
  it('two checks leave one row, the later one, expiring six hours after it; clearing works by service name', async () => {
    const db = createTestDatabase();
    // Both closures below read this variable on each call, so reassigning it moves the clock of
    // the writer and the service together.
    let now = new Date('2026-03-01T10:00:00Z');
    const cache = new CacheService(databaseOnlineCacheWriter(() => db, () => now), () => now);
    await cache.set({ chapters: 1 });
    now = new Date('2026-03-01T11:30:00Z');
    // Same cache key as before, so the row is replaced; 11:30 plus six hours gives the expected
    // 17:30.
    await cache.set({ chapters: 2 });
    const rows = await db.onlineCache.select();
    expect(rows.map((r) => [r.cacheKey, r.serviceName, JSON.parse(r.payloadJson), r.expiresAt?.toISOString()])).toEqual([
      ['content_manifest', 'bootstrap', { chapters: 2 }, '2026-03-01T17:30:00.000Z'],
    ]);
    // This is the cache key, not the service name, so the delete matches no row.
    await cache.clearService('content_manifest');
    expect(await db.onlineCache.select()).toHaveLength(1);
    await cache.clearService('bootstrap');
    expect(await db.onlineCache.select()).toHaveLength(0);
  });

  it('a database failure reaches the caller', async () => {
    const cache = new CacheService({ saveCache: () => Promise.reject(new Error('locked')), clearServiceCache: () => Promise.reject(new Error('locked')) });
    await expect(cache.set({})).rejects.toThrow('locked');
    await expect(cache.clearService('bootstrap')).rejects.toThrow('locked');
  });
});
