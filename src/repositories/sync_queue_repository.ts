import { sql, SyncQueueCompanion, type DatabaseView, type SyncQueueData } from '../core/database';
import {
  SYNC_STATUS_FAILED,
  SYNC_STATUS_PENDING,
  SYNC_STATUS_SENT,
  SyncQueueEntity,
} from '../models/entities/sync_queue_entity';
import { decodeJsonMap } from '../models/json_values';
import { col, systemClock, type Clock } from './repository_support';

/** After this many failed uploads a row is set aside as "failed" and never sent again. */
export const MAX_SYNC_RETRIES = 5;

function entityFromRow(row: SyncQueueData): SyncQueueEntity {
  return new SyncQueueEntity({
    queueId: row.queueId,
    entityType: row.entityType,
    actionType: row.actionType,
    payload: decodeJsonMap(row.payloadJson) ?? {},
    retryCount: row.retryCount,
    status: row.status,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  });
}

/** The outbox: changes waiting for upload, sent oldest first. */
export class SyncQueueRepository {
  constructor(
    private readonly _db: DatabaseView,
    private readonly _now: Clock = systemClock,
  ) {}

  /**
   * Queueing an existing id replaces the row and starts it again. Times are whole seconds, so the row
   * is written anew (delete, then insert) and insertion order settles ties within one second.
   */
  async enqueue(entry: SyncQueueEntity): Promise<void> {
    const record = new SyncQueueCompanion({
      queueId: entry.queueId,
      entityType: entry.entityType,
      actionType: entry.actionType,
      payloadJson: JSON.stringify(entry.payload),
      status: entry.status,
      retryCount: entry.retryCount,
      createdAt: entry.createdAt,
      updatedAt: entry.updatedAt,
    });
    await this._db.transaction(async (tx) => {
      await tx.syncQueue.deleteEqual({ queue_id: entry.queueId });
      await tx.syncQueue.insert(record);
    });
  }

  async getPending(): Promise<SyncQueueEntity[]> {
    const rows = await this._db.syncQueue.select((q) =>
      q.where(col('status'), '=', SYNC_STATUS_PENDING).orderBy(col('created_at'), 'asc').orderBy(sql`rowid`, 'asc'),
    );
    return rows.map(entityFromRow);
  }

  async markSent(queueId: string): Promise<void> {
    await this._db.syncQueue.update(new SyncQueueCompanion({ status: SYNC_STATUS_SENT, updatedAt: this._now() }), (eb) =>
      eb(col('queue_id'), '=', queueId),
    );
  }

  async markFailed(queueId: string): Promise<void> {
    const row = await this._db.syncQueue.selectSingleOrNull((q) => q.where(col('queue_id'), '=', queueId));
    if (!row) return;
    const retryCount = row.retryCount + 1;
    const status = retryCount >= MAX_SYNC_RETRIES ? SYNC_STATUS_FAILED : row.status;
    await this._db.syncQueue.update(new SyncQueueCompanion({ retryCount, status, updatedAt: this._now() }), (eb) =>
      eb(col('queue_id'), '=', queueId),
    );
  }

  async removeSent(): Promise<void> {
    await this._db.syncQueue.delete((eb) => eb(col('status'), '=', SYNC_STATUS_SENT));
  }
}
