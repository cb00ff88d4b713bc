import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';
import { ApiClient } from '../core/api_client';
import { ErrorLoggerService } from '../core/error_logger_service';

export interface SyncServiceOptions {
  api?: ApiClient;
  errorLogger?: ErrorLoggerService;
}

/**
 * Uploads the player's offline work (outbox, progress, exams, coin transactions). Nothing starts at
 * construction; no operation throws to its caller. The uploads themselves are added with the progress
 * repositories; until then a run has nothing to send.
 */
export class SyncService extends ChangeNotifier {
  isSyncing = false;

  protected readonly _api: () => ApiClient;
  protected readonly _errorLogger: ErrorLoggerService;

  constructor(options: SyncServiceOptions = {}) {
    super();
    const api = options.api;
    this._api = api ? () => api : () => ApiClient.instance;
    this._errorLogger = options.errorLogger ?? new ErrorLoggerService();
  }

  /** Returns at once while a run of this instance is busy. */
  async syncAll(storageUserId: string): Promise<void> {
    if (this.isSyncing) return;
    this.isSyncing = true;
    this.notifyListeners();
    try {
      if (this._api().accessToken) await this._uploadAll(storageUserId);
    } catch (e) {
      debugPrint(`SyncService.syncAll error: ${errorText(e)}`);
      await this._errorLogger.logException(e, undefined, storageUserId);
    } finally {
      this.isSyncing = false;
      this.notifyListeners();
    }
  }

  /** Uploads what is pending for that player, under the tokens held now; without a token does nothing. */
  async syncTransactionsNow(storageUserId: string): Promise<void> {
    try {
      if (this._api().accessToken) await this._uploadAll(storageUserId);
    } catch (e) {
      debugPrint(`SyncService.syncTransactionsNow error: ${errorText(e)}`);
      await this._errorLogger.logException(e, undefined, storageUserId);
    }
  }

  /** The outbox, progress, exam results and coin transactions of one player. */
  protected async _uploadAll(_storageUserId: string): Promise<void> {
    // Nothing is queued on the device yet.
  }
}
