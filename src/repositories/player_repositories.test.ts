/*
 * Exercises the player-side repositories against a real test database, checking both what they
 * return and what they leave in the tables. Each case that stores anything creates its own
 * database, so no case depends on another or on the order they run in. Raw SQL plants values the
 * savers would not write themselves and checks rows behind the repositories' back, while spies
 * show that a call was never made. A clock fixed at T0 makes timestamps, queue ids and ties
 * predictable.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../core/database';
import { createTestDatabase } from '../core/database/testing';
import { ErrorLogModel } from '../models/error_log_model';
import { TransactionModel } from '../models/transaction_model';
import { UserBehaviorModel } from '../models/user_behavior_model';
import { ProgressRepository } from './progress_repository';
import { BehaviorEventRepository, ErrorLogRepository } from './log_repositories';
import { playerRepositories } from './player_repositories';
import { normalizeArabicKey, WordRepository } from './word_repository';
import { SyncQueueRepository } from './sync_queue_repository';

/**
 * Months count from 0, so this is 1 January 2026, 10:00 UTC. It has no fraction of a second, so it
 * survives storage in whole seconds and can be compared exactly after a read.
 */
const T0 = new Date(Date.UTC(2026, 0, 1, 10, 0, 0));

/** Every repository of the player's side over one database, as the services get them. */
function repositoriesOf(db: AppDatabase, now?: () => Date) {
  // All of them share one database, so a case may write through one repository and check the
  // result through another.
  return { ...playerRepositories(db, now), errors: new ErrorLogRepository(db, now), behavior: new BehaviorEventRepository(db, now), words: new WordRepository(db) };
}

describe('UserProfileRepository.getOrCreateUser', () => {
  it('creates a new player under the trimmed id with the defaults, its first level and outbox row', async () => {
    const db = createTestDatabase();
    const store = repositoriesOf(db, () => T0);
    // Spaces around the id and name check the trimming, and the undefined email checks that the
    // default is an empty string.
    const user = await store.profiles.getOrCreateUser('  guest_abc  ', ' Ali ', undefined);
    expect(user.toJson()).toMatchObject({ id: 'guest_abc', name: 'Ali', email: '', freeHints: 5, currentLevel: 1, assets: 0, totalScore: 0, completedLevels: 0, savedVerses: [] });
    // A separate repository reads the row back under the trimmed id, so the check does not rely on
    // the one that wrote it.
    const progress = await new ProgressRepository(db).getLevelProgress('guest_abc', 'chapter_1_level_1');
    expect(progress).toMatchObject({ status: 'unlocked', stars: 0, isSynced: false });
    const pending = await new SyncQueueRepository(db).getPending();
    // The payload is compared in full, so an extra or changed field in what is queued for upload
    // fails here. The queue id ends in the clock's milliseconds, which the fixed clock makes
    // predictable.
    expect(pending.map((p) => [p.queueId, p.entityType, p.payload])).toEqual([
      [`progress_chapter_1_level_1_${T0.getTime()}`, 'level_progress',
        { userId: 'guest_abc', levelId: 'chapter_1_level_1', status: 'unlocked', stars: 0, foundWords: [], bestScore: 0, timesCompleted: 0, updatedAt: T0.toISOString() }],
    ]);

    // The second call must act as a plain read: the new name is ignored, and the counts show that
    // neither another profile nor another outbox row was added.
    const again = await store.profiles.getOrCreateUser('guest_abc', 'Other');
    expect(again.name).toBe('Ali');
    expect(await db.countRows('sync_queue')).toBe(1);
    expect(await db.countRows('user_profiles')).toBe(1);
  });

  it.each([[''], ['   ']])('refuses the id %j before touching the database', async (id) => {
    const db = createTestDatabase();
    // The profile lookup is the first query of a normal call, so a spy on it that was never called
    // shows the id was refused earlier.
    const spy = vi.spyOn(db.userProfiles, 'selectSingleOrNull');
    await expect(repositoriesOf(db).profiles.getOrCreateUser(id)).rejects.toThrow('userId is required for getOrCreateUser');
    expect(spy).not.toHaveBeenCalled();
  });

  it('does not step back a first level that progress already completed', async () => {
    const db = createTestDatabase();
    const store = repositoriesOf(db, () => T0);
    // Progress is written while no profile exists yet. With the order reversed, the profile would
    // open the level first and the case would no longer test the step back.
    await store.playLists.updateLevelProgress('user_7', 'chapter_1_level_1', 'completed', { stars: 3 });
    await store.profiles.getOrCreateUser('user_7');
    expect((await new ProgressRepository(db).getLevelProgress('user_7', 'chapter_1_level_1'))!.status).toBe('completed');
  });

  it('round-trips the profile and reads unreadable saved verses as none', async () => {
    const db = createTestDatabase();
    const store = repositoriesOf(db);
    const user = await store.profiles.getOrCreateUser('u');
    // Starts from the stored user and changes two fields, since an update writes the whole
    // profile.
    await store.profiles.updateUser(user.copyWith({ assets: 40, savedVerses: [{ verse: 'v', translation: 't', id: '1' }] }));
    expect((await store.profiles.getOrCreateUser('u')).toJson()).toMatchObject({ assets: 40, savedVerses: [{ verse: 'v', translation: 't', id: '1' }] });
    // Three ways to be unreadable: a list with one element that is not an object, JSON that is not
    // a list, and text that is not JSON. The first shows that the good verse beside the bad
    // element is dropped as well.
    for (const stored of ['[{"verse":"v"},3]', '{"a":1}', 'nope']) {
      await db.customStatement('UPDATE user_profiles SET saved_verses_json = ?', [stored]);
      expect((await store.profiles.getOrCreateUser('u')).savedVerses).toEqual([]);
    }
    // The numeric id 7 must come back as the text '7'.
    await db.customStatement('UPDATE user_profiles SET saved_verses_json = ?', ['[{"verse":"v","id":7}]']);
    expect((await store.profiles.getOrCreateUser('u')).savedVerses).toEqual([{ verse: 'v', id: '7' }]);
  });
});

describe('Per-player values', () => {
  // In order: comma-joined text, a JSON array holding a number, JSON that is not an array, and
  // undefined, which stands for no row at all.
  it.each([
    ['chapter_1, chapter_2', ['chapter_1', 'chapter_2']],
    ['["chapter_3",4]', ['chapter_3', '4']],
    ['{"a":1}', []],
    [undefined, []],
  ])('reads stored passed chapters %j', async (stored, expected) => {
    const db = createTestDatabase();
    const store = repositoriesOf(db);
    if (stored !== undefined) {
      // Inserted with SQL because the saver always writes a JSON array and could not produce the
      // comma-joined or object forms.
      await db.customStatement("INSERT INTO user_meta (user_id, key, value) VALUES ('u', 'passed_exam_chapters', ?)", [stored]);
    }
    expect([...(await store.meta.getPassedExamChapters('u'))]).toEqual(expected);
  });

  it('keeps bonus progress, found bonus words and exam sets per player, and clears the exam sets', async () => {
    const db = createTestDatabase();
    const store = repositoriesOf(db);
    // Read before anything is saved, so this covers the default for a missing row.
    expect(await store.meta.getBonusWordProgress('u')).toBe(0);
    await store.meta.saveBonusWordProgress('u', 7);
    await store.meta.saveFoundBonusWords('u', new Set(['a', 'b']));
    await store.meta.savePassedExamChapters('u', new Set(['chapter_1']));
    await store.meta.saveExamCompletedChapters('u', ['chapter_1', 'chapter_2']);
    expect(await store.meta.getBonusWordProgress('u')).toBe(7);
    // The same key under another user id still reads 0, which shows that values are not shared
    // between players.
    expect(await store.meta.getBonusWordProgress('other')).toBe(0);
    expect([...(await store.meta.getFoundBonusWords('u'))]).toEqual(['a', 'b']);
    expect([...(await store.meta.getExamCompletedChapters('u'))]).toEqual(['chapter_1', 'chapter_2']);
    await store.meta.clearExamProgressMeta('u');
    // The pattern matches just the two exam keys, as the bonus keys end differently. Reading the
    // raw text shows that the rows remain and hold '[]', which the getters alone could not tell
    // from missing rows.
    const values = await db.customSelect<{ key: string; value: string }>("SELECT key, value FROM user_meta WHERE key LIKE '%chapters' ORDER BY key");
    expect(values).toEqual([{ key: 'exam_completed_chapters', value: '[]' }, { key: 'passed_exam_chapters', value: '[]' }]);
    // Overwrites the saved 7 with text that is not a number; the reader must fall back to 0 and
    // not pick out the digit.
    await db.customStatement("UPDATE user_meta SET value = 'x7' WHERE key = 'bonus_progress'");
    expect(await store.meta.getBonusWordProgress('u')).toBe(0);
  });

  it('lists vault words newest first, a word added again moving to the front', async () => {
    // With the clock standing still, every word gets the same discovery time, so the expected
    // order rests on insertion order alone.
    const store = repositoriesOf(createTestDatabase(), () => T0);
    for (const w of ['a', 'b', 'c', 'a']) await store.vault.addWordToVault('u', w);
    // Another player's word is added last and would come first in the list if the query did not
    // filter by user.
    await store.vault.addWordToVault('v', 'z');
    expect(await store.vault.getUserVaultWords('u')).toEqual(['a', 'c', 'b']);
  });

  it('saves found words keeping status, stars and best score, queueing nothing', async () => {
    const db = createTestDatabase();
    const store = repositoriesOf(db);
    const progress = new ProgressRepository(db);
    // No row exists for L1, so this covers creation with the defaults. The words are given as b, a
    // to show that their order is kept and not sorted.
    await store.progress.saveLevelFoundWords('u', 'L1', ['b', 'a']);
    expect(await progress.getLevelProgress('u', 'L1')).toMatchObject({ status: 'unlocked', stars: 0, bestScore: 0, isSynced: false, foundWords: ['b', 'a'] });
    // Planted as already synced and with real scores, so the checks below can show that saving
    // words turns the synced flag off while status, stars, best score and completion count stay.
    await db.customStatement("INSERT INTO user_progress (user_id, level_id, status, stars, best_score, times_completed, is_synced) VALUES ('u', 'L2', 'completed', 3, 500, 2, 1)");
    await store.progress.saveLevelFoundWords('u', 'L2', ['x']);
    expect(await progress.getLevelProgress('u', 'L2')).toMatchObject({ status: 'completed', stars: 3, bestScore: 500, timesCompleted: 2, isSynced: false });
    expect(await store.progress.getLevelFoundWords('u', 'L2')).toEqual(['x']);
    expect(await store.progress.getLevelFoundWords('u', 'L9')).toEqual([]);
    // Checked after both saves, so neither creating a row nor updating one may queue an upload.
    expect(await db.countRows('sync_queue')).toBe(0);
  });

  it('keeps found words and best score on a status write and sends them', async () => {
    const db = createTestDatabase();
    const store = repositoriesOf(db, () => T0);
    await store.progress.saveLevelFoundWords('u', 'L1', ['a']);
    // Puts a score and count on the row that holds the found words, giving the status write below
    // something it could wipe.
    await db.customStatement("UPDATE user_progress SET best_score = 500, times_completed = 2 WHERE level_id = 'L1'");
    await store.playLists.updateLevelProgress('u', 'L1', 'completed', { stars: 3 });
    expect(await new ProgressRepository(db).getLevelProgress('u', 'L1')).toMatchObject({ status: 'completed', stars: 3, foundWords: ['a'], bestScore: 500, timesCompleted: 2 });
    // The first pending entry is the status write, because saving found words queued nothing. The
    // kept score and words must be in the upload too, not just in the local row.
    expect((await new SyncQueueRepository(db).getPending())[0]!.payload).toMatchObject({ bestScore: 500, foundWords: ['a'] });
  });
});

describe('Transactions and logs', () => {
  it('stamps, lists and marks transactions of every player', async () => {
    const db = createTestDatabase();
    const store = repositoriesOf(db, () => T0);
    // Has no timestamp, so it must be stamped with T0.
    await store.transactions.addTransaction(new TransactionModel({ userId: 'guest_1', amount: 10, type: 'earn', description: 'level_complete:chapter_1_level_1' }));
    // The model's id 99 must be ignored: as the second row inserted it is listed below with id 2.
    // Its own time is kept and comes back with milliseconds written out.
    await store.transactions.addTransaction(new TransactionModel({ id: 99, userId: 'user_5', amount: -5, type: 'spend', timestamp: '2025-06-01T08:00:00Z' }));
    // An unreadable timestamp must not make the insert fail, and because this row is already
    // synced the listing below has to leave it out.
    await store.transactions.addTransaction(new TransactionModel({ userId: 'user_5', amount: 1, type: 'earn', timestamp: 'garbage', isSynced: true }));
    const unsynced = await store.transactions.getUnsyncedTransactions();
    expect(unsynced.map((t) => [t.id, t.userId, t.amount, t.timestamp])).toEqual([
      [1, 'guest_1', 10, T0.toISOString()],
      [2, 'user_5', -5, '2025-06-01T08:00:00.000Z'],
    ]);
    const spy = vi.spyOn(db.transactions, 'update');
    // An empty list must return without issuing an update at all, which the spy set just before
    // confirms.
    await store.transactions.markTransactionsSynced([]);
    expect(spy).not.toHaveBeenCalled();
    // The two ids belong to different players; marking works by id alone.
    await store.transactions.markTransactionsSynced([1, 2]);
    expect(await store.transactions.getUnsyncedTransactions()).toEqual([]);
  });

  it('lists the 200 newest transactions of a player and marks long id lists in pieces', async () => {
    const db = createTestDatabase();
    const store = repositoriesOf(db);
    await db.customStatement(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1200) ' +
        "INSERT INTO transactions (user_id, amount, type, timestamp, is_synced) SELECT CASE WHEN i <= 250 THEN 'u' ELSE 'v' END, i, 'earn', 1700000000 + i, 0 FROM n",
    );
    const list = await store.transactions.getTransactionsForUser('u');
    expect(list.length).toBe(200);
    // The newest of the 250 rows has amount 250, and the 200th counting down is 250 - 199 = 51, so
    // amounts 1 to 50 are cut off.
    expect([list[0]!.amount, list[199]!.amount]).toEqual([250, 51]);
    // The fresh table numbers its rows from 1, so these ids cover both players' rows. An empty
    // unsynced list afterwards means no piece was skipped.
    await store.transactions.markTransactionsSynced(Array.from({ length: 1200 }, (_, i) => i + 1));
    expect(await store.transactions.getUnsyncedTransactions()).toEqual([]);
  });

  it('writes error and behaviour rows with the time of writing, behaviour unsynced', async () => {
    const db = createTestDatabase();
    const store = repositoriesOf(db, () => T0);
    await store.errors.logError(new ErrorLogModel({ errorMessage: 'boom', stackTrace: 'at x' }));
    // The model claims to be synced, but the row must be stored as unsynced; the page name is left
    // out to check that it becomes null.
    await store.behavior.logBehaviorEvent(new UserBehaviorModel({ userId: 'u', eventName: 'hint_used', eventData: '{"n":1}', durationMs: 30, isSynced: true }));
    // The table was empty before, so the first row is the one just written. The missing user must
    // be stored as null.
    const [err] = await db.errorLogs.select();
    expect([err!.userId, err!.errorMessage, err!.stackTrace, err!.timestamp.getTime()]).toEqual([null, 'boom', 'at x', T0.getTime()]);
    const [ev] = await db.behaviorEvents.select();
    expect([ev!.eventName, ev!.eventData, ev!.pageName, ev!.durationMs, ev!.isSynced]).toEqual(['hint_used', '{"n":1}', null, 30, false]);
  });
});

describe('Quran word keys', () => {
  // Covers vowel marks, wasla with superscript alef, hamza above and below alef, madda, hamza on
  // waw and on yeh, a lone hamza, and finally tatweel with a joiner and outer spaces.
  it.each([
    ['كِتَابٌ', 'كتاب'],
    ['ٱلرَّحْمَٰنِ', 'الرحمن'],
    ['أَنزَلَ', 'انزل'],
    ['إِيمَان', 'ايمان'],
    ['آمَنُوا', 'امنوا'],
    ['مُؤْمِن', 'مومن'],
    ['سُئِلَ', 'سيل'],
    ['ءَ', 'ا'],
    ['  قـال\u200c ', 'قال'],
  ])('%s → %s', (word, key) => {
    expect(normalizeArabicKey(word)).toBe(key);
  });

  it('collects the normalised clean forms of every word', async () => {
    const db = createTestDatabase();
    // Words 1 and 2 fold to the same key, word 3 is a lone vowel mark and folds to nothing, and
    // word 4 is already in its plain form, so four rows leave two keys. Sorting makes the check
    // independent of row order.
    await db.customStatement("INSERT INTO words (word_id, word_clean) VALUES (1, 'أَنزَلَ'), (2, 'انزل'), (3, 'َ'), (4, 'كتب')");
    expect([...(await repositoriesOf(db).words.getAllQuranWords())].sort()).toEqual(['انزل', 'كتب']);
  });
});
