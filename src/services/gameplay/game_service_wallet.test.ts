/*
 * Checks the coin, bonus, exam, account and reset behaviour of the gameplay services on one shared
 * GameService. Balances are written to the profile first and then loaded, since the load takes the
 * player from the database. After an action the tests compare the player in memory, the stored
 * profile and the transaction rows. A recording sync notes which user ids were asked to sync, and
 * one group uses the real SyncService against a fake server instead.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../core/database';
import { AuthUser, AuthUserProfile, AuthUserStats } from '../../models/auth_user';
import { LevelModel, LevelStatus } from '../../models/level_model';
import { playerRepositories } from '../../repositories/player_repositories';
import { ProgressRepository } from '../../repositories/progress_repository';
import { createApiHarness } from '../../../tests/support/api_harness';
import { issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { databaseErrorLogWriter, ErrorLoggerService } from '../core/error_logger_service';
import { SyncService } from '../sync/sync_service';
import { UploadLane } from '../sync/upload_lane';
import type { GameService } from './game_service';
import { gameplayServices, RecordingSync, twoChapterWorld } from './testing';
import type { TransactionSync } from './wallet_service';

const GUEST = 'guest_0000';

/**
 * The sync field is left out because loaded returns its own recorder under that name.
 */
type Gameplay = Omit<ReturnType<typeof gameplayServices>, 'sync'>;

/**
 * Gives a guest with the chosen coins and free hints, both 0 by default. New players start with 5
 * free hints, so without this reset a useHint call would take a free hint before any coins.
 */
async function loaded(options: { coins?: number; freeHints?: number; sync?: TransactionSync } = {}) {
  const db = await twoChapterWorld();
  const recording = new RecordingSync();
  // The clock stands still at this time, and saveVerse turns it into the id of an entry, so the
  // tests can expect an exact id.
  const made = gameplayServices(db, { sync: options.sync ?? recording, guestUserId: async () => GUEST, now: () => new Date(1_767_261_600_123) });
  const { repositories } = made;
  const player = await repositories.profiles.getOrCreateUser(GUEST);
  // This must come before loadInitialData, which replaces currentUser with the stored profile.
  await repositories.profiles.updateUser(player.copyWith({ assets: options.coins ?? 0, freeHints: options.freeHints ?? 0 }));
  await made.game.loadInitialData('fa', GUEST);
  return { ...made, db, sync: recording };
}

/**
 * Rows become plain tuples of user, type, signed amount, description and synced flag, so one
 * comparison covers both the number of rows and their content.
 */
async function transactions(db: AppDatabase) {
  return (await db.transactions.select()).map((t) => [t.userId, t.type, t.amount, t.description, t.isSynced]);
}

async function storedCoins(db: AppDatabase, userId = GUEST) {
  return (await db.userProfiles.selectSingleOrNull((q) => q.where('user_id', '=', userId)))?.assets;
}

describe('coin movements', () => {
  // The columns are the action, the balance after it, the transaction row and whether a sync
  // follows at once. Each case starts from 100 coins: a hint for 40 leaves 60, and an exam reward
  // of 400 gives 500. The online-credit spend records -30 but leaves the balance at 100, because
  // those credits are not coins.
  it.each([
    ['addAssets', (g: Gameplay) => g.wallet.addAssets(70), 170, ['earn', 70, 'دارایی اضافه شد'], true],
    ['a hint paid with coins', (g: Gameplay) => g.wallet.useHint(40), 60, ['spend', -40, 'استفاده از راهنما'], true],
    ['level-completion coins', (g: Gameplay) => g.wallet.addLevelCompletionCoins(25, 'chapter_1_level_2'), 125, ['earn', 25, 'level_complete:chapter_1_level_2'], true],
    ['an online-credit spend', (g: Gameplay) => g.wallet.recordOnlineCreditSpend(30, 'online_credit_hint_translation'), 100, ['spend', -30, 'online_credit_hint_translation'], true],
    ['a first exam pass at 100', (g: Gameplay) => g.progression.completeChapterExam('chapter_1', true, 100), 500, ['earn', 400, 'جایزه قبولی آزمون فصل'], false],
  ] as const)('%s writes its transaction, saves the balance and syncs at once only where due', async (_name, run, coins, row, syncs) => {
    // The recorder is taken out of the rest, so what goes to run matches Gameplay.
    const { db, game, sync, ...services } = await loaded({ coins: 100 });
    await run({ ...services, game });
    expect(game.currentUser?.assets).toBe(coins);
    expect(await storedCoins(db)).toBe(coins);
    // The last value stays false even where a sync was requested, because the recorder notes the
    // call and uploads nothing.
    expect(await transactions(db)).toEqual([[GUEST, ...row, false]]);
    expect(sync.calls).toEqual(syncs ? [GUEST] : []);
  });

  // A free hint is used even when the price is 0 or far above the balance, and the coins stay at
  // 10. Without one, 40 coins pay a price of 40, while 39 are refused and remain untouched.
  it('a free hint goes first whatever the price; without one, coins equal to the price are enough and too few refuse', async () => {
    const cases = [
      { freeHints: 1, coins: 10, price: 500, ok: true, after: [0, 10] },
      { freeHints: 1, coins: 10, price: 0, ok: true, after: [0, 10] },
      { freeHints: 0, coins: 40, price: 40, ok: true, after: [0, 0] },
      { freeHints: 0, coins: 39, price: 40, ok: false, after: [0, 39] },
    ];
    for (const c of cases) {
      // A fresh database for each case keeps the transactions of one from being counted in the
      // next.
      const { db, game, wallet } = await loaded({ coins: c.coins, freeHints: c.freeHints });
      expect(await wallet.useHint(c.price)).toBe(c.ok);
      expect([game.currentUser?.freeHints, game.currentUser?.assets]).toEqual(c.after);
      // One row is expected when coins were paid. A free hint moves no coins and a refusal changes
      // nothing, so both leave the table empty.
      expect((await db.transactions.select()).length).toBe(c.freeHints === 0 && c.ok ? 1 : 0);
    }
  });

  // The results mean 1 for a new word, 0 for a repeat and 2 for the word that fills the round of
  // ten.
  it('the tenth new bonus word pays 300 and restarts the counter; a repeat changes nothing; the state survives a reload', async () => {
    const { db, game, sync, bonus } = await loaded();
    const results: number[] = [];
    for (let i = 1; i <= 9; i++) results.push(await bonus.addBonusWord(`b${i}`));
    // The repeat comes while the counter is at 9. If it counted, the reward would be paid here and
    // not at b10.
    results.push(await bonus.addBonusWord('b3'));
    expect(game.bonusWordCounter).toBe(9);
    results.push(await bonus.addBonusWord('b10'));
    expect(results).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 2]);
    expect([game.bonusWordCounter, game.currentUser?.assets]).toEqual([0, 300]);
    expect(await transactions(db)).toEqual([[GUEST, 'earn', 300, 'جایزه گنجینه کلمات', false]]);
    expect(sync.calls).toEqual([]);
    await bonus.addBonusWord('b11');
    await game.loadInitialData('fa', GUEST);
    // The reward restarts the counter but keeps the found words: b11 brings the counter to 1 while
    // the set holds all 11, so old words cannot be counted again in a later round.
    expect([game.bonusWordCounter, game.foundBonusWords.size]).toEqual([1, 11]);
  });

  // The reward depends on the vault size reaching a multiple of ten, and that size is written into
  // the description.
  it('every tenth vault word pays 50 with the vault size in its description; a word already there changes nothing', async () => {
    const { db, game, sync, bonus } = await loaded();
    for (let i = 1; i <= 10; i++) bonus.addToVault(`v${i}`);
    // The vault holds ten words at this point, so a check of the size alone would pay a second 50.
    // The repeat has to be refused before the reward is considered.
    bonus.addToVault('v4');
    await game.whenWritesSettled();
    expect(game.currentUser?.vaultWords).toHaveLength(10);
    expect(game.currentUser?.assets).toBe(50);
    expect(await storedCoins(db)).toBe(50);
    expect(await transactions(db)).toEqual([[GUEST, 'earn', 50, 'جایزه 10 کلمه خزانه', false]]);
    expect(sync.calls).toEqual([]);
    await game.loadInitialData('fa', GUEST);
    // After the reload the newest word comes first, so v10 is at index 0.
    expect(game.currentUser?.vaultWords[0]).toBe('v10');
  });

  // The player starts with 10 coins, so adding -5 would show as 5. Both methods must ignore such
  // values and record no transaction.
  it.each([0, -5])('score and completion coins of %i change nothing', async (value) => {
    const { db, game, wallet } = await loaded({ coins: 10 });
    await wallet.updateScore(value);
    await wallet.addLevelCompletionCoins(value, 'chapter_1_level_1');
    expect([game.currentUser?.totalScore, game.currentUser?.assets]).toEqual([0, 10]);
    expect(await db.transactions.count()).toBe(0);
  });

  it('adds the score and keeps it across a reload', async () => {
    const { game, wallet } = await loaded();
    await wallet.updateScore(120);
    await game.loadInitialData('fa', GUEST);
    expect(game.currentUser?.totalScore).toBe(120);
  });

  // Spending online credits does not notify listeners, as nothing they can see on the player has
  // changed.
  it('online credits leave the coin balance alone', async () => {
    const { game, wallet } = await loaded({ coins: 80 });
    let notes = 0;
    game.addListener(() => notes++);
    await wallet.recordOnlineCreditSpend(25, 'online_credit_hint_letter');
    await wallet.recordOnlineCreditSpend(0, 'x');
    expect([game.currentUser?.assets, notes]).toEqual([80, 0]);
  });

  // Both cases load user_7 and differ in the saved tokens alone. This shows that the upload
  // depends on being signed in, not on the form of the player's id.
  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('uploads the coin movements at once when %s', async (_name, signedIn) => {
    const h = createApiHarness();
    const db = await twoChapterWorld();
    if (signedIn) {
      const pair = issueTokenPair(h.server, 7);
      await h.api.saveTokens(pair.accessToken, pair.refreshToken, 'user_7');
    }
    // The real SyncService takes the recorder's place here, so addAssets leads to an actual
    // request to the fake server.
    const { game, wallet } = gameplayServices(db, {
      sync: new SyncService({ api: h.api, db, uploads: new UploadLane(), errorLogger: new ErrorLoggerService(databaseErrorLogWriter(() => db)), connectivity: () => h.platform.connectivity, packageInfo: () => h.platform.packageInfo }),
      guestUserId: async () => GUEST,
      repositories: playerRepositories(db),
    });
    await game.loadInitialData('fa', 'user_7');
    await wallet.addAssets(10);
    // Joins the items of all transaction requests into one list, so the check does not depend on
    // how they were split into batches.
    const uploads = () => h.server.requests('/sync/transactions').flatMap((r) => (r.body as { items: Array<Record<string, unknown>> }).items);
    if (signedIn) {
      // The upload may still be running when addAssets resolves, so the check is repeated until
      // the item arrives. The synced flag is polled separately below, since it can change later
      // than the server's receipt.
      await vi.waitFor(() => expect(uploads().map((i) => [i.user_id, i.amount, i.type, i.description])).toEqual([['user_7', 10, 'earn', 'دارایی اضافه شد']]));
      await vi.waitFor(async () => expect((await db.transactions.select()).map((t) => t.isSynced)).toEqual([true]));
    } else {
      // A request that must not happen cannot be polled for, so a short pause gives a wrong one
      // time to show up.
      await new Promise((r) => setTimeout(r, 20));
      expect(h.server.received).toEqual([]);
    }
  });
});

describe('chapter exam rewards', () => {
  // The reward goes by steps: 80 and 85 both pay 200, 90 pays 300 and 100 pays 400. A score of 79
  // pays 0.
  it.each([
    [100, 400],
    [90, 300],
    [85, 200],
    [80, 200],
    [79, 0],
  ])('a first pass with score %i pays %i', async (score, reward) => {
    const { db, game, progression } = await loaded();
    expect(await progression.completeChapterExam('chapter_1', true, score)).toBe(reward);
    // The chapter counts as passed even at 79, because the caller's flag decides that and the
    // score sets the reward alone. With no reward there is no transaction row either.
    expect(game.passedExamChapterIds.has('chapter_1')).toBe(true);
    expect(await db.transactions.count()).toBe(reward > 0 ? 1 : 0);
  });

  // A failed exam with a score of 100 pays nothing, so the flag outranks the score. It does not
  // use up the first reward either: the later pass still pays 400, and the one after it pays 0.
  it('a second pass pays nothing; a failed exam pays nothing but still opens the next chapter', async () => {
    const { game, progression } = await loaded();
    expect(await progression.completeChapterExam('chapter_1', false, 100)).toBe(0);
    expect(game.getChapterById('chapter_2')?.isUnlocked).toBe(true);
    expect(game.passedExamChapterIds.size).toBe(0);
    expect(await progression.completeChapterExam('chapter_1', true, 100)).toBe(400);
    expect(await progression.completeChapterExam('chapter_1', true, 100)).toBe(0);
    expect(game.currentUser?.assets).toBe(400);
  });
});

describe('saved verses and history', () => {
  it('stores a verse once, with its translation and the time as id', async () => {
    const { game } = await loaded();
    game.saveVerse('بسم الله', 'In the name');
    // The verse text is the key. The second call is dropped as a whole, so the first translation
    // stays.
    game.saveVerse('بسم الله', 'again');
    game.saveVerse('الحمد لله');
    await game.whenWritesSettled();
    await game.loadInitialData('fa', GUEST);
    // Both entries have the same id because the fixed clock gives the same time twice. A missing
    // translation is stored as an empty string.
    expect(game.currentUser?.savedVerses).toEqual([
      { verse: 'بسم الله', translation: 'In the name', id: '1767261600123' },
      { verse: 'الحمد لله', translation: '', id: '1767261600123' },
    ]);
  });

  // Amounts keep their sign in the history, so the hint for 20 shows as -20. It is paid in coins
  // because the player was loaded without free hints.
  it('lists the transactions newest first', async () => {
    const { game, wallet } = await loaded({ coins: 100 });
    await wallet.addAssets(5);
    await wallet.useHint(20);
    expect((await wallet.getTransactionHistory()).map((t) => t.amount)).toEqual([-20, 5]);
  });
});

describe('account merge', () => {
  // The spaces around the email check that it is trimmed, and id 42 becomes the storage id
  // 'user_42'. Without a level the account has no profile object at all, which differs from a
  // profile level of 0.
  const account = (extra: { name?: string; stats?: AuthUserStats; level?: number }) =>
    new AuthUser(
      42,
      extra.name,
      ' me@x.test ',
      undefined,
      undefined,
      false,
      [],
      extra.level === undefined ? undefined : new AuthUserProfile(undefined, undefined, undefined, undefined, undefined, undefined, extra.level),
      extra.stats,
    );

  // What matters for coins is whether statistics are present, not their value: 0 coins from the
  // server replace the 77, while missing statistics leave them. Blank names and levels below 1 do
  // not replace what the player has.
  it.each([
    ['statistics with 0 coins set the coins to 0', { name: 'Ali', stats: new AuthUserStats(0, 0, 0) }, { name: 'Ali', assets: 0 }],
    ['no statistics keep the coins', { name: 'Ali' }, { name: 'Ali', assets: 77 }],
    ['a blank name keeps the player name', { name: '  ', stats: new AuthUserStats(0, 0, 9) }, { name: 'Guest', assets: 9 }],
    ['a profile level of at least 1 is taken', { level: 6 }, { currentLevel: 6 }],
    ['a profile level of 0 is not', { level: 0 }, { currentLevel: 1 }],
  ] as const)('%s', async (_name, snapshot, expected) => {
    const { db, game, repositories } = await loaded({ coins: 77 });
    // The name goes through the database and a reload, so the player in memory holds 'Guest'
    // before the account record is applied.
    await repositories.profiles.updateUser(game.currentUser!.copyWith({ name: 'Guest' }));
    await game.loadInitialData('fa', GUEST);
    await game.applyAuthenticatedUserSnapshot(account(snapshot));
    expect(game.currentUser).toMatchObject({ id: 'user_42', email: 'me@x.test', ...expected });
    // The merged player is saved under the account id, so the balance must be found there.
    expect(await storedCoins(db, 'user_42')).toBe(game.currentUser?.assets);
  });

  // The account's words replace the guest's list and are not joined with it: 'guest-word' is gone
  // and the counter is the stored 2.
  it('reads the bonus words of the account id', async () => {
    const { game, repositories, bonus } = await loaded();
    await repositories.meta.saveFoundBonusWords('user_42', ['x', 'y']);
    await repositories.meta.saveBonusWordProgress('user_42', 2);
    await bonus.addBonusWord('guest-word');
    await game.applyAuthenticatedUserSnapshot(account({}));
    expect([[...game.foundBonusWords], game.bonusWordCounter]).toEqual([['x', 'y'], 2]);
  });

  // The method returns before it reaches a repository, so the empty object is enough as a database
  // and listeners hear nothing.
  it('does nothing before a player is loaded', async () => {
    const { game } = gameplayServices({} as AppDatabase);
    let notes = 0;
    game.addListener(() => notes++);
    await game.applyAuthenticatedUserSnapshot(account({}));
    expect([game.currentUser, notes]).toEqual([undefined, 0]);
  });
});

describe('progress raise and resets', () => {
  // Shortens the statuses to their first letters in list order, so 'ccccu' means four completed
  // levels and then an unlocked one.
  const statuses = (game: GameService) => game.levels.map((l) => l.status[0]).join('');

  // A count of 99 is more than the five levels. All of them become completed and the current level
  // stops at 5, the last one, not at 100.
  it('raises nothing for 0; completes everything and caps the current level for a count beyond the levels', async () => {
    const { game, progression } = await loaded();
    expect(await progression.applyCompletedProgressUpTo(0)).toBe(false);
    expect(statuses(game)).toBe('ullll');
    expect(await progression.applyCompletedProgressUpTo(99)).toBe(true);
    expect(statuses(game)).toBe('ccccc');
    expect(game.currentUser).toMatchObject({ currentLevel: 5, completedLevels: 5 });
    expect(game.chapters.every((c) => c.isUnlocked)).toBe(true);
  });

  // Four completed levels are the three of chapter_1 and the first of chapter_2, so chapter_2 has
  // to open although no exam was taken. The fifth level is unlocked as the next to play.
  it('opens a chapter holding a completed level, unlocks the following level, and never lowers a higher current level', async () => {
    const { db, game, repositories, progression } = await loaded();
    // Level 9 lies beyond what four completed levels give, so the raise must leave it alone.
    await repositories.profiles.updateUser(game.currentUser!.copyWith({ currentLevel: 9 }));
    await game.loadInitialData('fa', GUEST);
    expect(await progression.applyCompletedProgressUpTo(4)).toBe(true);
    expect(statuses(game)).toBe('ccccu');
    expect(game.getChapterById('chapter_2')).toMatchObject({ isUnlocked: true, completedLevels: 1 });
    expect(game.currentUser).toMatchObject({ currentLevel: 9, completedLevels: 4 });
    const rows = await new ProgressRepository(db).getAllProgressForUser(GUEST);
    expect(rows.filter((r) => r.status === 'completed').every((r) => r.stars === 3)).toBe(true);
    expect(rows.find((r) => r.levelId === 'chapter_2_level_2')?.status).toBe('unlocked');
  });

  // Counting stops at the first level that is not completed. In 'ucl' the completed level comes
  // after an open one, so the result is 0 and not 1.
  it.each([
    ['ccu', 2],
    ['ucl', 0],
    ['', 0],
  ])('counts the completed levels from the start of play order ("%s" gives %i)', async (pattern, count) => {
    const { game, progression } = await loaded();
    const statusOf = { c: LevelStatus.completed, u: LevelStatus.unlocked, l: LevelStatus.locked } as const;
    // Listed backwards: the count follows play order, not list order.
    game.levels = [...pattern]
      .map((p, i) => new LevelModel({ id: `l${i}`, chapterId: 'chapter_1', levelNumber: i + 1, letters: [], timeLimit: 0, status: statusOf[p as 'c' | 'u' | 'l'] }))
      .reverse();
    expect(progression.localCompletedLevelOrdinal()).toBe(count);
  });

  // The exam passed at 80 pays 200, which with the 30 starting coins makes the 230 that must
  // outlast the reset. Progress and exam marks go, but coins and vault words stay.
  it('a full reset leaves only the first level and the first chapter open, keeping coins and vault', async () => {
    const { db, game, progression, bonus } = await loaded({ coins: 30 });
    await progression.applyCompletedProgressUpTo(5);
    await progression.completeChapterExam('chapter_1', true, 80);
    bonus.addToVault('kept');
    await progression.resetAllProgressToStart();
    await game.whenWritesSettled();
    expect(statuses(game)).toBe('ullll');
    expect(game.chapters.map((c) => [c.isUnlocked, c.examCompleted, c.completedLevels])).toEqual([[true, false, 0], [false, false, 0]]);
    expect(game.currentUser).toMatchObject({ currentLevel: 1, completedLevels: 0, assets: 230, vaultWords: ['kept'] });
    expect(game.examCompletedChapterIds.size + game.passedExamChapterIds.size).toBe(0);
    // Loading again checks that the stored exam marks were cleared too. If they were left behind,
    // the load would open chapter_2 from them.
    await game.loadInitialData('fa', GUEST);
    expect(statuses(game)).toBe('ullll');
    expect(game.chapters.map((c) => c.isUnlocked)).toEqual([true, false]);
    // Rows of the other levels are gone and not kept as 'locked'; a level without a row loads as
    // locked.
    expect((await db.userProgress.select()).map((r) => [r.levelId, r.status])).toEqual([['chapter_1_level_1', 'unlocked']]);
  });

  it('a level reset empties its found words and unlocks it again', async () => {
    const { game, progression } = await loaded();
    await progression.saveFoundWordsForLevel('chapter_1_level_1', ['w11']);
    progression.completeLevel('chapter_1_level_1');
    // The completion has to reach the database before the reset starts. A write still under way
    // could otherwise land afterwards and mark the level completed again.
    await game.whenWritesSettled();
    await progression.resetLevelProgress('chapter_1_level_1');
    expect(game.getLevelById('chapter_1_level_1')?.status).toBe('unlocked');
    expect(game.getChapterById('chapter_1')?.completedLevels).toBe(0);
    // A level without found words gives an empty set, so callers need no check for undefined.
    expect(await progression.getFoundWordsForLevel('chapter_1_level_1')).toEqual(new Set());
  });
});
