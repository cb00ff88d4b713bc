/*
 * Turns gameplay moments into behaviour events and hands them to a sink for storage. The public
 * track operations choose an event name and a snake-case payload, then go through one private
 * method that serialises the payload, builds the model and absorbs failures. Two pure percentage
 * helpers supply the derived figures for finished and abandoned levels.
 */
import { UserBehaviorModel } from '../../models/user_behavior_model';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';

/** The one write the recorder needs; the game repository by default. */
export interface BehaviorEventSink {
  logBehaviorEvent(event: UserBehaviorModel): Promise<void>;
}

/**
 * Share of found words among found plus wrong attempts, as a whole percent: 6 found and 2 wrong
 * give 600 / 8 = 75.
 */
export function accuracyPercent(found: number, wrong: number): number {
  // Returning early keeps 0 / 0 from putting NaN into the payload.
  if (found < 1 || found + wrong < 1) return 0;
  return Math.round((found * 100) / (found + wrong));
}

/**
 * Nothing caps the result at 100, so it stays in range only while `found` does not exceed `total`.
 * For example, 2 of 3 gives 66.67, rounded to 67.
 */
export function completionPercent(found: number, total: number): number {
  if (total < 1) return 0;
  return Math.round((found * 100) / total);
}

export interface WordAttemptOptions {
  isDuplicate?: boolean;
  isBonus?: boolean;
  wrongAttemptsCount?: number;
}

/**
 * Gameplay behaviour events, one row of `behavior_events` each. The track operations never throw: a
 * failed write is printed and the game goes on.
 */
export class UserBehaviorService extends ChangeNotifier {
  private readonly _sink: () => BehaviorEventSink;

  constructor(sink: BehaviorEventSink) {
    super();
    this._sink = () => sink;
  }

  async trackLevelStart(levelId: string, userId: string | undefined): Promise<void> {
    await this._log(userId, 'level_start', { level_id: levelId });
  }

  async trackWordAttempt(levelId: string, word: string, isCorrect: boolean, userId: string | undefined, options: WordAttemptOptions = {}): Promise<void> {
    const isDuplicate = options.isDuplicate ?? false;
    const isBonus = options.isBonus ?? false;
    // Correctness is tested first, so a correct attempt is never named a duplicate even if that
    // flag is set. The payload still carries all three flags, so the combination is not lost.
    const name = isCorrect ? (isBonus ? 'word_found_bonus' : 'word_found') : isDuplicate ? 'word_duplicate' : 'word_wrong';
    await this._log(
      userId,
      name,
      { level_id: levelId, word, is_correct: isCorrect, is_duplicate: isDuplicate, is_bonus: isBonus, wrong_attempts_so_far: options.wrongAttemptsCount ?? 0 },
      'game',
    );
  }

  async trackHintUsed(levelId: string, hintType: string, userId: string | undefined): Promise<void> {
    await this._log(userId, 'hint_used', { level_id: levelId, hint_type: hintType });
  }

  async trackLevelFinished(
    levelId: string,
    durationMs: number,
    foundCount: number,
    hintsUsed: number,
    score: number,
    totalWords: number,
    userId: string | undefined,
    wrongAttempts: number,
  ): Promise<void> {
    await this._log(
      userId,
      'level_finished',
      {
        level_id: levelId,
        score,
        stars: 3,
        duration_ms: durationMs,
        found_count: foundCount,
        total_words: totalWords,
        wrong_attempts: wrongAttempts,
        hints_used: hintsUsed,
        accuracy_pct: accuracyPercent(foundCount, wrongAttempts),
      },
      'game',
      durationMs,
    );
  }

  async trackLevelAbandoned(levelId: string, durationMs: number, foundCount: number, totalWords: number, userId: string | undefined, wrongAttempts: number): Promise<void> {
    await this._log(
      userId,
      'level_abandoned',
      {
        level_id: levelId,
        found_count: foundCount,
        total_words: totalWords,
        wrong_attempts: wrongAttempts,
        duration_ms: durationMs,
        completion_pct: completionPercent(foundCount, totalWords),
      },
      'game',
      durationMs,
    );
  }

  private async _log(userId: string | undefined, eventName: string, data: Record<string, unknown>, pageName?: string, durationMs?: number): Promise<void> {
    try {
      // Serialising and building the model inside the `try` means a payload JSON cannot encode is
      // handled like a failed write. The `await` is needed too: without it a rejected write would
      // escape the catch.
      await this._sink().logBehaviorEvent(new UserBehaviorModel({ userId, eventName, eventData: JSON.stringify(data), pageName, durationMs }));
    } catch (e) {
      debugPrint(`UserBehaviorService log failed: ${errorText(e)}`);
    }
  }
}
