/*
 * Exercises how exam results are stored, uploaded, queued and merged, using a test database and a
 * fake server in place of the real ones. Each test starts from a new harness, database and clock,
 * signed in as the same player. The submission tests send attempts and then read back the stored
 * row, the attempt detail, the posted items and the outbox. The fetch tests first put rows on the
 * device and a list on the server, then check which side wins. The clock moves only when a test
 * moves it, so times and queue ids can be compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database';
import { createTestDatabase } from '../../core/database/testing';
import { UserChapterExamProgressEntity } from '../../models/entities/user_chapter_exam_progress_entity';
import { ProgressRepository } from '../../repositories/progress_repository';
import { SyncQueueRepository } from '../../repositories/sync_queue_repository';
import { WordRepository } from '../../repositories/word_repository';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { chapterExamListArea } from '../../../tests/fake_server/routes/chapter_exams';
import { syncArea } from '../../../tests/fake_server/routes/sync';
import { ErrorLoggerService } from '../core/error_logger_service';
import { SyncService } from '../sync/sync_service';
import { UploadLane } from '../sync/upload_lane';
import { chapterExamId, ChapterExamService, localIsoText } from './chapter_exam_service';

/**
 * The same player as the 7 given to `issueTokenPair` and the '7' that keys the server's list; the
 * three have to agree.
 */
const ME = 'user_7';
const CHAPTER = 'chapter_1';
const EXAM = chapterExamId(CHAPTER);
/**
 * Built from local parts, so the expected text is the same in every time zone; the 250 ms show
 * that milliseconds survive.
 */
const T0 = new Date(2026, 0, 1, 10, 0, 0, 250);

let h: ApiHarness;
let db: AppDatabase;
let progress: ProgressRepository;
let clock: number;
/**
 * Reads `clock` at each call, so moving it also moves time for repositories and services that
 * already exist.
 */
const now = () => new Date(clock);

beforeEach(async () => {
  h = createApiHarness();
  db = createTestDatabase();
  clock = T0.getTime();
  progress = new ProgressRepository(db, now);
  const pair = issueTokenPair(h.server, 7);
  await h.api.saveTokens(pair.accessToken, pair.refreshToken, ME);
});

/**
 * A new service for every call: whatever one call leaves for the next must have gone through the
 * database or the server.
 */
function service() {
  return new ChapterExamService(progress, new SyncQueueRepository(db, now), new WordRepository(db), () => h.api, now);
}

const detail = { singleAnswers: { '0': 1 }, matchingAnswers: {}, questions: [] };
/**
 * The pass mark of 80 is applied here; the service takes `passed` as given and does not derive it
 * from the score.
 */
const submit = (score: number, attemptNumber: number) =>
  service().submitExamResult({ answerDetail: detail, attemptNumber, chapterId: CHAPTER, examId: EXAM, passed: score >= 80, score, userId: ME });
const posted = () => h.server.requests('/sync/chapter-exams', 'POST').map((r) => (r.body as { items: Record<string, unknown>[] }).items[0]!);

describe('ChapterExamService.submitExamResult', () => {
  it('keeps the best score and a pass across attempts, while the detail and the upload tell this attempt', async () => {
    const rows: unknown[] = [];
    const details: unknown[] = [];
    for (const [score, attempt] of [
      [60, 1],
      [85, 2],
      [40, 3],
    ] as const) {
      // One minute per attempt, so the third falls at 10:03:00.250, the time matched below.
      clock += 60_000;
      await submit(score, attempt);
      const row = (await progress.getChapterExamProgress(ME, EXAM))!;
      rows.push([row.status, row.score, row.attemptCount, row.isSynced]);
      const d = (await progress.getChapterExamAttemptDetail(CHAPTER, ME))!;
      details.push([d.status, d.score, d.bestScore, d.attemptNumber]);
    }
    // The 40 of the third attempt lowers neither the score nor the status; only the attempt count
    // moves on.
    expect(rows).toEqual([
      ['failed', 60, 1, true],
      ['passed', 85, 2, true],
      ['passed', 85, 3, true],
    ]);
    // The detail keeps the attempt's own status and score, with the best score beside them: 40
    // failed, best 85.
    expect(details).toEqual([
      ['failed', 60, 60, 1],
      ['passed', 85, 85, 2],
      ['failed', 40, 85, 3],
    ]);
    const last = posted()[2]!;
    // `toEqual` ignores key order and undefined values, so the exact fields are pinned separately.
    expect(Object.keys(last)).toEqual(['examId', 'chapterId', 'status', 'score', 'attemptCount', 'lastAttemptAt', 'answerDetail']);
    // The upload mixes two views: the status is the overall one, passed since attempt 2, but the
    // score is this attempt's 40.
    expect(last).toEqual({ examId: 'chapter_chapter_1_exam', chapterId: CHAPTER, status: 'passed', score: 40, attemptCount: 3, lastAttemptAt: localIsoText(now()), answerDetail: detail });
    expect(last.lastAttemptAt).toMatch(/^2026-01-01T10:03:00\.250$/);
    expect(await db.countRows('sync_queue')).toBe(0);
  });

  it('offline: the row stays unsynced and one outbox item carries the best score for the next sync run', async () => {
    // Goes through online, so the best score of 85 is already stored when the connection drops.
    await submit(85, 1);
    h.server.fault('/sync/chapter-exams', { drop: true });
    clock += 5000;
    await submit(40, 2);
    const row = (await progress.getChapterExamProgress(ME, EXAM))!;
    expect([row.status, row.score, row.attemptCount, row.isSynced]).toEqual(['passed', 85, 2, false]);
    const queued = await db.syncQueue.select();
    // The queue id ends in the clock's milliseconds, which match because the clock stands still
    // during a submission.
    expect(queued.map((q) => [q.queueId, q.entityType, q.actionType, q.status, q.retryCount])).toEqual([[`exam_${EXAM}_${clock}`, 'chapter_exam', 'upsert', 'pending', 0]]);
    // Unlike the direct upload, the queued payload is built from the stored row, so it carries 85
    // and not 40. It also names its owner.
    expect(JSON.parse(queued[0]!.payloadJson)).toEqual({ userId: ME, examId: EXAM, chapterId: CHAPTER, status: 'passed', score: 85, attemptCount: 2, lastAttemptAt: localIsoText(now()), answerDetail: detail });

    // Back online, the owner's next sync run takes the item out of the outbox.
    h.server.clearFaults();
    await new SyncService({ api: h.api, db, now, uploads: new UploadLane(), errorLogger: new ErrorLoggerService({ logError: async () => undefined }), connectivity: () => h.platform.connectivity, packageInfo: () => h.platform.packageInfo }).syncAll(ME);
    expect(await db.countRows('sync_queue')).toBe(0);
    expect(posted().at(-1)).toMatchObject({ examId: EXAM, score: 85, attemptCount: 2 });
  });

  it('a refused upload also queues; a failing local store reaches the caller', async () => {
    h.server.fault('/sync/chapter-exams', { status: 500 });
    await submit(90, 1);
    expect(await db.countRows('sync_queue')).toBe(1);
    // Without its table the first read of the stored result throws. That read lies outside the
    // `try` around the upload, so the error is not swallowed.
    await db.customStatement('DROP TABLE user_chapter_exam_progress');
    await expect(submit(90, 2)).rejects.toThrow();
  });
});

describe('ChapterExamService.fetchUserExamResults', () => {
  const list = (items: unknown[]) => chapterExamListArea(h.server).items.set('7', items);
  // By default a failed 60 that is already synced, which the server may replace; `extra` overrides
  // single fields.
  const local = (extra: Partial<ConstructorParameters<typeof UserChapterExamProgressEntity>[0]>) =>
    progress.saveChapterExamProgress(new UserChapterExamProgressEntity({ userId: ME, examId: EXAM, chapterId: CHAPTER, status: 'failed', score: 60, attemptCount: 1, isSynced: true, updatedAt: T0, ...extra }));

  it('takes the server rows, plain or nested under "data", dropping fractions and skipping items without a chapter', async () => {
    // The second round finds the first round's row already stored as synced, so it is overwritten
    // with equal values and the same expectations hold.
    for (const nested of [false, true]) {
      chapterExamListArea(h.server).nestedUnderData = nested;
      // Only the first item can become a row: the second lacks a chapter id and the third is not
      // an object. Its 87.9 is cut to 87, not rounded to 88.
      list([
        { examId: 'chapter_chapter_2_exam', chapterId: 'chapter_2', status: 'passed', score: 87.9, attemptCount: 2, lastAttemptAt: '2026-01-02T08:00:00.000', answerDetail: { questions: [1] } },
        { examId: 'chapter_chapter_3_exam', score: 100 },
        'junk',
      ]);
      const rows = await service().fetchUserExamResults(ME);
      expect(rows.map((r) => [r.examId, r.status, r.score, r.attemptCount, r.isSynced, r.lastAttemptAt?.getDate()])).toEqual([['chapter_chapter_2_exam', 'passed', 87, 2, true, 2]]);
      expect(await progress.getChapterExamAttemptDetail('chapter_2', ME)).toEqual({ questions: [1] });
    }
  });

  it('never lets the server list overwrite a result not sent yet, and keeps its detail', async () => {
    // `isSynced: false` is what protects this row; a synced one would be replaced outright.
    await local({ status: 'passed', score: 90, attemptCount: 2, isSynced: false, lastAttemptAt: new Date(2026, 0, 5) });
    await progress.saveChapterExamAttemptDetail(CHAPTER, { mine: true }, ME);
    list([{ examId: EXAM, chapterId: CHAPTER, status: 'failed', score: 95, attemptCount: 1, lastAttemptAt: '2026-01-03T00:00:00.000', answerDetail: { theirs: true } }]);
    const [row] = await service().fetchUserExamResults(ME);
    // Each field is merged by itself: passed from the device, 95 from the server, the higher count
    // of 2 and the later date, the 5th. The row stays unsynced, as the device's result has still
    // not been sent.
    expect([row!.status, row!.score, row!.attemptCount, row!.isSynced, row!.lastAttemptAt?.getDate()]).toEqual(['passed', 95, 2, false, 5]);
    expect(await progress.getChapterExamAttemptDetail(CHAPTER, ME)).toEqual({ mine: true });
  });

  it('keeps the local detail when the server detail is not an object', async () => {
    await local({});
    await progress.saveChapterExamAttemptDetail(CHAPTER, { mine: true }, ME);
    // The synced local row gives way to the server's, but a text `answerDetail` is not an object
    // and is passed over, leaving the stored detail alone.
    list([{ examId: EXAM, chapterId: CHAPTER, status: 'passed', score: 80, answerDetail: 'text' }]);
    const [row] = await service().fetchUserExamResults(ME);
    expect([row!.status, row!.score, row!.isSynced]).toEqual(['passed', 80, true]);
    expect(await progress.getChapterExamAttemptDetail(CHAPTER, ME)).toEqual({ mine: true });
  });

  it('gives the local rows signed out (no request), on a refused answer and on a malformed item', async () => {
    await local({});
    // Fails one GET only, so the next fetch reaches the list set below.
    h.server.fault('/sync/chapter-exams', { status: 500, times: 1 }, 'GET');
    expect((await service().fetchUserExamResults(ME)).map((r) => r.score)).toEqual([60]);
    // A score that is not a number makes the merge throw, and the rows read before the request are
    // returned instead.
    list([{ examId: EXAM, chapterId: CHAPTER, score: 'high' }]);
    expect((await service().fetchUserExamResults(ME)).map((r) => r.score)).toEqual([60]);
    await h.api.clearTokens();
    // Forgets the two earlier GETs, so the empty list below proves that the signed-out call sent
    // nothing.
    h.server.clearRequests();
    expect((await service().fetchUserExamResults(ME)).map((r) => r.score)).toEqual([60]);
    expect(h.server.requests('/sync/chapter-exams')).toEqual([]);
    expect(syncArea(h.server).misattributed).toEqual([]);
  });
});
