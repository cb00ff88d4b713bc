// The decisions of a duel round as pure functions: tiles, target keys, judging by user-perceived
// characters, the hint word, the result rows, the background source. The round session calls them; each
// has its own table of cases.
import { splitLetters } from '../../rules/letter_tiles';

export const LETTER_HINT_PRICE = 25;
export const TRANSLATION_HINT_PRICE = 30;
export const LETTER_HINT_DESCRIPTION = 'online_credit_hint_letter';
export const TRANSLATION_HINT_DESCRIPTION = 'online_credit_hint_translation';

/** The round's timers, in milliseconds. */
export const ROUND_TICK_MS = 1000;
export const ACCEPTED_CLEAR_MS = 980;
export const REJECTED_CLEAR_MS = 1180;
export const SUCCESS_FLASH_MS = 360;
export const SHAKE_MS = 420;
export const SHUFFLE_MS = 500;
export const FLY_MS = 520;
export const LETTER_PULSE_MS = 260;
export const CORRECT_SOUND_WAIT_MS = 1500;
/** The score guide shows lengths up to this many letters. */
export const SCORE_GUIDE_MAX = 8;

/** The tiles of a round: a one-unit entry as it is, a longer one split into its code points, blanks dropped. */
export function roundTiles(entries: readonly string[]): string[] {
  return splitLetters(entries);
}

const HAMZA_SEATS = /[أإؤئ]/gu;

/**
 * The player types every hamza as the bare "ء", whatever seat the tile shows; a target key spelt with a
 * seat is mapped the same way, or it could never be found.
 */
export function canonicalLetter(tile: string): string {
  return tile.replace(HAMZA_SEATS, 'ء');
}

export function targetKey(clean: string): string {
  return canonicalLetter(clean.trim());
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : undefined;

/** The user-perceived characters (extended grapheme clusters) of a text. */
export function graphemes(text: string): string[] {
  if (!segmenter) return Array.from(text);
  const out: string[] = [];
  for (const s of segmenter.segment(text)) out.push(s.segment);
  return out;
}

export function graphemeLength(text: string): number {
  return graphemes(text).length;
}

/** Two letters are enough in the first round; every later round asks for three. */
export function minWordLength(roundNumber: number): number {
  return roundNumber === 1 ? 2 : 3;
}

export interface RoundWordView {
  readonly wordId: number;
  readonly clean: string;
  readonly display: string;
  readonly translation: string;
  readonly audioRef?: string | null;
}

export interface RoundTargets {
  /** The target keys, each once, in first-seen order. */
  readonly keys: readonly string[];
  /** Each key's target as the server sent it (trimmed), which is what the result reports. */
  readonly cleanByKey: ReadonlyMap<string, string>;
  readonly displayByKey: ReadonlyMap<string, string>;
  readonly wordIdByKey: ReadonlyMap<string, number>;
  readonly audioRefByKey: ReadonlyMap<string, string | undefined>;
  readonly translationByKey: ReadonlyMap<string, string>;
}

/**
 * The targets from the round's word views, or from the level's own list when no view has a usable clean
 * form. A later view with the same key overwrites the earlier one's display, id, audio and translation.
 */
export function buildRoundTargets(views: readonly RoundWordView[], fallback: readonly string[]): RoundTargets {
  const cleanByKey = new Map<string, string>();
  const collect = (cleans: readonly string[]) => {
    for (const c of cleans) {
      const trimmed = c.trim();
      const key = targetKey(trimmed);
      if (key !== '' && !cleanByKey.has(key)) cleanByKey.set(key, trimmed);
    }
  };
  collect(views.map((v) => v.clean));
  if (cleanByKey.size === 0) collect(fallback);
  const displayByKey = new Map<string, string>();
  const wordIdByKey = new Map<string, number>();
  const audioRefByKey = new Map<string, string | undefined>();
  const translationByKey = new Map<string, string>();
  for (const v of views) {
    const key = targetKey(v.clean);
    if (key === '') continue;
    displayByKey.set(key, v.display.trim() !== '' ? v.display : v.clean);
    wordIdByKey.set(key, v.wordId);
    audioRefByKey.set(key, v.audioRef ?? undefined);
    const t = v.translation.trim();
    if (t !== '') translationByKey.set(key, t);
  }
  for (const key of cleanByKey.keys()) if (!displayByKey.has(key)) displayByKey.set(key, cleanByKey.get(key)!);
  return { keys: [...cleanByKey.keys()], cleanByKey, displayByKey, wordIdByKey, audioRefByKey, translationByKey };
}

export interface Judgement {
  readonly accepted: boolean;
  readonly word: string;
  readonly length: number;
  readonly isLengthValid: boolean;
  readonly isInWordList: boolean;
}

/**
 * A word is accepted when it is long enough, is a target (or the round has none) and was not found
 * before; the three rejections look the same to the player.
 */
export function judgeRoundWord(typed: string, minLen: number, targets: ReadonlySet<string>, found: ReadonlySet<string>): Judgement {
  const word = typed.trim();
  const length = graphemeLength(word);
  const isLengthValid = length >= minLen;
  const isInWordList = targets.size === 0 || targets.has(word);
  return { accepted: isLengthValid && isInWordList && !found.has(word), word, length, isLengthValid, isInWordList };
}

/**
 * The word a hint is about: a target not found yet (with a translation when one is needed), drawn among
 * those no hint picked before, or among all of them once every one was picked.
 */
export function pickHintKey(
  keys: readonly string[],
  found: ReadonlySet<string>,
  hinted: ReadonlySet<string>,
  translations: ReadonlyMap<string, string> | undefined,
  micros: number,
): string | undefined {
  const candidates = keys.filter((k) => !found.has(k) && (translations === undefined || (translations.get(k) ?? '').trim() !== ''));
  if (candidates.length === 0) return undefined;
  const fresh = candidates.filter((k) => !hinted.has(k));
  const pool = fresh.length > 0 ? fresh : candidates;
  const n = pool.length;
  const index = ((Math.trunc(micros) % n) + n) % n;
  return pool[index];
}

/** The score guide's lengths: from the round's minimum up to the number of tiles, never above 8. */
export function scoreGuideLengths(minLen: number, tileCount: number): number[] {
  const top = Math.min(Math.max(minLen, tileCount), SCORE_GUIDE_MAX);
  const out: number[] = [];
  for (let n = minLen; n <= top; n++) out.push(n);
  return out;
}

export interface LengthRow {
  readonly length: number;
  readonly count: number;
  readonly points: number;
}

/** One row per word length present, shortest first. */
export function lengthRows(counts: ReadonlyMap<number, number>): LengthRow[] {
  return [...counts.entries()]
    .filter(([, c]) => c > 0)
    .sort((a, b) => a[0] - b[0])
    .map(([length, count]) => ({ length, count, points: length * count }));
}

/**
 * The target for `_playWordAudio`: the key's own id, else the first key equal to it once the audio forms
 * are folded, else the first key whose display is the text.
 */
export function normalizeAudioKey(text: string): string {
  return text.replace(/[أإآ]/gu, 'ا').replace(/ؤ/gu, 'و').replace(/[ئى]/gu, 'ي').replace(/ة/gu, 'ه');
}

export function audioTargetFor(text: string, targets: Pick<RoundTargets, 'wordIdByKey' | 'displayByKey'>): { key: string; wordId: number } | undefined {
  if (text === '') return undefined;
  const direct = targets.wordIdByKey.get(text);
  if (direct !== undefined && direct >= 1) return { key: text, wordId: direct };
  const folded = normalizeAudioKey(text);
  for (const [key, id] of targets.wordIdByKey) if (id > 0 && normalizeAudioKey(key) === folded) return { key, wordId: id };
  for (const [key, display] of targets.displayByKey) {
    const id = targets.wordIdByKey.get(key) ?? 0;
    if (id > 0 && (display === text || key === text)) return { key, wordId: id };
  }
  return undefined;
}

/**
 * The chapter whose game background the round shows: chapter_1 or chapter_10 when one of them has a
 * background, else any chapter with one; the hub's path when no chapter has a background.
 */
export function pickRoundBackground(chapters: readonly { readonly id: string; readonly backgroundGame?: string | null }[], hubPath: string, random: () => number): string | undefined {
  const withBackground = chapters.filter((c) => (c.backgroundGame ?? '').trim() !== '');
  if (withBackground.length > 0) {
    const preferred = withBackground.filter((c) => c.id === 'chapter_1' || c.id === 'chapter_10');
    const pool = preferred.length > 0 ? preferred : withBackground;
    const chosen = pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))]!;
    return chosen.backgroundGame!.trim();
  }
  const hub = hubPath.trim();
  return hub === '' ? undefined : hub;
}

export type BackgroundSource = { readonly kind: 'none' } | { readonly kind: 'asset'; readonly path: string } | { readonly kind: 'url'; readonly url: string } | { readonly kind: 'content'; readonly reference: string };

function hasDotSegment(path: string): boolean {
  return path.split(/[/\\]/).some((s) => s === '..' || s === '.') || /%2e/i.test(path);
}

/**
 * Where the round's background comes from. A server value is never read as a local file: a packaged
 * "assets/" path, an https address (http only from the server's own origin), a "/..." path on the API
 * base, or else a content reference that only the media cache turns into one of its own files.
 */
export function roundBackgroundSource(choice: string | undefined, apiBase: string): BackgroundSource {
  const ref = (choice ?? '').trim();
  if (ref === '') return { kind: 'none' };
  if (ref.startsWith('assets/')) return hasDotSegment(ref) ? { kind: 'none' } : { kind: 'asset', path: ref };
  if (/^https?:\/\//i.test(ref)) {
    let url: URL;
    try {
      url = new URL(ref);
    } catch {
      return { kind: 'none' };
    }
    if (url.protocol === 'https:') return { kind: 'url', url: url.toString() };
    try {
      return url.origin === new URL(apiBase).origin ? { kind: 'url', url: url.toString() } : { kind: 'none' };
    } catch {
      return { kind: 'none' };
    }
  }
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(ref) || ref.startsWith('//') || ref.includes('\\')) return { kind: 'none' };
  return { kind: 'content', reference: ref };
}

/** A "/..." path the media cache could not resolve is loaded from the API base; nothing else is. */
export function apiPathUrl(reference: string, apiBase: string): string | undefined {
  const ref = reference.trim();
  if (!ref.startsWith('/') || ref.startsWith('//') || hasDotSegment(ref)) return undefined;
  return apiBase.replace(/\/+$/, '') + ref;
}
