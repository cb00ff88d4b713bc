/*
 * Drives SyncService against a fake server and a test database, and checks which requests arrive,
 * under which account, and what stays pending locally. Most upload tests put rows into the outbox,
 * the progress tables or the transaction table, run a sync, then compare the received requests
 * with the remaining rows. The server, database, repositories and upload lane are rebuilt before
 * each test and shared by the helpers, so several service instances in one test see the same
 * tokens, rows and lane. Later groups check the payload mappers directly, the merge of pulled
 * progress and the handshake. Faults and routes must be set before the sync that is to meet them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserChapterExamProgressCompanion, UserProgressCompanion, type AppDatabase } from '../../core/database';
import { createTestDatabase } from '../../core/database/testing';
import { SyncQueueEntity } from '../../models/entities/sync_queue_entity';
import { TransactionModel } from '../../models/transaction_model';
import { ContentPackRepository } from '../../repositories/content_pack_repository';
import { PlayListRepository } from '../../repositories/play_list_repository';
import { TransactionRepository } from '../../repositories/transaction_repository';
import { ProgressRepository } from '../../repositories/progress_repository';
import { SyncQueueRepository } from '../../repositories/sync_queue_repository';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { syncArea } from '../../../tests/fake_server/routes/sync';
import { mapChapterExamPayload, mapLevelProgressPayload, SyncService } from './sync_service';
import { UploadLane } from './upload_lane';
import { databaseErrorLogWriter, ErrorLoggerService } from '../core/error_logger_service';

/**
 * The repositories run on this frozen clock, which is why a generated queue id can be spelled out
 * below as progress_c1_level_1_ followed by T0's milliseconds. Month 0 is January.
 */
const T0 = new Date(Date.UTC(2026, 0, 1, 10, 0, 0));
/**
 * Seconds after T0, so at(5) is 10:00:05 UTC. Outbox rows get small offsets to fix their order,
 * while the service itself runs at at(100), a time no local row uses.
 */
const at = (s: number) => new Date(T0.getTime() + s * 1000);
/**
 * The local storage name of server account 7: rows on the device carry user_7, while the fake
 * server reports the request's user as '7'. The two forms must stay in step with signIn.
 */
const ME = 'user_7';

let h: ApiHarness;
let db: AppDatabase;
let game: PlayListRepository;
let transactions: TransactionRepository;
let queue: SyncQueueRepository;
let progress: ProgressRepository;
/**
 * Shared by every service() of a test. Separate instances take turns only because they hold this
 * same lane; a lane per instance would let their runs overlap.
 */
let uploads: UploadLane;

beforeEach(async () => {
  h = createApiHarness();
  db = createTestDatabase();
  game = new PlayListRepository(db, () => T0);
  transactions = new TransactionRepository(db, () => T0);
  queue = new SyncQueueRepository(db, () => T0);
  progress = new ProgressRepository(db, () => T0);
  uploads = new UploadLane();
  await signIn(7);
});

/**
 * Issues a fresh pair and stores it with its owner in one call. Called again in the middle of a
 * test, it replaces the current tokens and so plays the part of an account switch.
 */
async function signIn(serverUserId: number) {
  const pair = issueTokenPair(h.server, serverUserId);
  // As the accounts do once they know whose the tokens are.
  await h.api.saveTokens(pair.accessToken, pair.refreshToken, `user_${serverUserId}`);
}

/**
 * Each call gives a new instance with its own busy flag, but over the same api, database and lane.
 * What one call leaves for the next, such as retry counts, therefore has to come from the
 * database.
 */
function service() {
  return new SyncService({ api: h.api, db, now: () => at(100), uploads, errorLogger: new ErrorLoggerService(databaseErrorLogWriter(() => db)), connectivity: () => h.platform.connectivity, packageInfo: () => h.platform.packageInfo });
}

/**
 * Writes straight to the outbox, without the progress or transaction row that normal play would
 * also leave. This lets a test choose the queue id, the payload spelling and the creation time
 * that decides the order.
 */
function row(queueId: string, entityType: string, payload: Record<string, unknown>, createdAt = T0) {
  return queue.enqueue(new SyncQueueEntity({ queueId, entityType, payload, createdAt }));
}

/**
 * Both prefixes are needed because the last fallback path is /progress/sync. Token renewals and
 * other calls are left out, so the lists compare sync traffic alone.
 */
const sent = () => h.server.received.filter((r) => r.path.startsWith('/sync') || r.path.startsWith('/progress')).map((r) => [r.method, r.path, r.body]);
/**
 * Reads the whole outbox, whoever owns the rows, so an expected list also proves that no other row
 * was left behind or removed.
 */
const retries = async () => (await db.syncQueue.select()).map((r) => [r.queueId, r.status, r.retryCount]);

describe('SyncService uploads', () => {
  it('sends the outbox one row per request oldest first, then progress, exams and transactions, under the token', async () => {
    // Enqueued first but created at T0 plus 2 seconds. The level row written next is stamped T0,
    // so it goes up before this one: creation time decides, not insertion order.
    await row('exam_e1_1', 'chapter_exam', { userId: ME, examId: 'e1', chapterId: 'c1', status: 'passed', score: 8, attemptCount: 1, lastAttemptAt: null, answerDetail: { q: 1 } }, at(2));
    // One call leaves two things to upload, an outbox row and an unsynced progress row. That is
    // why the same level item is expected twice below, first alone from the outbox and later from
    // the progress batch.
    await game.updateLevelProgress(ME, 'c1_level_1', 'completed', { stars: 3, foundWords: ['ab'], bestScore: 40 });
    // An entity type the service has no case for is sent as level progress, with the missing
    // fields filled in: 0 stars, no words, a null time.
    await row('odd_1', 'mystery', { user_id: ME, level_id: 'c1_level_9', status: 'unlocked' }, at(3));
    // A transaction payload goes up unchanged, user_id included, whereas level and exam items are
    // rebuilt without the player.
    await row('tx_1', 'transaction', { id: 99, user_id: ME, amount: 5 }, at(4));
    // Inserted directly into the exam table, so it skips the outbox and goes up in the exam step.
    // Its answer detail is saved separately under chapter c2 and joined to the item when it is
    // built.
    await db.userChapterExamProgress.insert(UserChapterExamProgressCompanion.insert({ userId: ME, examId: 'e2', chapterId: 'c2', status: 'failed', score: 3, attemptCount: 2, updatedAt: T0 }));
    await progress.saveChapterExamAttemptDetail('c2', { answers: [1, 2] }, ME);
    // The offset is resolved to UTC before sending: 09:00 at +03:30 becomes 05:30Z in the expected
    // request.
    await transactions.addTransaction(new TransactionModel({ userId: ME, amount: -10, type: 'spend', description: 'hint', timestamp: '2026-01-01T09:00:00+03:30' }));

    await service().syncAll(ME);

    const level = { levelId: 'c1_level_1', status: 'completed', stars: 3, foundWords: ['ab'], bestScore: 40, timesCompleted: 0, updatedAt: '2026-01-01T10:00:00.000Z' };
    expect(sent()).toEqual([
      ['POST', '/sync/progress', { items: [level] }],
      ['POST', '/sync/chapter-exams', { items: [{ examId: 'e1', chapterId: 'c1', status: 'passed', score: 8, attemptCount: 1, lastAttemptAt: null, answerDetail: { q: 1 } }] }],
      ['POST', '/sync/progress', { items: [{ levelId: 'c1_level_9', status: 'unlocked', stars: 0, foundWords: [], bestScore: 0, timesCompleted: 0, updatedAt: null }] }],
      ['POST', '/sync/transactions', { items: [{ id: 99, user_id: ME, amount: 5 }] }],
      ['POST', '/sync/progress', { items: [level] }],
      ['POST', '/sync/chapter-exams', { items: [{ examId: 'e2', chapterId: 'c2', status: 'failed', score: 3, attemptCount: 2, lastAttemptAt: null, answerDetail: { answers: [1, 2] } }] }],
      ['POST', '/sync/transactions', { items: [{ id: 1, user_id: ME, amount: -10, type: 'spend', description: 'hint', timestamp: '2026-01-01T05:30:00.000Z', is_synced: false }] }],
    ]);
    expect(new Set(h.server.received.map((r) => r.userId))).toEqual(new Set(['7']));
    expect(syncArea(h.server).misattributed).toEqual([]);
    // Outbox rows are deleted once delivered, while progress, exam and transaction rows stay in
    // their tables and are only marked as synced.
    expect(await db.countRows('sync_queue')).toBe(0);
    expect((await progress.getUnsyncedProgress(ME)).length).toBe(0);
    expect((await progress.getUnsyncedExamProgress(ME)).length).toBe(0);
    expect((await transactions.getUnsyncedTransactions()).length).toBe(0);
  });

  it("leaves another player's outbox rows, progress and transactions for that player's own sign-in, and a row naming nobody for nobody", async () => {
    await game.updateLevelProgress('user_9', 'c1_level_1', 'completed', { stars: 3 });
    await row('p_snake', 'level_progress', { user_id: 'user_9', level_id: 'c1_level_2', status: 'unlocked' }, at(1));
    // The payload names no player at all, so no sign-in may claim it. It is still pending with no
    // tries at the end, after both players have synced.
    await row('exam_any', 'chapter_exam', { examId: 'e1', chapterId: 'c1' }, at(2));
    await transactions.addTransaction(new TransactionModel({ userId: 'user_9', amount: 50, type: 'earn' }));
    await transactions.addTransaction(new TransactionModel({ userId: ME, amount: 1, type: 'earn' }));

    await service().syncAll(ME);
    expect(sent().map((r) => r[1])).toEqual(['/sync/transactions']);
    expect((h.server.requests('/sync/transactions')[0]!.body as { items: Array<{ user_id: string }> }).items.map((i) => i.user_id)).toEqual([ME]);
    // Skipping a row that belongs to someone else is not a failed try. All counts stay at 0,
    // otherwise syncs by one player could use up another player's five tries.
    expect(await retries()).toEqual([[`progress_c1_level_1_${T0.getTime()}`, 'pending', 0], ['p_snake', 'pending', 0], ['exam_any', 'pending', 0]]);
    expect((await progress.getUnsyncedProgress('user_9')).length).toBe(1);
    expect((await transactions.getUnsyncedTransactions()).map((t) => t.userId)).toEqual(['user_9']);

    h.server.clearRequests();
    await signIn(9);
    await service().syncAll('user_9');
    // Three progress requests: the two outbox rows of user_9 one at a time, then the batch with
    // its unsynced progress row. The transaction follows last.
    expect(h.server.received.map((r) => [r.path, r.userId])).toEqual([
      ['/sync/progress', '9'], ['/sync/progress', '9'], ['/sync/progress', '9'], ['/sync/transactions', '9'],
    ]);
    expect(await retries()).toEqual([['exam_any', 'pending', 0]]);
  });

  // Columns are the injected faults, the paths tried in order, what becomes of the row, and its
  // retry count. Only a 404 moves on to the next path, and a whole walk over the three paths costs
  // at most one try. A timeout, a rate limit or a lost connection costs none, since a counted try
  // brings the row nearer to being set aside for good.
  it.each([
    ['a 404 falls back to the next path', [{ path: '/sync/progress', status: 404 }], ['/sync/progress', '/sync/progresses'], 'gone', 0],
    ['three 404s count one try', [{ path: '/sync/progress', status: 404 }, { path: '/sync/progresses', status: 404 }, { path: '/progress/sync', status: 404 }], ['/sync/progress', '/sync/progresses', '/progress/sync'], 'pending', 1],
    ['a 500 is final and counts', [{ path: '/sync/progress', status: 500 }], ['/sync/progress'], 'pending', 1],
    ['a 400 counts', [{ path: '/sync/progress', status: 400 }], ['/sync/progress'], 'pending', 1],
    ['a 408 does not count', [{ path: '/sync/progress', status: 408 }], ['/sync/progress'], 'pending', 0],
    ['a 429 does not count', [{ path: '/sync/progress', status: 429 }], ['/sync/progress'], 'pending', 0],
    ['a dropped connection does not count', [{ path: '/sync/progress', drop: true }], ['/sync/progress'], 'pending', 0],
  ])('outbox row: %s', async (_name, faults, paths, state, count) => {
    for (const { path, ...fault } of faults) h.server.fault(path, { ...fault, times: 1 });
    await row('p1', 'level_progress', { userId: ME, levelId: 'l1', status: 'completed' });
    // The transaction upload works through the outbox too, so a level row is sent here although no
    // transaction exists.
    await service().syncTransactionsNow(ME);
    expect(sent().map((r) => r[1])).toEqual(paths);
    expect(await retries()).toEqual(state === 'gone' ? [] : [['p1', state, count]]);
  });

  it('a row that did not go up holds back the later rows of its level, so the older state never lands last', async () => {
    h.server.fault('/sync/progress', { status: 500, times: 1 });
    await row('a', 'level_progress', { userId: ME, levelId: 'l1', status: 'unlocked' }, at(1));
    await row('b', 'level_progress', { userId: ME, levelId: 'l1', status: 'completed' }, at(2));
    await row('c', 'level_progress', { userId: ME, levelId: 'l2', status: 'unlocked' }, at(3));
    const sync = service();
    await sync.syncAll(ME);
    // Row a meets the 500, so b of the same level is held back while c of another level still
    // goes. Had b been sent now, the retry of a would later overwrite completed with unlocked.
    expect(sent().map((r) => (r[2] as { items: Array<{ levelId: string }> }).items[0]!.levelId)).toEqual(['l1', 'l2']);
    // c is gone, a has one counted try, and b has none because it was held back rather than tried.
    // The next run sends a and then b, which leaves completed as the last state on the server.
    expect(await retries()).toEqual([['a', 'pending', 1], ['b', 'pending', 0]]);
    await sync.syncAll(ME);
    expect(syncArea(h.server).progress.get('7')!.get('l1')!.status).toBe('completed');
    expect(await db.countRows('sync_queue')).toBe(0);
  });

  it('a level saved again while its batch is on the way stays unsynced and goes up with the new words next time', async () => {
    await db.userProgress.insert(new UserProgressCompanion({ userId: ME, levelId: 'l1', status: 'unlocked', foundWordsJson: '["a"]', updatedAt: T0 }));
    await db.userProgress.insert(new UserProgressCompanion({ userId: ME, levelId: 'l2', status: 'completed', updatedAt: T0 }));
    // Saves a second word while the request carrying only the first is still open. Marking the
    // whole batch as synced afterwards would lose word b, so l1 must stay unsynced while l2 is
    // done.
    let during = async () => {
      await new ProgressRepository(db, () => at(5)).saveLevelFoundWords(ME, 'l1', ['a', 'b']);
    };
    h.server.route('POST', '/sync/progress', async () => {
      await during();
      // The save happens during the first request only. Repeated on the second, it would change l1
      // again and the row would never settle as synced.
      during = async () => {};
      return { data: {} };
    });
    await service().syncAll(ME);
    expect((await progress.getUnsyncedProgress(ME)).map((r) => [r.levelId, r.foundWords])).toEqual([['l1', ['a', 'b']]]);
    await service().syncAll(ME);
    const bodies = h.server.requests('/sync/progress').map((r) => (r.body as { items: Array<{ levelId: string; foundWords: string[] }> }).items.map((i) => [i.levelId, i.foundWords]));
    expect(bodies).toEqual([[['l1', ['a']], ['l2', []]], [['l1', ['a', 'b']]]]);
    expect(await progress.getUnsyncedProgress(ME)).toEqual([]);
  });

  it('a 401 that renewal cannot cure counts no try, and the renewed token still counts as this player', async () => {
    // Without a times limit the fault answers every request, so the repeat after a renewed token
    // gets a 401 as well. Both rows keep a count of 0, because a sign-in problem says nothing
    // about the row.
    h.server.fault('/sync/progress', { status: 401 });
    await row('p1', 'level_progress', { userId: ME, levelId: 'l1' }, at(1));
    await row('p2', 'level_progress', { userId: ME, levelId: 'l2' }, at(2));
    await service().syncAll(ME);
    expect(await retries()).toEqual([['p1', 'pending', 0], ['p2', 'pending', 0]]);
    // The renewal replaced the token once; a request after it is still this player's.
    expect(new Set(h.server.requests('/sync/progress').map((r) => r.userId))).toEqual(new Set(['7']));
  });

  it('marks a row failed after five counted tries and never sends it again; an unbuildable row fails without a request', async () => {
    h.server.fault('/sync/chapter-exams', { status: 500 });
    await row('e1', 'chapter_exam', { userId: ME, examId: 'x', chapterId: 'c' }, at(1));
    // With no chapter id no exam item can be built, so each attempt is counted without a request.
    // All five requests expected below are therefore e1's.
    await row('e2', 'chapter_exam', { userId: ME, examId: 'x', status: 'passed' }, at(2));
    const sync = service();
    // One run more than the five tries allowed. The sixth must send nothing, which shows that
    // failed rows are no longer picked up.
    for (let i = 0; i < 6; i++) await sync.syncAll(ME);
    expect(h.server.requests('/sync/chapter-exams')).toHaveLength(5);
    expect(await retries()).toEqual([['e1', 'failed', 5], ['e2', 'failed', 5]]);
  });

  it('sends nothing and counts nothing offline or without a token', async () => {
    await row('p1', 'level_progress', { userId: ME, levelId: 'l1' });
    await transactions.addTransaction(new TransactionModel({ userId: ME, amount: 1, type: 'earn' }));
    // Offline and signed out are tested one after the other on the same rows. Both must end the
    // run before any request, so the retry count is still 0 at the end.
    h.platform.connectivity.setState('offline');
    await service().syncAll(ME);
    h.platform.connectivity.setState('online');
    await h.api.clearTokens();
    await service().syncTransactionsNow(ME);
    expect(await service().pullRemoteProgress(ME)).toBe(0);
    expect(await service().handshake()).toBeUndefined();
    expect(h.server.received).toEqual([]);
    expect(await retries()).toEqual([['p1', 'pending', 0]]);
  });

  it('runs one syncAll per instance, notifying the busy flag; overlapping runs on one upload lane take turns and send each item once', async () => {
    await transactions.addTransaction(new TransactionModel({ userId: ME, amount: 3, type: 'earn' }));
    await row('p1', 'level_progress', { userId: ME, levelId: 'l1' });
    // The delay keeps the first run busy long enough for the other calls to overlap with it.
    h.server.fault('/sync/progress', { delayMs: 20, times: 1 });
    const sync = service();
    const flags: boolean[] = [];
    sync.addListener(() => flags.push(sync.isSyncing));
    const first = sync.syncAll(ME);
    // A second call on the same instance returns at once instead of queueing, which is why the
    // instance is still busy on the next line.
    await sync.syncAll(ME);
    expect(sync.isSyncing).toBe(true);
    // These two are other instances, so they wait in the shared lane. When their turn comes the
    // row is gone and the transaction is marked, leaving them nothing to send.
    await Promise.all([first, service().syncAll(ME), service().syncTransactionsNow(ME)]);
    // Just one change to busy and one back: the ignored second call notifies nobody, and the other
    // instances have flags of their own.
    expect(flags).toEqual([true, false]);
    expect(h.server.requests('/sync/progress')).toHaveLength(1);
    expect(h.server.requests('/sync/transactions')).toHaveLength(1);
  });

  it('stops a run when another account signs in meanwhile: nothing more goes up under the new token', async () => {
    await row('p1', 'level_progress', { userId: ME, levelId: 'l1' }, at(1));
    await row('p2', 'level_progress', { userId: ME, levelId: 'l2' }, at(2));
    await transactions.addTransaction(new TransactionModel({ userId: ME, amount: 3, type: 'earn' }));
    // The account changes while the first row's request is open. That request was made under the
    // old token and succeeds, so p1 is removed, but p2 and the transaction must wait for their own
    // player.
    h.server.route('POST', '/sync/progress', async () => {
      await signIn(9);
      return { data: {} };
    });
    await service().syncAll(ME);
    expect(h.server.requests(/^\/sync/).map((r) => r.userId)).toEqual(['7']);
    expect(await retries()).toEqual([['p2', 'pending', 0]]);
    expect((await transactions.getUnsyncedTransactions()).length).toBe(1);
  });

  describe("a player's rows go up only under that player's token", () => {
    // Leaves something in each place a run uploads from: two outbox rows, one progress row and one
    // transaction. A missing owner check in any single step would then show.
    async function pendingOfMine() {
      await row('p1', 'level_progress', { userId: ME, levelId: 'l1' }, at(1));
      await game.updateLevelProgress(ME, 'c1_level_1', 'completed', { stars: 3 });
      await transactions.addTransaction(new TransactionModel({ userId: ME, amount: 3, type: 'earn' }));
    }
    // Fits only tests where nothing at all was delivered, since it expects both outbox rows to be
    // present still.
    async function expectAllStillMine() {
      expect(h.server.requests(/^\/(sync|progress)/).filter((r) => r.userId !== '7')).toEqual([]);
      expect((await db.syncQueue.select()).map((r) => r.queueId).sort()).toEqual(['p1', `progress_c1_level_1_${T0.getTime()}`].sort());
      expect((await progress.getUnsyncedProgress(ME)).length).toBe(1);
      expect((await transactions.getUnsyncedTransactions()).length).toBe(1);
    }

    it('a run started just before another account signs in sends nothing under the new token', async () => {
      await pendingOfMine();
      // Not awaited, so the new tokens are stored while the run is under way. Checking the owner
      // only when the run is requested would not be enough.
      const run = service().syncAll(ME);
      await signIn(9);
      await run;
      await expectAllStillMine();
    });

    it('a run queued behind another sends nothing once the tokens are another account\'s', async () => {
      await pendingOfMine();
      h.server.fault('/sync/progress', { delayMs: 20, times: 1 });
      const first = service().syncAll(ME);
      const queued = service().syncTransactionsNow(ME);
      // After 5 ms the first run is still inside its 20 ms request and holds the lane. The switch
      // therefore falls between the queued run's start and its turn, and the owner has to be
      // checked again at that turn.
      await new Promise((r) => setTimeout(r, 5));
      await signIn(9);
      await Promise.all([first, queued]);
      // The full check does not fit here, as the first run's open request may have delivered its
      // row under the right token.
      expect(h.server.requests(/^\/(sync|progress)/).filter((r) => r.userId !== '7')).toEqual([]);
      expect((await transactions.getUnsyncedTransactions()).length).toBe(1);
    });

    it('a caller still holding the player after the switch sends nothing and pulls nothing into its rows', async () => {
      await pendingOfMine();
      await signIn(9);
      // Gives account 9 something to pull. If the pull trusted the caller's player without
      // comparing the token's owner, this level would be written into user_7's progress.
      syncArea(h.server).pull.set('9', [{ levelId: 'c1_level_5', status: 'completed', stars: 3 }]);
      await service().syncAll(ME);
      await service().syncTransactionsNow(ME);
      expect(await service().pullRemoteProgress(ME)).toBe(0);
      expect(await progress.getLevelProgress(ME, 'c1_level_5')).toBeUndefined();
      await expectAllStillMine();
    });

    it('tokens whose owner is not yet known carry nobody\'s rows; once it is known, the rows go up', async () => {
      await pendingOfMine();
      const pair = issueTokenPair(h.server, 7);
      // Saved without an owner, as after a fresh sign-in. Rows are held until the owner is known,
      // even though the token does belong to their player.
      await h.api.saveTokens(pair.accessToken, pair.refreshToken);
      await service().syncAll(ME);
      await expectAllStillMine();
      // The access token is passed along to tie the owner to that pair; true means the owner was
      // accepted for the tokens now in use.
      expect(h.api.setTokenOwner(ME, pair.accessToken)).toBe(true);
      await service().syncAll(ME);
      expect(await db.countRows('sync_queue')).toBe(0);
      expect((await transactions.getUnsyncedTransactions()).length).toBe(0);
    });
  });

  it('a failed progress or transaction batch leaves every row unsynced; a database failure is logged, never thrown', async () => {
    await db.userProgress.insert(new UserProgressCompanion({ userId: ME, levelId: 'l1', status: 'completed', updatedAt: T0 }));
    await transactions.addTransaction(new TransactionModel({ userId: ME, amount: 1, type: 'earn' }));
    await transactions.addTransaction(new TransactionModel({ userId: ME, amount: 2, type: 'earn' }));
    h.server.fault('/sync/progress', { status: 500, times: 1 });
    h.server.fault('/sync/transactions', { status: 500, times: 1 });
    const sync = service();
    await sync.syncAll(ME);
    expect((await progress.getUnsyncedProgress(ME)).length).toBe(1);
    // Both transactions travel in one batch, so a single 500 has to leave both of them unsynced.
    expect((await transactions.getUnsyncedTransactions()).length).toBe(2);

    // The service is given a database rather than repositories, so the failure is planted on the
    // prototype, where it reaches the instance the service uses.
    vi.spyOn(SyncQueueRepository.prototype, 'getPending').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(sync.syncAll(ME)).resolves.toBeUndefined();
    // The busy flag must be cleared on failure as well, or this instance would ignore each later
    // syncAll.
    expect(sync.isSyncing).toBe(false);
    expect((await db.errorLogs.select()).map((r) => [r.userId, r.errorMessage])).toEqual([[ME, 'Error: disk I/O error']]);
    vi.restoreAllMocks();
  });
});

describe('upload items', () => {
  // Snake and camel spellings must give equal items, as a level can go up from the outbox and from
  // the progress table. The number 7 becomes the string '7', and the player and synced fields are
  // dropped.
  it('the progress row form and the repository form give the same item', () => {
    const snake = { user_id: ME, level_id: 'l', status: 'completed', stars: 3, found_words_json: ['a', 7], best_score: 9, times_completed: 2, is_synced: false, updated_at: 'T' };
    const camel = { userId: ME, levelId: 'l', status: 'completed', stars: 3, foundWords: ['a', '7'], bestScore: 9, timesCompleted: 2, updatedAt: 'T' };
    const item = { levelId: 'l', status: 'completed', stars: 3, foundWords: ['a', '7'], bestScore: 9, timesCompleted: 2, updatedAt: 'T' };
    expect(mapLevelProgressPayload(snake)).toEqual(item);
    expect(mapLevelProgressPayload(camel)).toEqual(item);
    // Found words given as JSON text are not parsed and become an empty list, stars pass through
    // with their type unchanged, and a missing status counts as completed. Without a level id
    // there is no item at all.
    expect(mapLevelProgressPayload({ levelId: 'l', foundWords: '["a"]', stars: '2' })).toEqual({
      levelId: 'l', status: 'completed', stars: '2', foundWords: [], bestScore: 0, timesCompleted: 0, updatedAt: null,
    });
    expect(mapLevelProgressPayload({ status: 'completed' })).toBeUndefined();
  });

  // Either missing id makes the item undefined. An answer detail that is present but null is kept
  // as null, while an absent one adds nothing to the item.
  it.each([
    [{ exam_id: 'e', chapter_id: 'c', attempt_count: 2, last_attempt_at: 'T' }, { examId: 'e', chapterId: 'c', status: 'completed', score: 0, attemptCount: 2, lastAttemptAt: 'T' }],
    [{ examId: 'e', chapterId: 'c', answerDetail: null }, { examId: 'e', chapterId: 'c', status: 'completed', score: 0, attemptCount: 0, lastAttemptAt: null, answerDetail: null }],
    [{ examId: 'e' }, undefined],
    [{ chapterId: 'c' }, undefined],
  ])('exam item of %j', (map, item) => expect(mapChapterExamPayload(map)).toEqual(item));
});

describe('SyncService.pullRemoteProgress', () => {
  it.each([
    ['{"items"}', { items: [{ levelId: 'a' }] }],
    ['{"data": {"items"}}', { data: { items: [{ levelId: 'a' }] } }],
    ['{"progress"}', { progress: [{ levelId: 'a' }] }],
    ['{"data": [...]}', { data: [{ levelId: 'a' }] }],
    ['a bare list', [{ levelId: 'a' }]],
  ])('finds the items under %s', async (_name, data) => {
    h.server.route('GET', '/sync/progress', () => ({ json: data }));
    expect(await service().pullRemoteProgress(ME)).toBe(1);
    // The bare item shows the defaults: no status means completed, a completed level counts at
    // least one completion, and with no remote time the row gets the service's clock, at(100).
    expect(await progress.getLevelProgress(ME, 'a')).toMatchObject({ status: 'completed', timesCompleted: 1, isSynced: true, updatedAt: at(100) });
  });

  it('merges by time and rank, keeps the larger counts and best score, and takes the remote found words', async () => {
    // Every local row is stamped 10:00:10 and holds the word x, so each remote time below is
    // compared with that moment and a replaced word list is easy to see.
    const local = (levelId: string, status: string, extra: Partial<{ timesCompleted: number; bestScore: number; stars: number; foundWordsJson: string }> = {}) =>
      db.userProgress.insert(new UserProgressCompanion({ userId: ME, levelId, status, updatedAt: at(10), foundWordsJson: '["x"]', ...extra }));
    await local('older', 'unlocked');
    await local('lower', 'completed');
    await local('equal', 'unlocked', { timesCompleted: 4, bestScore: 70, stars: 2 });
    await local('kept', 'completed', { bestScore: 90 });
    h.server.route('GET', '/sync/progress', () => ({ json: [
      { levelId: 'older', status: 'completed', updatedAt: '2026-01-01T10:00:05Z' },
      { levelId: 'lower', status: 'unlocked', updatedAt: '2026-01-01T11:00:00Z' },
      { level_id: 'equal', status: 'unlocked', updated_at: ' 2026-01-01T10:00:10Z ', times_completed: 1.9, best_score: 5 },
      { levelId: 'kept', status: 'completed', updatedAt: 'soon', timesCompleted: 0, found_words: ['y', 2] },
      { levelId: 'new', status: 'unlocked', stars: 1 },
      'junk',
      { status: 'completed' },
    ] }));
    // Counts the rows written: equal, kept and new. The two rejected levels, the string and the
    // item without a level id add nothing.
    expect(await service().pullRemoteProgress(ME)).toBe(3);
    const rows = Object.fromEntries((await progress.getAllProgressForUser(ME)).map((r) => [r.levelId, [r.status, r.timesCompleted, r.stars, r.bestScore, r.foundWords, r.isSynced, r.updatedAt]]));
    // older loses on time, 10:00:05 against 10:00:10, and lower loses on rank despite its later
    // time; both stay unsynced so the local state can still go up. For equal, a tied time lets the
    // remote in, the larger 4 completions win over 1.9, and absent words empty the list. For kept,
    // the unreadable time leaves the local one in place and a completed level's count of 0 is
    // raised to 1.
    expect(rows).toEqual({
      older: ['unlocked', 0, 0, 0, ['x'], false, at(10)],
      lower: ['completed', 0, 0, 0, ['x'], false, at(10)],
      equal: ['unlocked', 4, 2, 70, [], true, at(10)],
      kept: ['completed', 1, 0, 90, ['y', '2'], true, at(10)],
      new: ['unlocked', 0, 1, 0, [], true, at(100)],
    });
  });

  it('falls back after a 404, and a wrongly typed value ends the pull with 0 and an error row, keeping what was saved', async () => {
    h.server.fault('/sync/progress', { status: 404 }, 'GET');
    // Items are saved one by one: a is stored, the text value in b throws, and c is not reached.
    // The result is 0 although a stays saved, so 0 does not mean that nothing changed.
    h.server.route('GET', '/sync/progresses', () => ({ data: { items: [{ levelId: 'a' }, { levelId: 'b', stars: '3' }, { levelId: 'c' }] } }));
    expect(await service().pullRemoteProgress(ME)).toBe(0);
    expect((await progress.getAllProgressForUser(ME)).map((r) => r.levelId)).toEqual(['a']);
    expect((await db.errorLogs.select()).map((r) => r.userId)).toEqual([ME]);
    h.server.fault('/sync/progresses', { status: 500 }, 'GET');
    expect(await service().pullRemoteProgress(ME)).toBe(0);
    // The 404 on the first path is still in force, so this pull reaches the second path and gets a
    // 500 there. That ends the search before the third path.
    expect(h.server.requests('/progress/sync')).toEqual([]);
  });
});

describe('SyncService.handshake', () => {
  it('sends the app and content versions and gives the answer data', async () => {
    await new ContentPackRepository(db).setContentVersion('v12');
    expect(await service().handshake()).toEqual({ serverTime: '2026-01-01T00:00:00.000Z', minAppVersion: '1.0.0' });
    expect(syncArea(h.server).handshakes).toEqual([{ userId: '7', body: { appVersion: '2.4.0+57', contentVersion: 'v12' } }]);
    // An unreadable package and a database without a content version must not stop the handshake.
    // It is still sent, with fallback values in place of both versions.
    const broken = new SyncService({ api: h.api, db: createTestDatabase(), uploads, errorLogger: new ErrorLoggerService({ logError: async () => undefined }), connectivity: () => h.platform.connectivity, packageInfo: () => { throw new Error('no package'); } });
    await broken.handshake();
    expect(syncArea(h.server).handshakes[1]!.body).toEqual({ appVersion: '1.0.0', contentVersion: '' });
    h.server.fault('/sync/handshake', { status: 500 });
    expect(await service().handshake()).toBeUndefined();
  });
});
