import { UserProgressCompanion, type DatabaseView } from '../core/database';
import { SyncQueueEntity } from '../models/entities/sync_queue_entity';
import { UserProgressEntity } from '../models/entities/user_progress_entity';
import { ProgressRepository } from './progress_repository';
import { systemClock, type Clock } from './repository_support';
import { SyncQueueRepository } from './sync_queue_repository';

/**
 * The outbox payload of every level-progress write. Rows queued by older versions may still hold the
 * snake_case form (`level_id`, `found_words_json`, ...); the upload mapping reads both.
 */
export type LevelProgressPayload = LevelProgressValues & {
  /** ISO 8601 text. */
  updatedAt: string;
};

/** What one write says about a level, on the row and in its upload alike. */
export type LevelProgressValues = {
  userId: string;
  levelId: string;
  status: string;
  stars: number;
  foundWords: string[];
  bestScore: number;
  timesCompleted: number;
};

export interface LevelStatusWrite {
  stars?: number;
  /** New found words for the row; without them the row keeps its own. */
  foundWords?: readonly string[];
  /** A new score for the row; the row never drops below the best it already holds. */
  bestScore?: number;
}

/**
 * The one writer of level-progress rows that go to the server: each write puts the row and exactly
 * one outbox row with the same values, in one transaction, so the device and the server never hear
 * two different stories about the same change, and a failure leaves neither behind.
 */
export class LevelProgressWriter {
  constructor(
    private readonly _db: DatabaseView,
    private readonly _now: Clock = systemClock,
  ) {}

  /**
   * A status change (unlock, restart, progress raise). The row keeps its found words unless new ones
   * are given, its best score never goes down and its completion count stays: an unlock or a restart
   * must not wipe a real score on the device, nor send a 0 that would overwrite it on the server.
   */
  writeStatus(userId: string, levelId: string, status: string, write: LevelStatusWrite = {}): Promise<UserProgressEntity> {
    return this._db.transaction(async (tx) => {
      const existing = await new ProgressRepository(tx, this._now).getLevelProgress(userId, levelId);
      return this._put(tx, {
        userId,
        levelId,
        status,
        stars: write.stars ?? 0,
        foundWords: write.foundWords ? [...write.foundWords] : (existing?.foundWords ?? []),
        bestScore: Math.max(existing?.bestScore ?? 0, write.bestScore ?? 0),
        timesCompleted: existing?.timesCompleted ?? 0,
      });
    });
  }

  /**
   * A level played to its end: completed with 3 stars, its found words emptied for the next play,
   * the best score kept or raised, and one more completion counted.
   */
  recordCompletion(userId: string, levelId: string, score: number): Promise<UserProgressEntity> {
    return this._db.transaction(async (tx) => {
      const stored = await new ProgressRepository(tx, this._now).getLevelProgress(userId, levelId);
      return this._put(tx, {
        userId,
        levelId,
        status: 'completed',
        stars: 3,
        foundWords: [],
        bestScore: Math.max(stored?.bestScore ?? 0, score),
        timesCompleted: Math.max(1, (stored?.timesCompleted ?? 0) + 1),
      });
    });
  }

  private async _put(tx: DatabaseView, row: LevelProgressValues): Promise<UserProgressEntity> {
    const at = this._now();
    await tx.userProgress.insertOrUpdate(
      new UserProgressCompanion({
        userId: row.userId,
        levelId: row.levelId,
        status: row.status,
        stars: row.stars,
        foundWordsJson: JSON.stringify(row.foundWords),
        bestScore: row.bestScore,
        timesCompleted: row.timesCompleted,
        isSynced: false,
        updatedAt: at,
      }),
    );
    const payload: LevelProgressPayload = { ...row, updatedAt: at.toISOString() };
    await new SyncQueueRepository(tx, this._now).enqueue(
      new SyncQueueEntity({
        queueId: `progress_${row.levelId}_${at.getTime()}`,
        entityType: 'level_progress',
        actionType: 'upsert',
        payload,
        retryCount: 0,
        status: 'pending',
        createdAt: at,
        updatedAt: at,
      }),
    );
    return new UserProgressEntity({ ...row, isSynced: false, updatedAt: at });
  }
}
