import type { LevelModel } from '../models/level_model';

export interface CompletionRewards {
  score: number;
  coins: number;
}

/**
 * The rewards of one completion, from the completions recorded before it: the full score and coins
 * the first time, then a fifth of the coins for the 2nd to 4th completion, then nothing.
 */
export function completionRewards(level: Pick<LevelModel, 'scoreReward' | 'coinsReward'>, completionsBefore: number): CompletionRewards {
  if (completionsBefore < 1) return { score: level.scoreReward, coins: level.coinsReward };
  return { score: 0, coins: completionsBefore <= 3 ? Math.trunc(level.coinsReward / 5) : 0 };
}

/** Coins for passing a chapter exam; only the first pass of a chapter pays. */
export function chapterExamReward(score: number, firstPass: boolean): number {
  if (!firstPass) return 0;
  if (score >= 100) return 400;
  if (score >= 90) return 300;
  if (score >= 80) return 200;
  return 0;
}
