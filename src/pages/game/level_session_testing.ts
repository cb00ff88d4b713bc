// Test support for the level session: a hand-moved clock with timers, recording effects and fakes.
import type { LetterCircleHit } from '../../widgets/letter_ring/letter_circle_geometry';
import type { HintKind } from './level_rules';
import type { ChapterModel } from '../../models/chapter_model';
import type { LevelModel } from '../../models/level_model';
import type { SessionBoard } from './session_board';
import type { SessionFeedback } from './session_feedback';
import type { SessionHints } from './session_hints';
import type { CompletionInfo, SessionBehavior, SessionClock, SessionEffects, SessionNavigation, SessionProgress, SessionTutorials, StageLike, StageWord } from './session_ports';

export { ManualClock, settle } from '../../toolkit/timer_clock';

/**
 * Effects append a text line to one shared `log`, so a test can check the order across different
 * effects. Snacks go only to `snacks`, and `clearCelebration` and `levelCompleted` leave no trace.
 */
export class RecordingEffects implements SessionEffects {
  readonly log: string[] = [];
  readonly snacks: Array<{ message: string; color?: string; durationMs?: number }> = [];
  readonly completions: CompletionInfo[] = [];
  sound = true;
  /** Resolves the completion dialog as soon as it opens unless a test holds it. */
  closeDialog: (() => void) | undefined;
  /**
   * Read at the moment a dialog opens, so it must be set beforehand; clearing it later does not
   * release a dialog already held.
   */
  holdDialog = false;

  snack(message: string, color?: string, durationMs?: number): void {
    this.snacks.push({ message, color, durationMs });
  }
  soundEnabled(): boolean {
    return this.sound;
  }
  letterTone(position: number, letterCount: number): void {
    this.log.push(`tone ${position}/${letterCount}`);
  }
  incorrectSound(): void {
    this.log.push('incorrect');
  }
  bonusSound(): void {
    this.log.push('bonus');
  }
  async playWordAudio(wordId: number, audioRef: string | undefined): Promise<void> {
    // The dash marks an undefined reference: word 7 without audio gives `audio 7 -`.
    this.log.push(`audio ${wordId} ${audioRef ?? '-'}`);
  }
  flyMainWord(text: string): void {
    this.log.push(`fly ${text}`);
  }
  flyBonusWord(text: string): void {
    this.log.push(`fly-bonus ${text}`);
  }
  async pivotEffect(swiped: string): Promise<void> {
    this.log.push(`pivot ${swiped}`);
  }
  startCelebration(): void {
    this.log.push('celebrate');
  }
  clearCelebration(): void {}
  async celebrationSound(): Promise<void> {
    this.log.push('celebration-sound');
  }
  openCompletionDialog(info: CompletionInfo): Promise<void> {
    this.completions.push(info);
    this.log.push('completion-dialog');
    if (!this.holdDialog) return Promise.resolve();
    // The promise executor runs at once, so `closeDialog` is set by the time the call returns. A
    // second held dialog overwrites it, so the first must be closed before that.
    return new Promise((r) => (this.closeDialog = r));
  }
  offerSignIn(currentLevel: number): void {
    this.log.push(`sign-in ${currentLevel}`);
  }
  async showHamzaExplanation(): Promise<void> {
    this.log.push('hamza');
  }
  async showBonusTutorial(): Promise<void> {
    this.log.push('bonus-tutorial');
  }
  async showHintGuide(kind: HintKind): Promise<void> {
    this.log.push(`guide ${kind}`);
  }
  async ensureMusic(): Promise<void> {
    this.log.push('music');
  }
  afterFrame(callback: () => void): void {
    // The callback runs as a microtask, after the caller's synchronous code has ended. A test has
    // to yield before checking its result, but no real frame is needed.
    queueMicrotask(callback);
  }
  levelCompleted(): void {}
}

/**
 * Events are tuples with the name first. Level start keeps its arguments whole; the other trackers
 * keep only a selection and drop the level and user ids.
 */
export class RecordingBehavior implements SessionBehavior {
  readonly events: Array<[string, ...unknown[]]> = [];
  async trackLevelStart(...a: unknown[]) {
    this.events.push(['level_start', ...a]);
  }
  async trackWordAttempt(levelId: string, word: string, isCorrect: boolean, userId: string | undefined, o: { isDuplicate?: boolean; isBonus?: boolean; wrongAttemptsCount?: number } = {}) {
    // Correctness is decided first, so `isBonus` counts only for a correct word and `isDuplicate`
    // only for an incorrect one. A duplicate with a wrong count of 2 is stored as
    // `['word_duplicate', word, 2]`.
    const name = isCorrect ? (o.isBonus ? 'word_found_bonus' : 'word_found') : o.isDuplicate ? 'word_duplicate' : 'word_wrong';
    this.events.push([name, word, o.wrongAttemptsCount ?? 0]);
  }
  async trackHintUsed(levelId: string, hintType: string) {
    this.events.push(['hint_used', hintType]);
  }
  async trackLevelFinished(levelId: string, durationMs: number, found: number, hints: number, score: number, total: number, userId: string | undefined, wrong: number) {
    this.events.push(['level_finished', { durationMs, found, hints, score, total, wrong }]);
  }
  async trackLevelAbandoned(levelId: string, durationMs: number, found: number, total: number, userId: string | undefined, wrong: number) {
    this.events.push(['level_abandoned', { durationMs, found, total, wrong }]);
  }
  /**
   * Returns the whole tuples in the order they were recorded, so the payload starts at index 1; an
   * unknown name gives an empty array.
   */
  named(name: string) {
    return this.events.filter((e) => e[0] === name);
  }
}

export class RecordingProgress implements SessionProgress {
  /**
   * Repeated saves are kept as separate entries, which lets a test notice a word stored twice.
   */
  readonly discovered: Array<[string, string, number]> = [];
  async addDiscoveredWordId(userId: string, clean: string, wordId: number) {
    this.discovered.push([userId, clean, wordId]);
  }
}

export class MemoryTutorials implements SessionTutorials {
  /**
   * Starts empty, so tutorials count as unseen until marked; a test can add names beforehand to
   * skip them.
   */
  readonly seen = new Set<string>();
  async hasSeen(name: string) {
    return this.seen.has(name);
  }
  async markSeen(name: string) {
    this.seen.add(name);
  }
}

export function stageWord(wordId: number, clean: string, extra: Partial<StageWord> = {}): StageWord {
  // Only undefined falls back to a default, so an empty display stays empty, and passing
  // `audioRef: undefined` still yields the generated path. A `wordId` or `clean` inside `extra` is
  // ignored in favour of the arguments.
  return { wordId, clean, display: extra.display ?? clean, translation: extra.translation ?? '', audioRef: extra.audioRef ?? `/api/content/media/audio/n1/${wordId}.aac` };
}

export function stage(levelId: string, letters: string[], main: StageWord[], bonus: StageWord[] = []): StageLike {
  return { levelId, letters, mainWords: main, bonusWords: bonus };
}

/** A hit on the letter at `index` (the centre is only carried through to the drawn path). */
export function hit(index: number): LetterCircleHit {
  // Index 2 gives centre (20, 0) and position (20, 1).
  return { index, center: { x: index * 10, y: 0 }, position: { x: index * 10, y: 1 } };
}

/** Records where the session sent the player; `prepare` answers the preparation of each level. */
export class RecordingNavigation implements SessionNavigation {
  readonly log: string[] = [];
  /** Without a grid registered the grid ways answer false. */
  hasGrid = true;
  /**
   * Goes up with each wait shown and down when it is closed, so 0 means none is left open.
   */
  waitsOpen = 0;
  prepare: (level: LevelModel) => Promise<boolean> = async () => true;

  prepareLevel(level: LevelModel): Promise<boolean> {
    // Logged before `prepare` answers, so the request shows even when the preparation fails or
    // stays pending.
    this.log.push(`prepare ${level.id}`);
    return this.prepare(level);
  }
  showWait(): () => void {
    this.waitsOpen++;
    // Each wait has its own flag, so closing it twice lowers the count once; otherwise a single
    // wait closed twice would leave -1.
    let closed = false;
    return () => {
      if (!closed) this.waitsOpen--;
      closed = true;
    };
  }
  replaceWithLevel(level: LevelModel): void {
    this.log.push(`level ${level.id}`);
  }
  replaceWithLevels(chapter: ChapterModel): boolean {
    // A refused move returns false and adds nothing to the log.
    if (this.hasGrid) this.log.push(`grid ${chapter.id}`);
    return this.hasGrid;
  }
  resetToLevels(chapter: ChapterModel): boolean {
    if (this.hasGrid) this.log.push(`only grid ${chapter.id}`);
    return this.hasGrid;
  }
  pop(): void {
    this.log.push('pop');
  }
}

/**
 * Puts a part of a session straight into a state, as the arrange step of a test that needs a board no
 * touch sequence reaches cheaply; nothing is told to the listeners.
 */
export function arrangeState<P extends SessionBoard | SessionHints | SessionFeedback>(part: P, patch: Partial<{ -readonly [K in keyof P]: P[K] }>): void {
  // Writes to the inner `_s` object, past the readonly properties. The merge is shallow: a patched
  // collection replaces the old one whole, and fields left out keep their values. The cast hides
  // `_s` from the type checker, so renaming that field breaks this only at run time.
  Object.assign((part as unknown as { _s: object })._s, patch);
}
