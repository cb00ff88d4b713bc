import { ErrorLogsCompanion, type DatabaseView } from '../../core/database';
import { ErrorLogModel } from '../../models/error_log_model';
import { debugPrint } from '../../utils/log';

/** What the logger writes through: the game repository of its owner, or the table itself. */
export interface ErrorLogWriter {
  logError(entry: ErrorLogModel): Promise<void>;
}

/** Writes straight into `error_logs`, stamping the time of writing. */
export function databaseErrorLogWriter(db: () => DatabaseView): ErrorLogWriter {
  return {
    async logError(entry) {
      await db().errorLogs.insert(
        new ErrorLogsCompanion({ userId: entry.userId ?? null, errorMessage: entry.errorMessage, stackTrace: entry.stackTrace ?? null, timestamp: new Date() }),
      );
    },
  };
}

/** Keeps caught exceptions as rows of `error_logs`; logging never throws to the code reporting an error. */
export class ErrorLoggerService {
  constructor(private readonly _writer: ErrorLogWriter) {}

  logException(error: unknown, stackTrace: unknown, userId?: string): Promise<void> {
    const stack = stackTrace === undefined || stackTrace === null ? (error instanceof Error ? (error.stack ?? '') : '') : String(stackTrace);
    return this.logError(String(error), stack, userId);
  }

  async logError(message: string, stackTrace: string | undefined, userId?: string): Promise<void> {
    try {
      await this._writer.logError(new ErrorLogModel({ userId, errorMessage: message, stackTrace }));
    } catch (e) {
      debugPrint(`ErrorLogger failed: ${String(e)}`);
    }
  }
}
