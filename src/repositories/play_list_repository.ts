import type { ChapterTranslation, DatabaseView, Level, LevelWordMap, UserProgressData, Word } from '../core/database';
import { ChapterModel } from '../models/chapter_model';
import { textForm, tryDecodeJson } from '../models/json_values';
import { LevelModel, LevelStatus, LevelWord, levelStatusFromName } from '../models/level_model';
import { isChapterUnlocked, playableLevels } from '../rules/unlock';
import { LevelProgressWriter, type LevelStatusWrite } from './level_progress_writer';
import { PlayerMetaRepository } from './player_meta_repository';
import { ProgressRepository } from './progress_repository';
import { chunked, col, systemClock, type Clock } from './repository_support';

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

function levelWordFrom(word: Word): LevelWord {
  const letters = word.wordLetters?.trim() ?? '';
  const clean = letters !== '' ? letters : word.wordClean;
  const display = word.wordDisplay.trim() !== '' ? word.wordDisplay : clean;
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
    const [chapters, translationRows, progress, levelChapters, examCompleted, examAttempted] = await Promise.all([
      this.db.chapters.select((q) => q.orderBy(col('order_index'), 'asc')),
      this.db.chapterTranslations.select((q) => q.where(col('language_code'), 'in', languages)),
      this.db.userProgress.select((q) => q.where(col('user_id'), '=', userId)),
      this.db.kysely.selectFrom('levels').select(['level_id', 'chapter_id']).execute(),
      this._meta.getExamCompletedChapters(userId),
      this.progress.getChapterIdsWithExamAttempts(userId),
    ]);
    const translations = new Map<string, Map<string, ChapterTranslation>>();
    for (const row of translationRows) {
      let byLanguage = translations.get(row.chapterId);
      if (!byLanguage) translations.set(row.chapterId, (byLanguage = new Map()));
      byLanguage.set(row.languageCode, row);
    }
    const chapterOfLevel = new Map(levelChapters.map((l) => [l.level_id, l.chapter_id]));
    const withProgress = new Set<string>();
    const completed = new Map<string, number>();
    for (const row of progress) {
      const chapterId = chapterOfLevel.get(row.levelId);
      if (chapterId === undefined) continue;
      withProgress.add(chapterId);
      if (row.status === LevelStatus.completed) completed.set(chapterId, (completed.get(chapterId) ?? 0) + 1);
    }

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

  /** The stored levels of the chapters with the player's statuses and their words, by chapter id. */
  private async _readLevels(chapterIds: readonly string[], userId: string): Promise<Map<string, LevelModel[]>> {
    // The levels, the player's rows, the word maps and the words do not wait for each other: the maps
    // and the words are chosen in SQL by the chapters, so all four go to the worker at once.
    const pieces = chunked(chapterIds);
    const levelIdsOf = (piece: readonly string[]) => this.db.kysely.selectFrom('levels').select('level_id').where('chapter_id', 'in', piece);
    const [levelPieces, progressRows, mapPieces, wordPieces] = await Promise.all([
      Promise.all(pieces.map((piece) => this.db.levels.select((q) => q.where(col('chapter_id'), 'in', piece).orderBy(col('level_number'), 'asc')))),
      this.db.userProgress.select((q) => q.where(col('user_id'), '=', userId)),
      Promise.all(
        pieces.map((piece) =>
          this.db.levelWordMaps.select((q) =>
            q.where(col('level_id'), 'in', levelIdsOf(piece)).orderBy(col('sort_order'), 'asc').orderBy(col('word_id'), 'asc').orderBy(col('word_role'), 'asc'),
          ),
        ),
      ),
      Promise.all(
        pieces.map((piece) =>
          this.db.words.select((q) => q.where(col('word_id'), 'in', this.db.kysely.selectFrom('level_word_maps').select('word_id').where('level_id', 'in', levelIdsOf(piece)))),
        ),
      ),
    ]);
    const levels: Level[] = levelPieces.flat();
    const wanted = new Set(levels.map((l) => l.levelId));
    const progress = new Map<string, UserProgressData>();
    for (const row of progressRows) if (wanted.has(row.levelId)) progress.set(row.levelId, row);
    const mapRows: LevelWordMap[] = mapPieces.flat();
    // Chunks are ordered each on their own; a stable sort keeps equal orders as stored.
    mapRows.sort((a, b) => a.sortOrder - b.sortOrder);
    const maps = new Map<string, LevelWordMap[]>();
    for (const row of mapRows) {
      let list = maps.get(row.levelId);
      if (!list) maps.set(row.levelId, (list = []));
      list.push(row);
    }
    const words = new Map<number, Word>();
    for (const word of wordPieces.flat()) words.set(word.wordId, word);

    const byChapter = new Map<string, LevelModel[]>();
    for (const level of levels) {
      const mainWords: LevelWord[] = [];
      const bonusWords: LevelWord[] = [];
      for (const map of maps.get(level.levelId) ?? []) {
        const word = words.get(map.wordId);
        if (!word) continue;
        (map.wordRole === 'bonus' ? bonusWords : mainWords).push(levelWordFrom(word));
      }
      let list = byChapter.get(level.chapterId);
      if (!list) byChapter.set(level.chapterId, (list = []));
      list.push(
        new LevelModel({
          id: level.levelId,
          chapterId: level.chapterId,
          levelNumber: level.levelNumber,
          status: levelStatusFromName(progress.get(level.levelId)?.status),
          letters: decodeLetters(level.lettersJson),
          mainWords,
          bonusWords,
          timeLimit: level.timeLimit,
          scoreReward: level.scoreReward,
          coinsReward: level.coinsReward,
          verse: level.verse ?? undefined,
          verseTranslation: level.verseTranslation ?? undefined,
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
