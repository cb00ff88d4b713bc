import { coinTransactionDescriptions } from '../../l10n/fixed_texts';
import { TransactionModel } from '../../models/transaction_model';
import type { TransactionRepository } from '../../repositories/transaction_repository';
import type { UserProfileRepository } from '../../repositories/user_profile_repository';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';
import type { ErrorLoggerService } from '../core/error_logger_service';
import type { GameService } from './game_service';

export const LEVEL_COMPLETE_PREFIX = 'level_complete:';

/** The part of the sync service the wallet needs: one immediate transaction upload. */
export interface TransactionSync {
  syncTransactionsNow(storageUserId: string): Promise<void>;
}

export interface WalletServiceOptions {
  game: GameService;
  profiles: UserProfileRepository;
  transactions: TransactionRepository;
  sync: TransactionSync;
  errorLogger: ErrorLoggerService;
}

/**
 * The player's coins, free hints and score. Every coin change writes an "earn" or "spend" transaction;
 * hints paid in coins, added coins, completion coins and online-credit spends upload at once. Keeps no
 * state of its own: the player record is the game state's, whose listeners hear every change.
 */
export class WalletService extends ChangeNotifier {
  private readonly _game: GameService;
  private readonly _profiles: UserProfileRepository;
  private readonly _transactions: TransactionRepository;
  private readonly _sync: TransactionSync;
  private readonly _errorLogger: ErrorLoggerService;

  constructor(options: WalletServiceOptions) {
    super();
    this._game = options.game;
    this._profiles = options.profiles;
    this._transactions = options.transactions;
    this._sync = options.sync;
    this._errorLogger = options.errorLogger;
  }

  /** A free hint is used first, whatever the price; otherwise the price is paid in coins when possible. */
  async useHint(price: number): Promise<boolean> {
    const game = this._game;
    const user = game.currentUser;
    if (!user) return false;
    if (user.freeHints > 0) {
      game.currentUser = user.copyWith({ freeHints: user.freeHints - 1 });
      await this._profiles.updateUser(game.currentUser);
      game.notifyListeners();
      return true;
    }
    if (user.assets < price) return false;
    game.currentUser = user.copyWith({ assets: user.assets - price });
    await this._profiles.updateUser(game.currentUser);
    await this.addTransaction(-price, 'spend', coinTransactionDescriptions.hintUsed);
    this._syncTransactionsNow();
    game.notifyListeners();
    return true;
  }

  async updateScore(points: number): Promise<void> {
    const game = this._game;
    const user = game.currentUser;
    if (!user || points <= 0) return;
    game.currentUser = user.copyWith({ totalScore: user.totalScore + points });
    await this._profiles.updateUser(game.currentUser);
    game.notifyListeners();
  }

  async addLevelCompletionCoins(coins: number, levelId: string): Promise<void> {
    const game = this._game;
    const user = game.currentUser;
    if (!user || coins <= 0) return;
    game.currentUser = user.copyWith({ assets: user.assets + coins });
    await this._profiles.updateUser(game.currentUser);
    await this.addTransaction(coins, 'earn', LEVEL_COMPLETE_PREFIX + levelId);
    this._syncTransactionsNow();
    game.notifyListeners();
  }

  /** Coins granted from outside the game (payments, gift codes, rewarded ads, verification). */
  async addAssets(amount: number): Promise<void> {
    const game = this._game;
    const user = game.currentUser;
    if (!user) return;
    game.currentUser = user.copyWith({ assets: user.assets + amount });
    await this._profiles.updateUser(game.currentUser);
    await this.addTransaction(amount, 'earn', coinTransactionDescriptions.assetsAdded);
    this._syncTransactionsNow();
    game.notifyListeners();
  }

  /** Online credits are paid outside the coin balance; only the record of the spend is kept here. */
  async recordOnlineCreditSpend(amount: number, description: string): Promise<void> {
    if (!this._game.currentUser || amount <= 0) return;
    await this.addTransaction(-amount, 'spend', description);
    this._syncTransactionsNow();
  }

  async getTransactionHistory(): Promise<TransactionModel[]> {
    const user = this._game.currentUser;
    if (!user) return [];
    return this._transactions.getTransactionsForUser(user.id);
  }

  /**
   * A reward of the bonus words or of an exam: the coins on the player's record and, when there are
   * any, their "earn" transaction; the upload waits for the next run. Tells nobody.
   */
  async grantReward(coins: number, description: string): Promise<void> {
    const game = this._game;
    const user = game.currentUser;
    if (!user) return;
    game.currentUser = user.copyWith({ assets: user.assets + coins });
    await this._profiles.updateUser(game.currentUser);
    if (coins > 0) await this.addTransaction(coins, 'earn', description);
  }

  /** The coin movement of the current player, not yet synced. */
  async addTransaction(amount: number, type: 'earn' | 'spend', description: string): Promise<void> {
    const owner = this._game.currentUser;
    if (!owner) return;
    await this._transactions.addTransaction(new TransactionModel({ userId: owner.id, amount, type, description, isSynced: false }));
  }

  /** Sends the coin movements at once; without an access token the sync service sends nothing. */
  private _syncTransactionsNow(): void {
    const user = this._game.currentUser;
    if (!user) return;
    this._sync.syncTransactionsNow(user.id).catch(async (e: unknown) => {
      // The rows stay unsynced and go with the next run.
      debugPrint(`WalletService._syncTransactionsNow error: ${errorText(e)}`);
      await this._errorLogger.logException(e, undefined, user.id);
    });
  }
}
