/*
 * Runs the level progress writer against a test database and reads the results back through the
 * progress and sync queue repositories. One test follows a completion and then a restart, the
 * other makes the second of the two writes fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserProgressCompanion } from '../core/database';
import { createTestDatabase } from '../core/database/testing';
import { LevelProgressWriter } from './level_progress_writer';
import { ProgressRepository } from './progress_repository';
import { SyncQueueRepository } from './sync_queue_repository';

/**
 * A whole second, since stored times may drop milliseconds and the row read back must equal the
 * returned one.
 */
const T0 = new Date(Date.UTC(2026, 0, 1, 10, 0, 0));

afterEach(() => vi.restoreAllMocks());

describe('LevelProgressWriter', () => {
  it('puts a completion and a status write each as one row and one outbox row of the same values', async () => {
    const db = createTestDatabase();
    const writer = new LevelProgressWriter(db, () => T0);
    await db.userProgress.insert(new UserProgressCompanion({ userId: 'u', levelId: 'l', status: 'unlocked', foundWordsJson: '["a"]', bestScore: 50, timesCompleted: 2, updatedAt: T0 }));
    // 30 is below the stored 50, so max(50, 30) keeps 50; the count goes from 2 to 3.
    const done = await writer.recordCompletion('u', 'l', 30);
    expect(done).toMatchObject({ status: 'completed', stars: 3, foundWords: [], bestScore: 50, timesCompleted: 3, isSynced: false });
    expect(await new ProgressRepository(db).getLevelProgress('u', 'l')).toEqual(done);
    const [queued, ...rest] = await new SyncQueueRepository(db).getPending();
    expect(rest).toEqual([]);
    expect(queued!.payload).toEqual({ userId: 'u', levelId: 'l', status: 'completed', stars: 3, foundWords: [], bestScore: 50, timesCompleted: 3, updatedAt: T0.toISOString() });

    // Under the fixed clock both writes build the same queueId, so the first row is cleared before
    // the second is queued.
    await db.syncQueue.delete();
    const restarted = await writer.writeStatus('u', 'l', 'unlocked');
    expect(restarted).toMatchObject({ status: 'unlocked', stars: 0, bestScore: 50, timesCompleted: 3 });
    expect((await new SyncQueueRepository(db).getPending()).map((r) => r.payload)).toEqual([
      { userId: 'u', levelId: 'l', status: 'unlocked', stars: 0, foundWords: [], bestScore: 50, timesCompleted: 3, updatedAt: T0.toISOString() },
    ]);
  });

  it('leaves neither the row nor the outbox row behind when the outbox write fails', async () => {
    const db = createTestDatabase();
    const writer = new LevelProgressWriter(db, () => T0);
    await writer.writeStatus('u', 'l', 'unlocked');
    // The writer creates its own queue repository inside the transaction, so the prototype is
    // patched. The progress row is already written by then, and only a rollback can undo it.
    vi.spyOn(SyncQueueRepository.prototype, 'enqueue').mockRejectedValueOnce(new Error('disk full'));
    await expect(writer.recordCompletion('u', 'l', 100)).rejects.toThrow('disk full');
    expect(await new ProgressRepository(db).getLevelProgress('u', 'l')).toMatchObject({ status: 'unlocked', bestScore: 0, timesCompleted: 0 });
    // The one row left comes from writeStatus above.
    expect(await db.countRows('sync_queue')).toBe(1);
  });
});
