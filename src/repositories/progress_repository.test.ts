/*
 * Exercises `ProgressRepository` and `DiscoveredWordsRepository` against a test database created
 * anew in each test, so no rows carry over between cases. Rows go in through the repository's own
 * save methods and come back through its reads. Where a case needs stored text that the save
 * methods would not produce, it overwrites the column with raw SQL after saving. Fixed dates stand
 * in for the system clock wherever a result depends on time or on order.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../core/database/testing';
import { UserChapterExamProgressEntity } from '../models/entities/user_chapter_exam_progress_entity';
import { UserProgressEntity } from '../models/entities/user_progress_entity';
import { DiscoveredWordsRepository } from './discovered_words_repository';
import { ProgressRepository } from './progress_repository';

/**
 * The date all fixture rows carry as `updatedAt` unless a case overrides it; a different time in a
 * row therefore shows that something wrote it.
 */
const T0 = new Date(Date.UTC(2026, 0, 1, 10, 0, 0));
/**
 * Each `now()` builds a new Date from the held milliseconds, so changing a returned Date does not
 * shift the clock.
 */
const clockAt = (start: Date) => {
  let t = start.getTime();
  return { now: () => new Date(t), advance: (s: number) => (t += s * 1000) };
};

/**
 * Rows start as synced, so an `isSynced: false` read back later must come from the case's own
 * `extra` or from the repository. `extra` is spread last and wins over the defaults.
 */
const row = (userId: string, levelId: string, status: string, extra: Partial<ConstructorParameters<typeof UserProgressEntity>[0]> = {}) =>
  new UserProgressEntity({ userId, levelId, status, updatedAt: T0, isSynced: true, ...extra });
/**
 * The chapter id is derived from the exam id: exam '1' belongs to 'chapter_1'. Passing `chapterId:
 * undefined` in `extra` really clears it, because a spread copies a property even when its value
 * is undefined.
 */
const exam = (userId: string, examId: string, status: string, extra: Partial<ConstructorParameters<typeof UserChapterExamProgressEntity>[0]> = {}) =>
  new UserChapterExamProgressEntity({ userId, examId, chapterId: `chapter_${examId}`, status, score: 50, attemptCount: 1, updatedAt: T0, isSynced: true, ...extra });

describe('ProgressRepository level rows', () => {
  it('round-trips a row, lists unsynced ones and marking synced moves the time', async () => {
    const db = createTestDatabase();
    const clock = clockAt(new Date(Date.UTC(2026, 0, 2)));
    const repo = new ProgressRepository(db, clock.now);
    await repo.saveLevelProgress(row('u', 'L1', 'completed', { stars: 3, foundWords: ['a', 'b'], bestScore: 40, timesCompleted: 2, isSynced: false }));
    await repo.saveLevelProgress(row('u', 'L2', 'unlocked'));
    // Same level id and also unsynced, but of another user: it must not show up in the lists for
    // 'u' below.
    await repo.saveLevelProgress(row('other', 'L1', 'unlocked', { isSynced: false }));
    expect(await repo.getLevelProgress('u', 'L1')).toMatchObject({ status: 'completed', stars: 3, foundWords: ['a', 'b'], bestScore: 40, timesCompleted: 2, isSynced: false });
    expect((await repo.getUnsyncedProgress('u')).map((p) => p.levelId)).toEqual(['L1']);
    await repo.markProgressSynced('u', 'L1');
    const after = await repo.getLevelProgress('u', 'L1');
    expect(after!.isSynced).toBe(true);
    // The clock stands at midnight on 2 January, 14 hours after the saved `T0`, so equality proves
    // that marking the row synced also stamped it.
    expect(after!.updatedAt.getTime()).toBe(clock.now().getTime());
    expect(await repo.getUnsyncedProgress('u')).toEqual([]);
    expect((await repo.getAllProgressForUser('u')).length).toBe(2);
  });

  it('reads found words that are not a JSON list as none', async () => {
    const db = createTestDatabase();
    const repo = new ProgressRepository(db);
    await repo.saveLevelProgress(row('u', 'L1', 'unlocked'));
    // 'a,b' is not JSON at all; the read must give an empty list instead of throwing.
    await db.customStatement("UPDATE user_progress SET found_words_json = 'a,b'");
    expect((await repo.getLevelProgress('u', 'L1'))!.foundWords).toEqual([]);
  });
});

describe('ProgressRepository exam rows and attempt detail', () => {
  it('keeps exam rows per exam, newest first, and the chapters that had attempts', async () => {
    const db = createTestDatabase();
    const clock = clockAt(T0);
    const repo = new ProgressRepository(db, clock.now);
    await repo.saveChapterExamProgress(exam('u', '1', 'failed', { updatedAt: T0, lastAttemptAt: T0 }));
    await repo.saveChapterExamProgress(exam('u', '2', 'passed', { updatedAt: new Date(T0.getTime() + 5000) }));
    await repo.saveChapterExamProgress(exam('u', '3', 'passed', { chapterId: undefined }));
    await repo.saveChapterExamProgress(exam('u', '4', 'passed', { chapterId: '' }));
    // Exam 2 is five seconds newer and comes first. Exams 4, 3 and 1 share `T0`, so the later
    // inserted row precedes the earlier one.
    expect((await repo.getAllChapterExamProgressForUser('u')).map((e) => e.examId)).toEqual(['2', '4', '3', '1']);
    // Exam 3 has no chapter and exam 4 an empty one; both are left out of the set.
    expect([...(await repo.getChapterIdsWithExamAttempts('u'))].sort()).toEqual(['chapter_1', 'chapter_2']);
    expect((await repo.getChapterExamProgressByChapter('u', 'chapter_1'))!.lastAttemptAt!.getTime()).toBe(T0.getTime());
    expect((await repo.getUnsyncedExamProgress('u'))).toEqual([]);
    // Exam 5 is a second row for chapter_1, next to exam 1, so the single-row read by chapter has
    // to reject.
    await repo.saveChapterExamProgress(exam('u', '5', 'failed', { chapterId: 'chapter_1' }));
    await expect(repo.getChapterExamProgressByChapter('u', 'chapter_1')).rejects.toThrow();
  });

  // Covers a JSON object, blank text, valid JSON that is not an object, and text that is not JSON.
  // All but the first read as undefined.
  it.each([
    ['{"answers":[1,2]}', { answers: [1, 2] }],
    ['   ', undefined],
    ['[1]', undefined],
    ['nope', undefined],
  ])('reads a stored attempt detail %j', async (stored, expected) => {
    const db = createTestDatabase();
    const repo = new ProgressRepository(db);
    await repo.saveChapterExamAttemptDetail('chapter_1', { x: 1 }, 'u');
    expect(await repo.getChapterExamAttemptDetail('chapter_1', 'u')).toEqual({ x: 1 });
    // The key is spelled out in full, so this also pins the stored key format: if the prefix
    // changed, the update would match no row and the old `{ x: 1 }` would come back.
    await db.customStatement('UPDATE user_meta SET value = ? WHERE key = ?', [stored, 'chapter_exam_detail_chapter_1']);
    expect(await repo.getChapterExamAttemptDetail('chapter_1', 'u')).toEqual(expected);
    expect(await repo.getChapterExamAttemptDetail('chapter_2', 'u')).toBeUndefined();
  });
});

describe('ProgressRepository.migrateUserProgress', () => {
  // Ranks decide first: completed (3) beats unlocked (2), and in_progress (1) beats an unknown
  // status (0). With equal status the stars decide, so 3 against 1 is written and 2 against 2 is
  // not. In the written row the best score is the larger of both, 90 out of 10 and 90.
  it.each([
    // guest row, account row, written?, expected account row
    ['completed 2 onto unlocked', row('g', 'L', 'completed', { stars: 2 }), row('a', 'L', 'unlocked'), 1, { status: 'completed', stars: 2 }],
    ['unlocked onto completed', row('g', 'L', 'unlocked'), row('a', 'L', 'completed', { stars: 1 }), 0, { status: 'completed', stars: 1, isSynced: true }],
    ['more stars, larger best score', row('g', 'L', 'completed', { stars: 3, bestScore: 10 }), row('a', 'L', 'completed', { stars: 1, bestScore: 90 }), 1, { stars: 3, bestScore: 90 }],
    ['equal stars', row('g', 'L', 'completed', { stars: 2 }), row('a', 'L', 'completed', { stars: 2 }), 0, { isSynced: true }],
    ['in_progress onto an unknown status', row('g', 'L', 'in_progress'), row('a', 'L', 'weird'), 1, { status: 'in_progress' }],
    ['no account row', row('g', 'L', 'unlocked', { bestScore: 7, foundWords: ['x'] }), undefined, 1, { status: 'unlocked', bestScore: 7, foundWords: ['x'] }],
    ['keeps the account found words', row('g', 'L', 'completed', { foundWords: [] }), row('a', 'L', 'unlocked', { foundWords: ['k'] }), 1, { foundWords: ['k'] }],
  ])('%s', async (_name, guest, account, written, expected) => {
    const db = createTestDatabase();
    const repo = new ProgressRepository(db);
    await repo.saveLevelProgress(guest);
    if (account) await repo.saveLevelProgress(account);
    expect(await repo.migrateUserProgress('g', 'a')).toBe(written);
    const target = await repo.getLevelProgress('a', 'L');
    // A written row must be unsynced as well; a skipped one keeps the account's values, including
    // its synced flag where the case lists it.
    expect(target).toMatchObject(written ? { isSynced: false, ...expected } : expected);
    expect(await repo.getLevelProgress('g', 'L')).toBeDefined();
  });

  it('never overwrites a passed exam of the account, but a failed one', async () => {
    const db = createTestDatabase();
    const repo = new ProgressRepository(db);
    await repo.saveChapterExamProgress(exam('g', '1', 'failed', { score: 10 }));
    await repo.saveChapterExamProgress(exam('g', '2', 'passed', { score: 90, attemptCount: 3 }));
    await repo.saveChapterExamProgress(exam('a', '1', 'passed', { score: 80 }));
    await repo.saveChapterExamProgress(exam('a', '2', 'failed', { score: 20 }));
    // The result is 0 although exam 2 is copied, because exam rows are not counted.
    expect(await repo.migrateUserProgress('g', 'a')).toBe(0);
    expect(await repo.getChapterExamProgress('a', '1')).toMatchObject({ status: 'passed', score: 80 });
    expect(await repo.getChapterExamProgress('a', '2')).toMatchObject({ status: 'passed', score: 90, attemptCount: 3, isSynced: false });
  });

  // The same id twice, a blank source and an empty target each end the call before any read, so
  // the guest's single row stays the only one.
  it.each([
    ['g', 'g'],
    ['  ', 'a'],
    ['g', ''],
  ])('writes nothing from %j to %j', async (from, to) => {
    const db = createTestDatabase();
    const repo = new ProgressRepository(db);
    await repo.saveLevelProgress(row('g', 'L', 'completed'));
    expect(await repo.migrateUserProgress(from, to)).toBe(0);
    expect(await db.countRows('user_progress')).toBe(1);
  });
});

describe('DiscoveredWordsRepository', () => {
  // The clock never moves here, so the order cannot come from the time alone. Word 1 is found,
  // then word 2, then word 1 again, which gives 1 before 2.
  it('lists words newest first, a word found again moving to the front within the same second', async () => {
    const db = createTestDatabase();
    const repo = new DiscoveredWordsRepository(db, () => T0);
    await repo.addDiscoveredWord('u', 1, { wordClean: 'a' });
    await repo.addDiscoveredWord('u', 2, { wordClean: 'b' });
    // Found again without a text: the earlier 'a' is not kept, and the entry reads back with
    // `wordClean` undefined.
    await repo.addDiscoveredWord('u', 1);
    await repo.addDiscoveredWord('u', 0, { wordClean: 'zero' });
    await repo.addDiscoveredWord('', 3);
    await repo.addDiscoveredWord('v', 9, { wordClean: 'v' });
    expect((await repo.getDiscoveredWords('u')).map((e) => [e.wordId, e.wordClean])).toEqual([[1, undefined], [2, 'b']]);
    // Three rows remain: words 1 and 2 of 'u' and word 9 of 'v'. The word id 0 and the empty user
    // id stored nothing.
    expect(await db.countRows('user_discovered_words')).toBe(3);
  });
});
