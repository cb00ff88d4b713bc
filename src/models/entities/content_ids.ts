// Canonical ids of the catalogue. Whatever id the server used, a chapter is stored as "chapter_" and
// a number, and a level under its chapter id, "_level_" and its number in the chapter, so the seed,
// the server and the player's progress rows all agree on one key per level.
import { canonicalDecimal, looseInt, parseDecimalInt, parseIsoDateTime, textForm } from '../json_values';

const CHAPTER_PREFIX = 'chapter_';

/** Chapter id of a server chapter from its raw id and order index. */
export function chapterIdOfChapter(rawId: unknown, orderIndex: number): string {
  const t = rawId === undefined || rawId === null ? '' : textForm(rawId).trim();
  if (t !== '') {
    if (t.startsWith(CHAPTER_PREFIX)) return t;
    const k = canonicalDecimal(t);
    if (k !== undefined) return CHAPTER_PREFIX + k;
    if (orderIndex < 1) return t;
    return CHAPTER_PREFIX + orderIndex;
  }
  return orderIndex < 1 ? '' : CHAPTER_PREFIX + orderIndex;
}

/** Chapter id of a server level from its raw chapter id (given or inferred). */
export function chapterIdOfLevel(rawChapterId: unknown): string {
  const t = rawChapterId === undefined || rawChapterId === null ? '' : textForm(rawChapterId).trim();
  if (t === '') return '';
  if (!t.startsWith(CHAPTER_PREFIX)) {
    const k = canonicalDecimal(t);
    if (k !== undefined) return CHAPTER_PREFIX + k;
  }
  return t;
}

/** The chapter part of a level id, for level records that name no chapter. */
export function inferChapterIdFromLevelId(rawLevelId: unknown): string {
  const t = rawLevelId === undefined || rawLevelId === null ? '' : textForm(rawLevelId).trim();
  if (t === '') return '';
  const at = t.indexOf('_level_');
  if (at > 0) return t.slice(0, at);
  const m = /chapter_([0-9]+)/.exec(t);
  return m ? CHAPTER_PREFIX + m[1] : '';
}

/** Level id from the raw level id, the canonical chapter id and the level number. */
export function canonicalLevelId(rawLevelId: unknown, chapterId: string, levelNumber: number): string {
  const t = rawLevelId === undefined || rawLevelId === null ? '' : textForm(rawLevelId).trim();
  if (t !== '') {
    if (t.startsWith(CHAPTER_PREFIX)) return t;
    if (canonicalDecimal(t) === undefined) return t;
    if (chapterId === '' || levelNumber < 1) return t;
    return `${chapterId}_level_${levelNumber}`;
  }
  if (chapterId === '' || levelNumber < 1) return '';
  return `${chapterId}_level_${levelNumber}`;
}

/** The server's numeric level id; a canonical text id is not one. */
export function apiLevelIdOf(rawLevelId: unknown): number | undefined {
  if (typeof rawLevelId === 'number') {
    if (Number.isInteger(rawLevelId)) return rawLevelId > 0 ? rawLevelId : undefined;
    return looseInt(rawLevelId);
  }
  if (typeof rawLevelId === 'string') return parseDecimalInt(rawLevelId);
  return undefined;
}

/** Word id lists arrive as JSON lists of mixed types or as comma-separated text. */
export function parseWordIdList(value: unknown): number[] {
  if (Array.isArray(value)) {
    const ids: number[] = [];
    for (const element of value) {
      const id = apiLevelIdOf(element);
      if (id !== undefined) ids.push(id);
    }
    return ids;
  }
  if (typeof value === 'string') {
    const ids: number[] = [];
    for (const piece of value.split(',')) {
      const id = parseDecimalInt(piece);
      if (id !== undefined) ids.push(id);
    }
    return ids;
  }
  return [];
}

/** Letters as a JSON list keep every element; as text, blank pieces are dropped. A JSON text inside is not decoded. */
export function parseLetters(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textForm);
  if (typeof value === 'string') return splitCommaList(value);
  return [];
}

export function splitCommaList(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

const CLOCK = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/** Time limit in seconds from seconds, "m:ss", "h:mm:ss" or an ISO time of day (UTC). */
export function parseTimeLimit(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const t = textForm(value).trim();
  if (t === '') return 0;
  const whole = parseDecimalInt(t);
  if (whole !== undefined) return whole;
  const clock = CLOCK.exec(t);
  if (clock) {
    const [a, b, c] = [Number(clock[1]), Number(clock[2]), clock[3]];
    return c === undefined ? a * 60 + b : a * 3600 + b * 60 + Number(c);
  }
  const instant = parseIsoDateTime(t);
  if (instant) return instant.getUTCHours() * 3600 + instant.getUTCMinutes() * 60 + instant.getUTCSeconds();
  return 0;
}
