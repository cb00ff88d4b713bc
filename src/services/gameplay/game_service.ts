import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { AuthUser } from '../../models/auth_user';
import type { ChapterModel } from '../../models/chapter_model';
import { LevelModel, LevelStatus, levelWithStatus } from '../../models/level_model';
import type { SavedVerse, UserModel } from '../../models/user_model';
import type { PlayerRepositories } from '../../repositories/player_repositories';
import { isChapterUnlocked, playableLevels } from '../../rules/unlock';
import { clamp } from '../../utils/clamp';
import { debugPrint, errorText } from '../../utils/log';
import type { ErrorLoggerService } from '../core/error_logger_service';
import { accountStorageUserId, isAccountStorageUserId } from '../../utils/storage_user_id';

/** A level whose chapter is not loaded plays after every known chapter. */
export const UNKNOWN_CHAPTER_ORDER = 2 ** 30;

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

export interface GameServiceOptions {
  repositories: PlayerRepositories;
  errorLogger: ErrorLoggerService;
  /** The device's guest id. */
  guestUserId: () => Promise<string>;
  now?: () => Date;
}

/**
 * The player's game state: chapters, levels with their statuses, the current player, found bonus words
 * and the chapters whose exam was finished or passed; its loading, lookups and play order. The wallet,
 * the progression and the bonus/vault services change it through the methods below and tell its
 * listeners, so a screen that watches this service sees every change. The database holds the lasting
 * copy. Nothing starts at construction.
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

  private readonly _repos: PlayerRepositories;
  private readonly _errorLogger: ErrorLoggerService;
  private readonly _guestUserId: () => Promise<string>;
  private readonly _pending = new Set<Promise<void>>();
  private readonly _now: () => Date;

  constructor(options: GameServiceOptions) {
    super();
    this._repos = options.repositories;
    this._errorLogger = options.errorLogger;
    this._guestUserId = options.guestUserId;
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
      this._repos.playLists.clearCache();
      report(0, 'loading');
      this.notifyListeners();
      report(0.1, 'loading_levels');

      let userId = (storageUserId ?? '').trim();
      // A blank id would create a nameless player row; the device's guest plays instead.
      if (userId === '') userId = await this._guestUserId();
      if (isAccountStorageUserId(userId)) await this.migrateGuestProgressToUser(userId);

      this.currentUser = await this._repos.profiles.getOrCreateUser(userId, options.userName, options.userEmail);
      this.notifyListeners();
      report(0.3, 'loading_levels');

      // The chapters, their levels and the player's remaining state are read together: the reads go to
      // the database worker in one trip. Each is taken in its turn below, so a failure stops the load
      // where it did before.
      const playRead = settled(this._repos.playLists.getChaptersWithLevels(userId, languageCode));
      const vaultRead = settled(this._repos.vault.getUserVaultWords(userId));
      const foundRead = settled(this._repos.meta.getFoundBonusWords(userId));
      const counterRead = settled(this._repos.meta.getBonusWordProgress(userId));
      const examCompletedRead = settled(this._repos.meta.getExamCompletedChapters(userId));
      const passedRead = settled(this._repos.meta.getPassedExamChapters(userId));

      const play = await playRead;
      this.chapters = play.chapters;
      this.notifyListeners();
      report(0.5, 'loading_words');

      this.levels = play.levels.flat();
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

      this.applyChapterUnlocks({ notify: false });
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
    const moved = await this._repos.progress.migrateUserProgress(guestId, storageUserId);
    if (moved > 0) debugPrint(`GameService: migrated ${moved} progress rows ${guestId} -> ${storageUserId}`);
    return moved;
  }

  /** The signed-in account's record over the player's: id, name, email, coins and level as the server knows them. */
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
    await this._repos.profiles.updateUser(this.currentUser);
    this.foundBonusWords = await this._repos.meta.getFoundBonusWords(id);
    this.bonusWordCounter = await this._repos.meta.getBonusWordProgress(id);
    this.notifyListeners();
  }

  saveVerse(verse: string, translation?: string): void {
    const user = this.currentUser;
    if (!user || user.savedVerses.some((v) => v.verse === verse)) return;
    const entry: SavedVerse = { verse, translation: translation ?? '', id: String(this._now().getTime()) };
    this.currentUser = user.copyWith({ savedVerses: [...user.savedVerses, entry] });
    this.background(this._repos.profiles.updateUser(this.currentUser), 'saveVerse');
    this.notifyListeners();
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
    this._repos.playLists.clearCache();
  }

  /** An open chapter whose levels are all locked still plays its first level (shown only, not saved). */
  getLevelsForChapter(chapterId: string): LevelModel[] {
    return playableLevels(
      this.levels.filter((l) => l.chapterId === chapterId),
      this.getChapterById(chapterId)?.isUnlocked ?? false,
    );
  }

  /** Every level by its chapter's order, then by level number. */
  orderedLevels(): LevelModel[] {
    const orderOf = new Map(this.chapters.map((c) => [c.id, c.order]));
    const order = (l: LevelModel) => orderOf.get(l.chapterId) ?? UNKNOWN_CHAPTER_ORDER;
    return [...this.levels].sort((a, b) => order(a) - order(b) || a.levelNumber - b.levelNumber);
  }

  // ---------------------------------------------------------------------------------------------
  // State changes shared by the services that act on the game state

  /** Replaces one level by a copy with the status, in memory only. */
  setLevelStatus(levelId: string, status: LevelStatus): void {
    const i = this.levels.findIndex((l) => l.id === levelId);
    if (i < 0) return;
    this.replaceLevelAt(i, levelWithStatus(this.levels[i]!, status));
  }

  replaceLevelAt(index: number, level: LevelModel): void {
    const next = [...this.levels];
    next[index] = level;
    this.levels = next;
  }

  replaceChapter(chapterId: string, change: (c: ChapterModel) => ChapterModel): boolean {
    const i = this.chapters.findIndex((c) => c.id === chapterId);
    if (i < 0) return false;
    const next = [...this.chapters];
    next[i] = change(next[i]!);
    this.chapters = next;
    return true;
  }

  refreshChapterCompletedLevels(): void {
    const completed = new Map<string, number>();
    for (const level of this.levels) {
      if (level.status === LevelStatus.completed) completed.set(level.chapterId, (completed.get(level.chapterId) ?? 0) + 1);
    }
    this.chapters = this.chapters.map((c) => c.copyWith({ completedLevels: completed.get(c.id) ?? 0 }));
  }

  completedCount(): number {
    return this.levels.filter((l) => l.status === LevelStatus.completed).length;
  }

  applyChapterUnlockFromExamProgress(): boolean {
    return this.applyChapterUnlocks({ notify: true });
  }

  /** The first chapter is always open; a chapter opens once the exam of the one before it was finished. */
  applyChapterUnlocks(options: { notify?: boolean } = {}): boolean {
    if (this.chapters.length === 0) return false;
    let changed = false;
    const sorted = [...this.chapters].sort((a, b) => a.order - b.order);
    sorted.forEach((chapter, i) => {
      const previous = i > 0 ? sorted[i - 1] : undefined;
      // Opening only: a chapter already open (played in, or opened by the lists) stays open.
      const opens = isChapterUnlocked({
        isFirst: i === 0,
        hasProgress: false,
        previous: previous && { examFinished: this.examCompletedChapterIds.has(previous.id) || previous.examCompleted },
      });
      const element = this.getChapterById(chapter.id);
      if (!element) return;
      if (opens && !element.isUnlocked) {
        this.replaceChapter(chapter.id, (c) => c.copyWith({ isUnlocked: true }));
        this.unlockFirstLevelOfChapter(chapter.id);
        changed = true;
      }
      if (this.examCompletedChapterIds.has(chapter.id) && !element.examCompleted) {
        this.replaceChapter(chapter.id, (c) => c.copyWith({ isUnlocked: true, examCompleted: true }));
        changed = true;
      }
    });
    if (changed && (options.notify ?? true)) this.notifyListeners();
    return changed;
  }

  unlockFirstLevelOfChapter(chapterId: string): void {
    const i = this.levels.findIndex((l) => l.chapterId === chapterId && l.levelNumber === 1);
    if (i < 0 || this.levels[i]!.status !== LevelStatus.locked) return;
    const level = this.levels[i]!;
    this.replaceLevelAt(i, levelWithStatus(level, LevelStatus.unlocked));
    const user = this.currentUser;
    if (user) this.background(this._repos.playLists.updateLevelProgress(user.id, level.id, LevelStatus.unlocked), 'unlockFirstLevelOfChapter');
  }

  /**
   * Writes started without waiting keep the in-memory change whatever happens; a failure goes to the
   * error log so that no rejection is left unhandled. `whenWritesSettled` waits for them.
   */
  background(write: Promise<unknown>, operation: string): void {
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
