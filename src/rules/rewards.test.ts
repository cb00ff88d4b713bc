/*
 * Pins the payout steps of the two reward rules by calling them with values on both sides of each
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { chapterExamReward, completionRewards } from './rewards';

describe('completionRewards', () => {
  // Three earlier completions still pay and four pay nothing. A fifth of 7 coins is 1.4, which
  // truncates to 1.
  it.each([
    [0, 100, { score: 100, coins: 100 }],
    [1, 100, { score: 0, coins: 20 }],
    [3, 100, { score: 0, coins: 20 }],
    [4, 100, { score: 0, coins: 0 }],
    [2, 7, { score: 0, coins: 1 }],
  ])('after %i completions with %i coins of reward gives %o', (before, coinsReward, expected) => {
    expect(completionRewards({ scoreReward: 100, coinsReward }, before)).toEqual(expected);
  });
});

describe('chapterExamReward', () => {
  it.each([
    [100, true, 400],
    [90, true, 300],
    [89, true, 200],
    [80, true, 200],
    [79, true, 0],
    [100, false, 0],
  ])('a score of %i, first pass %s, pays %i', (score, firstPass, coins) => {
    expect(chapterExamReward(score, firstPass)).toBe(coins);
  });
});
