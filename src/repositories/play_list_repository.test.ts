/*
 * Checks the chapter and level lists and the status writes against a fresh test database for each
 * case. The helpers insert rows directly, past the repository, so they neither clear its caches
 * nor queue anything for upload; a list that was read before such an insert stays as it was. Cache
 * checks use toBe, which compares object identity: the same array means a cache hit, another array
 * a rebuild. Where a case needs an uncached read, it builds a new repository on the same database.
 */
import { describe, expect, it } from 'vitest';
import {
  ChaptersCompanion,
  ChapterTranslationsCompanion,
  LevelsCompanion,
  LevelWordMapsCompanion,
  UserChapterExamProgressCompanion,
  UserProgressCompanion,
  WordsCompanion,
  type AppDatabase,
} from '../core/database';
import { createTestDatabase } from '../core/database/testing';
import { LevelStatus } from '../models/level_model';
import { decodeLetters, PlayListRepository } from './play_list_repository';
import { PlayerMetaRepository } from './player_meta_repository';
import { ProgressRepository } from './progress_repository';
import { SyncQueueRepository } from './sync_queue_repository';

/**
 * Months count from zero, so this is 1 January 2026, 10:00 UTC. As the injected clock it makes the
 * update times, queue ids and payloads predictable.
 */
const T0 = new Date(Date.UTC(2026, 0, 1, 10, 0, 0));

/**
 * The subtitle is built from the title, so an empty title still leaves ' sub'. That tells a chosen
 * empty translation from a missing one, which gives '' for both. The levels count is only a column
 * here; no level rows are created from it.
 */
async function chapter(db: AppDatabase, id: string, orderIndex: number, titles: Record<string, string> = {}, levelsCount = 3) {
  await db.chapters.insert(ChaptersCompanion.insert({ chapterId: id, orderIndex, levelsCount, backgroundGame: `${id}.webp` }));
  for (const [languageCode, title] of Object.entries(titles)) {
    await db.chapterTranslations.insert(ChapterTranslationsCompanion.insert({ chapterId: id, languageCode, title, description: `${title} sub` }));
  }
}

/**
 * The level id is made of chapter id and number, and the cases below spell these ids out by hand.
 */
async function level(db: AppDatabase, chapterId: string, n: number, lettersJson = '["ا","ب"]') {
  await db.levels.insert(LevelsCompanion.insert({ levelId: `${chapterId}_level_${n}`, chapterId, levelNumber: n, lettersJson }));
}

/**
 * Rows start as synced, so a later false shows that the repository's own write touched them.
 */
async function progress(db: AppDatabase, userId: string, levelId: string, status: string, extra: { foundWordsJson?: string; bestScore?: number; timesCompleted?: number } = {}) {
  await db.userProgress.insertOrUpdate(new UserProgressCompanion({ userId, levelId, status, isSynced: true, updatedAt: T0, ...extra }));
}

/** Three chapters of two levels each. */
async function world() {
  const db = createTestDatabase();
  // The translations differ on purpose: chapter 1 has Persian and English, chapter 2 Persian and
  // an empty Urdu title, chapter 3 none at all.
  await chapter(db, 'chapter_1', 1, { fa: 'یک', en: 'One' });
  await chapter(db, 'chapter_2', 2, { fa: 'دو', ur: '' });
  await chapter(db, 'chapter_3', 3);
  for (const c of ['chapter_1', 'chapter_2', 'chapter_3']) for (const n of [1, 2]) await level(db, c, n);
  return { db, repo: new PlayListRepository(db, () => T0) };
}

describe('PlayListRepository.getChapters', () => {
  it('titles each chapter in the asked language, else Persian, English, Arabic; an empty title is still chosen', async () => {
    const { db } = await world();
    const names = async (lang: string) => (await new PlayListRepository(db).getChapters('u', lang)).map((c) => [c.name, c.subtitle]);
    // 'EN' is lower-cased before the lookup. Chapter 2 has no English, so the first fallback,
    // Persian, fills in.
    expect(await names('EN')).toEqual([['One', 'One sub'], ['دو', 'دو sub'], ['', '']]);
    // Chapter 1 has no Urdu and takes Persian ahead of English. The empty Urdu title of chapter 2
    // wins because the search looks for a row, not for text.
    expect(await names('ur')).toEqual([['یک', 'یک sub'], ['', ' sub'], ['', '']]);
  });

  // The expected lists are the open flags of chapters 1 to 3. The first chapter is open in each
  // case; a later one opens through a row of its own or through the exam of the chapter before it.
  it.each([
    ['no progress', async () => {}, [true, false, false]],
    ['exam of chapter 1 completed', async (db: AppDatabase) => new PlayerMetaRepository(db).saveExamCompletedChapters('u', ['chapter_1']), [true, true, false]],
    ['an exam attempt of chapter 1', async (db: AppDatabase) => {
      // A failed attempt is enough: the previous exam counts as finished when it was completed or
      // merely tried.
      await db.userChapterExamProgress.insert(UserChapterExamProgressCompanion.insert({ userId: 'u', examId: 'e1', chapterId: 'chapter_1', status: 'failed', updatedAt: T0 }));
    }, [true, true, false]],
    ['a locked row in chapter 3 itself', async (db: AppDatabase) => progress(db, 'u', 'chapter_3_level_2', 'locked'), [true, false, true]],
    ["another player's exam", async (db: AppDatabase) => new PlayerMetaRepository(db).saveExamCompletedChapters('v', ['chapter_1']), [true, false, false]],
  ])('unlock rule: %s', async (_name, arrange, expected) => {
    const { db, repo } = await world();
    await arrange(db);
    expect((await repo.getChapters('u', 'fa')).map((c) => c.isUnlocked)).toEqual(expected);
  });

  it('a chapter without a predecessor order stays locked; counts come from levels_count and completed rows', async () => {
    const db = createTestDatabase();
    const repo = new PlayListRepository(db, () => T0);
    // The column says 9 levels while only two are inserted below, which shows that the total is
    // not counted from level rows.
    await chapter(db, 'a', 1, {}, 9);
    // Order 2 is left out, so the search for order 3 - 1 finds no previous chapter, and the
    // finished exam of the first one does not help.
    await chapter(db, 'c', 3);
    await level(db, 'a', 1);
    await level(db, 'a', 2);
    await progress(db, 'u', 'a_level_1', 'completed');
    await progress(db, 'u', 'a_level_2', 'unlocked');
    // This level has no row in levels, so the join drops it. Of the other two, only the completed
    // one adds to the sum: 1 + 0 = 1.
    await progress(db, 'u', 'gone_level_1', 'completed');
    await new PlayerMetaRepository(db).saveExamCompletedChapters('u', ['a']);
    const list = await repo.getChapters('u', 'fa');
    expect(list.map((c) => [c.id, c.isUnlocked, c.totalLevels, c.completedLevels, c.examCompleted])).toEqual([
      ['a', true, 9, 1, true],
      ['c', false, 3, 0, false],
    ]);
    expect(list[0]!.backgroundGame).toBe('a.webp');
  });

  it('caches per player and lower-cased language until a status write', async () => {
    const { db, repo } = await world();
    const first = await repo.getChapters('u', 'FA');
    // Both spellings end in the key 'u|fa'.
    expect(await repo.getChapters('u', 'fa')).toBe(first);
    expect(await repo.getChapters('v', 'fa')).not.toBe(first);
    // The exam is saved through another repository, which cannot clear this instance's cache, so
    // the next read still returns the old list with chapter 2 locked.
    await new PlayerMetaRepository(db).saveExamCompletedChapters('u', ['chapter_1']);
    expect(await repo.getChapters('u', 'fa')).toBe(first);
    await repo.updateLevelProgress('u', 'chapter_1_level_1', 'completed', { stars: 3 });
    const fresh = await repo.getChapters('u', 'fa');
    expect(fresh).not.toBe(first);
    // The rebuilt list shows both changes at once: the completed level just written, and chapter 2
    // opened by the exam saved earlier.
    expect(fresh.map((c) => [c.completedLevels, c.isUnlocked])).toEqual([[1, true], [0, true], [0, false]]);
  });
});

describe('PlayListRepository.getLevelsForChapter', () => {
  it('builds statuses and words in sort order, skipping missing words and falling back on blank forms', async () => {
    const db = createTestDatabase();
    const repo = new PlayListRepository(db, () => T0);
    await chapter(db, 'c', 1);
    // Level 2 goes in before level 1 to prove the sorting. Its letters are a JSON string: split at
    // the commas and trimmed, the empty piece dropped, three remain. The text of level 1 does not
    // parse and gives no letters.
    await level(db, 'c', 2, '"ب, ت,,ث"');
    await level(db, 'c', 1, 'not json');
    // Word 1 has letters, and their trimmed form takes the place of wordClean. Word 2 has blank
    // letters and a blank display, so wordClean serves for both.
    await db.words.insert(WordsCompanion.insert({ wordId: 1, wordClean: 'كتب', wordDisplay: 'كَتَبَ', wordLetters: 'ك ت ب ' }));
    await db.words.insert(WordsCompanion.insert({ wordId: 2, wordClean: 'قلم', wordDisplay: '  ', wordLetters: '   ' }));
    const map = (levelId: string, wordId: number, wordRole: string, sortOrder: number) =>
      db.levelWordMaps.insert(LevelWordMapsCompanion.insert({ levelId, wordId, wordRole, sortOrder }));
    // Inserted out of order; by sort order the level's word ids read 99, 1, 2, b2. No word 99
    // exists, so it is passed over without leaving a gap.
    await map('c_level_1', 2, 'main', 2);
    await map('c_level_1', 1, 'main', 1);
    await map('c_level_1', 99, 'main', 0);
    await map('c_level_1', 2, 'bonus', 3);
    // Only the role 'bonus' is set apart; any other role, such as this one, lands among the main
    // words.
    await map('c_level_2', 1, 'pivot', 0);
    await progress(db, 'u', 'c_level_1', 'completed');
    // This status comes out as locked in the list below.
    await progress(db, 'u', 'c_level_2', 'in_progress');

    const list = await repo.getLevelsForChapter('c', 'u', true);
    expect(list.map((l) => [l.id, l.status, l.letters])).toEqual([
      ['c_level_1', LevelStatus.completed, []],
      ['c_level_2', LevelStatus.locked, ['ب', 'ت', 'ث']],
    ]);
    expect(list[0]!.mainWords.map((w) => [w.clean, w.display])).toEqual([['ك ت ب', 'كَتَبَ'], ['قلم', 'قلم']]);
    expect(list[0]!.bonusWords.map((w) => w.clean)).toEqual(['قلم']);
    // Main words come first, then bonus words, and a word holding both roles appears twice.
    expect(list[0]!.validWords).toEqual(['ك ت ب', 'قلم', 'قلم']);
    expect(list[1]!.mainWords.map((w) => w.clean)).toEqual(['ك ت ب']);
  });

  it('an open chapter without progress shows level 1 unlocked without writing; a closed one shows all locked', async () => {
    const { db, repo } = await world();
    const open = await repo.getLevelsForChapter('chapter_2', 'u', true);
    // The raised first level exists only in the returned list, as the row count below confirms.
    expect(open.map((l) => l.status)).toEqual([LevelStatus.unlocked, LevelStatus.locked]);
    expect(open[0]!.letters).toEqual(['ا', 'ب']);
    expect(await db.countRows('user_progress')).toBe(0);
    expect((await repo.getLevelsForChapter('chapter_3', 'u', false)).map((l) => l.status)).toEqual([LevelStatus.locked, LevelStatus.locked]);
  });

  it("caches per player and chapter, so one player never gets another's statuses", async () => {
    const { db, repo } = await world();
    await progress(db, 'u', 'chapter_1_level_1', 'completed');
    const mine = await repo.getLevelsForChapter('chapter_1', 'u', true);
    expect(await repo.getLevelsForChapter('chapter_1', 'u', true)).toBe(mine);
    const theirs = await repo.getLevelsForChapter('chapter_1', 'v', true);
    // The other player has no rows, so the completed level of the first must not show; the open
    // chapter gives its plain first-level start instead.
    expect(theirs.map((l) => l.status)).toEqual([LevelStatus.unlocked, LevelStatus.locked]);
    repo.clearCache();
    expect(await repo.getLevelsForChapter('chapter_1', 'u', true)).not.toBe(mine);
  });

  it('several chapters at once give the lists of one chapter at a time, in few statements, and share the cache', async () => {
    const { db } = await world();
    await db.words.insert(WordsCompanion.insert({ wordId: 1, wordClean: 'كتب' }));
    await db.words.insert(WordsCompanion.insert({ wordId: 2, wordClean: 'قلم' }));
    // Both words share sort order 1 and word 2 is inserted first. The tie is broken by word id, so
    // the list reads word 1, then word 2.
    await db.levelWordMaps.insert(LevelWordMapsCompanion.insert({ levelId: 'chapter_1_level_2', wordId: 2, wordRole: 'main', sortOrder: 1 }));
    await db.levelWordMaps.insert(LevelWordMapsCompanion.insert({ levelId: 'chapter_1_level_2', wordId: 1, wordRole: 'main', sortOrder: 1 }));
    await db.levelWordMaps.insert(LevelWordMapsCompanion.insert({ levelId: 'chapter_3_level_1', wordId: 2, wordRole: 'bonus', sortOrder: 0 }));
    await progress(db, 'u', 'chapter_1_level_1', 'completed');
    // Chapter 3 is passed as closed below, yet a stored unlocked status is kept; being closed only
    // withholds the raised first level.
    await progress(db, 'u', 'chapter_3_level_2', 'unlocked');
    await progress(db, 'v', 'chapter_2_level_1', 'completed');
    const chapters = [
      { id: 'chapter_1', isUnlocked: true },
      { id: 'chapter_2', isUnlocked: true },
      { id: 'chapter_3', isUnlocked: false },
      { id: 'chapter_missing', isUnlocked: true },
    ];
    // Reduces each level to id, status and words, so lists built by different instances can be
    // compared by value.
    const view = (lists: readonly (readonly { id: string; status: string; validWords: readonly string[] }[])[]) =>
      lists.map((list) => list.map((l) => [l.id, l.status, l.validWords.join(' ')]));

    const statements = { count: 0 };
    // Counts each time the repository reaches for customSelect or one of the named tables, without
    // changing what it gets. A read added per chapter would raise the count.
    const counted = new Proxy(db, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (key === 'customSelect' || key === 'levels' || key === 'userProgress' || key === 'levelWordMaps' || key === 'words') statements.count++;
        return value;
      },
    });
    const together = await new PlayListRepository(counted, () => T0).getLevelsForChapters(chapters, 'u');
    const oneRepo = new PlayListRepository(db, () => T0);
    const alone = [];
    // One repository, asked once per chapter, supplies the reference result. The missing chapter
    // gives an empty list, not an error.
    for (const c of chapters) alone.push(await oneRepo.getLevelsForChapter(c.id, 'u', c.isUnlocked));
    expect(view(together)).toEqual(view(alone));
    expect(view(together)).toEqual([
      [
        ['chapter_1_level_1', LevelStatus.completed, ''],
        ['chapter_1_level_2', LevelStatus.locked, 'كتب قلم'],
      ],
      [
        ['chapter_2_level_1', LevelStatus.unlocked, ''],
        ['chapter_2_level_2', LevelStatus.locked, ''],
      ],
      [
        ['chapter_3_level_1', LevelStatus.locked, 'قلم'],
        ['chapter_3_level_2', LevelStatus.unlocked, ''],
      ],
      [],
    ]);
    // One read for the levels and one for their words, not one per chapter.
    expect(statements.count).toBe(2);

    // The chapters with the whole catalogue's levels, read together: the same lists as one after the
    // other, the levels of a chapter that is not listed left out, and the cache filled for both.
    const sequential = new PlayListRepository(db, () => T0);
    const listed = await sequential.getChapters('u', 'fa');
    const expected = await sequential.getLevelsForChapters(listed, 'u');
    // Added after the expected lists were read. The catalogue read takes its ids from the chapters
    // table, so a level without a chapter row never enters the result.
    await level(db, 'chapter_gone', 1);
    const together2 = new PlayListRepository(db, () => T0);
    const both = await together2.getChaptersWithLevels('u', 'fa');
    expect(both.chapters.map((c) => [c.id, c.isUnlocked])).toEqual(listed.map((c) => [c.id, c.isUnlocked]));
    expect(view(both.levels)).toEqual(view(expected));
    // The combined read stored its lists under the same player and chapter keys, so the single
    // read returns the very same array.
    expect(await together2.getLevelsForChapter('chapter_3', 'u', listed[2]!.isUnlocked)).toBe(both.levels[2]);
    // The second call finds the caches filled and takes the other branch, through getChapters and
    // getLevelsForChapters.
    expect((await together2.getChaptersWithLevels('u', 'fa')).levels[0]).toBe(both.levels[0]);

    const repo = new PlayListRepository(db, () => T0);
    const cached = await repo.getLevelsForChapter('chapter_2', 'u', true);
    // Chapter 2 is already cached and only chapter 1 is read. The result still follows the order
    // asked for, and the new list is cached in turn.
    const lists = await repo.getLevelsForChapters(chapters.slice(0, 2), 'u');
    expect(lists[1]).toBe(cached);
    expect(await repo.getLevelsForChapter('chapter_1', 'u', true)).toBe(lists[0]);
  });
});

describe('PlayListRepository status writes', () => {
  it('keeps found words, best score and completion count, and queues them with the status', async () => {
    const { db, repo } = await world();
    await progress(db, 'u', 'chapter_1_level_1', 'completed', { foundWordsJson: '["a","b"]', bestScore: 500, timesCompleted: 2 });
    // Only the stars are given, so the words, the score of 500 and the count of 2 must come from
    // the stored row.
    await repo.updateLevelProgress('u', 'chapter_1_level_1', 'completed', { stars: 3 });
    const row = await new ProgressRepository(db).getLevelProgress('u', 'chapter_1_level_1');
    expect(row).toMatchObject({ status: 'completed', stars: 3, foundWords: ['a', 'b'], bestScore: 500, timesCompleted: 2, isSynced: false, updatedAt: T0 });
    const [queued, ...rest] = await new SyncQueueRepository(db).getPending();
    expect(rest).toEqual([]);
    // The queue id joins the level id and the clock's milliseconds, which the fixed clock makes
    // known in advance.
    expect([queued!.queueId, queued!.entityType, queued!.actionType, queued!.retryCount]).toEqual([`progress_chapter_1_level_1_${T0.getTime()}`, 'level_progress', 'upsert', 0]);
    expect(queued!.payload).toEqual({
      userId: 'u', levelId: 'chapter_1_level_1', status: 'completed', stars: 3, foundWords: ['a', 'b'], bestScore: 500, timesCompleted: 2, updatedAt: '2026-01-01T10:00:00.000Z',
    });
  });

  // Each row gives the write, then the words and best score expected over a stored ['a'] and 500.
  // Leaving words out keeps the stored ones; 10 leaves 500 standing, while 900 replaces it.
  it.each([
    ['new words replace, a lower score is ignored', { foundWords: ['z'], bestScore: 10 }, ['z'], 500],
    ['a higher score replaces', { bestScore: 900 }, ['a'], 900],
  ])('%s', async (_name, write, words, best) => {
    const { db, repo } = await world();
    await progress(db, 'u', 'chapter_1_level_1', 'completed', { foundWordsJson: '["a"]', bestScore: 500 });
    await repo.updateLevelProgress('u', 'chapter_1_level_1', 'unlocked', write);
    expect(await new ProgressRepository(db).getLevelProgress('u', 'chapter_1_level_1')).toMatchObject({ foundWords: words, bestScore: best });
    // The upload must carry the merged values, not the raw input: for the lower score it holds
    // 500, not 10.
    expect((await new SyncQueueRepository(db).getPending())[0]!.payload).toMatchObject({ foundWords: words, bestScore: best });
  });

  // The columns are the level just finished, the status of level 2 before, and its status after.
  // Nothing is written when no level 3 exists or when level 2 is already past locked.
  it.each([
    ['the last level of a chapter', 'chapter_1_level_2', undefined, undefined],
    ['a next level already completed', 'chapter_1_level_1', 'completed', 'completed'],
    ['a next level locked', 'chapter_1_level_1', 'locked', 'unlocked'],
    ['a next level without a row', 'chapter_1_level_1', undefined, 'unlocked'],
  ])('unlockNextLevel after %s', async (_name, from, nextBefore, nextAfter) => {
    const { db, repo } = await world();
    if (nextBefore) await progress(db, 'u', 'chapter_1_level_2', nextBefore);
    await repo.unlockNextLevel('u', from);
    expect((await new ProgressRepository(db).getLevelProgress('u', 'chapter_1_level_2'))?.status).toBe(nextAfter);
    // An unlock queues exactly one entry, so an empty queue proves that the early returns wrote
    // nothing.
    expect((await new SyncQueueRepository(db).getPending()).length).toBe(nextAfter === 'unlocked' ? 1 : 0);
  });

  it('unlockNextLevel reports duplicate level numbers; a reset wipes only that player and queues nothing', async () => {
    const { db, repo } = await world();
    // Chapter 1 now has two levels numbered 2, so the lookup of the next level matches two rows
    // and rejects rather than picking one.
    await db.levels.insert(LevelsCompanion.insert({ levelId: 'dup', chapterId: 'chapter_1', levelNumber: 2 }));
    await expect(repo.unlockNextLevel('u', 'chapter_1_level_1')).rejects.toThrow();
    await progress(db, 'u', 'chapter_1_level_1', 'completed');
    await progress(db, 'v', 'chapter_1_level_1', 'completed');
    const before = await repo.getChapters('u', 'fa');
    await repo.resetAllLevelProgress('u');
    expect((await db.userProgress.select()).map((r) => r.userId)).toEqual(['v']);
    // Neither the failed unlock nor the reset may leave an entry, and the rows above were inserted
    // without the queue.
    expect(await db.countRows('sync_queue')).toBe(0);
    expect(await repo.getChapters('u', 'fa')).not.toBe(before);
  });
});

describe('decodeLetters', () => {
  // List items become text, so 3 turns into '3'. A quoted string is split at commas, but the same
  // text without JSON quotes does not parse and gives nothing, as do an object, a number and null.
  it.each([
    ['["ا", 3, true]', ['ا', '3', 'true']],
    ['" ا , ب ,, "', ['ا', 'ب']],
    ['{"a":1}', []],
    ['7', []],
    ['ا,ب', []],
    [null, []],
  ])('%j', (text, letters) => expect(decodeLetters(text)).toEqual(letters));
});
