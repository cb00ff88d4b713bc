import type { ApiClient } from '../core/api_client';
import { UserChapterExamProgressEntity } from '../../models/entities/user_chapter_exam_progress_entity';
import { SyncQueueEntity } from '../../models/entities/sync_queue_entity';
import { isJsonMap, type JsonMap } from '../../models/json_values';
import type { ProgressRepository } from '../../repositories/progress_repository';
import type { SyncQueueRepository } from '../../repositories/sync_queue_repository';
import type { WordRepository } from '../../repositories/word_repository';
import { systemClock, type Clock } from '../../repositories/repository_support';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';

export const CHAPTER_EXAMS_SYNC_PATH = '/sync/chapter-exams';
export const CHAPTER_EXAM_ENTITY_TYPE = 'chapter_exam';
export const EXAM_STATUS_PASSED = 'passed';
export const EXAM_STATUS_FAILED = 'failed';

export interface ExamResultSubmission {
  answerDetail: JsonMap;
  attemptNumber: number;
  chapterId: string;
  examId: string;
  passed: boolean;
  score: number;
  userId: string;
}

/** The exam id of a chapter; chapter ids begin with "chapter_" themselves, so the prefix shows twice. */
export function chapterExamId(chapterId: string): string {
  return `chapter_${chapterId}_exam`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The device's local time as ISO 8601 without a zone designator, to the millisecond. */
export function localIsoText(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

function parseTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!/^\d{4}-\d{2}-\d{2}/.test(trimmed)) return undefined;
  const d = new Date(trimmed);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

function integerOf(value: unknown, name: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${name}" must be a number`);
  return Math.trunc(value);
}

function later(a: Date | undefined, b: Date | undefined): Date | undefined {
  if (!a) return b;
  if (!b) return a;
  return a.getTime() >= b.getTime() ? a : b;
}

/**
 * The player's chapter exam results: stored on the device, sent to the server at once, queued in the
 * outbox when sending fails, and merged with the server's list. No state of its own; it notifies
 * nobody.
 */
export class ChapterExamService extends ChangeNotifier {
  constructor(
    private readonly _progress: ProgressRepository,
    private readonly _queue: SyncQueueRepository,
    private readonly _words: Pick<WordRepository, 'getTranslationsByCleans' | 'getTranslationByClean'>,
    private readonly _api: () => ApiClient,
    private readonly _now: Clock = systemClock,
  ) {
    super();
  }

  /** The stored result of a chapter's exam; two rows of one chapter make the read fail. */
  getStoredResult(userId: string, chapterId: string): Promise<UserChapterExamProgressEntity | undefined> {
    return this._progress.getChapterExamProgressByChapter(userId, chapterId);
  }

  /** The translations of a whole exam pool in one read: clean form → text in the earliest listed language. */
  getTranslationsByCleans(languageCodes: readonly string[], cleans: Iterable<string>): Promise<Map<string, string>> {
    return this._words.getTranslationsByCleans(languageCodes, cleans);
  }

  getTranslationByClean(clean: string, languageCode: string): Promise<string | undefined> {
    return this._words.getTranslationByClean(clean, languageCode);
  }

  /** Fails only when the device's own store fails; an upload that does not go through ends in the outbox. */
  async submitExamResult(result: ExamResultSubmission): Promise<void> {
    const { answerDetail, attemptNumber, chapterId, examId, passed, score, userId } = result;
    const stored = await this._progress.getChapterExamProgress(userId, examId);
    const bestScore = stored ? Math.max(stored.score, score) : score;
    const status = passed || stored?.status === EXAM_STATUS_PASSED ? EXAM_STATUS_PASSED : EXAM_STATUS_FAILED;
    const now = this._now();
    const row = new UserChapterExamProgressEntity({
      userId,
      examId,
      chapterId,
      status,
      score: bestScore,
      attemptCount: attemptNumber,
      lastAttemptAt: now,
      isSynced: false,
      updatedAt: now,
    });
    await this._progress.saveChapterExamProgress(row);
    await this._progress.saveChapterExamAttemptDetail(
      chapterId,
      {
        ...answerDetail,
        examId,
        chapterId,
        score,
        bestScore,
        status: passed ? EXAM_STATUS_PASSED : EXAM_STATUS_FAILED,
        attemptNumber,
        submittedAt: localIsoText(now),
      },
      userId,
    );
    try {
      const item = {
        examId,
        chapterId,
        status,
        score,
        attemptCount: attemptNumber,
        lastAttemptAt: localIsoText(now),
        answerDetail,
      };
      const res = await this._api().post(CHAPTER_EXAMS_SYNC_PATH, { items: [item] }, { auth: true });
      if (res.success) {
        await this._progress.saveChapterExamProgress(row.copyWith({ isSynced: true }, this._now));
        return;
      }
    } catch (e) {
      debugPrint(`ChapterExamService.submitExamResult sync error: ${errorText(e)}`);
    }
    await this._enqueueChapterExamSync(answerDetail, row);
  }

  private async _enqueueChapterExamSync(answerDetail: JsonMap, row: UserChapterExamProgressEntity): Promise<void> {
    const now = this._now();
    await this._queue.enqueue(
      new SyncQueueEntity({
        queueId: `exam_${row.examId}_${now.getTime()}`,
        entityType: CHAPTER_EXAM_ENTITY_TYPE,
        actionType: 'upsert',
        // The owner stays with the row (never sent): the outbox goes up only under its owner's tokens.
        payload: {
          userId: row.userId,
          examId: row.examId,
          chapterId: row.chapterId ?? null,
          status: row.status,
          score: row.score,
          attemptCount: row.attemptCount,
          lastAttemptAt: row.lastAttemptAt ? localIsoText(row.lastAttemptAt) : null,
          answerDetail,
        },
        retryCount: 0,
        status: 'pending',
        createdAt: now,
        updatedAt: now,
      }),
    );
  }

  /** The player's rows, newest first, after merging the server's list when signed in; never fails. */
  async fetchUserExamResults(userId: string): Promise<UserChapterExamProgressEntity[]> {
    let local: UserChapterExamProgressEntity[];
    try {
      local = await this._progress.getAllChapterExamProgressForUser(userId);
    } catch (e) {
      debugPrint(`ChapterExamService.fetchUserExamResults error: ${errorText(e)}`);
      return [];
    }
    const api = this._api();
    if (!api.accessToken) return local;
    try {
      const res = await api.get(CHAPTER_EXAMS_SYNC_PATH, { auth: true });
      if (!res.success || res.data === undefined || res.data === null) return local;
      let data: JsonMap = isJsonMap(res.data) ? res.data : {};
      if (isJsonMap(data.data)) data = data.data;
      const items = data.items;
      if (!Array.isArray(items)) return local;
      const byExam = new Map(local.map((r) => [r.examId, r]));
      for (const item of items) {
        if (!isJsonMap(item)) continue;
        if (item.examId === undefined || item.examId === null || item.chapterId === undefined || item.chapterId === null) continue;
        const examId = String(item.examId);
        const chapterId = String(item.chapterId);
        const status = typeof item.status === 'string' ? item.status : item.status === undefined || item.status === null ? EXAM_STATUS_FAILED : String(item.status);
        const score = integerOf(item.score, 'score');
        const attemptCount = integerOf(item.attemptCount, 'attemptCount');
        const lastAttemptAt = parseTime(item.lastAttemptAt);
        const mine = byExam.get(examId);
        if (mine && !mine.isSynced) {
          // A result taken here and not yet sent is newer than anything the server can know of: the
          // server's row only adds what it knows better, and the local detail stays.
          const passed = mine.status === EXAM_STATUS_PASSED || status.toLowerCase() === EXAM_STATUS_PASSED;
          await this._progress.saveChapterExamProgress(
            new UserChapterExamProgressEntity({
              userId,
              examId,
              chapterId: mine.chapterId ?? chapterId,
              status: passed ? EXAM_STATUS_PASSED : mine.status,
              score: Math.max(mine.score, score),
              attemptCount: Math.max(mine.attemptCount, attemptCount),
              lastAttemptAt: later(mine.lastAttemptAt, lastAttemptAt),
              isSynced: false,
              updatedAt: this._now(),
            }),
          );
          continue;
        }
        await this._progress.saveChapterExamProgress(
          new UserChapterExamProgressEntity({ userId, examId, chapterId, status, score, attemptCount, lastAttemptAt, isSynced: true, updatedAt: this._now() }),
        );
        if (isJsonMap(item.answerDetail)) await this._progress.saveChapterExamAttemptDetail(chapterId, item.answerDetail, userId);
      }
      return await this._progress.getAllChapterExamProgressForUser(userId);
    } catch (e) {
      debugPrint(`ChapterExamService.fetchUserExamResults error: ${errorText(e)}`);
      return local;
    }
  }
}
