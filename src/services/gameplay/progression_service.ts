import { coinTransactionDescriptions } from '../../l10n/fixed_texts';
import { LevelStatus, levelWithStatus } from '../../models/level_model';
import type { PlayerMetaRepository } from '../../repositories/player_meta_repository';
import type { PlayListRepository } from '../../repositories/play_list_repository';
import type { ProgressRepository } from '../../repositories/progress_repository';
import type { UserProfileRepository } from '../../repositories/user_profile_repository';
import { chapterExamReward } from '../../rules/rewards';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { clamp } from '../../utils/clamp';
import type { GameService } from './game_service';
import type { WalletService } from './wallet_service';

export interface ProgressionServiceOptions {
  game: GameService;
  wallet: WalletService;
  playLists: PlayListRepository;
  progress: ProgressRepository;
  meta: PlayerMetaRepository;
  profiles: UserProfileRepository;
}

/**
 * How the player moves through the levels and chapters: completing and restarting levels, their found
 * words, chapters opened by exams, the progress raise from a known count and the debug resets. Keeps no
 * state of its own: it changes the game state and tells its listeners.
 */
export class ProgressionService extends ChangeNotifier {
  private readonly _o: ProgressionServiceOptions;

  constructor(options: ProgressionServiceOptions) {
    super();
    this._o = options;
  }

  /** The number of levels completed without a gap from the start of play order. */
  localCompletedLevelOrdinal(): number {
    const g = this._o.game;
    let count = 0;
    for (const level of g.orderedLevels()) {
      if (level.status !== LevelStatus.completed) break;
      count++;
    }
    return count;
  }

  /**
   * Completes a level in memory and starts its writes: 3 stars, the next level of the chapter unlocked,
   * the player's current level and completed count raised. Gives whether the current level rose.
   * `played`: the level was played to its end, and its progress row is written by the completion
   * record (`ProgressService.completeLevel`, with the real score and count) instead of a status write.
   */
  completeLevel(levelId: string, options: { played?: boolean } = {}): boolean {
    const g = this._o.game;
    const user = g.currentUser;
    const k = g.levels.findIndex((l) => l.id === levelId);
    if (!user || k < 0) return false;
    const level = g.levels[k]!;
    if (level.status !== LevelStatus.completed) {
      g.replaceLevelAt(k, levelWithStatus(level, LevelStatus.completed));
      if (!options.played) g.background(this._o.playLists.updateLevelProgress(user.id, levelId, LevelStatus.completed, { stars: 3 }), 'completeLevel');
    }
    const next = g.levels[k + 1];
    // The last level of a chapter unlocks nothing: the next chapter opens through its exam.
    if (next && next.status === LevelStatus.locked && next.chapterId === level.chapterId) {
      g.replaceLevelAt(k + 1, levelWithStatus(next, LevelStatus.unlocked));
      g.background(this._o.playLists.unlockNextLevel(user.id, levelId), 'completeLevel');
    }
    g.refreshChapterCompletedLevels();

    const position = g.orderedLevels().findIndex((l) => l.id === levelId);
    const target = position >= 0 ? clamp(position + 2, 1, g.levels.length) : user.currentLevel;
    const completedLevels = Math.max(user.completedLevels, g.completedCount());
    const raised = user.currentLevel < target;
    const currentLevel = raised ? target : user.currentLevel;
    if (completedLevels !== user.completedLevels || currentLevel !== user.currentLevel) {
      g.currentUser = user.copyWith({ completedLevels, currentLevel });
      g.background(this._o.profiles.updateUser(g.currentUser), 'completeLevel');
    }
    g.notifyListeners();
    return raised;
  }

  /** A restart marks the level unlocked again; a completion goes through completeLevel. */
  markLevelProgress(completed: boolean, levelId: string, stars: number): void {
    const g = this._o.game;
    const user = g.currentUser;
    if (!user) return;
    if (completed) {
      this.completeLevel(levelId);
      return;
    }
    g.setLevelStatus(levelId, LevelStatus.unlocked);
    g.background(this._o.playLists.updateLevelProgress(user.id, levelId, LevelStatus.unlocked, { stars }), 'markLevelProgress');
    g.refreshChapterCompletedLevels();
    g.notifyListeners();
  }

  async saveFoundWordsForLevel(levelId: string, words: Iterable<string>): Promise<void> {
    const g = this._o.game;
    const user = g.currentUser;
    if (!user) return;
    await this._o.progress.saveLevelFoundWords(user.id, levelId, [...words]);
    g.notifyListeners();
  }

  async getFoundWordsForLevel(levelId: string): Promise<Set<string>> {
    const g = this._o.game;
    const user = g.currentUser;
    if (!user) return new Set();
    return new Set(await this._o.progress.getLevelFoundWords(user.id, levelId));
  }

  restoreUnlockedChapters(chapterIds: readonly string[]): void {
    const g = this._o.game;
    let changed = false;
    for (const id of chapterIds) {
      const chapter = g.getChapterById(id);
      if (!chapter || chapter.isUnlocked) continue;
      g.replaceChapter(id, (c) => c.copyWith({ isUnlocked: true }));
      g.unlockFirstLevelOfChapter(id);
      changed = true;
    }
    if (changed) g.notifyListeners();
  }

  /** Records a finished chapter exam; gives the coins granted (only a first pass pays). */
  async completeChapterExam(chapterId: string, passed: boolean, score: number): Promise<number> {
    const g = this._o.game;
    const user = g.currentUser;
    if (!user) return 0;
    g.examCompletedChapterIds = new Set([...g.examCompletedChapterIds, chapterId]);
    g.replaceChapter(chapterId, (c) => c.copyWith({ examCompleted: true, isUnlocked: true }));
    let reward = 0;
    if (passed) {
      const firstPass = !g.passedExamChapterIds.has(chapterId);
      g.passedExamChapterIds = new Set([...g.passedExamChapterIds, chapterId]);
      reward = chapterExamReward(score, firstPass);
      await this._o.wallet.grantReward(reward, coinTransactionDescriptions.examReward);
    }
    const owner = g.currentUser?.id ?? user.id;
    await this._o.meta.saveExamCompletedChapters(owner, g.examCompletedChapterIds);
    await this._o.meta.savePassedExamChapters(owner, g.passedExamChapterIds);
    g.applyChapterUnlocks({ notify: true });
    return reward;
  }

  /** Brings the device up to a completed-level count known from elsewhere; nothing is ever lowered. */
  async applyCompletedProgressUpTo(n: number): Promise<boolean> {
    const g = this._o.game;
    const user = g.currentUser;
    if (!user || g.levels.length === 0 || n < 1) return false;
    const ordered = g.orderedLevels();
    const count = clamp(n, 0, ordered.length);
    let changed = false;
    for (const level of ordered.slice(0, count)) {
      if (g.getLevelById(level.id)?.status === LevelStatus.completed) continue;
      g.setLevelStatus(level.id, LevelStatus.completed);
      await this._o.playLists.updateLevelProgress(user.id, level.id, LevelStatus.completed, { stars: 3 });
      changed = true;
    }
    const following = ordered[count];
    if (following && g.getLevelById(following.id)?.status === LevelStatus.locked) {
      g.setLevelStatus(following.id, LevelStatus.unlocked);
      await this._o.playLists.updateLevelProgress(user.id, following.id, LevelStatus.unlocked);
      changed = true;
    }
    g.refreshChapterCompletedLevels();
    const withCompleted = new Set(g.levels.filter((l) => l.status === LevelStatus.completed).map((l) => l.chapterId));
    for (const chapter of g.chapters) {
      if (chapter.isUnlocked || !withCompleted.has(chapter.id)) continue;
      g.replaceChapter(chapter.id, (c) => c.copyWith({ isUnlocked: true }));
      changed = true;
    }
    if (changed) g.applyChapterUnlocks({ notify: false });

    const target = clamp(count + 1, 1, g.levels.length);
    const completed = g.completedCount();
    const latest = g.currentUser ?? user;
    if (latest.currentLevel < target || latest.completedLevels < completed) {
      g.currentUser = latest.copyWith({
        currentLevel: Math.max(latest.currentLevel, target),
        completedLevels: Math.max(latest.completedLevels, completed),
      });
      await this._o.profiles.updateUser(g.currentUser);
      changed = true;
    }
    if (changed) g.notifyListeners();
    return changed;
  }

  /** Debug action: back to the first level; coins, score, hints, vault and bonus words stay. */
  async resetAllProgressToStart(): Promise<void> {
    const g = this._o.game;
    const user = g.currentUser;
    if (!user || g.levels.length === 0) return;
    const ordered = g.orderedLevels();
    await this._o.playLists.resetAllLevelProgress(user.id);
    await this._o.meta.clearExamProgressMeta(user.id);
    g.examCompletedChapterIds = new Set();
    g.passedExamChapterIds = new Set();
    g.levels = g.levels.map((l) => levelWithStatus(l, LevelStatus.locked));
    const first = ordered[0]!;
    g.setLevelStatus(first.id, LevelStatus.unlocked);
    await this._o.playLists.updateLevelProgress(user.id, first.id, LevelStatus.unlocked, { stars: 0 });
    g.chapters = g.chapters.map((c) => c.copyWith({ isUnlocked: c.order === 1, completedLevels: 0, examCompleted: false }));
    const latest = g.currentUser ?? user;
    g.currentUser = latest.copyWith({ currentLevel: 1, completedLevels: 0 });
    await this._o.profiles.updateUser(g.currentUser);
    g.refreshChapterCompletedLevels();
    g.notifyListeners();
  }

  /** Debug action: the level plays again from the start. */
  async resetLevelProgress(levelId: string): Promise<void> {
    const g = this._o.game;
    const user = g.currentUser;
    if (!user) return;
    await this.saveFoundWordsForLevel(levelId, []);
    g.setLevelStatus(levelId, LevelStatus.unlocked);
    await this._o.playLists.updateLevelProgress(user.id, levelId, LevelStatus.unlocked, { stars: 0 });
    g.refreshChapterCompletedLevels();
    g.notifyListeners();
  }
}
