// The running level: everything the level screen shows and decides, without React. The screen renders
// this object's fields and hands it the touches; the session calls the screen back (`SessionEffects`) for
// what needs the view: messages, sounds, flying chips, dialogs. Time comes from an injected clock so the
// timers of the screen (900 ms display clear, 2 s completion, 5 s hint pulse, ...) can be tested directly.
import type { ChapterModel } from '../../models/chapter_model';
import { LevelWord, type LevelModel } from '../../models/level_model';
import type { UserModel } from '../../models/user_model';
import { debugPrint, errorText } from '../../utils/log';
import type { LetterCircleHit, Point } from './letter_circle_geometry';
import {
  firstLetterTarget,
  HINT_EVENT_TYPE,
  HINT_PROMPT_EVERY,
  hintPrice,
  hintWouldHelp,
  isLastLevelInChapter,
  copiedVerseText,
  isValidPath,
  nextLevelTarget,
  sharedVerseText,
  judgeWord,
  levelHasHamza,
  normalizeWordKey,
  POINTS_PER_BONUS_LETTER,
  POINTS_PER_MAIN_LETTER,
  remainingWords,
  splitLetters,
  validWordsFor,
  type HintBoard,
  type HintKind,
} from './level_rules';
import type { TextKey } from '../../l10n/app_localizations';

export interface SessionClock {
  now(): number;
  /** Runs `callback` once after `ms`; gives the cancel function. */
  setTimer(ms: number, callback: () => void): () => void;
}

export const systemClock: SessionClock = {
  now: () => Date.now(),
  setTimer: (ms, callback) => {
    const t = setTimeout(callback, ms);
    return () => clearTimeout(t);
  },
};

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

export const LINE_BLUE = '#2196F3';
export const LINE_GREEN = '#4CAF50';
export const LINE_RED = '#F44336';

export const SNACK_AMBER = '#FFA000';
export const SNACK_REWARD_GREEN = '#388E3C';
export const SNACK_TEAL = '#00897B';
export const SNACK_DEEP_ORANGE = '#E64A19';

export const SUCCESS_MS = 800;
export const SHAKE_MS = 400;
export const DISPLAY_CLEAR_MS = 900;
export const WORD_PULSE_MS = 520;
export const HINT_PULSE_MS = 5000;
export const TUTORIAL_OVERLAY_MS = 10_000;
export const COMPLETION_DELAY_MS = 2000;
export const SHUFFLE_MS = 1000;
/** The longest wait for another level's preparation; its result is ignored after that. */
export const PREPARE_LIMIT_MS = 12_000;

export const NEXT_LEVEL_NOT_READY = 'داده مرحله هنوز کامل نیست. از لیست مراحل دوباره وارد شوید.';
export const SIGN_IN_OFFER_TITLE = 'پیشرفتت را حفظ کن!';
export const SIGN_IN_OFFER_LATER = 'بعداً';
export const SIGN_IN_OFFER_ACTION = 'ورود / ثبت\u200Cنام';
export function signInOfferText(currentLevel: number): string {
  return `شما به سطح ${currentLevel} رسیدید! 🎉\n\nبرای اینکه پیشرفت شما از دست نرود، توصیه می\u200Cشود وارد حساب کاربری شوید.`;
}

export const NO_MORE_FIRST_LETTERS = 'برای کلمات باقی مانده راهنمای جدیدی وجود ندارد';
export const BONUS_TUTORIAL_TITLE = 'صندوق کلمات اضافه';
export const BONUS_TUTORIAL_BODY = [
  'این صندوق کلمات اضافه است!',
  'کلماتی که با حروف مرحله می\u200Cتوان ساخت ولی در فهرست اصلی مرحله نیستند، به صندوق کلمات اضافه می\u200Cروند.',
  'وقتی صندوق پر بشه، جایزه می\u200Cگیری! 🎁',
].join('\n\n');
export const BONUS_TUTORIAL_BUTTON = 'فهمیدم!';

function sameList(current: string[], next: string[]): string[] {
  return current.length === next.length && current.every((v, i) => v === next[i]) ? current : next;
}

function length(text: string): number {
  return Array.from(text).length;
}

/**
 * The state of one opening of a level. Every change notifies; after `close` nothing notifies and every
 * continuation that was waiting stops.
 */
export class LevelSession {
  readonly level: LevelModel;

  letters: string[] = [];
  preShuffleLetters: string[] = [];
  mainWords: LevelWord[] = [];
  bonusWords: LevelWord[] = [];
  pivotWord: LevelWord | undefined;
  validWords: string[] = [];
  foundWords: Set<string> = new Set();
  wordIds = new Map<string, number>();
  wordAudioRefs = new Map<string, string | undefined>();
  selectedIndices: number[] = [];
  pathPoints: Point[] = [];
  /** Kept for the judging only: the ring follows the finger itself, so moves do not redraw the screen. */
  dragPoint: Point | null = null;
  currentWord = '';
  displayWord = '';
  displayToken = 0;

  showWrong = false;
  showSuccess = false;
  showAlreadyFound = false;
  isShuffling = false;
  /** Raised with each start of the matching animation; the screen runs the animation when it changes. */
  shakeToken = 0;
  successToken = 0;
  letterPulseToken = 0;
  shuffleToken = 0;
  wordPulseTokens = new Map<string, number>();
  pulsingWords = new Set<string>();
  revealedSquares = new Map<string, Set<number>>();
  squareSelectionActive = false;
  translationsRevealed = false;
  audioHintActive = false;
  lineFeedbackActive = false;
  lineColor = LINE_BLUE;
  hintPulseActive = false;
  hintsUsed = 0;
  /** Invalid words in a row: drives the hint prompt. */
  wrongAttemptCount = 0;
  /** Every invalid word of this visit: what the finished and abandoned events report. */
  visitWrongAttempts = 0;
  score = 0;
  levelStartTime: number | undefined;
  stageReady = false;
  /** The built stage is applied and the saved words restored over it: the board is final. */
  hydrated = false;
  levelCompletionHandled = false;
  isCelebrating = false;
  showTutorialOverlay = false;

  private _open = true;
  private _version = 0;
  /** Raised by each restart: a celebration or dialog scheduled by the completion before it is dropped. */
  private _restarts = 0;
  private _completion: Promise<CompletionOutcome> | undefined;
  private _firstFrameHandled = false;
  private _musicPrimed = false;
  private _cancelHintPulse: (() => void) | undefined;
  private readonly _timers = new Set<() => void>();
  private readonly _listeners = new Set<() => void>();
  private readonly _o: LevelSessionOptions;
  private readonly _clock: SessionClock;
  private readonly _random: () => number;

  constructor(options: LevelSessionOptions) {
    this._o = options;
    this.level = options.level;
    this._clock = options.clock ?? systemClock;
    this._random = options.random ?? Math.random;
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Counts the changes told to the listeners: a view that drew version n has drawn every change up to n. */
  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  private _update(change?: () => void): void {
    if (!this._open) return;
    change?.();
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  private _later(ms: number, callback: () => void): () => void {
    let cancel: () => void = () => {};
    const wrapped = () => {
      this._timers.delete(cancel);
      if (this._open) callback();
    };
    const stop = this._clock.setTimer(ms, wrapped);
    cancel = () => {
      this._timers.delete(cancel);
      stop();
    };
    this._timers.add(cancel);
    return cancel;
  }

  private _background(work: Promise<unknown>, what: string): void {
    work.catch((e: unknown) => debugPrint(`GamePage.${what} error: ${errorText(e)}`));
  }

  private get _userId(): string | undefined {
    return this._o.game.currentUser?.id;
  }

  // -------------------------------------------------------------------------------------------
  // Opening and closing

  /** The opening sequence; resolves when the scheduled steps have run (tests wait for it, the screen need not). */
  open(): Promise<void> {
    this.levelStartTime = this._clock.now();
    this._seedLevelData(this.level);
    // The reads start right here, before the screen's first render, so the worker answers meanwhile.
    // One read of the saved words serves both restorations: only this screen writes them meanwhile.
    const saved = this._o.game.getFoundWordsForLevel(this.level.id);
    const hydrate = this._hydratePlayableLevel(false, saved);
    const load = saved.then((words) => this._restoreSavedWords(words));
    const steps = (async () => {
      await Promise.allSettled([load, hydrate]);
      // The music starts once the board is final, so its loading does not hold the board back.
      await this._tryAutoStartMusic().catch((e: unknown) => debugPrint(`GamePage._tryAutoStartMusic error: ${errorText(e)}`));
      // Written after the board's reads: the event's insert would otherwise queue ahead of them on the
      // one database connection and hold the level back.
      if (this._open) this._background(this._o.behavior.trackLevelStart(this.level.id, this._userId), 'trackLevelStart');
    })();
    return steps;
  }

  private _seedLevelData(level: LevelModel): void {
    this.letters = splitLetters(level.letters);
    this.mainWords = [...level.mainWords];
    this.bonusWords = [...level.bonusWords];
    this.pivotWord = undefined;
    this.validWords = validWordsFor(level.mainWords, level.validWords);
    this.stageReady = this.validWords.length > 0 || this.mainWords.length > 0;
  }

  private _toLevelWord(w: StageWord, languageCode: string): LevelWord {
    return new LevelWord({
      clean: w.clean,
      display: w.display,
      audioRef: w.audioRef ?? undefined,
      translations: w.translation !== '' ? { [languageCode]: w.translation } : {},
    });
  }

  private async _hydratePlayableLevel(allowNetworkFetch: boolean, saved: Promise<ReadonlySet<string>>): Promise<void> {
    try {
      const language = this._o.languageCode();
      const stage = await this._o.buildStage(language, this.level.id, this._o.narratorId(), allowNetworkFetch);
      if (!allowNetworkFetch && stage && stage.mainWords.length === 0 && stage.bonusWords.length === 0) {
        await this._hydratePlayableLevel(true, saved);
        return;
      }
      if (!this._open || !stage) return;
      this._background(this._o.prefetchChapterMedia(this.level.chapterId), 'prefetchChapterMedia');
      const ids = new Map<string, number>();
      const refs = new Map<string, string | undefined>();
      for (const w of [...stage.mainWords, ...stage.bonusWords]) {
        if (w.wordId < 1) continue;
        for (const k of [normalizeWordKey(w.clean), normalizeWordKey(w.display)]) {
          if (k === '') continue;
          ids.set(k, w.wordId);
          refs.set(k, w.audioRef ?? undefined);
        }
      }
      this._update(() => {
        // Lists equal to the seeded ones keep their identity, so the ring and the board need not redraw.
        this.letters = sameList(this.letters, splitLetters(stage.letters));
        this.mainWords = stage.mainWords.map((w) => this._toLevelWord(w, language));
        this.bonusWords = stage.bonusWords.map((w) => this._toLevelWord(w, language));
        this.pivotWord = this.mainWords[0];
        this.validWords = sameList(this.validWords, validWordsFor(this.mainWords, []));
        this.stageReady = this.validWords.length > 0 || this.mainWords.length > 0;
        this.wordIds = ids;
        this.wordAudioRefs = refs;
      });
      this._restoreSavedWords(await saved);
      this._update(() => (this.hydrated = true));
    } catch (e) {
      debugPrint(`GamePage._hydratePlayableLevel error: ${errorText(e)}`);
    }
  }

  /**
   * The saved words that are words to find become the found words. Words found on the seeded board
   * before the stage arrived are kept too: their save may not have reached the read.
   */
  private _restoreSavedWords(saved: Iterable<string>): void {
    if (!this._open) return;
    const valid = new Set(this.validWords);
    const found = new Set<string>();
    for (const w of [...saved, ...this.foundWords]) {
      const k = normalizeWordKey(w);
      if (valid.has(k)) found.add(k);
    }
    // The same words again (none saved, nothing found meanwhile) change nothing on the board.
    if (found.size !== this.foundWords.size || [...found].some((w) => !this.foundWords.has(w))) this._update(() => (this.foundWords = found));
    if (this.foundWords.size >= this.validWords.length && this.validWords.length > 0 && !this.levelCompletionHandled) {
      this.levelCompletionHandled = true;
      this._startCompletion();
      this.startCelebration();
      const run = this._restarts;
      this._o.effects.afterFrame(() => {
        if (this._open && run === this._restarts) this._background(this.showCompletionDialog(), 'showCompletionDialog');
      });
    }
  }

  private _startCompletion(): void {
    const done = this._o.completeLevel(this.level);
    done.catch((e: unknown) => debugPrint(`GamePage.completeLevel error: ${errorText(e)}`));
    this._completion = done;
  }

  private async _tryAutoStartMusic(): Promise<void> {
    if (this._open) await this._o.effects.ensureMusic();
  }

  private _primeMusicOnInteraction(): void {
    if (this._musicPrimed) return;
    this._musicPrimed = true;
    this._background(this._o.effects.ensureMusic(), '_primeMusicOnInteraction');
  }

  /** The after-first-frame work: the hamza explanation and, on the very first level, the swipe tutorial. */
  onFirstFrame(): void {
    if (!this._open || this._firstFrameHandled) return;
    this._firstFrameHandled = true;
    this._background(this._showHamzaExplanationIfNeeded(), '_showHamzaExplanationIfNeeded');
    const chapter = this._o.game.getChapterById(this.level.chapterId);
    if (this.level.levelNumber === 1 && chapter?.order === 1) {
      this._update(() => (this.showTutorialOverlay = true));
      this._later(TUTORIAL_OVERLAY_MS, () => {
        if (this.showTutorialOverlay) this._update(() => (this.showTutorialOverlay = false));
      });
    }
  }

  dismissTutorialOverlay(): void {
    this._update(() => (this.showTutorialOverlay = false));
  }

  private async _showHamzaExplanationIfNeeded(): Promise<void> {
    if (!levelHasHamza(this.level)) return;
    if ((await this._o.tutorials.hasSeen('hamza_character')) || !this._open) return;
    await this._o.tutorials.markSeen('hamza_character');
    if (this._open) await this._o.effects.showHamzaExplanation();
  }

  /** The closing sequence: the abandoned event unless the level was completed, then every timer stops. */
  close(): void {
    if (!this._open) return;
    if (!this.levelCompletionHandled) {
      this._background(
        this._o.behavior.trackLevelAbandoned(this.level.id, this._elapsed(), this.foundWords.size, this.validWords.length, this._userId, this.visitWrongAttempts),
        'trackLevelAbandoned',
      );
    }
    this.clearCelebration();
    this._open = false;
    for (const cancel of [...this._timers]) cancel();
    this._cancelHintPulse = undefined;
    this._listeners.clear();
  }

  private _elapsed(): number {
    return this.levelStartTime === undefined ? 0 : Math.max(0, this._clock.now() - this.levelStartTime);
  }

  // -------------------------------------------------------------------------------------------
  // Letter input

  onSelectionStart(hit: LetterCircleHit): void {
    this._primeMusicOnInteraction();
    this._letterTone(hit.index);
    this._update(() => {
      this.selectedIndices = [hit.index];
      this.currentWord = this.letters[hit.index] ?? '';
      this.displayWord = this.currentWord;
      this.showWrong = false;
      this.showAlreadyFound = false;
      this.letterPulseToken++;
      this.pathPoints = [hit.center];
      this.dragPoint = hit.position;
    });
  }

  onLetterEntered(hit: LetterCircleHit): void {
    const sel = this.selectedIndices;
    if (sel.length >= 2 && hit.index === sel[sel.length - 2]) {
      this._update(() => {
        this.selectedIndices = sel.slice(0, -1);
        this.pathPoints = this.pathPoints.slice(0, -1);
        this.currentWord = this.selectedIndices.map((i) => this.letters[i] ?? '').join('');
        this.displayWord = this.currentWord;
      });
      this._updateLineColor();
      return;
    }
    if (sel.includes(hit.index)) return;
    this._letterTone(hit.index);
    this._update(() => {
      this.selectedIndices = [...sel, hit.index];
      this.currentWord += this.letters[hit.index] ?? '';
      this.displayWord = this.currentWord;
      this.letterPulseToken++;
      this.pathPoints = [...this.pathPoints, hit.center];
    });
    this._updateLineColor();
  }

  onDragUpdate(position: Point): void {
    this.dragPoint = position;
  }

  private _letterTone(index: number): void {
    if (this._o.effects.soundEnabled()) this._o.effects.letterTone(index, this.letters.length);
  }

  private _updateLineColor(): void {
    const color = this.lineFeedbackActive ? (isValidPath(this.currentWord, this.validWords, this.foundWords) ? LINE_GREEN : LINE_RED) : LINE_BLUE;
    this._update(() => (this.lineColor = color));
  }

  onSquareTap(wordKey: string, index: number): void {
    if (!this._open || (this.revealedSquares.get(wordKey)?.has(index) ?? false)) return;
    this._update(() => {
      const next = new Map(this.revealedSquares);
      next.set(wordKey, new Set([...(next.get(wordKey) ?? []), index]));
      this.revealedSquares = next;
      this.squareSelectionActive = false;
    });
  }

  shuffleLetters(): void {
    if (this.isShuffling) return;
    this.preShuffleLetters = [...this.letters];
    this._update(() => (this.isShuffling = true));
    const next = [...this.letters];
    for (let i = next.length - 1; i > 0; i--) {
      const j = Math.floor(this._random() * (i + 1));
      [next[i], next[j]] = [next[j]!, next[i]!];
    }
    this._update(() => {
      this.letters = next;
      this.shuffleToken++;
    });
    this._later(SHUFFLE_MS, () =>
      this._update(() => {
        this.isShuffling = false;
        this.preShuffleLetters = [];
      }),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Judging

  get levelWords() {
    return { mainWords: this.mainWords, bonusWords: this.bonusWords, pivotWord: this.pivotWord };
  }

  /** The letter circle released the swipe. */
  submitWord(): void {
    if (this.currentWord === '') return;
    if (!this.stageReady) {
      debugPrint(`GamePage._submitWord: ignored because stage is not ready level=${this.level.id}`);
      return;
    }
    const swiped = this.currentWord;
    const key = normalizeWordKey(swiped);
    if (key === '') return;
    const judged = judgeWord(this.levelWords, key, this.foundWords);
    const word = judged.word ?? judgeWord(this.levelWords, swiped, this.foundWords).word;
    const display = word && word.display !== '' ? word.display : swiped;
    const token = ++this.displayToken;
    this._update(() => (this.displayWord = display));

    const userId = this._userId;
    const t = this._o.translate;
    const behavior = this._o.behavior;
    const levelId = this.level.id;

    switch (judged.outcome) {
      case 'already_found':
        this.wrongAttemptCount = 0;
        this._background(behavior.trackWordAttempt(levelId, key, false, userId, { isDuplicate: true }), 'trackWordAttempt');
        this._snack(t('word_already_found'), SNACK_AMBER, 2000);
        this._shake('already');
        break;
      case 'invalid':
        this.wrongAttemptCount++;
        this.visitWrongAttempts++;
        this._background(behavior.trackWordAttempt(levelId, key, false, userId, { wrongAttemptsCount: this.wrongAttemptCount }), 'trackWordAttempt');
        if (this._o.effects.soundEnabled()) this._o.effects.incorrectSound();
        this._shake('wrong');
        if (this.wrongAttemptCount >= HINT_PROMPT_EVERY) this._promptHintAfterMistakes();
        break;
      case 'bonus':
        this.wrongAttemptCount = 0;
        this._background(this._acceptBonusWord(key, display, userId), '_acceptBonusWord');
        break;
      case 'main':
        this._acceptMainWord(swiped, key, display, judged.isPivot, userId);
        break;
    }

    this._update(() => {
      this.selectedIndices = [];
      this.pathPoints = [];
      this.currentWord = '';
      this.dragPoint = null;
    });
    this._scheduleDisplayClear(token);
  }

  private _snack(message: string, color?: string, durationMs?: number): void {
    if (this._open) this._o.effects.snack(message, color, durationMs);
  }

  private _shake(kind: 'wrong' | 'already'): void {
    this._update(() => {
      if (kind === 'wrong') this.showWrong = true;
      else this.showAlreadyFound = true;
      this.shakeToken++;
    });
    this._later(SHAKE_MS, () =>
      this._update(() => {
        if (kind === 'wrong') this.showWrong = false;
        else this.showAlreadyFound = false;
      }),
    );
  }

  private _success(): void {
    this._update(() => this.successToken++);
    this._later(SUCCESS_MS, () => this._update(() => (this.showSuccess = false)));
  }

  private async _acceptBonusWord(key: string, display: string, userId: string | undefined): Promise<void> {
    const r = await this._o.game.addBonusWord(key);
    if (!this._open) return;
    const behavior = this._o.behavior;
    if (r !== 0) this._background(behavior.trackWordAttempt(this.level.id, key, true, userId, { isDuplicate: false, isBonus: true }), 'trackWordAttempt');
    else this._background(behavior.trackWordAttempt(this.level.id, key, false, userId, { isDuplicate: true, isBonus: true }), 'trackWordAttempt');
    const t = this._o.translate;
    if (r === 0) {
      this._snack(t('bonus_word_duplicate'), SNACK_AMBER, 2000);
      this._shake('already');
      return;
    }
    this._update(() => {
      this.showSuccess = true;
      this.score += POINTS_PER_BONUS_LETTER * length(key);
      this.showAlreadyFound = false;
      this.displayWord = display;
    });
    this._success();
    const vault = this._o.game.currentUser?.vaultWords ?? [];
    if (!vault.includes(key)) this._o.game.addToVault(key);
    this._recordDiscoveredWord(key);
    this._background(this.playWordAudio(key), '_playWordAudio');
    if (this._o.effects.soundEnabled()) this._o.effects.bonusSound();
    this._o.effects.afterFrame(() => {
      if (this._open) this._o.effects.flyBonusWord(display);
    });
    if (r === 2) this._snack(t('bonus_word_reward'), SNACK_REWARD_GREEN, 3000);
    else this._snack(t('bonus_word_found'), SNACK_TEAL, 2000);
    await this._showBonusWordsTutorialIfNeeded();
  }

  private _acceptMainWord(swiped: string, key: string, display: string, isPivot: boolean, userId: string | undefined): void {
    this.wrongAttemptCount = 0;
    this._update(() => {
      this.foundWords = new Set([...this.foundWords, key]);
      this.score += POINTS_PER_MAIN_LETTER * length(key);
      this.showSuccess = true;
      this.showAlreadyFound = false;
      this.letterPulseToken++;
      this.displayWord = display;
    });
    this._background(this._o.behavior.trackWordAttempt(this.level.id, key, true, userId), 'trackWordAttempt');
    this._background(this._o.game.saveFoundWordsForLevel(this.level.id, this.foundWords), 'saveFoundWordsForLevel');
    this._success();
    this._recordDiscoveredWord(key);

    const complete = this.foundWords.size >= this.validWords.length && !this.levelCompletionHandled;
    if (complete) {
      this._update(() => (this.levelCompletionHandled = true));
      this._o.effects.levelCompleted();
      this._startCompletion();
      this._background(
        this._o.behavior.trackLevelFinished(this.level.id, this._elapsed(), this.foundWords.size, this.hintsUsed, this.score, this.validWords.length, userId, this.visitWrongAttempts),
        'trackLevelFinished',
      );
    }
    // Per word: the completion starts exactly once, from the timer or, when the effects failed, at once.
    let scheduled = false;
    const run = this._restarts;
    const schedule = (delayMs: number) => {
      if (!complete || !this._open || scheduled) return;
      scheduled = true;
      this._later(delayMs, () => {
        if (run !== this._restarts) return;
        this.startCelebration();
        this._background(this.showCompletionDialog(), 'showCompletionDialog');
      });
    };
    void this._wordEffects(swiped, key, display, isPivot, schedule).then(() => {
      if (complete && this._open && !scheduled && run === this._restarts) {
        scheduled = true;
        this.startCelebration();
        this._background(this.showCompletionDialog(), 'showCompletionDialog');
      }
    });
  }

  private async _wordEffects(swiped: string, key: string, display: string, isPivot: boolean, schedule: (delayMs: number) => void): Promise<void> {
    try {
      const fx = this._o.effects;
      if (isPivot) {
        await new Promise<void>((resolve) => fx.afterFrame(resolve));
        if (!this._open) return;
        await fx.pivotEffect(swiped, display);
        if (!this._open) return;
        this._background(this.playWordAudio(key), '_playWordAudio');
        schedule(COMPLETION_DELAY_MS);
      } else {
        fx.afterFrame(() => {
          if (this._open) fx.flyMainWord(swiped);
        });
        this._background(this.playWordAudio(key), '_playWordAudio');
        schedule(COMPLETION_DELAY_MS);
      }
    } catch (e) {
      debugPrint(`GamePage._submitWord audio playback error: ${errorText(e)}`);
    }
  }

  private _scheduleDisplayClear(token: number): void {
    this._later(DISPLAY_CLEAR_MS, () => {
      if (this.displayToken !== token || this.currentWord !== '') return;
      this._update(() => {
        this.displayWord = '';
        this.showAlreadyFound = false;
      });
    });
  }

  private _promptHintAfterMistakes(): void {
    this.wrongAttemptCount = 0;
    this.startHintButtonPulse();
    this._o.effects.afterFrame(() => this._snack(this._o.translate('hint_suggestion_after_mistakes'), SNACK_DEEP_ORANGE));
  }

  startHintButtonPulse(): void {
    this._cancelHintPulse?.();
    if (!this.hintPulseActive) this._update(() => (this.hintPulseActive = true));
    this._cancelHintPulse = this._later(HINT_PULSE_MS, () => this.stopHintButtonPulse());
  }

  stopHintButtonPulse(): void {
    this._cancelHintPulse?.();
    this._cancelHintPulse = undefined;
    if (this.hintPulseActive) this._update(() => (this.hintPulseActive = false));
  }

  private _recordDiscoveredWord(word: string): void {
    const key = normalizeWordKey(word);
    if (key === '') return;
    const userId = this._userId;
    const run = async () => {
      if (!userId) {
        debugPrint('GamePage._recordDiscoveredWord: missing userId');
        return;
      }
      let id = this.wordIds.get(key);
      if (id === undefined || id < 1) id = await this._o.lookupWordId(key);
      if (id !== undefined && id > 0) {
        if (!this._open) return;
        await this._o.progress.addDiscoveredWordId(userId, key, id);
      } else {
        debugPrint(`GamePage._recordDiscoveredWord: unable to resolve wordId for normalized=${key}`);
      }
    };
    this._background(run(), '_recordDiscoveredWord');
  }

  private async _showBonusWordsTutorialIfNeeded(): Promise<void> {
    if ((await this._o.tutorials.hasSeen('bonus_words')) || !this._open) return;
    await this._o.tutorials.markSeen('bonus_words');
    if (this._open) await this._o.effects.showBonusTutorial();
  }

  // -------------------------------------------------------------------------------------------
  // Word audio

  /** The row pulse and the narrator's recording of a word (nothing at all with the sound off). */
  async playWordAudio(word: string): Promise<void> {
    const key = normalizeWordKey(word);
    if (key === '' || !this._o.effects.soundEnabled()) return;
    this._triggerWordPulse(key);
    let id = this.wordIds.get(key);
    if (id === undefined || id < 1) id = await this._o.lookupWordId(key);
    if (id !== undefined && id > 0 && this._open) await this._o.effects.playWordAudio(id, this.wordAudioRefs.get(key));
  }

  private _triggerWordPulse(key: string): void {
    const n = (this.wordPulseTokens.get(key) ?? 0) + 1;
    this.wordPulseTokens.set(key, n);
    this._update(() => (this.pulsingWords = new Set([...this.pulsingWords, key])));
    this._later(WORD_PULSE_MS, () => {
      if (this.wordPulseTokens.get(key) !== n) return;
      this._update(() => {
        const next = new Set(this.pulsingWords);
        next.delete(key);
        this.pulsingWords = next;
      });
    });
  }

  // -------------------------------------------------------------------------------------------
  // Completion

  startCelebration(): void {
    this._update(() => (this.isCelebrating = true));
    this._o.effects.startCelebration();
  }

  /** Before every way out of the completed level, and at closing. */
  clearCelebration(): void {
    this._o.effects.clearCelebration();
    if (this.isCelebrating) {
      if (this._open) this._update(() => (this.isCelebrating = false));
      else this.isCelebrating = false;
    }
  }

  /** The celebration ran its course (6 s). */
  celebrationEnded(): void {
    this.clearCelebration();
  }

  /** The completion dialog with what the level earned; the sign-in offer once it has closed. */
  async showCompletionDialog(): Promise<void> {
    const game = this._o.game;
    const run = this._restarts;
    const outcome = await (this._completion ?? Promise.resolve({ wasAlreadyCompleted: true, reachedNewHighest: false, scoreEarned: 0, coinsEarned: 0 }));
    if (!this._open || run !== this._restarts) return;
    if (this._o.effects.soundEnabled()) this._o.effects.celebrationSound().catch(() => {});
    const currentLevel = game.currentUser?.currentLevel ?? 0;
    const offerSignIn = outcome.reachedNewHighest && !this._o.isSignedIn() && currentLevel >= 20;
    const last = isLastLevelInChapter(this.level, game.getLevelsForChapter(this.level.chapterId));
    this._update(() => {
      this.squareSelectionActive = false;
      this.translationsRevealed = false;
      this.audioHintActive = false;
      this.lineFeedbackActive = false;
      this.revealedSquares = new Map();
      this.lineColor = LINE_BLUE;
    });
    await this._o.effects.openCompletionDialog({ score: outcome.scoreEarned, coins: outcome.coinsEarned, isLastLevelInChapter: last, chapter: game.getChapterById(this.level.chapterId) });
    if (offerSignIn && this._open) this._o.effects.offerSignIn(currentLevel);
  }

  /**
   * Back to an unfound board: the saved words emptied, the level unlocked again, the audio hint off. A
   * celebration or completion dialog still due from the finished play is dropped: it would open over the
   * emptied board (the completion itself is already paid).
   */
  restartLevel(): void {
    this._restarts++;
    this.clearCelebration();
    const game = this._o.game;
    game.markLevelProgress(false, this.level.id, 0);
    // Both writes rewrite the whole progress row from what they read: the words go after the status
    // write has landed, or one would put back what the other cleared. They are the board's words then,
    // so a word found in the meantime stays saved.
    const saveWords = async () => {
      await game.whenWritesSettled();
      await game.saveFoundWordsForLevel(this.level.id, [...this.foundWords]);
    };
    this._background(saveWords(), 'saveFoundWordsForLevel');
    this._update(() => {
      this.foundWords = new Set();
      this.levelCompletionHandled = false;
      this.showSuccess = false;
      this.showAlreadyFound = false;
      this.currentWord = '';
      this.displayWord = '';
      this.selectedIndices = [];
      this.pathPoints = [];
      this.dragPoint = null;
      this.audioHintActive = false;
      this.wrongAttemptCount = 0;
    });
  }

  private get _hasVerse(): boolean {
    return (this.level.verse ?? '').trim() !== '';
  }

  /** The verse and its translation to the clipboard, then "copied"; a failed write shows nothing. */
  async copyVerse(writeText: (text: string) => Promise<void>): Promise<void> {
    if (!this._hasVerse) return;
    try {
      await writeText(copiedVerseText(this.level));
      this._snack(this._o.translate('copied'));
    } catch (e) {
      debugPrint(`GamePage._copyVerse error: ${errorText(e)}`);
    }
  }

  /** The share sheet with the verse and the note naming the game; not waited for. */
  shareVerse(share: (text: string) => Promise<void>): void {
    if (!this._hasVerse) return;
    this._background(share(sharedVerseText(this.level)), '_shareVerse');
  }

  /** Into the player's verse box ("saved_to_box" also when it was there already). */
  saveVerse(): void {
    if (!this._hasVerse) return;
    this._o.game.saveVerse(this.level.verse!, this.level.verseTranslation);
    this._snack(this._o.translate('saved_to_box'));
  }

  // -------------------------------------------------------------------------------------------
  // Moving on

  /** The exit confirmation's answer: stay, start over, or leave to the chapter's grid. */
  exitChoice(choice: ExitChoice): void {
    if (choice === 'restart') this.restartLevel();
    else if (choice === 'yes') this.exitToLevels();
  }

  /** The chapter's level grid as the only page; without a known chapter the screen just closes. */
  exitToLevels(): void {
    this.clearCelebration();
    const nav = this._o.navigation;
    if (!nav) return;
    const chapter = this._o.game.getChapterById(this.level.chapterId);
    if (!chapter || !nav.resetToLevels(chapter)) nav.pop();
  }

  /** The completion dialog's "next_level": the chapter's grid when the chapter is known, else the next level itself. */
  async nextLevelFromCompletion(chapter: ChapterModel | undefined): Promise<void> {
    this.clearCelebration();
    const nav = this._o.navigation;
    if (!nav) return;
    if (chapter && nav.replaceWithLevels(chapter)) return;
    await this.goToNextLevel();
  }

  /** The next level of the chapter, else the first of the next chapter; after the last chapter the screen closes. */
  async goToNextLevel(): Promise<void> {
    this.clearCelebration();
    const nav = this._o.navigation;
    if (!nav) return;
    const game = this._o.game;
    const target = nextLevelTarget(this.level, game.chapters, (id) => game.getLevelsForChapter(id));
    if (target.kind === 'close') nav.pop();
    else if (target.kind === 'level') await this.openPreparedLevel(target.level);
  }

  /**
   * Opens `level` in this screen's place once it is playable from the device; a level that is not ready
   * within the limit leaves the player here with the message that sends them to the level list.
   */
  async openPreparedLevel(level: LevelModel): Promise<void> {
    const nav = this._o.navigation;
    if (!this._open || !nav) return;
    this.clearCelebration();
    const closeWait = nav.showWait();
    let ok = false;
    let cancelLimit: () => void = () => {};
    try {
      ok = await Promise.race([
        nav.prepareLevel(level),
        new Promise<boolean>((_, reject) => {
          cancelLimit = this._later(PREPARE_LIMIT_MS, () => reject(new Error('timed out')));
        }),
      ]);
    } catch (e) {
      debugPrint(`GamePage._openPreparedLevel prepare error level=${level.id}: ${errorText(e)}`);
      ok = false;
    } finally {
      cancelLimit();
    }
    // Closed even when the screen went meanwhile: a wait left behind would block every touch.
    closeWait();
    if (!this._open) return;
    if (ok) nav.replaceWithLevel(level);
    else this._snack(NEXT_LEVEL_NOT_READY, undefined, 4000);
  }

  // -------------------------------------------------------------------------------------------
  // Hints

  get hintBoard(): HintBoard {
    return {
      validWords: this.validWords,
      foundWords: this.foundWords,
      revealedSquares: this.revealedSquares,
      squareSelectionActive: this.squareSelectionActive,
      lineFeedbackActive: this.lineFeedbackActive,
      translationsRevealed: this.translationsRevealed,
      audioHintActive: this.audioHintActive,
    };
  }

  get remainingWords(): number {
    return remainingWords(this.hintBoard);
  }

  /**
   * Buys one hint: its guide first (once per run), then the payment, then its effect. A hint that would
   * change nothing now is not charged.
   */
  async buyHint(kind: HintKind): Promise<boolean> {
    await this._o.effects.showHintGuide(kind);
    if (!this._open) return false;
    if (!hintWouldHelp(kind, this.hintBoard)) return false;
    const price = hintPrice(kind, this.remainingWords);
    const paid = await this._o.game.useHint(price);
    if (!this._open) return false;
    const t = this._o.translate;
    if (!paid) {
      this._snack(t('not_enough_assets'));
      return false;
    }
    this.hintsUsed++;
    this._background(this._o.behavior.trackHintUsed(this.level.id, HINT_EVENT_TYPE[kind], this._userId), 'trackHintUsed');
    switch (kind) {
      case 'first_letter': {
        const target = firstLetterTarget(this.hintBoard);
        if (target === undefined) {
          this._snack(NO_MORE_FIRST_LETTERS, undefined, 2000);
          break;
        }
        const k = normalizeWordKey(target);
        this._update(() => {
          const next = new Map(this.revealedSquares);
          next.set(k, new Set([...(next.get(k) ?? []), 0]));
          this.revealedSquares = next;
        });
        this._snack(t('hint_activated'), undefined, 2000);
        break;
      }
      case 'square':
        this._update(() => (this.squareSelectionActive = true));
        this._snack(t('select_square_to_reveal'));
        break;
      case 'line':
        this._update(() => (this.lineFeedbackActive = true));
        this._snack(t('hint_activated'), undefined, 2000);
        break;
      case 'translation':
        this._update(() => (this.translationsRevealed = true));
        this._snack(t('translations_revealed'), undefined, 3000);
        break;
      case 'audio':
        this._update(() => (this.audioHintActive = true));
        this._snack(t('hint_audio_enabled'), undefined, 3000);
        break;
    }
    return true;
  }
}
