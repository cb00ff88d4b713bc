// The running level: everything the level screen shows and decides, without React. The screen renders
// the state of the session's parts and hands the session the touches; the session calls the screen back
// (`SessionEffects`) for what needs the view: messages, sounds, flying chips, dialogs. Time comes from an
// injected clock so the timers of the screen (900 ms display clear, 2 s completion, 5 s hint pulse, ...)
// can be tested directly.
//
// The parts own their state, readable by all and changed only through their methods: `board` (letters,
// words, selection, judging), `hints`, `feedback` (the timed verdicts and pulses), `completion` and
// `exits`. This class runs what crosses them: the opening, the letter input, a released swipe, a restart.
import type { StageBundle } from '../../models/bundles/stage_bundle';
import type { LevelModel } from '../../models/level_model';
import { debugPrint, errorText } from '../../utils/log';
import type { LetterCircleHit, Point } from '../../widgets/letter_ring/letter_circle_geometry';
import type { SwipeSource } from '../../widgets/letter_ring/swipe_source';
import { copiedVerseText, HINT_PROMPT_EVERY, isValidPath, levelHasHamza, normalizeWordKey, POINTS_PER_BONUS_LETTER, POINTS_PER_MAIN_LETTER, sharedVerseText } from './level_rules';
import { LINE_BLUE, LINE_GREEN, LINE_RED, SessionBoard, type JudgedSwipe } from './session_board';
import { COMPLETION_DELAY_MS, SessionCompletion } from './session_completion';
import { SessionExits } from './session_exits';
import { SNACK_AMBER, SNACK_DEEP_ORANGE, SNACK_REWARD_GREEN, SNACK_TEAL, SessionFeedback } from './session_feedback';
import { SessionHints } from './session_hints';
import { systemClock, type ExitChoice, type LevelSessionOptions } from './session_ports';
import { SessionRuntime } from './session_runtime';

export const TUTORIAL_OVERLAY_MS = 10_000;

function length(text: string): number {
  return Array.from(text).length;
}

/**
 * The state of one opening of a level. Every change notifies; after `close` nothing notifies and every
 * continuation that was waiting stops.
 */
export class LevelSession {
  readonly level: LevelModel;
  readonly board: SessionBoard;
  readonly hints: SessionHints;
  readonly feedback: SessionFeedback;
  readonly completion: SessionCompletion;
  readonly exits: SessionExits;

  private _levelStartTime: number | undefined;
  private _showTutorialOverlay = false;
  private _firstFrameHandled = false;
  private _musicPrimed = false;
  /**
   * Invalid words since the last accepted or repeated one, for the behaviour events; the board's own
   * count is the hint prompt's and starts over each time the prompt shows.
   */
  private _wrongSinceAccepted = 0;
  private _prepared: StageBundle | undefined;
  private readonly _rt: SessionRuntime;
  private readonly _o: LevelSessionOptions;

  constructor(options: LevelSessionOptions) {
    this._o = options;
    this.level = options.level;
    this._prepared = options.preparedStage;
    this._rt = new SessionRuntime(options.clock ?? systemClock, options.effects);
    this.board = new SessionBoard(this._rt, options.random ?? Math.random);
    this.feedback = new SessionFeedback(this._rt, this.board);
    this.hints = new SessionHints(this._rt, options, this.board);
    this.completion = new SessionCompletion(this._rt, options, this.board, this.hints);
    this.exits = new SessionExits(this._rt, options, this.completion);
  }

  get isOpen(): boolean {
    return this._rt.isOpen;
  }

  /** Counts the changes told to the listeners: a view that drew version n has drawn every change up to n. */
  get version(): number {
    return this._rt.version;
  }

  /** The swipe's own changes (the selection, the path, the line colour, the word box), not told above. */
  get swipe(): SwipeSource {
    return this._rt.swipeChannel;
  }

  addListener(listener: () => void): void {
    this._rt.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this._rt.removeListener(listener);
  }

  get levelStartTime(): number | undefined {
    return this._levelStartTime;
  }

  get showTutorialOverlay(): boolean {
    return this._showTutorialOverlay;
  }

  private get _userId(): string | undefined {
    return this._o.game.currentUser?.id;
  }

  // -------------------------------------------------------------------------------------------
  // Opening and closing

  /** The opening sequence; resolves when the scheduled steps have run (tests wait for it, the screen need not). */
  open(): Promise<void> {
    this._levelStartTime = this._rt.clock.now();
    this.board.seed(this.level);
    const handed = this._takePreparedLevel();
    let hydrate: Promise<void>;
    let load: Promise<void>;
    if (handed) {
      // The grid read the stage and the saved words for this opening: the board is final before the
      // screen's first render, so that render is the board's, and the only one.
      hydrate = load = this._applyPrepared(handed.stage, handed.found);
    } else {
      // The reads start right here, before the screen's first render, so the worker answers meanwhile.
      // One read of the saved words serves both restorations: only this screen writes them meanwhile.
      const saved = this._o.game.getFoundWordsForLevel(this.level.id);
      hydrate = this._hydratePlayableLevel(false, saved);
      load = saved.then((words) => this._restoreSavedWords(words));
    }
    const steps = (async () => {
      await Promise.allSettled([load, hydrate]);
      // The music starts once the board is final and drawn, so its loading does not hold the board back.
      await new Promise<void>((resolve) => this._o.effects.afterFrame(resolve));
      await this._tryAutoStartMusic().catch((e: unknown) => debugPrint(`GamePage._tryAutoStartMusic error: ${errorText(e)}`));
      // Written after the board's reads: the event's insert would otherwise queue ahead of them on the
      // one database connection and hold the level back.
      if (this.isOpen) this._rt.background(this._o.behavior.trackLevelStart(this.level.id, this._userId), 'trackLevelStart');
    })();
    return steps;
  }

  private async _hydratePlayableLevel(allowNetworkFetch: boolean, saved: Promise<ReadonlySet<string>>): Promise<void> {
    try {
      const language = this._o.languageCode();
      const prepared = allowNetworkFetch ? undefined : this._takePreparedStage();
      const stage = prepared ?? (await this._o.buildStage(language, this.level.id, this._o.narratorId(), allowNetworkFetch));
      if (!allowNetworkFetch && stage && stage.mainWords.length === 0 && stage.bonusWords.length === 0) {
        await this._hydratePlayableLevel(true, saved);
        return;
      }
      if (!this.isOpen || !stage) return;
      this._prefetchChapterMediaAfterPaint();
      this.board.applyStage(stage, language);
      this._restoreSavedWords(await saved);
      this.board.markHydrated();
    } catch (e) {
      debugPrint(`GamePage._hydratePlayableLevel error: ${errorText(e)}`);
    }
  }

  /** The grid's stage serves this opening's first build only; any later build reads the device again. */
  private _takePreparedStage(): StageBundle | undefined {
    const stage = this._prepared;
    this._prepared = undefined;
    return stage;
  }

  /** The grid's stage with the saved words it read beside it, when it handed over both. */
  private _takePreparedLevel(): { stage: StageBundle; found: ReadonlySet<string> } | undefined {
    const found = this._o.preparedFoundWords;
    if (!this._prepared || !found) return undefined;
    return { stage: this._takePreparedStage()!, found };
  }

  /**
   * Both restorations of the saved words at once, with the stage applied between them, all before the
   * first render. A level they complete starts its completion right after, as it would once read.
   */
  private _applyPrepared(stage: StageBundle, found: ReadonlySet<string>): Promise<void> {
    this.board.restoreFound(found);
    this._prefetchChapterMediaAfterPaint();
    this.board.applyStage(stage, this._o.languageCode());
    this.board.restoreFound(found);
    this.board.markHydrated();
    return Promise.resolve().then(() => {
      if (this.isOpen && this.board.allFound && !this.completion.levelCompletionHandled) this.completion.beginOnOpening();
    });
  }

  /** The chapter's pictures are fetched while the player plays, not while the board is first drawn. */
  private _prefetchChapterMediaAfterPaint(): void {
    this._o.effects.afterFrame(() => {
      if (this.isOpen) this._rt.background(this._o.prefetchChapterMedia(this.level.chapterId), 'prefetchChapterMedia');
    });
  }

  /** The saved words become the found words; when they complete the level, the completion follows at once. */
  private _restoreSavedWords(saved: Iterable<string>): void {
    if (!this.isOpen) return;
    this.board.restoreFound(saved);
    if (this.board.allFound && !this.completion.levelCompletionHandled) this.completion.beginOnOpening();
  }

  private async _tryAutoStartMusic(): Promise<void> {
    if (this.isOpen) await this._o.effects.ensureMusic();
  }

  private _primeMusicOnInteraction(): void {
    if (this._musicPrimed) return;
    this._musicPrimed = true;
    this._rt.background(this._o.effects.ensureMusic(), '_primeMusicOnInteraction');
  }

  /** The after-first-frame work: the hamza explanation and, on the very first level, the swipe tutorial. */
  onFirstFrame(): void {
    if (!this.isOpen || this._firstFrameHandled) return;
    this._firstFrameHandled = true;
    this._rt.background(this._showHamzaExplanationIfNeeded(), '_showHamzaExplanationIfNeeded');
    const chapter = this._o.game.getChapterById(this.level.chapterId);
    if (this.level.levelNumber === 1 && chapter?.order === 1) {
      this._rt.update(() => (this._showTutorialOverlay = true));
      this._rt.later(TUTORIAL_OVERLAY_MS, () => {
        if (this._showTutorialOverlay) this._rt.update(() => (this._showTutorialOverlay = false));
      });
    }
  }

  dismissTutorialOverlay(): void {
    this._rt.update(() => (this._showTutorialOverlay = false));
  }

  private async _showHamzaExplanationIfNeeded(): Promise<void> {
    if (!levelHasHamza(this.level)) return;
    if ((await this._o.tutorials.hasSeen('hamza_character')) || !this.isOpen) return;
    await this._o.tutorials.markSeen('hamza_character');
    if (this.isOpen) await this._o.effects.showHamzaExplanation();
  }

  /** The closing sequence: the abandoned event unless the level was completed, then every timer stops. */
  close(): void {
    if (!this.isOpen) return;
    const b = this.board;
    if (!this.completion.levelCompletionHandled) {
      this._rt.background(
        this._o.behavior.trackLevelAbandoned(this.level.id, this._elapsed(), b.foundWords.size, b.validWords.length, this._userId, b.visitWrongAttempts),
        'trackLevelAbandoned',
      );
    }
    this.completion.clearCelebration();
    this._rt.close();
  }

  private _elapsed(): number {
    return this._levelStartTime === undefined ? 0 : Math.max(0, this._rt.clock.now() - this._levelStartTime);
  }

  // -------------------------------------------------------------------------------------------
  // Letter input

  onSelectionStart(hit: LetterCircleHit): void {
    this._primeMusicOnInteraction();
    this._letterTone(hit.index);
    this._rt.swipe(() => {
      this.board.startSelection(hit);
      this.feedback.clearVerdict();
    });
  }

  onLetterEntered(hit: LetterCircleHit): void {
    const b = this.board;
    // The letter and the path's new colour are one change for the ring: it is drawn once per letter.
    if (b.isStepBack(hit.index)) {
      this._rt.swipe(() => {
        b.stepBack();
        this._updateLineColor();
      });
      return;
    }
    if (b.selectedIndices.includes(hit.index)) return;
    this._letterTone(hit.index);
    this._rt.swipe(() => {
      b.addLetter(hit);
      this._updateLineColor();
    });
  }

  onDragUpdate(position: Point): void {
    this.board.dragTo(position);
  }

  private _letterTone(index: number): void {
    if (this._o.effects.soundEnabled()) this._o.effects.letterTone(index, this.board.letters.length);
  }

  private _updateLineColor(): void {
    const b = this.board;
    const color = this.hints.lineFeedbackActive ? (isValidPath(b.currentWord, b.validWords, b.foundWords) ? LINE_GREEN : LINE_RED) : LINE_BLUE;
    b.setLineColor(color);
  }

  // -------------------------------------------------------------------------------------------
  // Judging

  /** The letter circle released the swipe. */
  submitWord(): void {
    const b = this.board;
    if (b.currentWord === '') return;
    if (!b.stageReady) {
      debugPrint(`GamePage._submitWord: ignored because stage is not ready level=${this.level.id}`);
      return;
    }
    const judged = b.judge();
    if (!judged) return;
    const { key } = judged;
    const token = b.showJudged(judged.display);

    const userId = this._userId;
    const t = this._o.translate;
    const behavior = this._o.behavior;
    const levelId = this.level.id;
    const fb = this.feedback;

    switch (judged.outcome) {
      case 'already_found':
        b.resetWrongAttempts();
        this._wrongSinceAccepted = 0;
        this._rt.background(behavior.trackWordAttempt(levelId, key, false, userId, { isDuplicate: true }), 'trackWordAttempt');
        this._rt.snack(t('word_already_found'), SNACK_AMBER, 2000);
        fb.shake('already');
        break;
      case 'invalid': {
        const inARow = b.countWrongAttempt();
        this._wrongSinceAccepted++;
        this._rt.background(behavior.trackWordAttempt(levelId, key, false, userId, { wrongAttemptsCount: this._wrongSinceAccepted }), 'trackWordAttempt');
        if (this._o.effects.soundEnabled()) this._o.effects.incorrectSound();
        fb.shake('wrong');
        if (inARow >= HINT_PROMPT_EVERY) this._promptHintAfterMistakes();
        break;
      }
      case 'bonus':
        b.resetWrongAttempts();
        this._wrongSinceAccepted = 0;
        this._rt.background(this._acceptBonusWord(key, judged.display, userId), '_acceptBonusWord');
        break;
      case 'main':
        this._acceptMainWord(judged, userId);
        break;
    }

    b.clearSelection();
    fb.scheduleDisplayClear(token);
  }

  private _promptHintAfterMistakes(): void {
    this.board.resetWrongAttempts();
    this.feedback.startHintButtonPulse();
    this._o.effects.afterFrame(() => this._rt.snack(this._o.translate('hint_suggestion_after_mistakes'), SNACK_DEEP_ORANGE));
  }

  private async _acceptBonusWord(key: string, display: string, userId: string | undefined): Promise<void> {
    const r = await this._o.game.addBonusWord(key);
    if (!this.isOpen) return;
    const behavior = this._o.behavior;
    if (r !== 0) this._rt.background(behavior.trackWordAttempt(this.level.id, key, true, userId, { isDuplicate: false, isBonus: true }), 'trackWordAttempt');
    else this._rt.background(behavior.trackWordAttempt(this.level.id, key, false, userId, { isDuplicate: true, isBonus: true }), 'trackWordAttempt');
    const t = this._o.translate;
    if (r === 0) {
      this._rt.snack(t('bonus_word_duplicate'), SNACK_AMBER, 2000);
      this.feedback.shake('already');
      return;
    }
    this._rt.update(() => {
      this.feedback.markSuccess();
      this.board.addBonusWord(display, POINTS_PER_BONUS_LETTER * length(key));
    });
    this.feedback.success();
    const vault = this._o.game.currentUser?.vaultWords ?? [];
    if (!vault.includes(key)) this._o.game.addToVault(key);
    this._recordDiscoveredWord(key);
    this._rt.background(this.playWordAudio(key), '_playWordAudio');
    if (this._o.effects.soundEnabled()) this._o.effects.bonusSound();
    this._o.effects.afterFrame(() => {
      if (this.isOpen) this._o.effects.flyBonusWord(display);
    });
    if (r === 2) this._rt.snack(t('bonus_word_reward'), SNACK_REWARD_GREEN, 3000);
    else this._rt.snack(t('bonus_word_found'), SNACK_TEAL, 2000);
    await this._showBonusWordsTutorialIfNeeded();
  }

  private _acceptMainWord(judged: JudgedSwipe, userId: string | undefined): void {
    const { swiped, key, display, isPivot } = judged;
    const b = this.board;
    b.resetWrongAttempts();
    this._wrongSinceAccepted = 0;
    this._rt.update(() => {
      b.addFoundWord(key, display, POINTS_PER_MAIN_LETTER * length(key));
      this.feedback.markSuccess();
    });
    this._rt.background(this._o.behavior.trackWordAttempt(this.level.id, key, true, userId), 'trackWordAttempt');
    this._rt.background(this._o.game.saveFoundWordsForLevel(this.level.id, b.foundWords), 'saveFoundWordsForLevel');
    this.feedback.success();
    this._recordDiscoveredWord(key);

    const effects = (schedule: (delayMs: number) => void) => this._wordEffects(swiped, key, display, isPivot, schedule);
    if (b.foundWords.size >= b.validWords.length && !this.completion.levelCompletionHandled) {
      this.completion.beginFromWord();
      this._rt.background(
        this._o.behavior.trackLevelFinished(this.level.id, this._elapsed(), b.foundWords.size, this.hints.hintsUsed, b.score, b.validWords.length, userId, b.visitWrongAttempts),
        'trackLevelFinished',
      );
      this.completion.followWordEffects(effects);
    } else {
      void effects(() => {});
    }
  }

  private async _wordEffects(swiped: string, key: string, display: string, isPivot: boolean, schedule: (delayMs: number) => void): Promise<void> {
    try {
      const fx = this._o.effects;
      if (isPivot) {
        await new Promise<void>((resolve) => fx.afterFrame(resolve));
        if (!this.isOpen) return;
        await fx.pivotEffect(swiped, display);
        if (!this.isOpen) return;
        this._rt.background(this.playWordAudio(key), '_playWordAudio');
        schedule(COMPLETION_DELAY_MS);
      } else {
        fx.afterFrame(() => {
          if (this.isOpen) fx.flyMainWord(swiped);
        });
        this._rt.background(this.playWordAudio(key), '_playWordAudio');
        schedule(COMPLETION_DELAY_MS);
      }
    } catch (e) {
      debugPrint(`GamePage._submitWord audio playback error: ${errorText(e)}`);
    }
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
      let id = this.board.wordIds.get(key);
      if (id === undefined || id < 1) id = await this._o.lookupWordId(key);
      if (id !== undefined && id > 0) {
        if (!this.isOpen) return;
        await this._o.progress.addDiscoveredWordId(userId, key, id);
      } else {
        debugPrint(`GamePage._recordDiscoveredWord: unable to resolve wordId for normalized=${key}`);
      }
    };
    this._rt.background(run(), '_recordDiscoveredWord');
  }

  private async _showBonusWordsTutorialIfNeeded(): Promise<void> {
    if ((await this._o.tutorials.hasSeen('bonus_words')) || !this.isOpen) return;
    await this._o.tutorials.markSeen('bonus_words');
    if (this.isOpen) await this._o.effects.showBonusTutorial();
  }

  /** The row pulse and the narrator's recording of a word (nothing at all with the sound off). */
  async playWordAudio(word: string): Promise<void> {
    const key = normalizeWordKey(word);
    if (key === '' || !this._o.effects.soundEnabled()) return;
    this.feedback.pulseWord(key);
    let id = this.board.wordIds.get(key);
    if (id === undefined || id < 1) id = await this._o.lookupWordId(key);
    if (id !== undefined && id > 0 && this.isOpen) await this._o.effects.playWordAudio(id, this.board.wordAudioRefs.get(key));
  }

  // -------------------------------------------------------------------------------------------
  // Restarting and leaving

  /**
   * Back to an unfound board: the saved words emptied, the level unlocked again, the audio hint off. A
   * celebration or completion dialog still due from the finished play is dropped: it would open over the
   * emptied board (the completion itself is already paid).
   */
  restartLevel(): void {
    this.completion.restart();
    const game = this._o.game;
    game.markLevelProgress(false, this.level.id, 0);
    // Both writes rewrite the whole progress row from what they read: the words go after the status
    // write has landed, or one would put back what the other cleared. They are the board's words then,
    // so a word found in the meantime stays saved.
    const saveWords = async () => {
      await game.whenWritesSettled();
      await game.saveFoundWordsForLevel(this.level.id, [...this.board.foundWords]);
    };
    this._rt.background(saveWords(), 'saveFoundWordsForLevel');
    this._rt.update(() => {
      this.board.clearForRestart();
      this.completion.reopen();
      this.feedback.clearForRestart();
      this.hints.turnOffAudio();
    });
  }

  /** The exit confirmation's answer: stay, start over, or leave to the chapter's grid. */
  exitChoice(choice: ExitChoice): void {
    if (choice === 'restart') this.restartLevel();
    else if (choice === 'yes') this.exits.exitToLevels();
  }

  // -------------------------------------------------------------------------------------------
  // The verse of the level

  private get _hasVerse(): boolean {
    return (this.level.verse ?? '').trim() !== '';
  }

  /** The verse and its translation to the clipboard, then "copied"; a failed write shows nothing. */
  async copyVerse(writeText: (text: string) => Promise<void>): Promise<void> {
    if (!this._hasVerse) return;
    try {
      await writeText(copiedVerseText(this.level));
      this._rt.snack(this._o.translate('copied'));
    } catch (e) {
      debugPrint(`GamePage._copyVerse error: ${errorText(e)}`);
    }
  }

  /** The share sheet with the verse and the note naming the game; not waited for. */
  shareVerse(share: (text: string) => Promise<void>): void {
    if (!this._hasVerse) return;
    this._rt.background(share(sharedVerseText(this.level)), '_shareVerse');
  }

  /** Into the player's verse box ("saved_to_box" also when it was there already). */
  saveVerse(): void {
    if (!this._hasVerse) return;
    this._o.game.saveVerse(this.level.verse!, this.level.verseTranslation);
    this._rt.snack(this._o.translate('saved_to_box'));
  }
}
