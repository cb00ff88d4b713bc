import type { DatabaseView, TableAccessorName } from '../core/database';
import { LOCAL_CONTENT_TABLES } from './content_pack_repository';

/** The player's own rows; older data epochs keyed them differently, so a wipe takes them with the content. */
export const PER_USER_TABLES: readonly TableAccessorName[] = [
  'userProfiles',
  'userVault',
  'userDiscoveredWords',
  'userProgress',
  'userChapterExamProgress',
  'transactions',
  'dailyLogs',
  'userMeta',
];

export interface CatalogueCounts {
  chapters: number;
  levels: number;
  words: number;
  levelWordMaps: number;
}

/** The device's local data as a whole: the start-over of an old data epoch and the counts the diagnostics print. */
export class LocalDataRepository {
  constructor(private readonly _db: DatabaseView) {}

  /** Empties the content tables and the player's own tables in one transaction: all go, or none. */
  async wipeLocalData(): Promise<void> {
    await this._db.transaction(async (tx) => {
      for (const name of [...LOCAL_CONTENT_TABLES, ...PER_USER_TABLES]) await tx[name].delete();
    });
  }

  async countCatalogue(): Promise<CatalogueCounts> {
    const [chapters, levels, words, levelWordMaps] = await Promise.all([
      this._db.chapters.count(),
      this._db.levels.count(),
      this._db.words.count(),
      this._db.levelWordMaps.count(),
    ]);
    return { chapters, levels, words, levelWordMaps };
  }
}
