// The debug tools' read-only view of the local content: fixed statements over literal table names only,
// so nothing typed or received ever becomes SQL.
import type { AppDatabase } from '../../core/database';
import type { FileSystem } from '../../platform/files/contract';
import type { ChapterEntity } from '../../models/entities/chapter_entity';
import type { LevelEntity } from '../../models/entities/level_entity';
import type { ChapterRepository } from '../../repositories/chapter_repository';
import type { LevelRepository } from '../../repositories/level_repository';
import type { WordRepository } from '../../repositories/word_repository';

export interface LevelWordStats {
  readonly main: number;
  readonly bonus: number;
}

export interface ContentCounts {
  words: number;
  wordTranslations: number;
  levelWordMaps: number;
  contentAssets: number;
  imageAssets: number;
  audioAssets: number;
}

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
    return Number(rows[0]?.c ?? 0);
  }

  async counts(): Promise<ContentCounts> {
    const out = {} as ContentCounts;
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
    return entries
      .filter((e) => !e.isDirectory)
      .map((e) => e.path.replace(/\\/g, '/').split('/').pop() ?? '')
      .sort();
  }

  async translationByClean(clean: string, languageCode: string): Promise<{ found: boolean; text?: string }> {
    const word = await this._deps.words.getWordByClean(clean);
    if (!word) return { found: false };
    return { found: true, text: await this._deps.words.getTranslation(word.wordId, languageCode) };
  }
}
