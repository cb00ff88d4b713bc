// One duel round without React: the tiles, the targets, the live swipe, the judging, the countdown, the
// hints paid with online credits and the ways out. Time comes from an injected clock; everything that
// needs the view, the players or the navigator goes through `RoundEffects`, which the screen implements.
// The screen only renders the state read here and hands the ring's touches back.
import type { Connectivity } from '../../platform/connectivity/contract';
import type { OnlineRoundGameResult } from '../../services/competition/online_round_contract';
import type { SessionClock } from '../../toolkit/timer_clock';
import type { LetterCircleHit, Point } from '../../widgets/letter_ring/letter_circle_geometry';
import { SwipeChannel, type SwipeSource } from '../../widgets/letter_ring/swipe_source';
import {
  ACCEPTED_CLEAR_MS,
  audioTargetFor,
  buildRoundTargets,
  canonicalLetter,
  FLY_MS,
  graphemes,
  judgeRoundWord,
  LETTER_HINT_DESCRIPTION,
  LETTER_HINT_PRICE,
  lengthRows,
  minWordLength,
  pickHintKey,
  REJECTED_CLEAR_MS,
  ROUND_TICK_MS,
  roundTiles,
  SHAKE_MS,
  SUCCESS_FLASH_MS,
  TRANSLATION_HINT_DESCRIPTION,
  TRANSLATION_HINT_PRICE,
  type LengthRow,
  type RoundTargets,
  type RoundWordView,
} from './round_rules';

export type { OnlineRoundGameResult };

export interface RoundLevel {
  readonly id: string;
  readonly letters: readonly string[];
  readonly validWords: readonly string[];
  readonly timeLimit: number;
}

export interface RoundInputs {
  readonly level: RoundLevel;
  readonly totalWords: number;
  readonly totalRounds: number;
  readonly roundNumber: number;
  readonly opponentName: string;
  readonly myCredits: number;
  readonly wordViews: readonly RoundWordView[];
  readonly backgroundPath: string;
}

/** What the dialogs show of the round: the words, the rows per length and the score. */
export interface RoundSummary {
  readonly timeUp: boolean;
  readonly foundCount: number;
  readonly rows: readonly LengthRow[];
  readonly score: number;
}

export type RoundMessage = { readonly kind: 'not_enough_assets' } | { readonly kind: 'no_translation_available' } | { readonly kind: 'letter_hint'; readonly letter: string; readonly price: number };

export type OfflineAnswer = 'cancel' | 'online';

/** The screen's side of the round. */
export interface RoundEffects {
  soundOn(): boolean;
  playIncorrect(): void;
  playCelebrate(): void;
  /** The correct-answer sound; resolves at its end, or after the wait limit, or at once without sound. */
  playCorrect(): Promise<void>;
  /** Lowers the music when it plays; gives the restore. */
  duckMusic(): Promise<() => Promise<void>>;
  /** The word's narration; `musicDucked` says the caller lowered the music already. */
  playWord(wordId: number, audioRef: string | undefined, musicDucked: boolean): Promise<boolean>;
  recordSpend(amount: number, description: string): Promise<void>;
  message(message: RoundMessage): void;
  /** The translation dialog; the round does not wait for it. */
  showTranslation(translation: string, price: number): void;
  /** The result dialog; its button calls `leaveWithResult`. */
  showResult(summary: RoundSummary): void;
  /** The abandon dialog: true for "exit". */
  confirmAbandon(summary: RoundSummary): Promise<boolean>;
  /** The offline dialog; "retry" calls `retry` and closes it when that gives true. */
  showOfflineDialog(retry: () => Promise<boolean>): Promise<OfflineAnswer>;
  /** Closes the screen with the result, or with none. */
  close(result: OnlineRoundGameResult | undefined): void;
  log(line: string): void;
}

export interface RoundPorts {
  readonly clock: SessionClock;
  readonly connectivity: Connectivity;
  readonly effects: RoundEffects;
  /** Microseconds since the epoch, for the hint draw. */
  readonly micros?: () => number;
  readonly random?: () => number;
}

const EMPTY_POINTS: readonly Point[] = [];
const EMPTY_INDICES: readonly number[] = [];

export class RoundSession {
  readonly inputs: RoundInputs;
  readonly targets: RoundTargets;
  readonly targetSet: ReadonlySet<string>;
  readonly minLen: number;

  letters: readonly string[];
  preShuffleLetters: readonly string[];
  selectedIndices: readonly number[] = EMPTY_INDICES;
  pathPoints: readonly Point[] = EMPTY_POINTS;
  /** Kept for the model; the ring follows the finger itself, so a move tells no one. */
  dragPoint: Point | null = null;
  currentWord = '';
  shownWord = '';
  submitSeq = 0;
  secondsLeft: number;
  credits: number;
  score = 0;
  hintSpentCredits = 0;
  showError = false;
  showSuccess = false;
  roundOver = false;
  offlineDialogOpen = false;
  flyingWord: string | null = null;
  /** The accepted keys, in acceptance order. */
  foundWords: ReadonlySet<string> = new Set();
  lengthCounts: ReadonlyMap<number, number> = new Map();
  hintedKeys: ReadonlySet<string> = new Set();

  /** Tokens the view's animations follow: a new value starts the run once. */
  shakeToken = 0;
  successToken = 0;
  flyToken = 0;
  shuffleToken = 0;

  /** The change count: the view draws again when it moved. */
  version = 0;
  /** Moves only with what the ring shows, so a countdown tick leaves the ring alone. */
  ringVersion = 0;

  private readonly _clock: SessionClock;
  private readonly _connectivity: Connectivity;
  private readonly _effects: RoundEffects;
  private readonly _micros: () => number;
  private readonly _random: () => number;
  private readonly _listeners = new Set<() => void>();
  private readonly _clockListeners = new Set<() => void>();
  // The round's pointer moves keep to a small script budget: its letters are drawn in the frame callbacks.
  private readonly _swipe = new SwipeChannel(true);
  private readonly _timers = new Set<() => void>();
  private _tickCancel: (() => void) | undefined;
  private _connectivityOff: (() => void) | undefined;
  private _lastConnectivity: string | undefined;
  private _open = true;
  private _started = false;
  private _closed = false;

  constructor(inputs: RoundInputs, ports: RoundPorts) {
    this.inputs = inputs;
    this._clock = ports.clock;
    this._connectivity = ports.connectivity;
    this._effects = ports.effects;
    this._micros = ports.micros ?? (() => ports.clock.now() * 1000);
    this._random = ports.random ?? Math.random;
    this.letters = roundTiles(inputs.level.letters);
    this.preShuffleLetters = this.letters;
    this.targets = buildRoundTargets(inputs.wordViews, inputs.level.validWords);
    this.targetSet = new Set(this.targets.keys);
    this.minLen = minWordLength(inputs.roundNumber);
    this.credits = inputs.myCredits;
    this.secondsLeft = inputs.level.timeLimit;
    this._effects.log(
      `init level=${inputs.level.id} round=${inputs.roundNumber} letters=${this.letters.join(',')} validWords=${this.targets.keys.join(',')} wordViews=${inputs.wordViews.length} cleanKeys=${[...this.targets.displayByKey.keys()].join(',')}`,
    );
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Every target found, as the server counts them; a round without a count ends only by time or leaving. */
  get allWordsFound(): boolean {
    return this.inputs.totalWords >= 1 && this.foundWords.size >= this.inputs.totalWords;
  }

  get durationSec(): number {
    return this.inputs.level.timeLimit - this.secondsLeft;
  }

  displayFor(key: string): string {
    return this.targets.displayByKey.get(key) ?? key;
  }

  translationFor(key: string): string {
    return (this.targets.translationByKey.get(key) ?? '').trim();
  }

  /** The word box shows while a word is formed or shown. */
  get showsWordBox(): boolean {
    return this.currentWord !== '' || this.shownWord !== '';
  }

  /** Every change but the swipe's own (see `swipe`) and the countdown's seconds (see `subscribeClock`). */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Each second the countdown takes off `secondsLeft`, told only to the clock's text: a tick draws nothing
   * else on the screen. The last one, which ends the round, is told to every listener as well.
   */
  readonly subscribeClock = (listener: () => void): (() => void) => {
    this._clockListeners.add(listener);
    return () => this._clockListeners.delete(listener);
  };

  /**
   * The changes a finger makes on the ring (the selection, the path, the word in the box), told only to
   * the ring, which draws them in the frame of the move that made them, and the box, which writes the word
   * in the frame after (a word's first letter too, with the box's appearing); the rest of the screen is not
   * drawn again.
   */
  get swipe(): SwipeSource {
    return this._swipe;
  }

  private _changed(ring = false): void {
    if (!this._open) return;
    this.version++;
    if (ring) this.ringVersion++;
    for (const l of [...this._listeners]) l();
  }

  private _clockChanged(): void {
    if (!this._open) return;
    for (const l of [...this._clockListeners]) l();
  }

  private _swipeChanged(): void {
    if (this._open) this._swipe.changed();
  }

  private _after(ms: number, run: () => void): void {
    const cancel = this._clock.setTimer(ms, () => {
      this._timers.delete(cancel);
      if (this._open) run();
    });
    this._timers.add(cancel);
  }

  // ---- lifecycle ----

  /** After the first frame: the countdown, then the connectivity watch. Once. */
  start(): void {
    if (this._started || !this._open) return;
    this._started = true;
    this._startTimer();
    this._watchConnectivity();
  }

  /** The screen closes: every timer, the subscription and the listeners go. */
  dispose(): void {
    if (!this._open) return;
    this._open = false;
    this._tickCancel?.();
    this._tickCancel = undefined;
    for (const cancel of this._timers) cancel();
    this._timers.clear();
    this._connectivityOff?.();
    this._connectivityOff = undefined;
    this._listeners.clear();
    this._clockListeners.clear();
    this._swipe.clear();
  }

  private _close(result: OnlineRoundGameResult | undefined): void {
    if (this._closed) return;
    this._closed = true;
    this._effects.close(result);
  }

  private _startTimer(): void {
    this._tickCancel?.();
    const schedule = () => {
      this._tickCancel = this._clock.setTimer(ROUND_TICK_MS, tick);
    };
    const tick = () => {
      this._tickCancel = undefined;
      if (!this._open || this.roundOver) return;
      if (this.secondsLeft > 1) {
        this.secondsLeft -= 1;
        this._clockChanged();
        schedule();
        return;
      }
      this.secondsLeft = 0;
      this._clockChanged();
      this._changed();
      this._finishRound(true);
    };
    schedule();
  }

  private _stopTimer(): void {
    this._tickCancel?.();
    this._tickCancel = undefined;
  }

  private _watchConnectivity(): void {
    const report = (state: string) => {
      if (state === this._lastConnectivity) return;
      this._lastConnectivity = state;
      if (state !== 'online') void this._showOfflineDialog();
    };
    void this._connectivity
      .current()
      .then((state) => {
        if (this._open && state !== 'online') void this._showOfflineDialog();
      })
      .catch((e: unknown) => this._effects.log(`OnlineCompetitionGamePage._checkConnectivity error: ${String(e)}`));
    this._connectivityOff = this._connectivity.onChange((state) => {
      if (this._open) report(state);
    });
  }

  private async _showOfflineDialog(): Promise<void> {
    if (!this._open || this.offlineDialogOpen) return;
    this.offlineDialogOpen = true;
    this._changed();
    let answer: OfflineAnswer;
    try {
      answer = await this._effects.showOfflineDialog(async () => {
        try {
          return (await this._connectivity.current()) === 'online' && this._open;
        } catch {
          return false;
        }
      });
    } finally {
      this.offlineDialogOpen = false;
      this._changed();
    }
    if (answer === 'cancel' && this._open) this._close(undefined);
  }

  // ---- the swipe ----

  private _tile(i: number): string {
    return canonicalLetter(this.letters[i] ?? '');
  }

  onSelectionStart(hit: LetterCircleHit): void {
    if (this.roundOver || !this._open) return;
    const i = hit.index;
    if (i < 0 || i >= this.letters.length) return;
    this.selectedIndices = [i];
    this.currentWord = this._tile(i);
    this.shownWord = this.currentWord;
    this.pathPoints = [hit.center];
    this.dragPoint = hit.position;
    this._swipeChanged();
  }

  onLetterEntered(hit: LetterCircleHit): void {
    if (this.roundOver || !this._open) return;
    // A drag that began beside the ring starts its word at the first tile it meets, as a touch-down there.
    if (this.selectedIndices.length === 0) {
      this.onSelectionStart(hit);
      return;
    }
    const i = hit.index;
    if (i < 0 || i >= this.letters.length || this.selectedIndices.includes(i)) return;
    this.selectedIndices = [...this.selectedIndices, i];
    this.currentWord += this._tile(i);
    this.shownWord = this.currentWord;
    this.pathPoints = [...this.pathPoints, hit.center];
    this._swipeChanged();
  }

  onDragUpdate(position: Point): void {
    if (this.roundOver) return;
    this.dragPoint = position;
  }

  private _clearSelection(keepWord: boolean): void {
    this.selectedIndices = EMPTY_INDICES;
    this.pathPoints = EMPTY_POINTS;
    this.dragPoint = null;
    if (!keepWord) this.currentWord = '';
  }

  /** The finger is lifted. */
  submitWord(): void {
    if (!this._open) return;
    if (this.roundOver || this.currentWord === '') {
      this._clearSelection(false);
      this._changed(true);
      return;
    }
    // A release that selected no tile (a tap beside the ring) submits nothing: a hint letter in the
    // word box is shown only, never judged.
    if (this.selectedIndices.length === 0) {
      this.dragPoint = null;
      return;
    }
    const seq = ++this.submitSeq;
    const j = judgeRoundWord(this.currentWord, this.minLen, this.targetSet, this.foundWords);
    this._effects.log(
      `submit currentWord=${this.currentWord} trimmed=${j.word} length=${j.length} minLen=${this.minLen} isLengthValid=${j.isLengthValid} isInWordList=${j.isInWordList} isValid=${j.accepted} foundWords=${[...this.foundWords].join(',')} validWords=${this.targets.keys.join(',')} normalizedSet=${[...this.targetSet].join(',')} cleanToDisplayKeys=${[...this.targets.displayByKey.keys()].join(',')}`,
    );
    if (j.accepted) {
      const display = this.targets.displayByKey.get(j.word) ?? j.word;
      this.shownWord = display;
      this.foundWords = new Set([...this.foundWords, j.word]);
      const counts = new Map(this.lengthCounts);
      counts.set(j.length, (counts.get(j.length) ?? 0) + 1);
      this.lengthCounts = counts;
      this.score += j.length;
      this.showSuccess = true;
      this.showError = false;
      this.successToken++;
      this.flyingWord = display;
      this.flyToken++;
      this._clearSelection(false);
      this._changed(true);
      const fly = this.flyToken;
      this._after(FLY_MS, () => {
        if (this.flyToken !== fly) return;
        this.flyingWord = null;
        this._changed(true);
      });
      const flash = this.successToken;
      this._after(SUCCESS_FLASH_MS, () => {
        if (this.successToken !== flash) return;
        this.showSuccess = false;
        this._changed();
      });
      void this._playCorrectThenWordAudio(j.word).catch((e: unknown) => this._effects.log(`OnlineCompetitionGamePage._playCorrectSound error: ${String(e)}`));
      if (this.allWordsFound) this._finishRound(false);
    } else {
      if (this._effects.soundOn()) this._effects.playIncorrect();
      this.shownWord = this.currentWord;
      this.showError = true;
      this.showSuccess = false;
      this.shakeToken++;
      this._clearSelection(false);
      this._changed(true);
      const shake = this.shakeToken;
      this._after(SHAKE_MS, () => {
        if (this.shakeToken !== shake) return;
        this.showError = false;
        this._changed();
      });
    }
    this._scheduleDisplayClear(seq, j.accepted ? ACCEPTED_CLEAR_MS : REJECTED_CLEAR_MS);
  }

  private _scheduleDisplayClear(seq: number, delay: number): void {
    this._after(delay, () => {
      if (this.submitSeq !== seq || this.currentWord !== '') return;
      this.shownWord = '';
      this._changed();
    });
  }

  shuffle(): void {
    if (this.roundOver || !this._open) return;
    this.preShuffleLetters = this.letters;
    const next = [...this.letters];
    for (let i = next.length - 1; i > 0; i--) {
      const j = Math.floor(this._random() * (i + 1));
      [next[i], next[j]] = [next[j]!, next[i]!];
    }
    this.letters = next;
    this._clearSelection(false);
    this.shuffleToken++;
    this._changed(true);
  }

  // ---- audio ----

  /** The word's narration, by its key, its folded form or its display; false when nothing played. */
  async playWordAudio(text: string, musicDucked = false): Promise<boolean> {
    if (text === '' || !this._effects.soundOn()) return false;
    const target = audioTargetFor(text, this.targets);
    if (!target) return false;
    return this._effects.playWord(target.wordId, this.targets.audioRefByKey.get(target.key), musicDucked);
  }

  private async _playCorrectThenWordAudio(key: string): Promise<void> {
    if (!this._effects.soundOn()) return;
    // The music is lowered once for the sound and the narration after it, and restored once.
    const restore = await this._effects.duckMusic();
    try {
      await this._effects.playCorrect();
      if (!this._open) return;
      const played = await this.playWordAudio(key, true);
      const display = this.displayFor(key).trim();
      if (!played && display !== '' && this._open) await this.playWordAudio(display, true);
    } finally {
      await restore();
    }
  }

  // ---- the end ----

  summary(timeUp: boolean): RoundSummary {
    return { timeUp, foundCount: this.foundWords.size, rows: lengthRows(this.lengthCounts), score: this.score };
  }

  result(): OnlineRoundGameResult {
    return {
      foundWords: [...this.foundWords].map((k) => this.targets.cleanByKey.get(k) ?? k),
      score: this.score,
      remainingCredits: this.credits,
      hintSpentCredits: this.hintSpentCredits,
      durationSec: this.durationSec,
    };
  }

  private _finishRound(timeUp: boolean): void {
    if (this.roundOver || !this._open) return;
    this.roundOver = true;
    this._stopTimer();
    this._clearSelection(false);
    this._changed(true);
    if (!timeUp && this.allWordsFound && this._effects.soundOn()) this._effects.playCelebrate();
    this._effects.showResult(this.summary(timeUp));
  }

  /** The result dialog's "continue_to_competition". */
  leaveWithResult(): void {
    if (!this._open) return;
    this._close(this.result());
  }

  /** The header's back arrow and the system back gesture. */
  async abandon(): Promise<void> {
    if (!this._open) return;
    if (this.roundOver) {
      this._close(undefined);
      return;
    }
    const exit = await this._effects.confirmAbandon(this.summary(false));
    if (exit !== true || !this._open) return;
    this.roundOver = true;
    this._stopTimer();
    this._changed(true);
    this._close(this.result());
  }

  // ---- hints ----

  private get _everyTargetFound(): boolean {
    return this.targets.keys.every((k) => this.foundWords.has(k.trim()));
  }

  /** What the hint menu offers, or nothing when the button should do nothing. */
  hintMenu(): { credits: number; letterEnabled: boolean; translationEnabled: boolean } | undefined {
    if (this.roundOver || !this._open || this._everyTargetFound) return undefined;
    return { credits: this.credits, letterEnabled: this.credits >= LETTER_HINT_PRICE, translationEnabled: this.credits >= TRANSLATION_HINT_PRICE };
  }

  private _pickHintWordKey(needTranslation: boolean): string | undefined {
    const key = pickHintKey(this.targets.keys, this.foundWords, this.hintedKeys, needTranslation ? this.targets.translationByKey : undefined, this._micros());
    if (key !== undefined) this.hintedKeys = new Set([...this.hintedKeys, key]);
    return key;
  }

  private _recordSpend(amount: number, description: string): void {
    void this._effects.recordSpend(amount, description).catch((e: unknown) => this._effects.log(`OnlineCompetitionGamePage._recordSpend error: ${String(e)}`));
  }

  buyLetterHint(): void {
    if (this.roundOver || !this._open) return;
    if (this.credits < LETTER_HINT_PRICE) {
      this._effects.message({ kind: 'not_enough_assets' });
      return;
    }
    if (this._everyTargetFound) return;
    const key = this._pickHintWordKey(false);
    if (key === undefined || key === '') return;
    // The letter as the server spelt it, so a seated hamza shows its seat.
    const letter = graphemes(this.targets.cleanByKey.get(key) ?? key)[0] ?? '';
    this.credits -= LETTER_HINT_PRICE;
    this.hintSpentCredits += LETTER_HINT_PRICE;
    this.currentWord = letter;
    this.shownWord = letter;
    this._clearSelection(true);
    this._changed(true);
    this._recordSpend(LETTER_HINT_PRICE, LETTER_HINT_DESCRIPTION);
    this._effects.message({ kind: 'letter_hint', letter, price: LETTER_HINT_PRICE });
  }

  buyTranslationHint(): void {
    if (this.roundOver || !this._open) return;
    if (this.credits < TRANSLATION_HINT_PRICE) {
      this._effects.message({ kind: 'not_enough_assets' });
      return;
    }
    const key = this._pickHintWordKey(true);
    if (key === undefined) {
      this._effects.message({ kind: 'no_translation_available' });
      return;
    }
    const translation = this.translationFor(key);
    this.credits -= TRANSLATION_HINT_PRICE;
    this.hintSpentCredits += TRANSLATION_HINT_PRICE;
    this._changed();
    this._recordSpend(TRANSLATION_HINT_PRICE, TRANSLATION_HINT_DESCRIPTION);
    this._effects.showTranslation(translation, TRANSLATION_HINT_PRICE);
  }
}
