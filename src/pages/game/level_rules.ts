// The decisions of the level screen as pure functions: word keys, letters, lookups, rewards, hint prices
// and availability, the next level. The level session calls them; each has its own table of cases.
import type { ChapterModel } from '../../models/chapter_model';
import type { LevelModel, LevelWord } from '../../models/level_model';
import { wordKey } from '../../utils/word_key';
import { levelScreenTexts } from '../../l10n/fixed_texts';
import type { HintKind } from './hint_selector_sheet';

export const normalizeWordKey = wordKey;

const WHITESPACE = /^\s$/u;

export { splitLetters } from '../../rules/letter_tiles';

/** The squares of a word: the code points of its key, whitespace dropped. */
export function splitDisplayTokens(text: string): string[] {
  return Array.from(normalizeWordKey(text)).filter((p) => !WHITESPACE.test(p));
}

/** The distinct non-empty keys of the main words' clean forms, first seen first; the level's list when it has no main words. */
export function validWordsFor(mainWords: readonly LevelWord[], fallback: readonly string[]): string[] {
  const source = mainWords.length > 0 ? mainWords.map((w) => w.clean) : fallback;
  const seen = new Set<string>();
  for (const w of source) {
    const k = normalizeWordKey(w);
    if (k !== '') seen.add(k);
  }
  return [...seen];
}

export interface LevelWords {
  readonly mainWords: readonly LevelWord[];
  readonly bonusWords: readonly LevelWord[];
  readonly pivotWord: LevelWord | undefined;
}

function matchIn(words: LevelWords, text: string): LevelWord | undefined {
  for (const w of words.mainWords) if (w.clean === text || w.display === text) return w;
  for (const w of words.bonusWords) if (w.clean === text || w.display === text) return w;
  const p = words.pivotWord;
  if (p && (p.clean === text || p.display === text)) return p;
  return undefined;
}

/** The word as typed first, then by its key; the words' own forms are compared as stored. */
export function findLevelWord(words: LevelWords, text: string): LevelWord | undefined {
  return matchIn(words, text) ?? matchIn(words, normalizeWordKey(text));
}

export function wordTranslation(word: LevelWord | undefined, languageCode: string): string {
  if (!word) return '...';
  const t = word.translations;
  const keys = Object.keys(t);
  if (keys.length === 0) return '...';
  return t[languageCode] ?? t.en ?? t.fa ?? t[keys[0]!]!;
}

export type WordOutcome = 'already_found' | 'main' | 'bonus' | 'invalid';

export function judgeWord(words: LevelWords, key: string, found: ReadonlySet<string>): { outcome: WordOutcome; word: LevelWord | undefined; isPivot: boolean } {
  const word = findLevelWord(words, key);
  const isMain = word !== undefined && words.mainWords.some((w) => w.clean === key || w.display === key);
  const isBonus = !isMain && word !== undefined && words.bonusWords.some((w) => w.clean === key || w.display === key);
  const p = words.pivotWord;
  const isPivot = isMain && p !== undefined && (p.clean === key || p.display === key);
  if (isMain) return { outcome: found.has(key) ? 'already_found' : 'main', word, isPivot };
  if (isBonus) return { outcome: 'bonus', word, isPivot: false };
  return { outcome: 'invalid', word, isPivot: false };
}

/** Whether the letters typed so far begin a word still to find (the line-feedback hint). */
export function isValidPath(text: string, validWords: readonly string[], found: ReadonlySet<string>): boolean {
  const k = normalizeWordKey(text);
  if (k === '') return false;
  return validWords.some((w) => !found.has(w) && normalizeWordKey(w).startsWith(k));
}

export const POINTS_PER_MAIN_LETTER = 10;
export const POINTS_PER_BONUS_LETTER = 5;
export const HINT_PROMPT_EVERY = 5;

export function isLastLevelInChapter(level: Pick<LevelModel, 'levelNumber'>, chapterLevels: readonly Pick<LevelModel, 'levelNumber'>[]): boolean {
  if (chapterLevels.length === 0) return true;
  return level.levelNumber === Math.max(...chapterLevels.map((l) => l.levelNumber));
}

// ---------------------------------------------------------------------------------------------
// Hints

export type { HintKind };
export const HINT_KINDS: readonly HintKind[] = ['first_letter', 'square', 'line', 'translation', 'audio'];

/** Coins per word still to find. The sheet shows, and the purchase charges, this same price. */
export const HINT_RATE: Readonly<Record<HintKind, number>> = { first_letter: 30, square: 40, line: 50, translation: 20, audio: 35 };

export const HINT_EVENT_TYPE: Readonly<Record<HintKind, string>> = {
  first_letter: 'first_letter',
  square: 'square',
  line: 'line_feedback',
  translation: 'reveal_translations',
  audio: 'audio_word',
};

export function hintPrice(kind: HintKind, remainingWords: number): number {
  return Math.max(0, remainingWords) * HINT_RATE[kind];
}

export interface HintBoard {
  validWords: readonly string[];
  foundWords: ReadonlySet<string>;
  revealedSquares: ReadonlyMap<string, ReadonlySet<number>>;
  squareSelectionActive: boolean;
  lineFeedbackActive: boolean;
  translationsRevealed: boolean;
  audioHintActive: boolean;
}

function unfound(b: HintBoard): string[] {
  return b.validWords.filter((w) => !b.foundWords.has(w) && !b.foundWords.has(normalizeWordKey(w)));
}

/** The word whose first square the first-letter hint would reveal, if any. */
export function firstLetterTarget(b: HintBoard): string | undefined {
  return unfound(b).find((w) => !(b.revealedSquares.get(normalizeWordKey(w))?.has(0) ?? false));
}

export function isHintActive(kind: HintKind, b: HintBoard): boolean {
  switch (kind) {
    case 'first_letter':
      return false;
    case 'square':
      return b.squareSelectionActive;
    case 'line':
      return b.lineFeedbackActive;
    case 'translation':
      return b.translationsRevealed;
    case 'audio':
      return b.audioHintActive;
  }
}

/**
 * Whether buying the hint now would change anything on the board. A hint that would not is neither
 * offered nor charged: an active option, nothing left to find, nothing left to reveal.
 */
export function hintWouldHelp(kind: HintKind, b: HintBoard): boolean {
  const left = unfound(b);
  if (left.length === 0 || isHintActive(kind, b)) return false;
  if (kind === 'first_letter') return firstLetterTarget(b) !== undefined;
  if (kind === 'square') {
    return left.some((w) => {
      const revealed = b.revealedSquares.get(normalizeWordKey(w));
      return splitDisplayTokens(w).some((_, i) => !(revealed?.has(i) ?? false));
    });
  }
  return true;
}

export function remainingWords(b: Pick<HintBoard, 'validWords' | 'foundWords'>): number {
  return Math.max(0, b.validWords.length - b.foundWords.size);
}

/** A tappable option: it helps and the player can pay (a free hint pays whatever the price). */
export function hintUsable(kind: HintKind, b: HintBoard, wallet: { coins: number; freeHints: number }): boolean {
  return hintWouldHelp(kind, b) && (wallet.freeHints >= 1 || wallet.coins >= hintPrice(kind, remainingWords(b)));
}

// ---------------------------------------------------------------------------------------------
// Sounds and moving on

/** Later letters of the ring sound a little louder: 82 % of the volume for the first, just under 100 % for the last. */
export function letterToneVolume(position: number, letterCount: number, soundVolume: number): number {
  const n = letterCount > 0 ? letterCount : 1;
  const p = ((position % n) + n) % n;
  return Math.min(1, Math.max(0, soundVolume * (0.82 + (0.18 * p) / n)));
}

export type NextLevelTarget = { kind: 'level'; level: LevelModel } | { kind: 'close' } | { kind: 'none' };

export function nextChapter(chapters: readonly ChapterModel[], chapterId: string): ChapterModel | undefined {
  const sorted = [...chapters].sort((a, b) => a.order - b.order);
  const i = sorted.findIndex((c) => c.id === chapterId);
  return i < 0 ? undefined : sorted[i + 1];
}

/** The level after this one: the next of the chapter, else the first of the next chapter. */
export function nextLevelTarget(
  level: Pick<LevelModel, 'id' | 'chapterId'>,
  chapters: readonly ChapterModel[],
  levelsForChapter: (chapterId: string) => readonly LevelModel[],
): NextLevelTarget {
  const byNumber = (list: readonly LevelModel[]) => [...list].sort((a, b) => a.levelNumber - b.levelNumber);
  const levels = byNumber(levelsForChapter(level.chapterId));
  const i = levels.findIndex((l) => l.id === level.id);
  if (i >= 0 && i < levels.length - 1) return { kind: 'level', level: levels[i + 1]! };
  const next = nextChapter(chapters, level.chapterId);
  if (!next) return { kind: 'close' };
  const first = byNumber(levelsForChapter(next.id))[0];
  return first ? { kind: 'level', level: first } : { kind: 'none' };
}

/** The copied verse: the verse, a line break, its translation (empty when none). */
export function copiedVerseText(level: Pick<LevelModel, 'verse' | 'verseTranslation'>): string {
  return `${level.verse ?? ''}\n${level.verseTranslation ?? ''}`;
}

/** The shared verse: the copied text, a line break and the note naming the game. */
export function sharedVerseText(level: Pick<LevelModel, 'verse' | 'verseTranslation'>): string {
  return `${copiedVerseText(level)}\n${levelScreenTexts.shareSourceNote}`;
}

/** Hamza letters that call for the one-time explanation. */
export const HAMZA_LETTERS: readonly string[] = ['\u0621', '\u0623', '\u0625', '\u0624', '\u0626'];

export function levelHasHamza(level: Pick<LevelModel, 'letters' | 'validWords'>): boolean {
  return level.letters.some((l) => HAMZA_LETTERS.includes(l)) || level.validWords.some((w) => HAMZA_LETTERS.some((h) => w.includes(h)));
}
