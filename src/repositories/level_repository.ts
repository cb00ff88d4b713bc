import { sql } from 'kysely';
import { LevelsCompanion, LevelWordMapsCompanion, type DatabaseView, type Level, type LevelWordMap } from '../core/database';
import { LevelEntity, LevelWordMapEntity } from '../models/entities/level_entity';
import { splitCommaList } from '../models/entities/content_ids';
import { textForm, tryDecodeJson, type JsonMap } from '../models/json_values';
import { col, defaultDatabase } from './repository_support';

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

/** Content-side store of levels and the words of each level. */
export class LevelRepository {
  constructor(private readonly _db: DatabaseView = defaultDatabase()) {}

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

  /** Levels of the old format carried no word maps; nothing is read. */
  async getWordMapFromOldLevel(): Promise<LevelWordMapEntity[]> {
    return [];
  }

  async saveLevel(level: LevelEntity): Promise<void> {
    await this._db.levels.insertOrUpdate(levelCompanion(level));
  }

  /** The word id lists are not written here: the fetchers store a level's words as word map rows. */
  async saveLevels(levels: readonly LevelEntity[]): Promise<void> {
    await this._db.levels.insertOrUpdateAll(levels.map(levelCompanion));
  }

  async saveLevelWordMap(maps: readonly LevelWordMapEntity[]): Promise<void> {
    if (maps.length === 0) return;
    await this._db.levelWordMaps.insertOrUpdateAll(
      maps.map(
        (m) =>
          new LevelWordMapsCompanion({
            levelId: m.levelId,
            wordId: m.wordId,
            wordRole: m.wordRole,
            sortOrder: m.sortOrder,
            updatedAt: m.updatedAt,
          }),
      ),
    );
  }
}
