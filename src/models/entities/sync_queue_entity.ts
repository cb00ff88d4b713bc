/*
 * Describes a queued change as a row with read-only fields, together with the status words for it;
 * the constructor fills in what a freshly queued change leaves out.
 */
import type { JsonMap } from '../json_values';

export const SYNC_STATUS_PENDING = 'pending';
export const SYNC_STATUS_SENT = 'sent';
export const SYNC_STATUS_FAILED = 'failed';

/** One outbox row: a change waiting for upload. */
export class SyncQueueEntity {
  readonly queueId: string;
  readonly entityType: string;
  readonly actionType: string;
  readonly payload: JsonMap;
  readonly retryCount: number;
  /**
   * Typed as plain text, so the compiler also accepts values other than the three constants above.
   */
  readonly status: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(args: {
    queueId: string;
    entityType: string;
    actionType?: string;
    payload: JsonMap;
    retryCount?: number;
    status?: string;
    createdAt: Date;
    updatedAt?: Date;
  }) {
    this.queueId = args.queueId;
    this.entityType = args.entityType;
    this.actionType = args.actionType ?? 'upsert';
    this.payload = args.payload;
    this.retryCount = args.retryCount ?? 0;
    this.status = args.status ?? SYNC_STATUS_PENDING;
    this.createdAt = args.createdAt;
    // A new row counts as last changed when it was created, so both fields then hold the same Date
    // object.
    this.updatedAt = args.updatedAt ?? args.createdAt;
  }
}
