/*
 * Covers two pure rules: which level of a chapter plays, and whether a chapter is open. Each table
 * row is one combination of facts.
 */
import { describe, expect, it } from 'vitest';
import { LevelModel, LevelStatus } from '../models/level_model';
import { isChapterUnlocked, playableLevels } from './unlock';

/**
 * Builds a level in which just the number and the status matter to these rules.
 */
const level = (n: number, status: LevelStatus) => new LevelModel({ id: `l${n}`, chapterId: 'c', levelNumber: n, letters: [], timeLimit: 0, status });

describe('playableLevels', () => {
  it.each([
    ['an open chapter, all locked: the first plays', true, [LevelStatus.locked, LevelStatus.locked], [LevelStatus.unlocked, LevelStatus.locked]],
    ['a locked chapter stays as it is', false, [LevelStatus.locked, LevelStatus.locked], [LevelStatus.locked, LevelStatus.locked]],
    ['an open chapter with a level played stays as it is', true, [LevelStatus.completed, LevelStatus.locked], [LevelStatus.completed, LevelStatus.locked]],
    ['an empty chapter', true, [], []],
  ])('%s', (_name, open, before, after) => {
    const levels = before.map((s, i) => level(i + 1, s));
    expect(playableLevels(levels, open).map((l) => l.status)).toEqual(after);
    // The input must keep its statuses: the unlocked first level belongs to the returned list
    // alone.
    expect(levels.map((l) => l.status)).toEqual(before);
  });
});

describe('isChapterUnlocked', () => {
  // The last row has no previous chapter, so the optional lookup gives undefined, which does not
  // count as a finished exam.
  it.each([
    [{ isFirst: true, hasProgress: false }, true],
    [{ isFirst: false, hasProgress: true, previous: { examFinished: false } }, true],
    [{ isFirst: false, hasProgress: false, previous: { examFinished: true } }, true],
    [{ isFirst: false, hasProgress: false, previous: { examFinished: false } }, false],
    [{ isFirst: false, hasProgress: false }, false],
  ])('%o gives %s', (facts, open) => {
    expect(isChapterUnlocked(facts)).toBe(open);
  });
});
