// What a level session needs of the world around it and what it hands back: the clock, the stage builder,
// the game state, the event log, the tutorials, and the screen's own side (`SessionEffects`,
// `SessionNavigation`). The screen supplies them; tests supply fakes (level_session_testing.ts).
import type { StageBundle } from '../../models/bundles/stage_bundle';
import type { ChapterModel } from '../../models/chapter_model';
import type { LevelModel } from '../../models/level_model';
import type { TextKey } from '../../l10n/app_localizations';
import type { UserModel } from '../../models/user_model';
import type { HintKind } from './level_rules';

import type { SessionClock } from '../../toolkit/timer_clock';
export type { SessionClock } from '../../toolkit/timer_clock';
export { systemClock } from '../../toolkit/timer_clock';

/** One resolved word of a stage, as the stage builder gives it. */
export interface StageWord {
  readonly wordId: number;
  readonly clean: string;
  readonly display: string;
  readonly translation: string;
  readonly audioRef?: string | null;
}

export interface StageLike {
  readonly levelId: string;
  readonly chapterId?: string;
  readonly letters: readonly string[];
  readonly mainWords: readonly StageWord[];
  readonly bonusWords: readonly StageWord[];
}

export type BuildStage = (languageCode: string, levelId: string, narratorId: string | undefined, allowNetworkFetch: boolean) => Promise<StageLike | undefined>;

type SessionUser = Pick<UserModel, 'id' | 'assets' | 'freeHints' | 'vaultWords' | 'currentLevel' | 'totalScore'>;

/** What the session needs of the game state; `GameService` has all of it. */
export interface SessionGame {
  readonly currentUser: SessionUser | undefined;
  readonly chapters: readonly ChapterModel[];
  getLevelById(levelId: string): LevelModel | undefined;
  getChapterById(chapterId: string): ChapterModel | undefined;
  getLevelsForChapter(chapterId: string): LevelModel[];
  completeLevel(levelId: string): boolean;
  markLevelProgress(completed: boolean, levelId: string, stars: number): void;
  saveFoundWordsForLevel(levelId: string, words: Iterable<string>): Promise<void>;
  getFoundWordsForLevel(levelId: string): Promise<Set<string>>;
  useHint(price: number): Promise<boolean>;
  addBonusWord(word: string): Promise<number>;
  addToVault(word: string): void;
  updateScore(points: number): Promise<void>;
  addLevelCompletionCoins(coins: number, levelId: string): Promise<void>;
  /** Resolves once the status writes started without waiting have landed. */
  whenWritesSettled(): Promise<void>;
  /** Keeps one copy of a verse however often it is saved. */
  saveVerse(verse: string, translation?: string): void;
}

export interface SessionProgress {
  addDiscoveredWordId(userId: string, clean: string, wordId: number): Promise<void>;
}

/** What one completion earned; the completion itself (status, rewards, progress row, sync) is the game's. */
export interface CompletionOutcome {
  wasAlreadyCompleted: boolean;
  reachedNewHighest: boolean;
  scoreEarned: number;
  coinsEarned: number;
}

export interface SessionBehavior {
  trackLevelStart(levelId: string, userId: string | undefined): Promise<void>;
  trackWordAttempt(levelId: string, word: string, isCorrect: boolean, userId: string | undefined, options?: { isDuplicate?: boolean; isBonus?: boolean; wrongAttemptsCount?: number }): Promise<void>;
  trackHintUsed(levelId: string, hintType: string, userId: string | undefined): Promise<void>;
  trackLevelFinished(levelId: string, durationMs: number, foundCount: number, hintsUsed: number, score: number, totalWords: number, userId: string | undefined, wrongAttempts: number): Promise<void>;
  trackLevelAbandoned(levelId: string, durationMs: number, foundCount: number, totalWords: number, userId: string | undefined, wrongAttempts: number): Promise<void>;
}

export interface SessionTutorials {
  hasSeen(name: string): Promise<boolean>;
  markSeen(name: string): Promise<void>;
}

export interface CompletionInfo {
  score: number;
  coins: number;
  isLastLevelInChapter: boolean;
  chapter: ChapterModel | undefined;
}

/** The screen's side of the session: everything that needs the view, the audio players or the navigator. */
export interface SessionEffects {
  snack(message: string, color?: string, durationMs?: number): void;
  soundEnabled(): boolean;
  letterTone(position: number, letterCount: number): void;
  incorrectSound(): void;
  bonusSound(): void;
  /** The narrator's recording of one word (music lowered meanwhile). */
  playWordAudio(wordId: number, audioRef: string | undefined): Promise<void>;
  flyMainWord(text: string): void;
  flyBonusWord(text: string): void;
  /** The pivot flourish and its sound; resolves once the sound has ended (at most 4 s) or at once without sound. */
  pivotEffect(swiped: string, display: string): Promise<void>;
  startCelebration(): void;
  clearCelebration(): void;
  celebrationSound(): Promise<void>;
  /** Resolves when the completion dialog has closed, however it closed. */
  openCompletionDialog(info: CompletionInfo): Promise<void>;
  offerSignIn(currentLevel: number): void;
  showHamzaExplanation(): Promise<void>;
  showBonusTutorial(): Promise<void>;
  showHintGuide(kind: HintKind): Promise<void>;
  ensureMusic(): Promise<void>;
  afterFrame(callback: () => void): void;
  levelCompleted(): void;
}

/** The navigator's side of leaving the level: the screen gives it, the session decides where to go. */
export interface SessionNavigation {
  /** Whether the level can be played from the device alone (its missing narrator audio fetched on the way). */
  prepareLevel(level: LevelModel): Promise<boolean>;
  /** A modal wait that a tap outside does not close; gives the function that closes it. */
  showWait(): () => void;
  /** A new level screen for `level` takes this one's place. */
  replaceWithLevel(level: LevelModel): void;
  /** The chapter's level grid replaces the level screen; false when no grid is registered. */
  replaceWithLevels(chapter: ChapterModel): boolean;
  /** The chapter's level grid becomes the only page; false when no grid is registered. */
  resetToLevels(chapter: ChapterModel): boolean;
  /** Closes the level screen. */
  pop(): void;
}

export type ExitChoice = 'cancel' | 'restart' | 'yes';

export interface LevelSessionOptions {
  level: LevelModel;
  game: SessionGame;
  progress: SessionProgress;
  behavior: SessionBehavior;
  tutorials: SessionTutorials;
  buildStage: BuildStage;
  /**
   * The stage the level grid built for this opening (same language and narrator), taken in place of the
   * session's first build. One without words is not handed over: the session's own build completes it.
   */
  preparedStage?: StageBundle;
  /**
   * The level's saved found words, read by the grid beside its build; given only with `preparedStage`.
   * Only the level screen writes them, so they are still what the device holds when the screen opens.
   */
  preparedFoundWords?: ReadonlySet<string>;
  effects: SessionEffects;
  translate: (key: TextKey) => string;
  languageCode: () => string;
  narratorId: () => string | undefined;
  /** The id of a local word with exactly this clean form. */
  lookupWordId: (clean: string) => Promise<number | undefined>;
  prefetchChapterMedia: (chapterId: string) => Promise<unknown>;
  isSignedIn: () => boolean;
  /** Completes the level and pays it at once, so leaving during the celebration loses nothing. */
  completeLevel: (level: LevelModel) => Promise<CompletionOutcome>;
  /** The ways out of the level; without it they do nothing. */
  navigation?: SessionNavigation;
  clock?: SessionClock;
  random?: () => number;
}
