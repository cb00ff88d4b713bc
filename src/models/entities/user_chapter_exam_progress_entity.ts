/*
 * Carries a player's result for one chapter exam between the app's objects and the snake_case form
 * used for rows. Instances are not edited in place: a change of sync state produces a new object,
 * and the map form is built from whichever instance is current.
 */
import type { JsonMap } from '../json_values';

export interface UserChapterExamProgressEntityArgs {
  userId: string;
  examId: string;
  chapterId?: string | undefined;
  status: string;
  score?: number;
  attemptCount?: number;
  lastAttemptAt?: Date | undefined;
  isSynced?: boolean;
  updatedAt: Date;
}

/** One `user_chapter_exam_progress` row; the exam service writes "passed" or "failed". */
export class UserChapterExamProgressEntity {
  readonly userId: string;
  readonly examId: string;
  readonly chapterId: string | undefined;
  readonly status: string;
  readonly score: number;
  readonly attemptCount: number;
  readonly lastAttemptAt: Date | undefined;
  readonly isSynced: boolean;
  readonly updatedAt: Date;

  constructor(args: UserChapterExamProgressEntityArgs) {
    this.userId = args.userId;
    this.examId = args.examId;
    this.chapterId = args.chapterId;
    this.status = args.status;
    this.score = args.score ?? 0;
    this.attemptCount = args.attemptCount ?? 0;
    this.lastAttemptAt = args.lastAttemptAt;
    this.isSynced = args.isSynced ?? false;
    this.updatedAt = args.updatedAt;
  }

  /** Marking a result synced is also a change of the row, so its time moves to now. */
  copyWith(changes: { isSynced?: boolean }, now: () => Date = () => new Date()): UserChapterExamProgressEntity {
    // Fields are listed by hand, so a new one must be added here as well. An optional field left
    // out would silently fall back to its default, for example a score of 80 becoming 0.
    return new UserChapterExamProgressEntity({
      userId: this.userId,
      examId: this.examId,
      chapterId: this.chapterId,
      status: this.status,
      score: this.score,
      attemptCount: this.attemptCount,
      lastAttemptAt: this.lastAttemptAt,
      isSynced: changes.isSynced ?? this.isSynced,
      updatedAt: now(),
    });
  }

  /**
   * Missing optional values are written as null so that their keys stay present. Dates go out as
   * UTC text, and an invalid Date makes toISOString throw a RangeError.
   */
  toMap(): JsonMap {
    return {
      user_id: this.userId,
      exam_id: this.examId,
      chapter_id: this.chapterId ?? null,
      status: this.status,
      score: this.score,
      attempt_count: this.attemptCount,
      last_attempt_at: this.lastAttemptAt ? this.lastAttemptAt.toISOString() : null,
      is_synced: this.isSynced,
      updated_at: this.updatedAt.toISOString(),
    };
  }
}
