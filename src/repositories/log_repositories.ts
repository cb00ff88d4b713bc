import { BehaviorEventsCompanion, ErrorLogsCompanion, type DatabaseView } from '../core/database';
import type { ErrorLogModel } from '../models/error_log_model';
import type { UserBehaviorModel } from '../models/user_behavior_model';
import { systemClock, type Clock } from './repository_support';

/** `error_logs`: caught failures, stamped with the time of writing. */
export class ErrorLogRepository {
  constructor(
    private readonly _db: DatabaseView,
    private readonly _now: Clock = systemClock,
  ) {}

  async logError(entry: ErrorLogModel): Promise<void> {
    await this._db.errorLogs.insert(
      new ErrorLogsCompanion({
        userId: entry.userId ?? null,
        errorMessage: entry.errorMessage,
        stackTrace: entry.stackTrace ?? null,
        timestamp: this._now(),
      }),
    );
  }
}

/** `behavior_events`: what the player did, kept for upload. */
export class BehaviorEventRepository {
  constructor(
    private readonly _db: DatabaseView,
    private readonly _now: Clock = systemClock,
  ) {}

  /** Stored as not synced whatever the model says: only the upload may mark it. */
  async logBehaviorEvent(event: UserBehaviorModel): Promise<void> {
    await this._db.behaviorEvents.insert(
      new BehaviorEventsCompanion({
        userId: event.userId ?? null,
        eventName: event.eventName,
        eventData: event.eventData ?? null,
        pageName: event.pageName ?? null,
        durationMs: event.durationMs ?? null,
        timestamp: this._now(),
        isSynced: false,
      }),
    );
  }
}
