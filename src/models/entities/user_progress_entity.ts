/*
 * Carries a player's progress on one level and converts it to the snake_case upload form. Updates
 * go through a copy that overlays the changed fields on the current ones and runs the constructor
 * again, so its defaults apply to copies too.
 */
import type { JsonMap } from '../json_values';

export interface UserProgressEntityArgs {
  userId: string;
  levelId: string;
  status: string;
  stars?: number;
  foundWords?: string[];
  bestScore?: number;
  timesCompleted?: number;
  isSynced?: boolean;
  updatedAt: Date;
}

/** One `user_progress` row. Status stays text: the merge ranks "in_progress" although play never writes it. */
export class UserProgressEntity {
  readonly userId: string;
  readonly levelId: string;
  readonly status: string;
  readonly stars: number;
  readonly foundWords: string[];
  readonly bestScore: number;
  readonly timesCompleted: number;
  readonly isSynced: boolean;
  readonly updatedAt: Date;

  constructor(args: UserProgressEntityArgs) {
    this.userId = args.userId;
    this.levelId = args.levelId;
    this.status = args.status;
    this.stars = args.stars ?? 0;
    this.foundWords = args.foundWords ?? [];
    this.bestScore = args.bestScore ?? 0;
    this.timesCompleted = args.timesCompleted ?? 0;
    this.isSynced = args.isSynced ?? false;
    this.updatedAt = args.updatedAt;
  }

  /**
   * The time is kept unless the caller passes a new updatedAt. The spread comes last, so a key
   * present in changes wins even if its value is undefined: { stars: undefined } on a row with 3
   * stars gives 0, not 3. The foundWords array is shared with the copy unless replaced, so pushing
   * to one would change both.
   */
  copyWith(changes: Partial<UserProgressEntityArgs>): UserProgressEntity {
    return new UserProgressEntity({
      userId: this.userId,
      levelId: this.levelId,
      status: this.status,
      stars: this.stars,
      foundWords: this.foundWords,
      bestScore: this.bestScore,
      timesCompleted: this.timesCompleted,
      isSynced: this.isSynced,
      updatedAt: this.updatedAt,
      ...changes,
    });
  }

  /** The upload item form; found words as a list, not JSON text. */
  toMap(): JsonMap {
    return {
      user_id: this.userId,
      level_id: this.levelId,
      status: this.status,
      stars: this.stars,
      found_words_json: this.foundWords,
      best_score: this.bestScore,
      times_completed: this.timesCompleted,
      is_synced: this.isSynced,
      updated_at: this.updatedAt.toISOString(),
    };
  }
}
