/*
 * Runs GameService and the progression service against a database that holds two chapters, one of
 * three levels and one of two. Tests load a player, act through the progression service, then
 * compare the state in memory with the rows in the database. Changes show in memory at once while
 * their writes run in the background, so tests call whenWritesSettled before they read rows back.
 * Tests that need a failing repository or an unusual starting row set it up before the step that
 * meets it.
 */
import { describe, expect, it } from 'vitest';
import { UserProgressCompanion, type AppDatabase } from '../../core/database';
import { ChapterModel } from '../../models/chapter_model';
import { LevelModel, LevelStatus } from '../../models/level_model';
import { playerRepositories } from '../../repositories/player_repositories';
import { ProgressRepository } from '../../repositories/progress_repository';
import { GameService } from './game_service';
import { fakeClock, gameplayServices, T0, twoChapterWorld } from './testing';

const GUEST = 'guest_0000';

/**
 * Passing repositories lets a test keep a reference and replace one of their methods, so a chosen
 * read or write fails inside the service. The guest id is fixed, so rows can be looked up by
 * GUEST.
 */
function makeGame(db: AppDatabase, repositories = playerRepositories(db, fakeClock().now)) {
  return gameplayServices(db, { repositories, guestUserId: async () => GUEST, now: fakeClock().now });
}

async function loaded(userId = GUEST) {
  const db = await twoChapterWorld();
  const made = makeGame(db);
  await made.game.loadInitialData('fa', userId);
  return { db, ...made };
}

/**
 * Reads the list in memory, which can be ahead of the database while background writes run;
 * storedStatus gives the other side.
 */
const statuses = (game: GameService) => Object.fromEntries(game.levels.map((l) => [l.id, l.status]));

/**
 * Gives undefined when the level has no row, which differs from a stored 'locked'. Tests use this
 * to prove that nothing was written.
 */
async function storedStatus(db: AppDatabase, userId: string, levelId: string) {
  return (await new ProgressRepository(db).getLevelProgress(userId, levelId))?.status;
}

describe('loadInitialData', () => {
  // The id of three spaces is trimmed to an empty string, so the load falls back to guestUserId
  // and the player becomes GUEST.
  it('reports its stages in order, loads a new guest with 5 free hints and the first level open, and notifies at each step', async () => {
    const db = await twoChapterWorld();
    const { game } = makeGame(db);
    const reports: Array<[number, string]> = [];
    const seen: Array<[boolean, number, number]> = [];
    game.addListener(() => seen.push([game.isLoading, game.chapters.length, game.levels.length]));
    await game.loadInitialData('fa', '   ', { onProgress: (f, s) => reports.push([f, s]) });

    // The fractions must keep this order, because a progress bar fed by them would otherwise jump
    // back. Stage names may repeat: 'sync_progress' is reported at 0.8 and again at 1.
    expect(reports).toEqual([
      [0, 'loading'], [0.1, 'loading_levels'], [0.3, 'loading_levels'], [0.5, 'loading_words'],
      [0.8, 'sync_progress'], [0.88, 'loading_vault'], [0.94, 'loading_bonus'], [1, 'sync_progress'],
    ]);
    // start, after "loading", player, chapters, levels, end
    expect(seen).toEqual([[true, 0, 0], [true, 0, 0], [true, 0, 0], [true, 2, 0], [true, 2, 5], [false, 2, 5]]);
    expect(game.currentUser).toMatchObject({ id: GUEST, freeHints: 5, currentLevel: 1 });
    expect(statuses(game)).toEqual({
      chapter_1_level_1: 'unlocked', chapter_1_level_2: 'locked', chapter_1_level_3: 'locked',
      chapter_2_level_1: 'locked', chapter_2_level_2: 'locked',
    });
    expect(game.chapters.map((c) => [c.id, c.isUnlocked])).toEqual([['chapter_1', true], ['chapter_2', false]]);
  });

  // The guest plays first, then the same service loads an account id. The load moves the guest's
  // rows before it reads the levels, which is why the completed level shows at once under user_7.
  it('moves the guest progress to an account id, but not onto the guest itself', async () => {
    const db = await twoChapterWorld();
    const { game, progression } = makeGame(db);
    await game.loadInitialData('fa', GUEST);
    progression.completeLevel('chapter_1_level_1');
    // The completion is written in the background. Without this wait the migration could run
    // before the guest's row exists and move nothing.
    await game.whenWritesSettled();
    // GUEST is the device's own guest id, so the method returns 0 before it touches the progress
    // repository.
    expect(await game.migrateGuestProgressToUser(GUEST)).toBe(0);

    await game.loadInitialData('fa', 'user_7');
    expect(game.currentUser?.id).toBe('user_7');
    expect(statuses(game)).toMatchObject({ chapter_1_level_1: 'completed', chapter_1_level_2: 'unlocked' });
  });

  // The player is set before the chapters are read, so a failure there leaves currentUser filled
  // and chapters empty. The finally block still clears isLoading.
  it('logs a failing step with the player id, keeps what was loaded and ends the loading state', async () => {
    const db = await twoChapterWorld();
    const repositories = playerRepositories(db);
    repositories.playLists.getChapters = async () => {
      throw new Error('disk gone');
    };
    const { game } = makeGame(db, repositories);
    await game.loadInitialData('fa', GUEST);
    expect(game.isLoading).toBe(false);
    expect(game.currentUser?.id).toBe(GUEST);
    expect(game.chapters).toEqual([]);
    // The load awaits the logger in its catch block before it resolves, so the row can be read
    // without whenWritesSettled.
    const logs = await db.errorLogs.select();
    expect(logs.map((l) => [l.userId, l.errorMessage])).toEqual([[GUEST, 'Error: disk gone']]);
  });
});

describe('play order', () => {
  // Chapter a has order 1 and b has order 2, while x is not loaded and gets UNKNOWN_CHAPTER_ORDER.
  // Within a chapter the level number decides, so a2 comes before b1 although its number is
  // higher.
  it('sorts by chapter order then level number, a level of an unknown chapter last', () => {
    const { game } = makeGame(createDb());
    const level = (id: string, chapterId: string, levelNumber: number) => new LevelModel({ id, chapterId, levelNumber, letters: [], timeLimit: 0 });
    const chapter = (id: string, order: number) =>
      new ChapterModel({ id, name: '', subtitle: '', order, isUnlocked: true, totalLevels: 2, completedLevels: 0, examCompleted: false });
    // Both lists are given out of order, so a sort that kept the list order would fail here.
    game.chapters = [chapter('b', 2), chapter('a', 1)];
    game.levels = [level('x1', 'x', 1), level('b2', 'b', 2), level('a2', 'a', 2), level('b1', 'b', 1), level('a1', 'a', 1)];
    expect(game.orderedLevels().map((l) => l.id)).toEqual(['a1', 'a2', 'b1', 'b2', 'x1']);
  });
});

/**
 * Enough for tests that stay in memory: orderedLevels reads the chapters and levels fields and no
 * table. As a function declaration it is hoisted, so the test above can call it.
 */
function createDb() {
  return {} as AppDatabase;
}

describe('completeLevel', () => {
  // The listener is added after loading, so notes counts the completion alone. One call changes
  // two levels, the player and the chapter count, yet listeners hear of it once.
  it('completes with 3 stars, unlocks the next level, raises the current level and completed count, and notifies', async () => {
    const { db, game, progression } = await loaded();
    let notes = 0;
    game.addListener(() => notes++);
    // The result tells whether the player's current level rose, here from 1 to 2. It does not tell
    // whether the level was found.
    expect(progression.completeLevel('chapter_1_level_1')).toBe(true);
    expect(notes).toBe(1);
    expect(statuses(game)).toMatchObject({ chapter_1_level_1: 'completed', chapter_1_level_2: 'unlocked' });
    expect(game.currentUser).toMatchObject({ currentLevel: 2, completedLevels: 1 });
    expect(game.getChapterById('chapter_1')?.completedLevels).toBe(1);
    await game.whenWritesSettled();
    const row = await new ProgressRepository(db).getLevelProgress(GUEST, 'chapter_1_level_1');
    expect([row?.status, row?.stars]).toEqual(['completed', 3]);
    expect(await storedStatus(db, GUEST, 'chapter_1_level_2')).toBe('unlocked');
    const profile = await db.userProfiles.selectSingleOrNull((q) => q.where('user_id', '=', GUEST));
    expect([profile?.currentLevel, profile?.completedLevels]).toEqual([2, 1]);
  });

  // Level 3 is the last of chapter_1, so no next level opens. The current level still becomes 4,
  // the place of chapter_2_level_1 in play order, although that level stays locked.
  it('unlocks nothing after the last level of a chapter; the next chapter waits for the exam', async () => {
    const { db, game, progression } = await loaded();
    // No wait is needed between the calls, because each one sees the statuses the one before left
    // in memory.
    for (const n of [1, 2, 3]) progression.completeLevel(`chapter_1_level_${n}`);
    await game.whenWritesSettled();
    expect(statuses(game)).toMatchObject({ chapter_2_level_1: 'locked' });
    expect(game.getChapterById('chapter_2')?.isUnlocked).toBe(false);
    expect(await storedStatus(db, GUEST, 'chapter_2_level_1')).toBeUndefined();
    expect(game.currentUser).toMatchObject({ currentLevel: 4, completedLevels: 3 });
  });

  // The starting state has level 1 completed but no row for level 2, so level 2 loads as locked.
  // The player is already at level 5, beyond the 2 that this completion would give, so the result
  // is false.
  it('on a completed level writes nothing for it, still unlocks a locked next level, and reports no rise when ahead', async () => {
    const db = await twoChapterWorld();
    await db.userProgress.insert(new UserProgressCompanion({ userId: GUEST, levelId: 'chapter_1_level_1', status: 'completed', stars: 3, updatedAt: T0 }));
    const { game, progression, repositories } = makeGame(db);
    await repositories.profiles.getOrCreateUser(GUEST);
    const player = await repositories.profiles.getOrCreateUser(GUEST);
    // The profile is changed before the load, because loadInitialData takes currentUser from the
    // stored profile.
    await repositories.profiles.updateUser(player.copyWith({ currentLevel: 5 }));
    await game.loadInitialData('fa', GUEST);
    expect(statuses(game)).toMatchObject({ chapter_1_level_1: 'completed', chapter_1_level_2: 'locked' });
    // Preparing the data may already have queued entries. Their number is kept so that the slice
    // below looks at what completeLevel added.
    const outboxBefore = await db.syncQueue.count();

    expect(progression.completeLevel('chapter_1_level_1')).toBe(false);
    await game.whenWritesSettled();
    const queued = (await db.syncQueue.select()).slice(outboxBefore).map((r) => JSON.parse(r.payloadJson).levelId);
    // Level 1 was already completed, so it is not queued again; the unlock of level 2 is the one
    // new entry.
    expect(queued).toEqual(['chapter_1_level_2']);
    expect(game.getLevelById('chapter_1_level_2')?.status).toBe('unlocked');
    expect(game.currentUser).toMatchObject({ currentLevel: 5, completedLevels: 1 });
  });

  // The second service never loads a player and gets an empty object as its database, so the call
  // must return before it needs a table.
  it('does nothing for an unknown level or without a player', async () => {
    const { game, progression } = await loaded();
    let notes = 0;
    game.addListener(() => notes++);
    expect(progression.completeLevel('nope')).toBe(false);
    expect(gameplayServices({} as AppDatabase).progression.completeLevel('chapter_1_level_1')).toBe(false);
    expect(notes).toBe(0);
  });

  // The write method is replaced after the load, so loading works and the later writes are
  // refused. The change in memory is not rolled back.
  it('sends a failed background write to the error log and keeps the change in memory', async () => {
    const db = await twoChapterWorld();
    const repositories = playerRepositories(db);
    const { game, progression } = makeGame(db, repositories);
    await game.loadInitialData('fa', GUEST);
    repositories.playLists.updateLevelProgress = async () => {
      throw new Error('write refused');
    };
    progression.completeLevel('chapter_1_level_1');
    // The tracked promise also covers the logging of a failure, so the error rows are there once
    // this resolves.
    await game.whenWritesSettled();
    expect(game.getLevelById('chapter_1_level_1')?.status).toBe('completed');
    // The completion and the next-level unlock each failed on their own.
    expect((await db.errorLogs.select()).map((l) => [l.userId, l.errorMessage])).toEqual([
      [GUEST, 'Error: write refused'],
      [GUEST, 'Error: write refused'],
    ]);
  });
});

describe('levels of a chapter and chapter unlocking', () => {
  // The unlocked first level exists in the returned list alone. The service's own list still says
  // 'locked' and no row is written, so the display rule cannot turn into saved progress.
  it('shows the first level of an open chapter whose levels are all locked, without saving it; a locked chapter stays as it is', async () => {
    const { db, game } = await loaded();
    expect(game.getLevelsForChapter('chapter_2').map((l) => l.status)).toEqual(['locked', 'locked']);
    game.chapters = game.chapters.map((c) => (c.id === 'chapter_2' ? c.copyWith({ isUnlocked: true }) : c));
    expect(game.getLevelsForChapter('chapter_2').map((l) => l.status)).toEqual(['unlocked', 'locked']);
    expect(game.getLevelById('chapter_2_level_1')?.status).toBe('locked');
    expect(await storedStatus(db, GUEST, 'chapter_2_level_1')).toBeUndefined();
  });

  // The exam is failed with a score of 40 and still opens chapter_2, since the rule asks whether
  // the exam was finished, not whether it was passed.
  it('opens the chapter after one whose exam was finished and unlocks its first level', async () => {
    const { db, game, progression } = await loaded();
    await progression.completeChapterExam('chapter_1', false, 40);
    await game.whenWritesSettled();
    expect(game.chapters.map((c) => [c.id, c.isUnlocked, c.examCompleted])).toEqual([['chapter_1', true, true], ['chapter_2', true, false]]);
    expect(game.getLevelById('chapter_2_level_1')?.status).toBe('unlocked');
    expect(await storedStatus(db, GUEST, 'chapter_2_level_1')).toBe('unlocked');

    // The same state comes back on the next load from the stored exam set.
    const again = makeGame(db).game;
    // A second service over the same database shares no memory with the first, so what it shows
    // must come from stored rows.
    await again.loadInitialData('fa', GUEST);
    expect(again.chapters.map((c) => [c.isUnlocked, c.examCompleted])).toEqual([[true, true], [true, false]]);
    // The load has already applied the unlocks, so a second run finds nothing to open and returns
    // false.
    expect(again.applyChapterUnlockFromExamProgress()).toBe(false);
  });

  it('restores unlocked chapters with their first level and notifies once', async () => {
    const { game, progression } = await loaded();
    let notes = 0;
    game.addListener(() => notes++);
    // Of the three ids one causes a change: chapter_2 opens, chapter_9 is not loaded and chapter_1
    // is already open. The unknown id is passed over without an error.
    progression.restoreUnlockedChapters(['chapter_2', 'chapter_9', 'chapter_1']);
    expect(notes).toBe(1);
    expect(game.getLevelById('chapter_2_level_1')?.status).toBe('unlocked');
    // Restoring an open chapter changes nothing, so the count stays at 1.
    progression.restoreUnlockedChapters(['chapter_2']);
    expect(notes).toBe(1);
  });

  it('marks a restarted level unlocked again and keeps its stored best score', async () => {
    const { db, game, progression } = await loaded();
    progression.completeLevel('chapter_1_level_1');
    await game.whenWritesSettled();
    // The best score is put straight into the row, after the completion has settled, so that a
    // late write cannot mix with it.
    await db.userProgress.update(new UserProgressCompanion({ bestScore: 250 }), (eb) => eb('level_id', '=', 'chapter_1_level_1'));
    // The call passes a score of 0, yet the stored 250 must survive. Replaying a level takes away
    // its completion, not its record.
    progression.markLevelProgress(false, 'chapter_1_level_1', 0);
    await game.whenWritesSettled();
    expect(game.getChapterById('chapter_1')?.completedLevels).toBe(0);
    const row = await new ProgressRepository(db).getLevelProgress(GUEST, 'chapter_1_level_1');
    expect([row?.status, row?.bestScore]).toEqual(['unlocked', 250]);
  });

  // Saving does not check the words against the level: 'x' comes back from storage although
  // validateWord refuses it.
  it('saves and reads the found words of a level', async () => {
    const { game, progression } = await loaded();
    await progression.saveFoundWordsForLevel('chapter_1_level_1', new Set(['w11', 'x']));
    expect(await progression.getFoundWordsForLevel('chapter_1_level_1')).toEqual(new Set(['w11', 'x']));
    expect(game.validateWord('chapter_1_level_1', 'w11')).toBe(true);
    expect(game.validateWord('chapter_1_level_1', 'x')).toBe(false);
  });
});
