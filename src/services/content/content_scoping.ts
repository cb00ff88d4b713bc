// Ids of levels fetched from the server. Whatever id a page or a bundle used, a level is stored under
// its chapter id, "_level_" and its number in the chapter, so the seed, the server and the player's
// progress rows agree on one key per level; the server's own number stays beside it as the api id.
import { type JsonMap, textForm } from '../../models/json_values';
import type { LevelEntity } from '../../models/entities/level_entity';
import { inferChapterIdFromLevelId } from '../../models/entities/content_ids';

/** The chapter part of a level id; the entity readers use the same rule. */
export { inferChapterIdFromLevelId };

const CHAPTER_PREFIX = 'chapter_';
const LEVEL_MARK = '_level_';
const INTEGER = /^[+-]?\d+$/;

function trimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value).trim();
}

/** A text that reads as a whole number, written in decimal without leading zeros. */
export function integerText(value: unknown): string | undefined {
  const t = trimmedText(value);
  if (!INTEGER.test(t)) return undefined;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? String(n) : undefined;
}

/** 7 and " 07 " give chapter_7; an id that already names a chapter, or any other text, is kept. */
export function normalizeChapterId(value: unknown): string {
  const t = trimmedText(value);
  if (t === '') return '';
  if (!t.startsWith(CHAPTER_PREFIX)) {
    const n = integerText(t);
    if (n !== undefined) return CHAPTER_PREFIX + n;
  }
  return t;
}

export function scopeLevelId(rawLevelId: string, chapterId: string, levelNumber: number): string {
  const raw = rawLevelId.trim();
  if (raw === '') return `${chapterId}${LEVEL_MARK}${levelNumber}`;
  if (raw.startsWith(chapterId + LEVEL_MARK)) return raw;
  const at = raw.indexOf(LEVEL_MARK);
  if (at >= 0) return chapterId + raw.slice(at);
  return levelNumber >= 1 ? `${chapterId}${LEVEL_MARK}${levelNumber}` : `${chapterId}${LEVEL_MARK}${raw}`;
}

/** The level as a row of the chapter: scoped id, normalised chapter id, a level number; all else kept. */
export function scopeLevelToChapter(
  level: LevelEntity,
  chapterValue: unknown,
  options: { levelIdFallback?: string | undefined; levelNumberFallback?: number | undefined } = {},
): LevelEntity {
  const chapterId = normalizeChapterId(chapterValue);
  if (chapterId === '') return level;
  const levelNumber = level.levelNumber >= 1 ? level.levelNumber : (options.levelNumberFallback ?? 0);
  const raw = options.levelIdFallback ?? level.levelId;
  return level.copyWith({ levelId: scopeLevelId(raw, chapterId, levelNumber), chapterId, levelNumber });
}

/** The number of a "..._level_N" id, else the whole text as a number. */
export function extractLevelNumber(text: string | undefined): number | undefined {
  const t = (text ?? '').trim();
  if (t === '') return undefined;
  const m = /_level_(\d+)$/.exec(t);
  if (m) return Number.parseInt(m[1]!, 10);
  const n = integerText(t);
  return n === undefined ? undefined : Number(n);
}

export function inferLevelIdFromRemoteId(text: string): string | undefined {
  const chapterId = inferChapterIdFromLevelId(text);
  const n = extractLevelNumber(text);
  return chapterId !== '' && n !== undefined ? `${chapterId}${LEVEL_MARK}${n}` : undefined;
}

/** The id a bundle is requested with, when no local row knows the level's api id. */
export function resolveApiLevelId(rawLevelId: string): string {
  const whole = integerText(rawLevelId);
  if (whole !== undefined) return whole;
  const n = extractLevelNumber(rawLevelId);
  return n !== undefined ? String(n) : rawLevelId.trim();
}

export function extractLevelId(map: JsonMap): string | undefined {
  for (const key of ['levelId', 'level_id', 'id']) {
    const value = map[key];
    if (value === undefined || value === null) continue;
    const t = textForm(value).trim();
    return t === '' ? undefined : t;
  }
  return undefined;
}

/**
 * The level id of a bundle's word map, placed in the chapter of the level it came with. A map that
 * names the bundle level by its server id belongs to that level, not to the level of that number.
 */
export function scopeLevelIdForWordMap(
  mapLevelId: string,
  savedLevelId: string,
  chapterId: string,
  levelNumber: number,
  savedApiLevelId?: number,
): string {
  const m = mapLevelId.trim();
  if (m === '') return savedLevelId;
  if (m === savedLevelId) return m;
  if (m.startsWith(chapterId + LEVEL_MARK)) return m;
  const k = integerText(m);
  if (k !== undefined && savedApiLevelId !== undefined && Number(k) === savedApiLevelId) return savedLevelId;
  if (k !== undefined) return `${chapterId}${LEVEL_MARK}${k}`;
  const at = m.indexOf(LEVEL_MARK);
  if (at > 0) return chapterId + m.slice(at);
  return levelNumber >= 1 ? `${chapterId}${LEVEL_MARK}${levelNumber}` : `${chapterId}${LEVEL_MARK}${m}`;
}
