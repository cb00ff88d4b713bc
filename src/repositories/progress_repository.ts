/*
 * Stores and reads level progress, exam results and exam attempt details for a given user,
 * converting between database rows and entities on the way. Level and exam rows have their own
 * tables, while attempt details are JSON values in the user meta table. Each row carries an
 * `isSynced` flag: the unsynced reads list rows where it is off, and the mark methods turn it on
 * and stamp the time. Saving an entity writes its flag and time as given, so the caller decides
 * both. The migration is built from these same reads and saves, applied to two user ids.
 */
import {
  sql,
  UserChapterExamProgressCompanion,
  UserMetaCompanion,
  UserProgressCompanion,
  type DatabaseView,
  type UserChapterExamProgressData,
  type UserProgressData,
} from '../core/database';
import { UserChapterExamProgressEntity } from '../models/entities/user_chapter_exam_progress_entity';
import { UserProgressEntity } from '../models/entities/user_progress_entity';
import { decodeJsonMap, decodeStringList, type JsonMap } from '../models/json_values';
import { col, systemClock, type Clock } from './repository_support';

/**
 * Followed by the chapter id it forms the meta key, as in 'chapter_exam_detail_chapter_1'. Details
 * already stored under the old prefix would no longer be found if it changed.
 */
export const CHAPTER_EXAM_DETAIL_PREFIX = 'chapter_exam_detail_';

/** How far a level got, for merging a guest's progress onto an account: the further one wins. */
export function progressStatusRank(status: string): number {
  switch (status) {
    case 'completed':
      return 3;
    case 'unlocked':
      return 2;
    case 'in_progress':
      return 1;
    // An unknown status ranks lowest, so any of the three known ones replaces it in a merge.
    default:
      return 0;
  }
}

/**
 * Found words are held as JSON text in one column; text that is not a JSON list comes back as an
 * empty list, so one bad value does not block the row.
 */
function progressFromRow(row: UserProgressData): UserProgressEntity {
  return new UserProgressEntity({
    userId: row.userId,
    levelId: row.levelId,
    status: row.status,
    stars: row.stars,
    foundWords: decodeStringList(row.foundWordsJson),
    bestScore: row.bestScore,
    timesCompleted: row.timesCompleted,
    isSynced: row.isSynced,
    updatedAt: row.updatedAt,
  });
}

/**
 * The columns use null for a missing chapter or attempt time, the entity uses undefined;
 * `examCompanion` makes the opposite change, and a new optional field needs both.
 */
function examFromRow(row: UserChapterExamProgressData): UserChapterExamProgressEntity {
  return new UserChapterExamProgressEntity({
    userId: row.userId,
    examId: row.examId,
    chapterId: row.chapterId ?? undefined,
    status: row.status,
    score: row.score,
    attemptCount: row.attemptCount,
    lastAttemptAt: row.lastAttemptAt ?? undefined,
    isSynced: row.isSynced,
    updatedAt: row.updatedAt,
  });
}

function examCompanion(e: UserChapterExamProgressEntity): UserChapterExamProgressCompanion {
  return new UserChapterExamProgressCompanion({
    userId: e.userId,
    examId: e.examId,
    chapterId: e.chapterId ?? null,
    status: e.status,
    score: e.score,
    attemptCount: e.attemptCount,
    lastAttemptAt: e.lastAttemptAt ?? null,
    isSynced: e.isSynced,
    updatedAt: e.updatedAt,
  });
}

/** The player's level progress, exam results and last exam attempt details. */
export class ProgressRepository {
  constructor(
    private readonly _db: DatabaseView,
    private readonly _now: Clock = systemClock,
  ) {}

  /**
   * Takes `isSynced` and `updatedAt` from the entity and does not read the clock. Code that
   * changes progress has to set both itself, as `migrateUserProgress` does.
   */
  async saveLevelProgress(p: UserProgressEntity): Promise<void> {
    await this._db.userProgress.insertOrUpdate(
      new UserProgressCompanion({
        userId: p.userId,
        levelId: p.levelId,
        status: p.status,
        stars: p.stars,
        foundWordsJson: JSON.stringify(p.foundWords),
        bestScore: p.bestScore,
        timesCompleted: p.timesCompleted,
        isSynced: p.isSynced,
        updatedAt: p.updatedAt,
      }),
    );
  }

  async getLevelProgress(userId: string, levelId: string): Promise<UserProgressEntity | undefined> {
    const row = await this._db.userProgress.selectOneEqual({ user_id: userId, level_id: levelId });
    return row ? progressFromRow(row) : undefined;
  }

  /** Keeps the row's status, stars, best score and completion count; queues nothing. */
  async saveLevelFoundWords(userId: string, levelId: string, words: readonly string[]): Promise<void> {
    // Read first so that the present status, stars and best score can be written back. For a level
    // without a row this creates one as 'unlocked' with 0 stars and a best score of 0.
    const existing = await this.getLevelProgress(userId, levelId);
    await this._db.userProgress.insertOrUpdate(
      new UserProgressCompanion({
        userId,
        levelId,
        status: existing?.status ?? 'unlocked',
        stars: existing?.stars ?? 0,
        bestScore: existing?.bestScore ?? 0,
        foundWordsJson: JSON.stringify(words),
        isSynced: false,
        updatedAt: this._now(),
      }),
    );
  }

  /**
   * A level without a row and a level with no words found both give an empty list; use
   * `getLevelProgress` to tell them apart.
   */
  async getLevelFoundWords(userId: string, levelId: string): Promise<string[]> {
    return (await this.getLevelProgress(userId, levelId))?.foundWords ?? [];
  }

  async getAllProgressForUser(userId: string): Promise<UserProgressEntity[]> {
    const rows = await this._db.userProgress.select((q) => q.where(col('user_id'), '=', userId));
    return rows.map(progressFromRow);
  }

  async getUnsyncedProgress(userId: string): Promise<UserProgressEntity[]> {
    // The flag is compared with 0 because SQLite keeps booleans as integers.
    const rows = await this._db.userProgress.select((q) => q.where(col('user_id'), '=', userId).where(col('is_synced'), '=', 0));
    return rows.map(progressFromRow);
  }

  async markProgressSynced(userId: string, levelId: string): Promise<void> {
    // The companion holds just the two fields to change. `updatedAt` becomes the time of marking,
    // not of the last play, and an unknown level matches no row and changes nothing.
    await this._db.userProgress.update(new UserProgressCompanion({ isSynced: true, updatedAt: this._now() }), (eb) =>
      eb.and([eb(col('user_id'), '=', userId), eb(col('level_id'), '=', levelId)]),
    );
  }

  async saveChapterExamProgress(e: UserChapterExamProgressEntity): Promise<void> {
    await this._db.userChapterExamProgress.insertOrUpdate(examCompanion(e));
  }

  /**
   * Relies on at most one row per user and exam, since the single-row read fails on two.
   */
  async getChapterExamProgress(userId: string, examId: string): Promise<UserChapterExamProgressEntity | undefined> {
    const row = await this._db.userChapterExamProgress.selectSingleOrNull((q) =>
      q.where(col('user_id'), '=', userId).where(col('exam_id'), '=', examId),
    );
    return row ? examFromRow(row) : undefined;
  }

  /** A single-row read: two exam rows of one chapter are an error the caller sees. */
  async getChapterExamProgressByChapter(userId: string, chapterId: string): Promise<UserChapterExamProgressEntity | undefined> {
    const row = await this._db.userChapterExamProgress.selectSingleOrNull((q) =>
      q.where(col('user_id'), '=', userId).where(col('chapter_id'), '=', chapterId),
    );
    return row ? examFromRow(row) : undefined;
  }

  async getAllChapterExamProgressForUser(userId: string): Promise<UserChapterExamProgressEntity[]> {
    // Rows with the same `updated_at` need the second key for a stable order: the higher rowid,
    // normally the later insert, comes first.
    const rows = await this._db.userChapterExamProgress.select((q) =>
      q.where(col('user_id'), '=', userId).orderBy(col('updated_at'), 'desc').orderBy(sql`rowid`, 'desc'),
    );
    return rows.map(examFromRow);
  }

  async getUnsyncedExamProgress(userId: string): Promise<UserChapterExamProgressEntity[]> {
    const rows = await this._db.userChapterExamProgress.select((q) =>
      q.where(col('user_id'), '=', userId).where(col('is_synced'), '=', 0),
    );
    return rows.map(examFromRow);
  }

  async markChapterExamSynced(userId: string, examId: string): Promise<void> {
    await this._db.userChapterExamProgress.update(
      new UserChapterExamProgressCompanion({ isSynced: true, updatedAt: this._now() }),
      (eb) => eb.and([eb(col('user_id'), '=', userId), eb(col('exam_id'), '=', examId)]),
    );
  }

  /**
   * A row counts whatever its status or attempt count. Null and empty chapter ids are both falsy
   * and dropped, and several exams of one chapter give a single entry.
   */
  async getChapterIdsWithExamAttempts(userId: string): Promise<Set<string>> {
    const rows = await this._db.userChapterExamProgress.selectEqual({ user_id: userId });
    const ids = new Set<string>();
    for (const row of rows) if (row.chapterId) ids.add(row.chapterId);
    return ids;
  }

  /**
   * The key holds the chapter but no attempt number, so there is one detail per user and chapter,
   * and saving the next attempt replaces it.
   */
  async saveChapterExamAttemptDetail(chapterId: string, detail: JsonMap, userId: string): Promise<void> {
    await this._db.userMeta.insertOrUpdate(
      new UserMetaCompanion({
        userId,
        key: CHAPTER_EXAM_DETAIL_PREFIX + chapterId,
        value: JSON.stringify(detail),
        updatedAt: this._now(),
      }),
    );
  }

  async getChapterExamAttemptDetail(chapterId: string, userId: string): Promise<JsonMap | undefined> {
    const row = await this._db.userMeta.selectSingleOrNull((q) =>
      q.where(col('user_id'), '=', userId).where(col('key'), '=', CHAPTER_EXAM_DETAIL_PREFIX + chapterId),
    );
    // Blank text counts as no detail. Text that is not a JSON object, such as '[1]', also ends as
    // undefined, through `decodeJsonMap`.
    if (!row || row.value.trim() === '') return undefined;
    return decodeJsonMap(row.value);
  }

  /**
   * Copies a guest's progress onto an account; the guest's rows stay. A level is taken over only when
   * the guest got further, or equally far with more stars; a passed exam of the account is never
   * overwritten. Gives the number of level rows written.
   */
  async migrateUserProgress(fromUserId: string, toUserId: string): Promise<number> {
    // Equal ids must stop here: the level loop would skip every row, but the exam loop would
    // rewrite the user's own exams that are not passed and flag them unsynced.
    if (fromUserId.trim() === '' || toUserId.trim() === '' || fromUserId === toUserId) return 0;
    let written = 0;
    for (const source of await this.getAllProgressForUser(fromUserId)) {
      const target = await this.getLevelProgress(toUserId, source.levelId);
      if (target && progressStatusRank(target.status) >= progressStatusRank(source.status)) {
        // Compares the status itself, not the rank, so two different unknown statuses, both ranked
        // 0, never reach the star comparison. Completed with 1 star against completed with 3 goes
        // on to the write; 2 against 2 is skipped.
        const moreStars = target.status === source.status && target.stars < source.stars;
        if (!moreStars) continue;
      }
      // Status, stars and completion count are the guest's, even where the account had a row. The
      // best score is the larger of the two, and the account's found words survive only when the
      // guest has none. Being unsynced, the row then appears in `getUnsyncedProgress` for the
      // account.
      await this.saveLevelProgress(
        new UserProgressEntity({
          userId: toUserId,
          levelId: source.levelId,
          status: source.status,
          stars: source.stars,
          foundWords: source.foundWords.length > 0 ? source.foundWords : (target?.foundWords ?? []),
          bestScore: target ? Math.max(target.bestScore, source.bestScore) : source.bestScore,
          timesCompleted: source.timesCompleted,
          isSynced: false,
          updatedAt: this._now(),
        }),
      );
      // Running the migration again with unchanged rows gives 0, since each level then has equal
      // status and at least as many stars.
      written++;
    }
    const exams = await this._db.userChapterExamProgress.select((q) => q.where(col('user_id'), '=', fromUserId));
    for (const source of exams.map(examFromRow)) {
      const target = await this.getChapterExamProgress(toUserId, source.examId);
      // Only 'passed' protects the account's row. With any other status, or no row, the guest's
      // result is taken over whole, score and attempt count included.
      if (target?.status === 'passed') continue;
      await this.saveChapterExamProgress(
        new UserChapterExamProgressEntity({
          userId: toUserId,
          examId: source.examId,
          chapterId: source.chapterId,
          status: source.status,
          score: source.score,
          attemptCount: source.attemptCount,
          lastAttemptAt: source.lastAttemptAt,
          isSynced: false,
          updatedAt: this._now(),
        }),
      );
    }
    return written;
  }
}
