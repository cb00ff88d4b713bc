/*
 * Covers the pure steps of a duel round: reading its duration and level data from loosely typed
 * JSON, building the playable level, deciding the winner and printing a time. The cases
 * concentrate on defaults, truncation and input that must be rejected.
 */
import { describe, expect, it } from 'vitest';
import { StageWordView } from '../models/bundles/stage_bundle';
import { buildRoundLevel, didWinCompletedMatch, formatDuration, parseDurationSeconds, readRoundLevel } from './duel_round';

describe('parseDurationSeconds', () => {
  // Numbers are cut toward zero, so -3.2 gives -3. "01:02:03" is 3600 + 120 + 3 = 3723, and a
  // date-time yields its UTC time of day: 03:00:05 at +03:00 is 00:00:05, hence 5. Text matching
  // no form gives 120.
  it.each([
    [undefined, 120], [null, 120], [45, 45], [45.7, 45], [-3.2, -3], ['90', 90], [' 90 ', 90], ['', 120], ['1:30', 90], ['02:00', 120],
    ['01:02:03', 3723], ['2024-01-01T00:02:00Z', 120], ['2024-01-01T03:00:05+03:00', 5], ['abc', 120], ['0', 0], ['1:2:3:4', 120], [true, 120],
  ])('%j gives %d seconds', (value, seconds) => {
    expect(parseDurationSeconds(value)).toBe(seconds);
  });

  it('a date-time without a zone is local time', () => {
    // The expected value is derived from the same local instant, so the test holds in whatever
    // time zone it runs.
    const local = new Date(2024, 0, 1, 10, 20, 30);
    expect(parseDurationSeconds('2024-01-01T10:20:30')).toBe(local.getUTCHours() * 3600 + local.getUTCMinutes() * 60 + local.getUTCSeconds());
  });
});

describe('readRoundLevel', () => {
  it('takes the defaults, the count of the ids, and the first present background key', () => {
    // The null backgroundRef is passed over in favour of the next key, whose text is trimmed, and
    // the numeric token becomes text.
    expect(readRoundLevel({ wordIds: [3, 4], roundToken: 55, background: ' bg.png ', backgroundRef: null })).toEqual({
      letters: [], wordIds: [3, 4], totalWords: 2, durationSec: 120, roundToken: '55', background: 'bg.png',
    });
    expect(readRoundLevel({ totalWords: 7.9, backgroundImagePath: 'a', backgroundRef: 'b' })).toMatchObject({ totalWords: 7, background: 'a', roundToken: '' });
  });

  it.each([[{ letters: 'abc' }], [{ wordIds: ['1'] }], [{ wordIds: [1.5] }]])('a list of the wrong kind is unreadable: %j', (json) => {
    expect(() => readRoundLevel(json)).toThrow();
  });
});

describe('the round as a level', () => {
  it('is the chapter "online" level of the round number, with the clean forms and the duration', () => {
    const level = buildRoundLevel(2, ['ا', 'ب'], [new StageWordView({ wordId: 1, clean: 'اب', display: 'أب' })], 75);
    expect([level.id, level.chapterId, level.levelNumber, level.status, level.validWords, level.timeLimit, level.scoreReward, level.coinsReward]).toEqual([
      'online_round_2', 'online', 2, 'locked', ['اب'], 75, 100, 100,
    ]);
  });
});

describe('didWinCompletedMatch and formatDuration', () => {
  // Only the first round has both scores; absent ones count as 0, so the totals equal the two
  // arguments.
  const rounds = (mine: number, theirs: number) => [{ myScore: mine, opponentScore: theirs }, {}, { myScore: undefined, opponentScore: 0 }];
  // Each losing row breaks one condition alone: a tie, a round below 3, or an unfinished match.
  it.each([
    [true, 3, rounds(30, 20), true],
    [true, 3, rounds(25, 25), false],
    [true, 2, rounds(30, 20), false],
    [false, 3, rounds(30, 20), false],
  ])('finished %s at round %d: %j wins %s', (finished, currentRound, r, won) => {
    expect(didWinCompletedMatch({ finished, currentRound, rounds: r })).toBe(won);
  });

  it.each([[3725, '01:02:05'], [90000, '25:00:00'], [0, '00:00:00'], [59, '00:00:59']])('%d seconds read %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });
});
