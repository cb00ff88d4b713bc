import type { ChapterTranslation, DatabaseView, Level, LevelWordMap, UserProgressData, Word } from '../core/database';
import { ChapterModel } from '../models/chapter_model';
import { textForm, tryDecodeJson } from '../models/json_values';
import { LevelModel, LevelStatus, LevelWord, levelStatusFromName } from '../models/level_model';
import { isChapterUnlocked, playableLevels } from '../rules/unlock';
import { LevelProgressWriter, type LevelStatusWrite } from './level_progress_writer';
import { PlayerMetaRepository } from './player_meta_repository';
import { ProgressRepository } from './progress_repository';
import { chunked, col, placeholders, systemClock, type Clock } from './repository_support';

/** Translations tried after the interface language, in this order. */
const FALLBACK_LANGUAGES = ['fa', 'en', 'ar'] as const;

/** Letters are stored as a JSON list; older content kept one comma-separated JSON string. */
export function decodeLetters(lettersJson: string | null | undefined): string[] {
  const decoded = tryDecodeJson(lettersJson);
  if (!decoded) return [];
  if (Array.isArray(decoded.value)) return decoded.value.map(textForm);
  if (typeof decoded.value === 'string') {
    return decoded.value
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  }
  return [];
}

/** One level as the worker shapes it; `word_ids` lists its word ids in play order, "b" marking a bonus word. */
interface ShapedLevelRow {
  level_id: string;
  chapter_id: string;
  level_number: number;
  letters_json: string | null;
  time_limit: number;
  score_reward: number;
  coins_reward: number;
  verse: string | null;
  verse_translation: string | null;
  status: string | null;
  word_ids: string | null;
}

interface ShapedWordRow {
  word_id: number;
  word_clean: string;
  word_display: string;
  word_letters: string | null;
}

/** The chapters a level read takes: a bound list of ids, or every chapter of the catalogue. */
function chapterSet(listed: number | undefined): string {
  return listed === undefined ? 'SELECT chapter_id FROM chapters' : placeholders(listed);
}

/** The chapters' levels with one player's status (bound first) and their word ids, in level order. */
function levelsSql(chapters: number | undefined): string {
  return `SELECT l.level_id, l.chapter_id, l.level_number, l.letters_json, l.time_limit, l.score_reward, l.coins_reward,
      l.verse, l.verse_translation, p.status,
      (SELECT group_concat(CASE WHEN m.word_role = 'bonus' THEN 'b' ELSE '' END || m.word_id, ',' ORDER BY m.sort_order, m.word_id, m.word_role)
         FROM level_word_maps m WHERE m.level_id = l.level_id) AS word_ids
    FROM levels l LEFT JOIN user_progress p ON p.user_id = ? AND p.level_id = l.level_id
    WHERE l.chapter_id IN (${chapterSet(chapters)})
    ORDER BY l.level_number`;
}

/** Every word the chapters' levels use, once. */
function wordsSql(chapters: number | undefined): string {
  return `SELECT w.word_id, w.word_clean, w.word_display, w.word_letters FROM words w
    WHERE w.word_id IN (SELECT m.word_id FROM level_word_maps m JOIN levels l ON l.level_id = m.level_id WHERE l.chapter_id IN (${chapterSet(chapters)}))`;
}

function levelWordFrom(word: ShapedWordRow): LevelWord {
  const letters = word.word_letters?.trim() ?? '';
  const clean = letters !== '' ? letters : word.word_clean;
  const display = word.word_display.trim() !== '' ? word.word_display : clean;
  return new LevelWord({ clean, display });
}

/**
 * The chapter and level lists for play, with one player's statuses, and the level status writes that
 * change them. Both lists cost several queries, so each instance caches them until one of its status
 * writes (or `clearCache`) clears them.
 */
export class PlayListRepository {
  private readonly _chapterCache = new Map<string, ChapterModel[]>();
  // Keyed by player and chapter: a list carries one player's statuses and must never be shown to another.
  private _levelCache: Map<string, LevelModel[]> | undefined;

  private readonly progress: ProgressRepository;
  private readonly _meta: PlayerMetaRepository;
  private readonly _levelProgress: LevelProgressWriter;

  constructor(
    private readonly db: DatabaseView,
    now: Clock = systemClock,
  ) {
    this.progress = new ProgressRepository(db, now);
    this._meta = new PlayerMetaRepository(db, now);
    this._levelProgress = new LevelProgressWriter(db, now);
  }

  clearCache(): void {
    this._chapterCache.clear();
    this._levelCache = undefined;
  }

  async getChapters(userId: string, languageCode: string): Promise<ChapterModel[]> {
    const language = languageCode.toLowerCase();
    const key = `${userId}|${language}`;
    const cached = this._chapterCache.get(key);
    if (cached) return cached;

    const languages = [...new Set([language, ...FALLBACK_LANGUAGES])];
    // The reads do not depend on each other: sent together, they reach the database worker back to
    // back instead of one trip at a time. Translations of chapters not listed are simply not used.
    // The player's rows are counted per chapter in the worker: none of them crosses over one by one.
    const [chapters, translationRows, progress, examCompleted, examAttempted] = await Promise.all([
      this.db.chapters.selectEqual({}, { orderBy: [['order_index', 'asc']] }),
      this.db.chapterTranslations.selectEqual({ language_code: languages }),
      this.db.customSelect<{ chapter_id: string; completed: number }>(
        `SELECT l.chapter_id, SUM(p.status = ?) AS completed FROM user_progress p JOIN levels l ON l.level_id = p.level_id
          WHERE p.user_id = ? GROUP BY l.chapter_id`,
        [LevelStatus.completed, userId],
      ),
      this._meta.getExamCompletedChapters(userId),
      this.progress.getChapterIdsWithExamAttempts(userId),
    ]);
    const translations = new Map<string, Map<string, ChapterTranslation>>();
    for (const row of translationRows) {
      let byLanguage = translations.get(row.chapterId);
      if (!byLanguage) translations.set(row.chapterId, (byLanguage = new Map()));
      byLanguage.set(row.languageCode, row);
    }
    const withProgress = new Set(progress.map((row) => row.chapter_id));
    const completed = new Map(progress.map((row) => [row.chapter_id, Number(row.completed)]));

    const list = chapters.map((chapter) => {
      const byLanguage = translations.get(chapter.chapterId);
      const translation = languages.map((code) => byLanguage?.get(code)).find((t) => t !== undefined);
      const previous = chapters.find((c) => c.orderIndex === chapter.orderIndex - 1);
      const isUnlocked = isChapterUnlocked({
        isFirst: chapter.orderIndex === 1,
        hasProgress: withProgress.has(chapter.chapterId),
        previous: previous && { examFinished: examCompleted.has(previous.chapterId) || examAttempted.has(previous.chapterId) },
      });
      return new ChapterModel({
        id: chapter.chapterId,
        name: translation?.title ?? '',
        subtitle: translation?.description ?? '',
        order: chapter.orderIndex,
        isUnlocked,
        totalLevels: chapter.levelsCount,
        completedLevels: completed.get(chapter.chapterId) ?? 0,
        examCompleted: examCompleted.has(chapter.chapterId),
        backgroundChapter: chapter.backgroundChapter ?? undefined,
        backgroundLevels: chapter.backgroundLevels ?? undefined,
        backgroundGame: chapter.backgroundGame ?? undefined,
      });
    });
    this._chapterCache.set(key, list);
    return list;
  }

  /**
   * With `chapterUnlocked`, an open chapter whose levels are all still locked plays its first level:
   * only the returned list says so, nothing is written.
   */
  async getLevelsForChapter(chapterId: string, userId: string, chapterUnlocked: boolean): Promise<LevelModel[]> {
    return (await this.getLevelsForChapters([{ id: chapterId, isUnlocked: chapterUnlocked }], userId))[0]!;
  }

  /**
   * `getLevelsForChapter` for several chapters at once, one list per chapter in the given order, read
   * with the same few statements whatever the number of chapters.
   */
  async getLevelsForChapters(chapters: readonly { readonly id: string; readonly isUnlocked: boolean }[], userId: string): Promise<LevelModel[][]> {
    const result: (LevelModel[] | undefined)[] = chapters.map((c) => this._levelCache?.get(`${userId}|${c.id}`));
    const missing = [...new Set(chapters.filter((_, i) => result[i] === undefined).map((c) => c.id))];
    if (missing.length > 0) {
      const built = await this._readLevels(missing, userId);
      this._levelCache ??= new Map();
      chapters.forEach((chapter, i) => {
        if (result[i] !== undefined) return;
        const list = playableLevels(built.get(chapter.id) ?? [], chapter.isUnlocked);
        this._levelCache!.set(`${userId}|${chapter.id}`, list);
        result[i] = list;
      });
    }
    return result as LevelModel[][];
  }

  /**
   * The chapter list and each chapter's levels, as `getChapters` and `getLevelsForChapters` give them.
   * With nothing cached, the levels of the whole catalogue are read in the same trip to the worker as
   * the chapters, not after them.
   */
  async getChaptersWithLevels(userId: string, languageCode: string): Promise<{ chapters: ChapterModel[]; levels: LevelModel[][] }> {
    if (this._levelCache || this._chapterCache.has(`${userId}|${languageCode.toLowerCase()}`)) {
      const chapters = await this.getChapters(userId, languageCode);
      return { chapters, levels: await this.getLevelsForChapters(chapters, userId) };
    }
    const levelsRead = this._readLevels('catalogue', userId);
    // Awaited below; a failure of the chapters first must not leave it unhandled.
    levelsRead.catch(() => undefined);
    const chapters = await this.getChapters(userId, languageCode);
    const built = await levelsRead;
    this._levelCache ??= new Map();
    const levels = chapters.map((chapter) => {
      const list = playableLevels(built.get(chapter.id) ?? [], chapter.isUnlocked);
      this._levelCache!.set(`${userId}|${chapter.id}`, list);
      return list;
    });
    return { chapters, levels };
  }

  /** The stored levels of the chapters with the player's statuses and their words, by chapter id. */
  private async _readLevels(chapterIds: readonly string[] | 'catalogue', userId: string): Promise<Map<string, LevelModel[]>> {
    // The database worker joins and groups: each level comes back as one row carrying its status and
    // its word ids in play order, and each word once, so the main thread builds no row per word map
    // and a word shared by many levels is built once. The two reads go to the worker together.
    const pieces: (readonly string[] | undefined)[] = chapterIds === 'catalogue' ? [undefined] : chunked(chapterIds);
    const [levelPieces, wordPieces] = await Promise.all([
      Promise.all(pieces.map((piece) => this.db.customSelect<ShapedLevelRow>(levelsSql(piece?.length), [userId, ...(piece ?? [])]))),
      Promise.all(pieces.map((piece) => this.db.customSelect<ShapedWordRow>(wordsSql(piece?.length), piece ?? []))),
    ]);
    const words = new Map<number, LevelWord>();
    for (const row of wordPieces.flat()) if (!words.has(row.word_id)) words.set(row.word_id, levelWordFrom(row));

    const byChapter = new Map<string, LevelModel[]>();
    for (const level of levelPieces.flat()) {
      const mainWords: LevelWord[] = [];
      const bonusWords: LevelWord[] = [];
      for (const entry of level.word_ids ? level.word_ids.split(',') : []) {
        const bonus = entry.startsWith('b');
        const word = words.get(Number(bonus ? entry.slice(1) : entry));
        if (word) (bonus ? bonusWords : mainWords).push(word);
      }
      let list = byChapter.get(level.chapter_id);
      if (!list) byChapter.set(level.chapter_id, (list = []));
      list.push(
        new LevelModel({
          id: level.level_id,
          chapterId: level.chapter_id,
          levelNumber: level.level_number,
          status: levelStatusFromName(level.status),
          letters: decodeLetters(level.letters_json),
          mainWords,
          bonusWords,
          timeLimit: level.time_limit,
          scoreReward: level.score_reward,
          coinsReward: level.coins_reward,
          verse: level.verse ?? undefined,
          verseTranslation: level.verse_translation ?? undefined,
        }),
      );
    }
    // Chunks of chapters are ordered each on their own: each chapter's list is put in level order.
    for (const list of byChapter.values()) list.sort((a, b) => a.levelNumber - b.levelNumber);
    return byChapter;
  }

  /**
   * Writes a level's status and queues it for upload, through the one level-progress writer. The row
   * keeps its found words unless new ones are given, its best score never goes down and its completion
   * count stays.
   */
  async updateLevelProgress(userId: string, levelId: string, status: string, write: LevelStatusWrite = {}): Promise<void> {
    await this._levelProgress.writeStatus(userId, levelId, status, write);
    this.clearCache();
  }

  async unlockNextLevel(userId: string, levelId: string): Promise<void> {
    const level = await this.db.levels.selectSingleOrNull((q) => q.where(col('level_id'), '=', levelId));
    if (!level) return;
    const next = await this.db.levels.selectSingleOrNull((q) =>
      q.where(col('chapter_id'), '=', level.chapterId).where(col('level_number'), '=', level.levelNumber + 1),
    );
    if (!next) return;
    const progress = await this.progress.getLevelProgress(userId, next.levelId);
    if (progress && progress.status !== LevelStatus.locked) return;
    await this.updateLevelProgress(userId, next.levelId, LevelStatus.unlocked, { stars: 0 });
  }

  /** Wipes the player's level rows on the device only; nothing is queued for the server. */
  async resetAllLevelProgress(userId: string): Promise<void> {
    await this.db.userProgress.delete((eb) => eb(col('user_id'), '=', userId));
    this.clearCache();
  }
}
