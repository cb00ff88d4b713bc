/*
 * Checks how the models fill defaults, copy themselves and convert to and from plain maps, along
 * with the date parser they rely on. Most cases build a small object, convert it and compare both
 * values and key order. Tables drive the lenient readers, with one row for each input form. Where
 * the current time matters, a fixed clock is passed in or a stored time is used, so results do not
 * depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { AdModel } from './ad_model';
import { ChapterModel } from './chapter_model';
import { LevelModel, LevelStatus, LevelWord, levelStatusFromName, levelStatusLabel } from './level_model';
import { TransactionModel } from './transaction_model';
import { UserModel } from './user_model';
import { parseIsoDateTime } from './json_values';

/**
 * Display gets an extra vowel mark, so a test that compared display text instead of clean text
 * would fail.
 */
const w = (clean: string) => new LevelWord({ clean, display: `${clean}ٌ` });

describe('LevelModel', () => {
  it('derives validWords from main then bonus words, keeping duplicates, unless given', () => {
    const level = new LevelModel({
      id: 'chapter_1_level_1', chapterId: 'chapter_1', levelNumber: 1, letters: ['ا', 'ب'], timeLimit: 0,
      mainWords: [w('اب'), w('با')], bonusWords: [w('اب')],
    });
    // The repeated word must survive: removing duplicates in the constructor would break this
    // expectation.
    expect(level.validWords).toEqual(['اب', 'با', 'اب']);
    expect(new LevelModel({ id: 'x', chapterId: 'c', levelNumber: 1, letters: [], timeLimit: 0 }).validWords).toEqual([]);
    // A level with no board words keeps the list it was given; deriving it again would leave it
    // empty.
    const duel = new LevelModel({ id: 'duel_1', chapterId: 'c', levelNumber: 1, letters: [], timeLimit: 60, validWords: ['كتب'] });
    expect(duel.validWords).toEqual(['كتب']);
    expect(duel.status).toBe(LevelStatus.locked);
    expect([duel.scoreReward, duel.coinsReward]).toEqual([100, 100]);
  });

  it('writes its keys in order with a null mainWord between validWords and mainWords', () => {
    const level = new LevelModel({
      id: 'chapter_1_level_2', chapterId: 'chapter_1', levelNumber: 2, status: LevelStatus.completed,
      letters: ['ا'], timeLimit: 30, mainWords: [new LevelWord({ clean: 'ا', display: 'ا', audioRef: 'a.aac' })],
    });
    const json = level.toJson();
    // Object.keys returns these names in insertion order, so moving a line in toJson fails here
    // even if the values stay the same.
    expect(Object.keys(json)).toEqual([
      'id', 'chapterId', 'levelNumber', 'status', 'letters', 'validWords', 'mainWord', 'mainWords', 'bonusWords',
      'timeLimit', 'scoreReward', 'coinsReward', 'verse', 'verseTranslation',
    ]);
    expect(json.mainWord).toBeNull();
    expect(json.status).toBe('completed');
    expect(json.mainWords).toEqual([{ clean: 'ا', display: 'ا', translations: {}, audioRef: 'a.aac' }]);
    expect(json.verse).toBeNull();
  });

  // The last three rows cover the fallback: an unlisted status, a wrong letter case and null.
  it.each([
    ['locked', LevelStatus.locked],
    ['unlocked', LevelStatus.unlocked],
    ['completed', LevelStatus.completed],
    ['in_progress', LevelStatus.locked],
    ['Completed', LevelStatus.locked],
    [null, LevelStatus.locked],
  ])('reads stored status %s', (text, status) => {
    expect(levelStatusFromName(text)).toBe(status);
  });

  it('labels a status with its enumeration name', () => {
    expect(levelStatusLabel(LevelStatus.unlocked)).toBe('LevelStatus.unlocked');
  });
});

describe('ChapterModel and UserModel', () => {
  it('copies a chapter with only the three changeable fields', () => {
    const chapter = new ChapterModel({
      id: 'chapter_2', name: 'n', subtitle: 's', order: 2, isUnlocked: false, totalLevels: 10, completedLevels: 3,
      examCompleted: false, backgroundGame: 'bg.webp',
    });
    const copy = chapter.copyWith({ isUnlocked: true });
    // Spreading the original's JSON and overriding one key proves that the other fields came
    // through the copy unchanged.
    expect(copy.toJson()).toEqual({ ...chapter.toJson(), isUnlocked: true });
    expect(Object.keys(chapter.toJson())).toEqual([
      'id', 'name', 'subtitle', 'order', 'isUnlocked', 'totalLevels', 'completedLevels', 'examCompleted',
      'backgroundChapter', 'backgroundLevels', 'backgroundGame',
    ]);
  });

  it('copies a player with only the coins changed and never carries phone, avatar or lists', () => {
    const user = new UserModel({
      id: 'guest_1', name: 'a', email: 'e', totalScore: 10, assets: 5, freeHints: 5, currentLevel: 3, completedLevels: 2,
      savedVerses: [{ verse: 'v', translation: 't', id: '1' }], vaultWords: ['x'],
    });
    const copy = user.copyWith({ assets: 99 });
    // The saved verse and vault word set above are part of this comparison, so a copy that dropped
    // them would fail.
    expect(copy.toJson()).toEqual({ ...user.toJson(), assets: 99 });
    expect(copy.toJson()).toMatchObject({ phoneNumber: null, avatarUrl: null, achievements: [], mentorIds: [], studentIds: [] });
    expect(Object.keys(user.toJson())).toEqual([
      'id', 'name', 'email', 'phoneNumber', 'avatarUrl', 'totalScore', 'assets', 'freeHints', 'currentLevel',
      'completedLevels', 'achievements', 'mentorIds', 'studentIds', 'savedVerses', 'vaultWords',
    ]);
  });
});

describe('TransactionModel.toMap', () => {
  it('stamps a new transaction at conversion and leaves out the id', () => {
    // Date.UTC counts months from 0, so this is 2 January. The distinct parts, down to 6
    // milliseconds, make swapped or lost fields visible in the expected text.
    const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    const map = new TransactionModel({ userId: 'guest_1', amount: -30, type: 'spend', description: 'hint' }).toMap(() => at);
    expect(map).toEqual({ user_id: 'guest_1', amount: -30, type: 'spend', description: 'hint', timestamp: '2026-01-02T03:04:05.006Z', is_synced: false });
    // Tests for the key itself, since toEqual treats a key holding undefined like an absent one.
    expect('id' in map).toBe(false);
  });

  it('keeps a stored id and time', () => {
    // No clock is passed, so a time taken at conversion would not match the stored one expected
    // below.
    const map = new TransactionModel({ id: 7, userId: 'u', amount: 5, type: 'earn', timestamp: '2025-05-05T00:00:00.000Z', isSynced: true }).toMap();
    expect(Object.keys(map)).toEqual(['id', 'user_id', 'amount', 'type', 'description', 'timestamp', 'is_synced']);
    expect(map).toMatchObject({ id: 7, description: null, timestamp: '2025-05-05T00:00:00.000Z', is_synced: true });
  });
});

describe('AdModel.fromJson', () => {
  // Text is compared without regard to case or outer spaces, and only the listed forms of zero and
  // false switch the flag off. The row [[1], true] passes the array [1] as the value, because the
  // outer array holds the arguments.
  it.each([
    ['0', false],
    ['  FALSE ', false],
    [0, false],
    ['yes', true],
    [2, true],
    [[1], true],
    [undefined, true],
    [null, true],
  ])('isActive %j gives %s', (value, expected) => {
    // An undefined row becomes an empty object, which tests a missing key separately from a null
    // one.
    expect(AdModel.fromJson(value === undefined ? {} : { isActive: value }).isActive).toBe(expected);
  });

  // Number text is parsed, 2.9 is cut to 2, and unreadable text or null ends as 0.
  it.each([
    ['7', 7],
    [2.9, 2],
    [' -4 ', -4],
    ['x', 0],
    [null, 0],
  ])('sortOrder %j gives %s', (value, expected) => {
    expect(AdModel.fromJson({ sortOrder: value }).sortOrder).toBe(expected);
  });

  it('gives defaults, drops an unreadable id and refuses a non-text title', () => {
    const ad = AdModel.fromJson({ id: 'abc', localImagePath: '/x.png' });
    // The localImagePath in the input is expected to be ignored, while the unparseable id becomes
    // undefined instead of raising an error.
    expect(ad).toMatchObject({ id: undefined, adType: 'popup', title: '', imageUrl: '', targetUrl: '', localImagePath: undefined });
    expect(AdModel.fromJson({ id: '12' }).id).toBe(12);
    // The call is wrapped in a function so that expect can catch the exception.
    expect(() => AdModel.fromJson({ title: 5 })).toThrow(TypeError);
  });
});

describe('parseIsoDateTime', () => {
  // The second row starts at 00:05 with an offset of 3 h 30 min, so the instant is 20:35 UTC on
  // the previous day, and .123456 is floored to 123 ms. The last two rows have no zone; their
  // expected values are built from local time as well, so they hold in whatever zone the tests
  // run.
  it.each([
    ['2024-01-01T00:05:00Z', Date.UTC(2024, 0, 1, 0, 5, 0)],
    ['2024-01-01T00:05:00.123456+03:30', Date.UTC(2023, 11, 31, 20, 35, 0, 123)],
    ['20240101T000500Z', Date.UTC(2024, 0, 1, 0, 5, 0)],
    ['2024-01-01 10:00', new Date(2024, 0, 1, 10, 0).getTime()],
    ['2024-01-01', new Date(2024, 0, 1).getTime()],
  ])('%s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // 30 February passes the range check but would roll over to 1 March, and the parser rejects it
  // because the day no longer matches. Month 13 and hour 25 fail the range check, and the other
  // two do not match the pattern.
  it.each([['2024-02-30'], ['2024-13-01'], ['soon'], [''], ['2024-01-01T25:00']])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
