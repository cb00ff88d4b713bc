/*
 * Checks the sync queue and the online cache against a test database created for each case. The
 * queue cases follow a row from enqueueing through failures or sending to its removal, looking
 * both at what `getPending` returns and at the raw table, because failed and sent rows are no
 * longer pending. The cache cases move a clock held in a variable past an entry's expiry and tell
 * the cache key from the service name.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../core/database/testing';
import { SyncQueueEntity } from '../models/entities/sync_queue_entity';
import { OnlineCacheRepository } from './online_cache_repository';
import { SyncQueueRepository } from './sync_queue_repository';

const T0 = new Date(Date.UTC(2026, 0, 1, 10, 0, 0));
/**
 * The payload defaults to the queue id, so each entry's content can be traced back to its row.
 */
const entry = (queueId: string, createdAt: Date, payload: Record<string, unknown> = { levelId: queueId }) =>
  new SyncQueueEntity({ queueId, entityType: 'level_progress', payload, createdAt });

describe('SyncQueueRepository', () => {
  // 'old' is a minute earlier and leads. The others share `T0` and keep insertion order, except
  // that 'b' was enqueued again and now counts as the last: old, a, c, b. Its one failure is
  // forgotten, so the retry count is back at 0.
  it('gives pending rows oldest first, ties in insertion order, a replaced row starting again', async () => {
    const db = createTestDatabase();
    const repo = new SyncQueueRepository(db, () => T0);
    await repo.enqueue(entry('b', T0));
    await repo.enqueue(entry('a', T0));
    await repo.enqueue(entry('old', new Date(T0.getTime() - 60_000)));
    await repo.enqueue(entry('c', T0));
    await repo.markFailed('b');
    await repo.enqueue(entry('b', T0, { levelId: 'b', again: true }));
    const pending = await repo.getPending();
    expect(pending.map((p) => p.queueId)).toEqual(['old', 'a', 'c', 'b']);
    expect(pending[3]).toMatchObject({ retryCount: 0, status: 'pending', payload: { levelId: 'b', again: true }, actionType: 'upsert' });
  });

  it('counts failures, setting a row aside as failed at the fifth', async () => {
    const db = createTestDatabase();
    const repo = new SyncQueueRepository(db, () => T0);
    await repo.enqueue(entry('q', T0));
    // Four failures leave the row pending with a count of 4; the next one makes it 5 and changes
    // the status to failed.
    for (let i = 0; i < 4; i++) await repo.markFailed('q');
    expect((await repo.getPending()).map((p) => [p.status, p.retryCount])).toEqual([['pending', 4]]);
    await repo.markFailed('q');
    expect(await repo.getPending()).toEqual([]);
    const rows = await db.syncQueue.select();
    expect(rows.map((r) => [r.status, r.retryCount])).toEqual([['failed', 5]]);
    // A failed row is not a sent one, so the cleanup leaves it in the table.
    await repo.removeSent();
    expect(await db.countRows('sync_queue')).toBe(1);
    // An unknown queue id is ignored: no error, and no row is created for it.
    await repo.markFailed('missing');
    expect(await db.countRows('sync_queue')).toBe(1);
  });

  it('keeps the retry count when sent, and removes sent rows only', async () => {
    const db = createTestDatabase();
    const later = new Date(T0.getTime() + 7000);
    const repo = new SyncQueueRepository(db, () => later);
    await repo.enqueue(entry('s', T0));
    await repo.enqueue(entry('p', T0));
    // One failure before sending gives a count of 1, which must still be there once the row is
    // sent.
    await repo.markFailed('s');
    await repo.markSent('s');
    const sent = (await db.syncQueue.select()).find((r) => r.queueId === 's')!;
    expect([sent.status, sent.retryCount, sent.updatedAt.getTime()]).toEqual(['sent', 1, later.getTime()]);
    await repo.removeSent();
    expect((await db.syncQueue.select()).map((r) => r.queueId)).toEqual(['p']);
  });

  it('reads a payload that is not a JSON object as an empty map', async () => {
    const db = createTestDatabase();
    const repo = new SyncQueueRepository(db);
    await repo.enqueue(entry('x', T0));
    // Valid JSON, but a list and not an object, so the payload reads as an empty map while the row
    // stays pending.
    await db.customStatement("UPDATE sync_queue SET payload_json = '[1,2]'");
    expect((await repo.getPending())[0]!.payload).toEqual({});
  });
});

describe('OnlineCacheRepository', () => {
  it('deletes an entry read after its expiry; one without expiry stays', async () => {
    const db = createTestDatabase();
    let now = T0;
    // The repository calls this function whenever it needs the time, so assigning `now` below
    // moves its clock.
    const repo = new OnlineCacheRepository(db, () => now);
    await repo.saveCache('content_manifest', 'bootstrap', { v: 1 }, new Date(T0.getTime() + 21_600_000));
    await repo.saveCache('coaches', 'coach', { data: [] });
    // Exactly at the expiry, six hours after `T0`, the entry is still given; one second later it
    // is not.
    now = new Date(T0.getTime() + 21_600_000);
    expect(await repo.getCache('content_manifest')).toEqual({ v: 1 });
    now = new Date(T0.getTime() + 21_601_000);
    expect(await repo.getCache('content_manifest')).toBeUndefined();
    // Two entries were saved, so a count of 1 shows that the expired read removed its row and did
    // not merely hide it.
    expect(await db.countRows('online_cache')).toBe(1);
    now = new Date(T0.getTime() + 10 * 365 * 86_400_000);
    expect(await repo.getCache('coaches')).toEqual({ data: [] });
    expect(await repo.getCache('none')).toBeUndefined();
  });

  // The key comes first in `saveCache` and the service name second. Clearing 'content_manifest',
  // which is a key here, removes nothing; clearing 'bootstrap' removes the entry.
  it('clears by service name, not by cache key', async () => {
    const db = createTestDatabase();
    const repo = new OnlineCacheRepository(db);
    await repo.saveCache('content_manifest', 'bootstrap', { v: 1 });
    await repo.clearServiceCache('content_manifest');
    expect(await repo.getCache('content_manifest')).toEqual({ v: 1 });
    await repo.clearServiceCache('bootstrap');
    expect(await repo.getCache('content_manifest')).toBeUndefined();
  });
});
