import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { AuthUser } from '../../models/auth_user';
import { debugPrint, errorText } from '../../utils/log';
import { ErrorLoggerService } from '../core/error_logger_service';
import { SyncService } from '../sync/sync_service';

export interface LoadInitialDataOptions {
  userName?: string;
  userEmail?: string;
  onProgress?: (stage: string, progress: number) => void;
}

export interface GameServiceOptions {
  errorLogger?: ErrorLoggerService;
  sync?: SyncService;
}

/**
 * Chapters, levels and the current player of the game. Nothing starts at construction; loading reads the
 * player's data for one storage user id, and a signed-in account's snapshot is merged into the player.
 */
export class GameService extends ChangeNotifier {
  chapters: readonly unknown[] = [];
  levels: readonly unknown[] = [];
  readonly foundBonusWords = new Set<string>();
  readonly examTakenChapterIds = new Set<number>();
  readonly examPassedChapterIds = new Set<number>();
  isLoading = false;
  /** The storage user id of the player loaded last. */
  currentUserId: string | undefined;

  protected readonly _errorLogger: ErrorLoggerService;
  protected readonly _sync: SyncService;

  constructor(options: GameServiceOptions = {}) {
    super();
    this._errorLogger = options.errorLogger ?? new ErrorLoggerService();
    this._sync = options.sync ?? new SyncService();
  }

  async loadInitialData(languageCode: string, storageUserId: string, options: LoadInitialDataOptions = {}): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this._loadPlayerData(languageCode, storageUserId, options);
      this.currentUserId = storageUserId;
    } catch (e) {
      await this._errorLogger.logException(e, undefined, this.currentUserId);
      debugPrint(`Error loading initial data: ${errorText(e)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Merges the account into the loaded player; does nothing before a player is loaded. */
  async applyAuthenticatedUserSnapshot(user: AuthUser): Promise<void> {
    if (this.currentUserId === undefined) return;
    this.currentUserId = `user_${user.id}`;
    this.notifyListeners();
  }

  protected async _loadPlayerData(_languageCode: string, _storageUserId: string, _options: LoadInitialDataOptions): Promise<void> {
    // The chapters and the player's rows are read with the gameplay repositories.
  }
}
