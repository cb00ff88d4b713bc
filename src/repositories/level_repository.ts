import { sql, LevelsCompanion, LevelWordMapsCompanion, type DatabaseView, type Level, type LevelWordMap, type PlannedWrite } from '../core/database';
import { LevelEntity, LevelWordMapEntity } from '../models/entities/level_entity';
import type { WordEntity } from '../models/entities/word_entity';
import { splitCommaList } from '../models/entities/content_ids';
import { textForm, tryDecodeJson, type JsonMap } from '../models/json_values';
import { chunked, col, writeWithContentMeta, type ContentMetaWrite } from './repository_support';
import { wordFromRow } from './word_repository';

/** Stored letters: a JSON array, or (from older writers) a JSON string of comma-separated letters. */
export function decodeStoredLetters(text: string | null | undefined): string[] {
  const decoded = tryDecodeJson(text);
  if (!decoded) return [];
  if (Array.isArray(decoded.value)) return decoded.value.map(textForm);
  if (typeof decoded.value === 'string') return splitCommaList(decoded.value);
  return [];
}

function levelFromRow(row: Level): LevelEntity {
  return new LevelEntity({
    levelId: row.levelId,
    apiLevelId: row.apiLevelId ?? undefined,
    chapterId: row.chapterId,
    levelNumber: row.levelNumber,
    letters: decodeStoredLetters(row.lettersJson),
    timeLimit: row.timeLimit,
    scoreReward: row.scoreReward,
    coinsReward: row.coinsReward,
    verse: row.verse ?? undefined,
    verseTranslation: row.verseTranslation ?? undefined,
    updatedAt: row.updatedAt,
  });
}

function wordMapFromRow(row: LevelWordMap): LevelWordMapEntity {
  return new LevelWordMapEntity({
    levelId: row.levelId,
    wordId: row.wordId,
    wordRole: row.wordRole,
    sortOrder: row.sortOrder,
    updatedAt: row.updatedAt,
  });
}

function levelCompanion(level: LevelEntity): LevelsCompanion {
  return new LevelsCompanion({
    levelId: level.levelId,
    chapterId: level.chapterId,
    levelNumber: level.levelNumber,
    lettersJson: JSON.stringify(level.letters),
    timeLimit: level.timeLimit,
    scoreReward: level.scoreReward,
    coinsReward: level.coinsReward,
    verse: level.verse ?? null,
    verseTranslation: level.verseTranslation ?? null,
    apiLevelId: level.apiLevelId ?? null,
    updatedAt: level.updatedAt,
  });
}

/** One word map of a level with its word and that word's translation, where the device holds them. */
export interface LevelWordRow {
  map: LevelWordMapEntity;
  word: WordEntity | undefined;
  translation: string | undefined;
}

/** Content-side store of levels and the words of each level. */
export class LevelRepository {
  constructor(private readonly _db: DatabaseView) {}

  async getLevelsByChapter(chapterId: string): Promise<LevelEntity[]> {
    const rows = await this._db.levels.select((q) => q.where(col('chapter_id'), '=', chapterId).orderBy(col('level_number'), 'asc'));
    return rows.map(levelFromRow);
  }

  async getLevelById(levelId: string): Promise<LevelEntity | undefined> {
    const row = await this._db.levels.selectSingleOrNull((q) => q.where(col('level_id'), '=', levelId));
    return row ? levelFromRow(row) : undefined;
  }

  /**
   * Nothing keeps server ids unique (a level can be stored again under a new canonical id), so when
   * two rows carry one, the most recently written wins instead of failing the whole content fetch.
   */
  async getLevelByApiId(apiLevelId: number): Promise<LevelEntity | undefined> {
    const rows = await this._db.levels.select((q) =>
      q.where(col('api_level_id'), '=', apiLevelId).orderBy(col('updated_at'), 'desc').orderBy(sql`rowid`, 'desc').limit(1),
    );
    return rows[0] ? levelFromRow(rows[0]) : undefined;
  }

  /** Local level ids by server id, for many at once; where two rows carry one, as `getLevelByApiId`. */
  async getLevelIdsByApiIds(apiLevelIds: Iterable<number>): Promise<Map<number, string>> {
    const out = new Map<number, string>();
    for (const ids of chunked([...new Set(apiLevelIds)])) {
      const rows = await this._db.levels.select((q) => q.where(col('api_level_id'), 'in', ids).orderBy(col('updated_at'), 'asc').orderBy(sql`rowid`, 'asc'));
      // Ascending order: the most recently written row of an id comes last and wins.
      for (const row of rows) if (row.apiLevelId !== null && row.apiLevelId !== undefined) out.set(Number(row.apiLevelId), row.levelId);
    }
    return out;
  }

  /** The row in the stage builder's snake_case shape, letters still as stored JSON text. */
  async getRawLevelMap(levelId: string): Promise<JsonMap | undefined> {
    const row = await this._db.levels.selectSingleOrNull((q) => q.where(col('level_id'), '=', levelId));
    if (!row) return undefined;
    return {
      level_id: row.levelId,
      chapter_id: row.chapterId,
      level_number: row.levelNumber,
      letters_json: row.lettersJson,
      time_limit: row.timeLimit,
      score_reward: row.scoreReward,
      coins_reward: row.coinsReward,
      verse: row.verse,
      verse_translation: row.verseTranslation,
    };
  }

  countAllLevels(): Promise<number> {
    return this._db.levels.count();
  }

  async getWordMapForLevel(levelId: string): Promise<LevelWordMapEntity[]> {
    const rows = await this._db.levelWordMaps.select((q) => q.where(col('level_id'), '=', levelId).orderBy(col('sort_order'), 'asc'));
    return rows.map(wordMapFromRow);
  }

  /**
   * A level, its word maps in map order, their words and their translations into one language, in a
   * single statement: opening a level then waits on one worker round trip instead of one per table.
   * None when the device lacks the level.
   */
  async getLevelWithWords(levelId: string, languageCode: string): Promise<{ level: LevelEntity; words: LevelWordRow[] } | undefined> {
    const db = this._db;
    const lang = languageCode.toLowerCase();
    const rows = await (await db.builder())
      .selectFrom('levels')
      .leftJoin('level_word_maps', 'level_word_maps.level_id', 'levels.level_id')
      .leftJoin('words', 'words.word_id', 'level_word_maps.word_id')
      .leftJoin('word_translations', (j) => j.onRef('word_translations.word_id', '=', 'level_word_maps.word_id').on('word_translations.language_code', '=', lang))
      .select([
        ...db.levels.prefixedColumns(),
        ...db.levelWordMaps.prefixedColumns(),
        ...db.words.prefixedColumns(),
        sql<string | null>`${sql.ref('word_translations.translation_text')}`.as('translation_text'),
      ])
      .where('levels.level_id', '=', levelId)
      // The primary key's order breaks ties of sort order, as the map's own index read does.
      .orderBy('level_word_maps.sort_order', 'asc')
      .orderBy('level_word_maps.word_id', 'asc')
      .orderBy('level_word_maps.word_role', 'asc')
      .execute();
    const first = rows[0] as Record<string, unknown> | undefined;
    if (!first) return undefined;
    const level = levelFromRow(db.levels.map(first, 'levels'));
    const words: LevelWordRow[] = [];
    for (const r of rows as Record<string, unknown>[]) {
      // A level without maps still comes back as one row, its map columns empty.
      if (r['level_word_maps.level_id'] === null || r['level_word_maps.level_id'] === undefined) continue;
      const map = wordMapFromRow(db.levelWordMaps.map(r, 'level_word_maps'));
      const hasWord = r['words.word_id'] !== null && r['words.word_id'] !== undefined;
      const text = r.translation_text;
      words.push({ map, word: hasWord ? wordFromRow(db.words.map(r, 'words')) : undefined, translation: text === null || text === undefined ? undefined : String(text) });
    }
    return { level, words };
  }

  /** Levels of the old format carried no word maps; nothing is read. */
  async getWordMapFromOldLevel(): Promise<LevelWordMapEntity[]> {
    return [];
  }

  async saveLevel(level: LevelEntity): Promise<void> {
    await this._db.levels.insertOrUpdate(levelCompanion(level));
  }

  /**
   * The word id lists are not written here: the fetchers store a level's words as word map rows. The
   * meta values given go in the same transaction.
   */
  async saveLevels(levels: readonly LevelEntity[], meta?: readonly ContentMetaWrite[]): Promise<void> {
    await this.savePlanned([this.planLevels(levels)], meta);
  }

  /** The checked write of `saveLevels`, made ready ahead of it (a bad record throws here). */
  planLevels(levels: readonly LevelEntity[]): PlannedWrite {
    return this._db.levels.planInsertAll(levels.map(levelCompanion), 'insertOrUpdate');
  }

  /** The word maps, and the meta values given, in one transaction. */
  async saveLevelWordMap(maps: readonly LevelWordMapEntity[], meta?: readonly ContentMetaWrite[]): Promise<void> {
    if (maps.length === 0 && (meta === undefined || meta.length === 0)) return;
    await this.savePlanned([this.planLevelWordMaps(maps)], meta);
  }

  /** The checked write of `saveLevelWordMap`, made ready ahead of it (a bad record throws here). */
  planLevelWordMaps(maps: readonly LevelWordMapEntity[]): PlannedWrite {
    return this._db.levelWordMaps.planInsertAll(
      maps.map((m) => new LevelWordMapsCompanion({ levelId: m.levelId, wordId: m.wordId, wordRole: m.wordRole, sortOrder: m.sortOrder, updatedAt: m.updatedAt })),
      'insertOrUpdate',
    );
  }

  /** Planned writes and the meta values given, in one request and one transaction. */
  savePlanned(writes: readonly PlannedWrite[], meta?: readonly ContentMetaWrite[]): Promise<void> {
    return writeWithContentMeta(this._db, writes, meta);
  }
}
