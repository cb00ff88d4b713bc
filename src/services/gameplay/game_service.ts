import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { AuthUser } from '../../models/auth_user';
import type { ChapterModel } from '../../models/chapter_model';
import { LevelModel, LevelStatus, levelWithStatus } from '../../models/level_model';
import { TransactionModel } from '../../models/transaction_model';
import type { SavedVerse, UserModel } from '../../models/user_model';
import { GameRepository } from '../../repositories/game_repository';
import { ProgressRepository } from '../../repositories/progress_repository';
import { clamp } from '../../utils/clamp';
import { debugPrint, errorText } from '../../utils/log';
import { GuestService } from '../auth/guest_service';
import { ErrorLoggerService } from '../core/error_logger_service';
import { coinTransactionDescriptions } from '../../l10n/fixed_texts';
import { accountStorageUserId, isAccountStorageUserId } from '../../utils/storage_user_id';

/** A level whose chapter is not loaded plays after every known chapter. */
export const UNKNOWN_CHAPTER_ORDER = 2 ** 30;

export const BONUS_WORDS_PER_REWARD = 10;
export const BONUS_REWARD_COINS = 300;
export const VAULT_WORDS_PER_REWARD = 10;
export const VAULT_REWARD_COINS = 50;

export const LEVEL_COMPLETE_PREFIX = 'level_complete:';

/** Coins for passing a chapter exam; only the first pass of a chapter pays. */
export function chapterExamReward(score: number, firstPass: boolean): number {
  if (!firstPass) return 0;
  if (score >= 100) return 400;
  if (score >= 90) return 300;
  if (score >= 80) return 200;
  return 0;
}

/**
 * The same promise, marked as handled: a read started ahead that fails before it is awaited must not
 * be reported as an unhandled rejection; awaiting it still throws.
 */
function settled<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}

export type LoadProgress = (fraction: number, stage: string) => void;

export interface LoadInitialDataOptions {
  userName?: string;
  userEmail?: string;
  onProgress?: LoadProgress;
}

/** The part of the sync service the wallet needs: one immediate transaction upload. */
export interface TransactionSync {
  syncTransactionsNow(storageUserId: string): Promise<void>;
}

export interface GameServiceOptions {
  repository?: GameRepository;
  errorLogger?: ErrorLoggerService;
  /** The application's one sync service. */
  sync: TransactionSync;
  progress?: ProgressRepository;
  /** The device's guest id; the process-wide guest service by default. */
  guestUserId?: () => Promise<string>;
  now?: () => Date;
}

/**
 * The player's game state: chapters, levels with their statuses, the current player, found bonus words
 * and the chapters whose exam was finished or passed. The database holds the lasting copy; every status
 * change made here is written through the repository as well. Nothing starts at construction.
 */
export class GameService extends ChangeNotifier {
  chapters: readonly ChapterModel[] = [];
  levels: readonly LevelModel[] = [];
  currentUser: UserModel | undefined = undefined;
  isLoading = false;
  foundBonusWords: ReadonlySet<string> = new Set<string>();
  bonusWordCounter = 0;
  examCompletedChapterIds: ReadonlySet<string> = new Set<string>();
  passedExamChapterIds: ReadonlySet<string> = new Set<string>();

  protected readonly _repository: GameRepository;
  protected readonly _errorLogger: ErrorLoggerService;
  protected readonly _sync: TransactionSync;
  protected readonly _progress: ProgressRepository;
  private readonly _guestUserId: () => Promise<string>;
  private readonly _pending = new Set<Promise<void>>();
  private readonly _now: () => Date;

  constructor(options: GameServiceOptions) {
    super();
    this._repository = options.repository ?? new GameRepository();
    this._errorLogger = options.errorLogger ?? new ErrorLoggerService(new GameRepository());
    this._sync = options.sync;
    this._progress = options.progress ?? new ProgressRepository();
    this._guestUserId = options.guestUserId ?? (() => new GuestService().getGuestUserId());
    this._now = options.now ?? (() => new Date());
  }

  /** The storage user id of the current player. */
  get currentUserId(): string | undefined {
    return this.currentUser?.id;
  }

  get examTakenChapterIds(): ReadonlySet<string> {
    return this.examCompletedChapterIds;
  }

  get examPassedChapterIds(): ReadonlySet<string> {
    return this.passedExamChapterIds;
  }

  /** Resolves once every write started without waiting has finished (successfully or not). */
  async whenWritesSettled(): Promise<void> {
    while (this._pending.size > 0) await Promise.allSettled([...this._pending]);
  }

  // ---------------------------------------------------------------------------------------------
  // Loading

  async loadInitialData(languageCode: string, storageUserId: string | undefined, options: LoadInitialDataOptions = {}): Promise<void> {
    const report = (fraction: number, stage: string) => options.onProgress?.(clamp(fraction, 0, 1), stage);
    this.isLoading = true;
    this.notifyListeners();
    try {
      this._repository.clearCache();
      report(0, 'loading');
      this.notifyListeners();
      report(0.1, 'loading_levels');

      let userId = (storageUserId ?? '').trim();
      // A blank id would create a nameless player row; the device's guest plays instead.
      if (userId === '') userId = await this._guestUserId();
      if (isAccountStorageUserId(userId)) await this.migrateGuestProgressToUser(userId);

      this.currentUser = await this._repository.getOrCreateUser(userId, options.userName, options.userEmail);
      this.notifyListeners();
      report(0.3, 'loading_levels');

      this.chapters = await this._repository.getChapters(userId, languageCode);
      this.notifyListeners();
      report(0.5, 'loading_words');

      // The player's remaining state is read while the levels are: the reads go to the database worker
      // together. Each is taken in its turn below, so a failure stops the load where it did before.
      const vaultRead = settled(this._repository.getUserVaultWords(userId));
      const foundRead = settled(this._repository.getFoundBonusWords(userId));
      const counterRead = settled(this._repository.getBonusWordProgress(userId));
      const examCompletedRead = settled(this._repository.getExamCompletedChapters(userId));
      const passedRead = settled(this._repository.getPassedExamChapters(userId));

      this.levels = (await this._repository.getLevelsForChapters(this.chapters, userId)).flat();
      debugPrint(`GameService.loadInitialData: chapters=${this.chapters.length}, levels=${this.levels.length}`);
      this.notifyListeners();
      report(0.8, 'sync_progress');

      const vaultWords = await vaultRead;
      if (this.currentUser) this.currentUser = this.currentUser.copyWith({ vaultWords });
      report(0.88, 'loading_vault');

      this.foundBonusWords = await foundRead;
      this.bonusWordCounter = await counterRead;
      report(0.94, 'loading_bonus');

      this.examCompletedChapterIds = await examCompletedRead;
      this.passedExamChapterIds = await passedRead;

      this._applyChapterUnlockFromExamProgress({ notify: false });
      report(1, 'sync_progress');
    } catch (e) {
      await this._errorLogger.logException(e, undefined, this.currentUser?.id);
      debugPrint(`Error loading initial data: ${errorText(e)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Copies the device guest's level rows onto the account; gives the number of rows written. */
  async migrateGuestProgressToUser(storageUserId: string): Promise<number> {
    const guestId = await this._guestUserId();
    if (!isAccountStorageUserId(storageUserId) || storageUserId === guestId) return 0;
    const moved = await this._progress.migrateUserProgress(guestId, storageUserId);
    if (moved > 0) debugPrint(`GameService: migrated ${moved} progress rows ${guestId} -> ${storageUserId}`);
    return moved;
  }

  // ---------------------------------------------------------------------------------------------
  // Lookups and play order

  getLevelById(levelId: string): LevelModel | undefined {
    return this.levels.find((l) => l.id === levelId);
  }

  getChapterById(chapterId: string): ChapterModel | undefined {
    return this.chapters.find((c) => c.id === chapterId);
  }

  validateWord(levelId: string, word: string): boolean {
    return this.getLevelById(levelId)?.validWords.includes(word) ?? false;
  }

  clearRuntimeCache(): void {
    this._repository.clearCache();
  }

  /** An open chapter whose levels are all locked still plays its first level (shown only, not saved). */
  getLevelsForChapter(chapterId: string): LevelModel[] {
    const list = this.levels.filter((l) => l.chapterId === chapterId);
    const chapter = this.getChapterById(chapterId);
    if (list.length === 0 || !chapter?.isUnlocked || list.some((l) => l.status !== LevelStatus.locked)) return list;
    return [levelWithStatus(list[0]!, LevelStatus.unlocked), ...list.slice(1)];
  }

  /** Every level by its chapter's order, then by level number. */
  protected _orderedLevels(): LevelModel[] {
    const orderOf = new Map(this.chapters.map((c) => [c.id, c.order]));
    const order = (l: LevelModel) => orderOf.get(l.chapterId) ?? UNKNOWN_CHAPTER_ORDER;
    return [...this.levels].sort((a, b) => order(a) - order(b) || a.levelNumber - b.levelNumber);
  }

  /** The number of levels completed without a gap from the start of play order. */
  localCompletedLevelOrdinal(): number {
    let count = 0;
    for (const level of this._orderedLevels()) {
      if (level.status !== LevelStatus.completed) break;
      count++;
    }
    return count;
  }

  // ---------------------------------------------------------------------------------------------
  // Level status

  protected _copyLevelWithStatus(level: LevelModel, status: LevelStatus): LevelModel {
    return levelWithStatus(level, status);
  }

  protected _setLevelStatus(levelId: string, status: LevelStatus): void {
    const i = this.levels.findIndex((l) => l.id === levelId);
    if (i < 0) return;
    this._replaceLevelAt(i, this._copyLevelWithStatus(this.levels[i]!, status));
  }

  private _replaceLevelAt(index: number, level: LevelModel): void {
    const next = [...this.levels];
    next[index] = level;
    this.levels = next;
  }

  private _replaceChapter(chapterId: string, change: (c: ChapterModel) => ChapterModel): boolean {
    const i = this.chapters.findIndex((c) => c.id === chapterId);
    if (i < 0) return false;
    const next = [...this.chapters];
    next[i] = change(next[i]!);
    this.chapters = next;
    return true;
  }

  protected _refreshChapterCompletedLevels(): void {
    const completed = new Map<string, number>();
    for (const level of this.levels) {
      if (level.status === LevelStatus.completed) completed.set(level.chapterId, (completed.get(level.chapterId) ?? 0) + 1);
    }
    this.chapters = this.chapters.map((c) => c.copyWith({ completedLevels: completed.get(c.id) ?? 0 }));
  }

  private _completedCount(): number {
    return this.levels.filter((l) => l.status === LevelStatus.completed).length;
  }

  /**
   * Completes a level in memory and starts its writes: 3 stars, the next level of the chapter unlocked,
   * the player's current level and completed count raised. Gives whether the current level rose.
   * `played`: the level was played to its end, and its progress row is written by the completion
   * record (`ProgressService.completeLevel`, with the real score and count) instead of a status write.
   */
  completeLevel(levelId: string, options: { played?: boolean } = {}): boolean {
    const user = this.currentUser;
    const k = this.levels.findIndex((l) => l.id === levelId);
    if (!user || k < 0) return false;
    const level = this.levels[k]!;
    if (level.status !== LevelStatus.completed) {
      this._replaceLevelAt(k, this._copyLevelWithStatus(level, LevelStatus.completed));
      if (!options.played) this._background(this._repository.updateLevelProgress(user.id, levelId, LevelStatus.completed, { stars: 3 }), 'completeLevel');
    }
    const next = this.levels[k + 1];
    // The last level of a chapter unlocks nothing: the next chapter opens through its exam.
    if (next && next.status === LevelStatus.locked && next.chapterId === level.chapterId) {
      this._replaceLevelAt(k + 1, this._copyLevelWithStatus(next, LevelStatus.unlocked));
      this._background(this._repository.unlockNextLevel(user.id, levelId), 'completeLevel');
    }
    this._refreshChapterCompletedLevels();

    const position = this._orderedLevels().findIndex((l) => l.id === levelId);
    const target = position >= 0 ? clamp(position + 2, 1, this.levels.length) : user.currentLevel;
    const completedLevels = Math.max(user.completedLevels, this._completedCount());
    const raised = user.currentLevel < target;
    const currentLevel = raised ? target : user.currentLevel;
    if (completedLevels !== user.completedLevels || currentLevel !== user.currentLevel) {
      this.currentUser = user.copyWith({ completedLevels, currentLevel });
      this._background(this._repository.updateUser(this.currentUser), 'completeLevel');
    }
    this.notifyListeners();
    return raised;
  }

  /** A restart marks the level unlocked again; a completion goes through completeLevel. */
  markLevelProgress(completed: boolean, levelId: string, stars: number): void {
    const user = this.currentUser;
    if (!user) return;
    if (completed) {
      this.completeLevel(levelId);
      return;
    }
    this._setLevelStatus(levelId, LevelStatus.unlocked);
    this._background(this._repository.updateLevelProgress(user.id, levelId, LevelStatus.unlocked, { stars }), 'markLevelProgress');
    this._refreshChapterCompletedLevels();
    this.notifyListeners();
  }

  async saveFoundWordsForLevel(levelId: string, words: Iterable<string>): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    await this._repository.saveLevelFoundWords(user.id, levelId, [...words]);
    this.notifyListeners();
  }

  async getFoundWordsForLevel(levelId: string): Promise<Set<string>> {
    const user = this.currentUser;
    if (!user) return new Set();
    return new Set(await this._repository.getLevelFoundWords(user.id, levelId));
  }

  // ---------------------------------------------------------------------------------------------
  // Chapter unlocking

  applyChapterUnlockFromExamProgress(): boolean {
    return this._applyChapterUnlockFromExamProgress({ notify: true });
  }

  /** The first chapter is always open; a chapter opens once the exam of the one before it was finished. */
  protected _applyChapterUnlockFromExamProgress(options: { notify?: boolean } = {}): boolean {
    if (this.chapters.length === 0) return false;
    let changed = false;
    const sorted = [...this.chapters].sort((a, b) => a.order - b.order);
    sorted.forEach((chapter, i) => {
      const previous = i > 0 ? sorted[i - 1] : undefined;
      const opens = i === 0 || (previous !== undefined && (this.examCompletedChapterIds.has(previous.id) || previous.examCompleted));
      const element = this.getChapterById(chapter.id);
      if (!element) return;
      if (opens && !element.isUnlocked) {
        this._replaceChapter(chapter.id, (c) => c.copyWith({ isUnlocked: true }));
        this._unlockFirstLevelOfChapter(chapter.id);
        changed = true;
      }
      if (this.examCompletedChapterIds.has(chapter.id) && !element.examCompleted) {
        this._replaceChapter(chapter.id, (c) => c.copyWith({ isUnlocked: true, examCompleted: true }));
        changed = true;
      }
    });
    if (changed && (options.notify ?? true)) this.notifyListeners();
    return changed;
  }

  protected _unlockFirstLevelOfChapter(chapterId: string): void {
    const i = this.levels.findIndex((l) => l.chapterId === chapterId && l.levelNumber === 1);
    if (i < 0 || this.levels[i]!.status !== LevelStatus.locked) return;
    const level = this.levels[i]!;
    this._replaceLevelAt(i, this._copyLevelWithStatus(level, LevelStatus.unlocked));
    const user = this.currentUser;
    if (user) this._background(this._repository.updateLevelProgress(user.id, level.id, LevelStatus.unlocked), 'unlockFirstLevelOfChapter');
  }

  restoreUnlockedChapters(chapterIds: readonly string[]): void {
    let changed = false;
    for (const id of chapterIds) {
      const chapter = this.getChapterById(id);
      if (!chapter || chapter.isUnlocked) continue;
      this._replaceChapter(id, (c) => c.copyWith({ isUnlocked: true }));
      this._unlockFirstLevelOfChapter(id);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------------------
  // Wallet, hints and rewards

  /** A free hint is used first, whatever the price; otherwise the price is paid in coins when possible. */
  async useHint(price: number): Promise<boolean> {
    const user = this.currentUser;
    if (!user) return false;
    if (user.freeHints > 0) {
      this.currentUser = user.copyWith({ freeHints: user.freeHints - 1 });
      await this._repository.updateUser(this.currentUser);
      this.notifyListeners();
      return true;
    }
    if (user.assets < price) return false;
    this.currentUser = user.copyWith({ assets: user.assets - price });
    await this._repository.updateUser(this.currentUser);
    await this._addTransaction(-price, 'spend', coinTransactionDescriptions.hintUsed);
    this._syncTransactionsNow();
    this.notifyListeners();
    return true;
  }

  /** 0: found before; 1: a new bonus word; 2: a new bonus word that completed a set of ten and paid. */
  async addBonusWord(word: string): Promise<number> {
    const user = this.currentUser;
    if (!user) return 0;
    if (this.foundBonusWords.has(word)) return 0;
    this.foundBonusWords = new Set([...this.foundBonusWords, word]);
    this.bonusWordCounter += 1;
    let result = 1;
    if (this.bonusWordCounter >= BONUS_WORDS_PER_REWARD) {
      this.bonusWordCounter = 0;
      this.currentUser = user.copyWith({ assets: user.assets + BONUS_REWARD_COINS });
      await this._repository.updateUser(this.currentUser);
      await this._addTransaction(BONUS_REWARD_COINS, 'earn', coinTransactionDescriptions.bonusReward);
      result = 2;
    }
    const owner = this.currentUser?.id ?? user.id;
    await this._repository.saveFoundBonusWords(owner, this.foundBonusWords);
    await this._repository.saveBonusWordProgress(owner, this.bonusWordCounter);
    this.notifyListeners();
    return result;
  }

  addToVault(word: string): void {
    const user = this.currentUser;
    if (!user || user.vaultWords.includes(word)) return;
    const vaultWords = [...user.vaultWords, word];
    this.currentUser = user.copyWith({ vaultWords });
    this._background(this._repository.addWordToVault(user.id, word), 'addToVault');
    if (vaultWords.length % VAULT_WORDS_PER_REWARD === 0) {
      this.currentUser = this.currentUser.copyWith({ assets: this.currentUser.assets + VAULT_REWARD_COINS });
      this._background(this._repository.updateUser(this.currentUser), 'addToVault');
      this._background(
        this._repository.addTransaction(
          new TransactionModel({ userId: user.id, amount: VAULT_REWARD_COINS, type: 'earn', description: coinTransactionDescriptions.vaultReward(vaultWords.length) }),
        ),
        'addToVault',
      );
    }
    this.notifyListeners();
  }

  async updateScore(points: number): Promise<void> {
    const user = this.currentUser;
    if (!user || points <= 0) return;
    this.currentUser = user.copyWith({ totalScore: user.totalScore + points });
    await this._repository.updateUser(this.currentUser);
    this.notifyListeners();
  }

  async addLevelCompletionCoins(coins: number, levelId: string): Promise<void> {
    const user = this.currentUser;
    if (!user || coins <= 0) return;
    this.currentUser = user.copyWith({ assets: user.assets + coins });
    await this._repository.updateUser(this.currentUser);
    await this._addTransaction(coins, 'earn', LEVEL_COMPLETE_PREFIX + levelId);
    this._syncTransactionsNow();
    this.notifyListeners();
  }

  /** Coins granted from outside the game (payments, gift codes, rewarded ads, verification). */
  async addAssets(amount: number): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    this.currentUser = user.copyWith({ assets: user.assets + amount });
    await this._repository.updateUser(this.currentUser);
    await this._addTransaction(amount, 'earn', coinTransactionDescriptions.assetsAdded);
    this._syncTransactionsNow();
    this.notifyListeners();
  }

  /** Records a finished chapter exam; gives the coins granted (only a first pass pays). */
  async completeChapterExam(chapterId: string, passed: boolean, score: number): Promise<number> {
    const user = this.currentUser;
    if (!user) return 0;
    this.examCompletedChapterIds = new Set([...this.examCompletedChapterIds, chapterId]);
    this._replaceChapter(chapterId, (c) => c.copyWith({ examCompleted: true, isUnlocked: true }));
    let reward = 0;
    if (passed) {
      const firstPass = !this.passedExamChapterIds.has(chapterId);
      this.passedExamChapterIds = new Set([...this.passedExamChapterIds, chapterId]);
      reward = chapterExamReward(score, firstPass);
      this.currentUser = user.copyWith({ assets: user.assets + reward });
      await this._repository.updateUser(this.currentUser);
      if (reward > 0) await this._addTransaction(reward, 'earn', coinTransactionDescriptions.examReward);
    }
    const owner = this.currentUser?.id ?? user.id;
    await this._repository.saveExamCompletedChapters(owner, this.examCompletedChapterIds);
    await this._repository.savePassedExamChapters(owner, this.passedExamChapterIds);
    this._applyChapterUnlockFromExamProgress({ notify: true });
    return reward;
  }

  /** Online credits are paid outside the coin balance; only the record of the spend is kept here. */
  async recordOnlineCreditSpend(amount: number, description: string): Promise<void> {
    if (!this.currentUser || amount <= 0) return;
    await this._addTransaction(-amount, 'spend', description);
    this._syncTransactionsNow();
  }

  saveVerse(verse: string, translation?: string): void {
    const user = this.currentUser;
    if (!user || user.savedVerses.some((v) => v.verse === verse)) return;
    const entry: SavedVerse = { verse, translation: translation ?? '', id: String(this._now().getTime()) };
    this.currentUser = user.copyWith({ savedVerses: [...user.savedVerses, entry] });
    this._background(this._repository.updateUser(this.currentUser), 'saveVerse');
    this.notifyListeners();
  }

  async getTransactionHistory(): Promise<TransactionModel[]> {
    const user = this.currentUser;
    if (!user) return [];
    return this._repository.getTransactionsForUser(user.id);
  }

  private async _addTransaction(amount: number, type: 'earn' | 'spend', description: string): Promise<void> {
    const owner = this.currentUser;
    if (!owner) return;
    await this._repository.addTransaction(new TransactionModel({ userId: owner.id, amount, type, description, isSynced: false }));
  }

  /** Sends the coin movements at once; without an access token the sync service sends nothing. */
  protected _syncTransactionsNow(): void {
    const user = this.currentUser;
    if (!user) return;
    this._sync.syncTransactionsNow(user.id).catch(async (e: unknown) => {
      // The rows stay unsynced and go with the next run.
      debugPrint(`GameService._syncTransactionsNow error: ${errorText(e)}`);
      await this._errorLogger.logException(e, undefined, user.id);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Account merge, progress raise and resets

  async applyAuthenticatedUserSnapshot(account: AuthUser): Promise<void> {
    const player = this.currentUser;
    if (!player) return;
    const id = accountStorageUserId(account.id);
    const name = account.displayName?.trim() ? account.displayName.trim() : player.name;
    const email = account.email?.trim() ? account.email.trim() : player.email;
    const assets = account.stats ? account.stats.totalCoins : player.assets;
    const level = account.profile?.quranLevel;
    const currentLevel = level !== undefined && level >= 1 ? level : player.currentLevel;
    this.currentUser = player.copyWith({ id, name, email, assets, currentLevel });
    await this._repository.updateUser(this.currentUser);
    this.foundBonusWords = await this._repository.getFoundBonusWords(id);
    this.bonusWordCounter = await this._repository.getBonusWordProgress(id);
    this.notifyListeners();
  }

  /** Brings the device up to a completed-level count known from elsewhere; nothing is ever lowered. */
  async applyCompletedProgressUpTo(n: number): Promise<boolean> {
    const user = this.currentUser;
    if (!user || this.levels.length === 0 || n < 1) return false;
    const ordered = this._orderedLevels();
    const count = clamp(n, 0, ordered.length);
    let changed = false;
    for (const level of ordered.slice(0, count)) {
      if (this.getLevelById(level.id)?.status === LevelStatus.completed) continue;
      this._setLevelStatus(level.id, LevelStatus.completed);
      await this._repository.updateLevelProgress(user.id, level.id, LevelStatus.completed, { stars: 3 });
      changed = true;
    }
    const following = ordered[count];
    if (following && this.getLevelById(following.id)?.status === LevelStatus.locked) {
      this._setLevelStatus(following.id, LevelStatus.unlocked);
      await this._repository.updateLevelProgress(user.id, following.id, LevelStatus.unlocked);
      changed = true;
    }
    this._refreshChapterCompletedLevels();
    const withCompleted = new Set(this.levels.filter((l) => l.status === LevelStatus.completed).map((l) => l.chapterId));
    for (const chapter of this.chapters) {
      if (chapter.isUnlocked || !withCompleted.has(chapter.id)) continue;
      this._replaceChapter(chapter.id, (c) => c.copyWith({ isUnlocked: true }));
      changed = true;
    }
    if (changed) this._applyChapterUnlockFromExamProgress({ notify: false });

    const target = clamp(count + 1, 1, this.levels.length);
    const completed = this._completedCount();
    const latest = this.currentUser ?? user;
    if (latest.currentLevel < target || latest.completedLevels < completed) {
      this.currentUser = latest.copyWith({
        currentLevel: Math.max(latest.currentLevel, target),
        completedLevels: Math.max(latest.completedLevels, completed),
      });
      await this._repository.updateUser(this.currentUser);
      changed = true;
    }
    if (changed) this.notifyListeners();
    return changed;
  }

  /** Debug action: back to the first level; coins, score, hints, vault and bonus words stay. */
  async resetAllProgressToStart(): Promise<void> {
    const user = this.currentUser;
    if (!user || this.levels.length === 0) return;
    const ordered = this._orderedLevels();
    await this._repository.resetAllLevelProgress(user.id);
    await this._repository.clearExamProgressMeta(user.id);
    this.examCompletedChapterIds = new Set();
    this.passedExamChapterIds = new Set();
    this.levels = this.levels.map((l) => this._copyLevelWithStatus(l, LevelStatus.locked));
    const first = ordered[0]!;
    this._setLevelStatus(first.id, LevelStatus.unlocked);
    await this._repository.updateLevelProgress(user.id, first.id, LevelStatus.unlocked, { stars: 0 });
    this.chapters = this.chapters.map((c) => c.copyWith({ isUnlocked: c.order === 1, completedLevels: 0, examCompleted: false }));
    const latest = this.currentUser ?? user;
    this.currentUser = latest.copyWith({ currentLevel: 1, completedLevels: 0 });
    await this._repository.updateUser(this.currentUser);
    this._refreshChapterCompletedLevels();
    this.notifyListeners();
  }

  /** Debug action: the level plays again from the start. */
  async resetLevelProgress(levelId: string): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    await this.saveFoundWordsForLevel(levelId, []);
    this._setLevelStatus(levelId, LevelStatus.unlocked);
    await this._repository.updateLevelProgress(user.id, levelId, LevelStatus.unlocked, { stars: 0 });
    this._refreshChapterCompletedLevels();
    this.notifyListeners();
  }

  /**
   * Writes started without waiting keep the in-memory change whatever happens; a failure goes to the
   * error log so that no rejection is left unhandled.
   */
  private _background(write: Promise<unknown>, operation: string): void {
    const userId = this.currentUser?.id;
    const tracked: Promise<void> = write.then(
      () => undefined,
      async (e: unknown) => {
        debugPrint(`GameService.${operation} error: ${errorText(e)}`);
        await this._errorLogger.logException(e, undefined, userId);
      },
    );
    this._pending.add(tracked);
    void tracked.finally(() => this._pending.delete(tracked));
  }
}
