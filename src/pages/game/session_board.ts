// The board of a level session and the judging of a swiped word: the letters, the words to find and
// those found, the selection under the finger, the word on display, the line colour, the shuffle, the
// score and the wrong-word counters. Readable by everyone, changed only through these methods.
import { LevelWord, type LevelModel } from '../../models/level_model';
import type { LetterCircleHit, Point } from '../../widgets/letter_ring/letter_circle_geometry';
import { judgeWord, normalizeWordKey, splitLetters, validWordsFor, type LevelWords, type WordOutcome } from './level_rules';
import type { StageLike, StageWord } from './session_ports';
import type { SessionRuntime } from './session_runtime';

export const LINE_BLUE = '#2196F3';
export const LINE_GREEN = '#4CAF50';
export const LINE_RED = '#F44336';

export const SHUFFLE_MS = 1000;

interface BoardState {
  letters: string[];
  preShuffleLetters: string[];
  mainWords: LevelWord[];
  bonusWords: LevelWord[];
  pivotWord: LevelWord | undefined;
  validWords: string[];
  foundWords: Set<string>;
  wordIds: Map<string, number>;
  wordAudioRefs: Map<string, string | undefined>;
  stageReady: boolean;
  hydrated: boolean;
  selectedIndices: number[];
  pathPoints: Point[];
  dragPoint: Point | null;
  currentWord: string;
  displayWord: string;
  displayToken: number;
  lineColor: string;
  isShuffling: boolean;
  shuffleToken: number;
  letterPulseToken: number;
  score: number;
  wrongAttemptCount: number;
  visitWrongAttempts: number;
}

/** A released swipe, judged against the board. */
export interface JudgedSwipe {
  readonly swiped: string;
  readonly key: string;
  readonly outcome: WordOutcome;
  readonly isPivot: boolean;
  /** What the word box shows: the word's display form, else the swiped letters. */
  readonly display: string;
}

function sameList(current: string[], next: string[]): string[] {
  return current.length === next.length && current.every((v, i) => v === next[i]) ? current : next;
}

function toLevelWord(w: StageWord, languageCode: string): LevelWord {
  return new LevelWord({
    clean: w.clean,
    display: w.display,
    audioRef: w.audioRef ?? undefined,
    translations: w.translation !== '' ? { [languageCode]: w.translation } : {},
  });
}

export class SessionBoard {
  private readonly _s: BoardState = {
    letters: [],
    preShuffleLetters: [],
    mainWords: [],
    bonusWords: [],
    pivotWord: undefined,
    validWords: [],
    foundWords: new Set(),
    wordIds: new Map(),
    wordAudioRefs: new Map(),
    stageReady: false,
    hydrated: false,
    selectedIndices: [],
    pathPoints: [],
    dragPoint: null,
    currentWord: '',
    displayWord: '',
    displayToken: 0,
    lineColor: LINE_BLUE,
    isShuffling: false,
    shuffleToken: 0,
    letterPulseToken: 0,
    score: 0,
    wrongAttemptCount: 0,
    visitWrongAttempts: 0,
  };

  constructor(
    private readonly _rt: SessionRuntime,
    private readonly _random: () => number,
  ) {}

  get letters(): readonly string[] {
    return this._s.letters;
  }
  /** The order before the running shuffle, for its animation; empty between shuffles. */
  get preShuffleLetters(): readonly string[] {
    return this._s.preShuffleLetters;
  }
  get mainWords(): readonly LevelWord[] {
    return this._s.mainWords;
  }
  get bonusWords(): readonly LevelWord[] {
    return this._s.bonusWords;
  }
  get pivotWord(): LevelWord | undefined {
    return this._s.pivotWord;
  }
  get validWords(): readonly string[] {
    return this._s.validWords;
  }
  get foundWords(): ReadonlySet<string> {
    return this._s.foundWords;
  }
  get wordIds(): ReadonlyMap<string, number> {
    return this._s.wordIds;
  }
  get wordAudioRefs(): ReadonlyMap<string, string | undefined> {
    return this._s.wordAudioRefs;
  }
  get stageReady(): boolean {
    return this._s.stageReady;
  }
  /** The built stage is applied and the saved words restored over it: the board is final. */
  get hydrated(): boolean {
    return this._s.hydrated;
  }
  get selectedIndices(): readonly number[] {
    return this._s.selectedIndices;
  }
  get pathPoints(): readonly Point[] {
    return this._s.pathPoints;
  }
  /** Kept for the judging only: the ring follows the finger itself, so moves do not redraw the screen. */
  get dragPoint(): Point | null {
    return this._s.dragPoint;
  }
  get currentWord(): string {
    return this._s.currentWord;
  }
  get displayWord(): string {
    return this._s.displayWord;
  }
  /** Raised by each judged word: a display clear due for an older word leaves a newer one alone. */
  get displayToken(): number {
    return this._s.displayToken;
  }
  get lineColor(): string {
    return this._s.lineColor;
  }
  get isShuffling(): boolean {
    return this._s.isShuffling;
  }
  /** Raised with each start of the matching animation; the screen runs the animation when it changes. */
  get shuffleToken(): number {
    return this._s.shuffleToken;
  }
  get letterPulseToken(): number {
    return this._s.letterPulseToken;
  }
  get score(): number {
    return this._s.score;
  }
  /** Invalid words in a row: drives the hint prompt. */
  get wrongAttemptCount(): number {
    return this._s.wrongAttemptCount;
  }
  /** Every invalid word of this visit: what the finished and abandoned events report. */
  get visitWrongAttempts(): number {
    return this._s.visitWrongAttempts;
  }

  get levelWords(): LevelWords {
    const s = this._s;
    return { mainWords: s.mainWords, bonusWords: s.bonusWords, pivotWord: s.pivotWord };
  }

  // -------------------------------------------------------------------------------------------
  // The stage

  /** The board from the level list alone, before the stage is built; told with the opening's first change. */
  seed(level: LevelModel): void {
    const s = this._s;
    s.letters = splitLetters(level.letters);
    s.mainWords = [...level.mainWords];
    s.bonusWords = [...level.bonusWords];
    s.pivotWord = undefined;
    s.validWords = validWordsFor(level.mainWords, level.validWords);
    s.stageReady = s.validWords.length > 0 || s.mainWords.length > 0;
  }

  applyStage(stage: StageLike, languageCode: string): void {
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
    const s = this._s;
    this._rt.update(() => {
      // Lists equal to the seeded ones keep their identity, so the ring and the board need not redraw.
      s.letters = sameList(s.letters, splitLetters(stage.letters));
      s.mainWords = stage.mainWords.map((w) => toLevelWord(w, languageCode));
      s.bonusWords = stage.bonusWords.map((w) => toLevelWord(w, languageCode));
      s.pivotWord = s.mainWords[0];
      s.validWords = sameList(s.validWords, validWordsFor(s.mainWords, []));
      s.stageReady = s.validWords.length > 0 || s.mainWords.length > 0;
      s.wordIds = ids;
      s.wordAudioRefs = refs;
    });
  }

  markHydrated(): void {
    this._rt.update(() => (this._s.hydrated = true));
  }

  /**
   * The saved words that are words to find become the found words. Words found on the board before the
   * stage arrived are kept too: their save may not have reached the read.
   */
  restoreFound(saved: Iterable<string>): void {
    const s = this._s;
    const valid = new Set(s.validWords);
    const found = new Set<string>();
    for (const w of [...saved, ...s.foundWords]) {
      const k = normalizeWordKey(w);
      if (valid.has(k)) found.add(k);
    }
    // The same words again (none saved, nothing found meanwhile) change nothing on the board.
    if (found.size !== s.foundWords.size || [...found].some((w) => !s.foundWords.has(w))) this._rt.update(() => (s.foundWords = found));
  }

  /** Every word to find is found (an empty board is never complete). */
  get allFound(): boolean {
    return this._s.foundWords.size >= this._s.validWords.length && this._s.validWords.length > 0;
  }

  // -------------------------------------------------------------------------------------------
  // Letter input

  startSelection(hit: LetterCircleHit): void {
    const s = this._s;
    this._rt.swipe(() => {
      s.selectedIndices = [hit.index];
      s.currentWord = s.letters[hit.index] ?? '';
      s.displayWord = s.currentWord;
      s.letterPulseToken++;
      s.pathPoints = [hit.center];
      s.dragPoint = hit.position;
    });
  }

  /** Whether the finger went back onto the letter selected before the last one. */
  isStepBack(index: number): boolean {
    const sel = this._s.selectedIndices;
    return sel.length >= 2 && index === sel[sel.length - 2];
  }

  stepBack(): void {
    const s = this._s;
    this._rt.swipe(() => {
      s.selectedIndices = s.selectedIndices.slice(0, -1);
      s.pathPoints = s.pathPoints.slice(0, -1);
      s.currentWord = s.selectedIndices.map((i) => s.letters[i] ?? '').join('');
      s.displayWord = s.currentWord;
    });
  }

  addLetter(hit: LetterCircleHit): void {
    const s = this._s;
    this._rt.swipe(() => {
      s.selectedIndices = [...s.selectedIndices, hit.index];
      s.currentWord += s.letters[hit.index] ?? '';
      s.displayWord = s.currentWord;
      s.letterPulseToken++;
      s.pathPoints = [...s.pathPoints, hit.center];
    });
  }

  /** Not told to the listeners: see `dragPoint`. */
  dragTo(position: Point): void {
    this._s.dragPoint = position;
  }

  setLineColor(color: string): void {
    this._rt.swipe(() => (this._s.lineColor = color));
  }

  clearSelection(): void {
    const s = this._s;
    this._rt.update(() => {
      s.selectedIndices = [];
      s.pathPoints = [];
      s.currentWord = '';
      s.dragPoint = null;
    });
  }

  shuffle(): void {
    const s = this._s;
    if (s.isShuffling) return;
    s.preShuffleLetters = [...s.letters];
    this._rt.update(() => (s.isShuffling = true));
    const next = [...s.letters];
    for (let i = next.length - 1; i > 0; i--) {
      const j = Math.floor(this._random() * (i + 1));
      [next[i], next[j]] = [next[j]!, next[i]!];
    }
    this._rt.update(() => {
      s.letters = next;
      s.shuffleToken++;
    });
    this._rt.later(SHUFFLE_MS, () =>
      this._rt.update(() => {
        s.isShuffling = false;
        s.preShuffleLetters = [];
      }),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Judging

  /** The swipe in progress judged against the words to find; undefined when it has no letters of a word. */
  judge(): JudgedSwipe | undefined {
    const swiped = this._s.currentWord;
    const key = normalizeWordKey(swiped);
    if (key === '') return undefined;
    const words = this.levelWords;
    const judged = judgeWord(words, key, this._s.foundWords);
    const word = judged.word ?? judgeWord(words, swiped, this._s.foundWords).word;
    return { swiped, key, outcome: judged.outcome, isPivot: judged.isPivot, display: word && word.display !== '' ? word.display : swiped };
  }

  /** Puts the judged word on display; gives its display token. */
  showJudged(display: string): number {
    const token = ++this._s.displayToken;
    this._rt.update(() => (this._s.displayWord = display));
    return token;
  }

  clearDisplay(): void {
    this._rt.update(() => (this._s.displayWord = ''));
  }

  addFoundWord(key: string, display: string, points: number): void {
    const s = this._s;
    this._rt.update(() => {
      s.foundWords = new Set([...s.foundWords, key]);
      s.score += points;
      s.letterPulseToken++;
      s.displayWord = display;
    });
  }

  addBonusWord(display: string, points: number): void {
    const s = this._s;
    this._rt.update(() => {
      s.score += points;
      s.displayWord = display;
    });
  }

  /** One more invalid word, in a row and in the visit; gives the count in a row. */
  countWrongAttempt(): number {
    this._s.visitWrongAttempts++;
    return ++this._s.wrongAttemptCount;
  }

  resetWrongAttempts(): void {
    this._s.wrongAttemptCount = 0;
  }

  /** Back to an unfound board with nothing selected; the score and the visit's counters stay. */
  clearForRestart(): void {
    const s = this._s;
    this._rt.update(() => {
      s.foundWords = new Set();
      s.currentWord = '';
      s.displayWord = '';
      s.selectedIndices = [];
      s.pathPoints = [];
      s.dragPoint = null;
      s.wrongAttemptCount = 0;
    });
  }
}
