// The debug tools' read-only view of the local content: fixed statements over literal table names only,
// so nothing typed or received ever becomes SQL.
import type { AppDatabase } from '../../core/database';
import type { FileSystem } from '../../platform/files/contract';
import type { ChapterEntity } from '../../models/entities/chapter_entity';
import type { LevelEntity } from '../../models/entities/level_entity';
import type { ChapterRepository } from '../../repositories/chapter_repository';
import type { LevelRepository } from '../../repositories/level_repository';
import type { WordRepository } from '../../repositories/word_repository';
import { errorText } from '../../utils/log';
import type { ApiRequestLogEntry, ApiRequestLogService } from '../core/request_log';

/**
 * A level without rows in level_word_maps has no entry in the statistics map, since the query
 * groups over that table, so readers of the map must allow for a missing key.
 */
export interface LevelWordStats {
  readonly main: number;
  readonly bonus: number;
}

/**
 * imageAssets and audioAssets are subsets of contentAssets, so the fields must not be added up.
 */
export interface ContentCounts {
  words: number;
  wordTranslations: number;
  levelWordMaps: number;
  contentAssets: number;
  imageAssets: number;
  audioAssets: number;
}

/**
 * Typed over every field of ContentCounts, so a new field does not compile until it has a
 * statement; counts() walks these keys.
 */
const COUNT_STATEMENTS: Record<keyof ContentCounts, string> = {
  words: 'SELECT COUNT(*) AS c FROM words',
  wordTranslations: 'SELECT COUNT(*) AS c FROM word_translations',
  levelWordMaps: 'SELECT COUNT(*) AS c FROM level_word_maps',
  contentAssets: 'SELECT COUNT(*) AS c FROM content_assets',
  imageAssets: "SELECT COUNT(*) AS c FROM content_assets WHERE asset_kind = 'image'",
  audioAssets: "SELECT COUNT(*) AS c FROM content_assets WHERE asset_kind = 'audio'",
};

// A role of 'main', empty or absent is a main word; any role but 'bonus' and those counts in neither.
const LEVEL_WORD_STATS =
  "SELECT level_id AS levelId, SUM(CASE WHEN word_role = 'bonus' THEN 1 ELSE 0 END) AS bonus, " +
  "SUM(CASE WHEN word_role IS NULL OR word_role = '' OR word_role = 'main' THEN 1 ELSE 0 END) AS main " +
  'FROM level_word_maps GROUP BY level_id';

/**
 * Relative to the support root that mediaFileNames passes to list.
 */
export const MEDIA_FOLDERS = { image: 'content_assets/image', audio: 'content_assets/audio' } as const;

export class DebugDataReader {
  constructor(
    private readonly _deps: {
      database: AppDatabase;
      chapters: ChapterRepository;
      levels: LevelRepository;
      words: WordRepository;
      files: () => FileSystem;
    },
  ) {}

  getChapters(): Promise<ChapterEntity[]> {
    return this._deps.chapters.getChapters();
  }

  getLevelsByChapter(chapterId: string): Promise<LevelEntity[]> {
    return this._deps.levels.getLevelsByChapter(chapterId);
  }

  async wordMapSize(levelId: string): Promise<number> {
    return (await this._deps.levels.getWordMapForLevel(levelId)).length;
  }

  async count(which: keyof ContentCounts): Promise<number> {
    const rows = await this._deps.database.customSelect<{ c: number }>(COUNT_STATEMENTS[which]);
    // An empty result counts as 0, and Number also turns a bigint or a numeric string into a plain
    // number.
    return Number(rows[0]?.c ?? 0);
  }

  async counts(): Promise<ContentCounts> {
    const out = {} as ContentCounts;
    // One query after another with no transaction around them here, so rows written in between can
    // show in the later counts and not in the earlier ones.
    for (const key of Object.keys(COUNT_STATEMENTS) as Array<keyof ContentCounts>) out[key] = await this.count(key);
    return out;
  }

  async levelWordStats(): Promise<Map<string, LevelWordStats>> {
    const rows = await this._deps.database.customSelect<{ levelId: string; main: number; bonus: number }>(LEVEL_WORD_STATS);
    return new Map(rows.map((r) => [String(r.levelId), { main: Number(r.main ?? 0), bonus: Number(r.bonus ?? 0) }]));
  }

  /** File names (the part after the last separator) under a media folder, sorted; none when it is missing. */
  async mediaFileNames(kind: keyof typeof MEDIA_FOLDERS): Promise<string[]> {
    const entries = await this._deps.files().list('support', MEDIA_FOLDERS[kind], { recursive: true });
    // Folders are dropped and subfolders flattened: a/x.png and b/x.png both give x.png, and the
    // name is then listed twice.
    return entries
      .filter((e) => !e.isDirectory)
      .map((e) => e.path.replace(/\\/g, '/').split('/').pop() ?? '')
      .sort();
  }

  /**
   * Keeps two misses apart: found is false when the word is unknown, while found with no text
   * means the word is there but lacks this language. The translation check skips on the first and
   * fails on the second.
   */
  async translationByClean(clean: string, languageCode: string): Promise<{ found: boolean; text?: string }> {
    const word = await this._deps.words.getWordByClean(clean);
    if (!word) return { found: false };
    return { found: true, text: await this._deps.words.getTranslation(word.wordId, languageCode) };
  }
}

/** Everything the data inspector shows, read in one pass. */
export interface DebugDataSnapshot {
  chapters: ChapterEntity[];
  levelsPerChapter: Map<string, number>;
  stats: Map<string, LevelWordStats>;
  images: string[];
  audio: string[];
  logs: ApiRequestLogEntry[];
  summary: string;
}

/**
 * Builds new arrays and maps on each call, so two empty snapshots never share a collection.
 */
export function emptyDebugDataSnapshot(): DebugDataSnapshot {
  return { chapters: [], levelsPerChapter: new Map(), stats: new Map(), images: [], audio: [], logs: [], summary: '' };
}

/**
 * Reads the chapters with their level counts, the word roles, the table counts, the media files and the
 * request log. A failure ends the summary with its text; what was read before it stays.
 */
export async function loadDebugData(reader: DebugDataReader, requestLog: Pick<ApiRequestLogService, 'getLogs'>, previous: DebugDataSnapshot = emptyDebugDataSnapshot()): Promise<DebugDataSnapshot> {
  // Chapters, media names and logs carry over from the previous snapshot until they are replaced;
  // the two maps start empty so that old counts do not stand beside newly read chapters. The fresh
  // maps also keep previous unchanged.
  const next: DebugDataSnapshot = { ...previous, levelsPerChapter: new Map(), stats: new Map() };
  try {
    next.chapters = await reader.getChapters();
    let total = 0;
    for (const c of next.chapters) {
      const n = (await reader.getLevelsByChapter(c.chapterId)).length;
      next.levelsPerChapter.set(c.chapterId, n);
      total += n;
    }
    next.stats = await reader.levelWordStats();
    const counts = await reader.counts();
    next.images = await reader.mediaFileNames('image');
    next.audio = await reader.mediaFileNames('audio');
    next.logs = await requestLog.getLogs();
    // Assigned last, once the reads above have succeeded; each entry, the last included, ends in a
    // line break.
    next.summary = [
      `Chapters: ${next.chapters.length}`, `Levels: ${total}`, `LevelWordMaps: ${counts.levelWordMaps}`, `Words: ${counts.words}`,
      `WordTranslations: ${counts.wordTranslations}`, `CachedAssetRows(DB): ${counts.contentAssets}`, `ImageAssetRows(DB): ${counts.imageAssets}`,
      `AudioAssetRows(DB): ${counts.audioAssets}`, `Cached Images(Files): ${next.images.length}`, `Cached Audio(Files): ${next.audio.length}`,
    ].map((line) => `${line}\n`).join('');
  } catch (e) {
    // Takes the place of the whole summary and is returned, not thrown. If getLogs fails, say, the
    // new chapters, maps and media names stay and logs still holds the previous snapshot's list.
    next.summary = `Error loading data: ${errorText(e)}`;
  }
  return next;
}
