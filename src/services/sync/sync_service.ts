import { UserProgressCompanion, dateToSeconds, type DatabaseView } from '../../core/database';
import type { SyncQueueEntity } from '../../models/entities/sync_queue_entity';
import { UserProgressEntity } from '../../models/entities/user_progress_entity';
import { firstPresent, isJsonMap, parseIsoDateTime, textForm, type JsonMap } from '../../models/json_values';
import type { Connectivity } from '../../platform/connectivity/contract';
import type { PackageInfo } from '../../platform/package_info/contract';
import { ContentPackRepository } from '../../repositories/content_pack_repository';
import { ProgressRepository } from '../../repositories/progress_repository';
import { col, systemClock, type Clock } from '../../repositories/repository_support';
import { SyncQueueRepository } from '../../repositories/sync_queue_repository';
import { TransactionRepository } from '../../repositories/transaction_repository';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { debugPrint, errorText } from '../../utils/log';
import { ApiClient, type ApiResponse } from '../core/api_client';
import type { ErrorLoggerService } from '../core/error_logger_service';
import type { UploadLane } from './upload_lane';

export const PROGRESS_PATHS = ['/sync/progress', '/sync/progresses', '/progress/sync'] as const;
export const CHAPTER_EXAMS_PATH = '/sync/chapter-exams';
export const TRANSACTIONS_PATH = '/sync/transactions';
export const HANDSHAKE_PATH = '/sync/handshake';

/** Answers that say nothing about the row itself: the try is not counted against its retries. */
const UNCOUNTED_STATUSES: ReadonlySet<number> = new Set([401, 408, 429]);

export interface SyncServiceOptions {
  /** Where the upload runs take turns; one for the whole application. */
  uploads: UploadLane;
  api: ApiClient;
  /** Where the failures of the runs and the pull are kept. */
  errorLogger: ErrorLoggerService;
  db: DatabaseView;
  now?: Clock;
  connectivity: () => Connectivity;
  packageInfo: () => PackageInfo;
}

interface Repositories {
  db: DatabaseView;
  transactions: TransactionRepository;
  progress: ProgressRepository;
  queue: SyncQueueRepository;
  contentPacks: ContentPackRepository;
}

/** The held tokens are no longer the player's own: nothing more of theirs may go up in this run. */
class SessionChanged extends Error {}

/** A list gives its elements as text; anything else (JSON text included) gives none. */
export function ensureStringList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textForm) : [];
}

function pick(map: JsonMap, keys: readonly string[], fallback: unknown): unknown {
  const hit = firstPresent(map, keys);
  return hit ? hit.value : fallback;
}

/** The level-progress upload item, from the camelCase or the snake_case row form; none without a level id. */
export function mapLevelProgressPayload(map: JsonMap): JsonMap | undefined {
  const levelId = firstPresent(map, ['levelId', 'level_id']);
  if (!levelId) return undefined;
  return {
    levelId: levelId.value,
    status: pick(map, ['status'], 'completed'),
    stars: pick(map, ['stars'], 0),
    foundWords: ensureStringList(pick(map, ['foundWords', 'found_words_json'], undefined)),
    bestScore: pick(map, ['bestScore', 'best_score'], 0),
    timesCompleted: pick(map, ['timesCompleted', 'times_completed'], 0),
    updatedAt: pick(map, ['updatedAt', 'updated_at'], null),
  };
}

/** The exam upload item; none unless both the exam id and the chapter id are given. */
export function mapChapterExamPayload(map: JsonMap): JsonMap | undefined {
  const examId = firstPresent(map, ['examId', 'exam_id']);
  const chapterId = firstPresent(map, ['chapterId', 'chapter_id']);
  if (!examId || !chapterId) return undefined;
  const item: JsonMap = {
    examId: examId.value,
    chapterId: chapterId.value,
    status: pick(map, ['status'], 'completed'),
    score: pick(map, ['score'], 0),
    attemptCount: pick(map, ['attemptCount', 'attempt_count'], 0),
    lastAttemptAt: pick(map, ['lastAttemptAt', 'last_attempt_at'], null),
  };
  if ('answerDetail' in map) item.answerDetail = map.answerDetail;
  return item;
}

/** What an outbox item is about: rows about the same thing must reach the server in their order. */
function orderKey(path: string, item: JsonMap): string | undefined {
  if (path === CHAPTER_EXAMS_PATH) return `exam|${textForm(item.examId)}`;
  if (path === TRANSACTIONS_PATH) return undefined;
  return `level|${textForm(item.levelId)}`;
}

/** How far a pulled or local level got: a further one is never stepped back. */
function pullStatusRank(status: string): number {
  if (status === 'completed') return 3;
  if (status === 'unlocked') return 2;
  return 1;
}

function parseDate(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  return text === '' ? undefined : parseIsoDateTime(text);
}

function requireInt(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`pulled progress: "${key}" must be an integer`);
  return value;
}

function requireNumber(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`pulled progress: "${key}" must be a number`);
  return value;
}

/** The pulled list wherever the server put it: {"items"}, {"progress"}, {"data": {...}}, {"data": [...]} or bare. */
export function locatePulledItems(data: unknown): unknown[] | undefined {
  let map: JsonMap = isJsonMap(data) ? data : {};
  if (isJsonMap(map.data)) map = map.data;
  if (Array.isArray(map.items)) return map.items;
  if (Array.isArray(map.progress)) return map.progress;
  if (isJsonMap(data) && Array.isArray(data.data)) return data.data;
  if (Array.isArray(data)) return data;
  return undefined;
}

/**
 * Moves the player's progress between the device and the server: upward the outbox, then the level
 * progress and exam results not yet synced, then the coin transactions; downward the level progress.
 * The application has one, built by the root and handed to the accounts and the wallet; its upload
 * runs (`syncAll`, `syncTransactionsNow`) take turns in the lane it is handed. Nothing starts at
 * construction; no operation throws to its caller.
 */
export class SyncService extends ChangeNotifier {
  isSyncing = false;

  protected readonly _api: () => ApiClient;
  protected readonly _errorLogger: ErrorLoggerService;
  private readonly _db: DatabaseView;
  private readonly _now: Clock;
  private readonly _connectivity: () => Connectivity;
  private readonly _packageInfo: () => PackageInfo;
  private readonly _uploads: UploadLane;
  private _repositories: Repositories | undefined;

  constructor(options: SyncServiceOptions) {
    super();
    this._uploads = options.uploads;
    const api = options.api;
    this._api = () => api;
    this._db = options.db;
    this._now = options.now ?? systemClock;
    this._connectivity = options.connectivity;
    this._packageInfo = options.packageInfo;
    this._errorLogger = options.errorLogger;
  }

  /** Made at first use, so constructing the service never opens the database. */
  private get _repos(): Repositories {
    if (!this._repositories) {
      const db = this._db;
      this._repositories = {
        db,
        transactions: new TransactionRepository(db, this._now),
        progress: new ProgressRepository(db, this._now),
        queue: new SyncQueueRepository(db, this._now),
        contentPacks: new ContentPackRepository(db),
      };
    }
    return this._repositories;
  }

  /** Returns at once while a run of this instance is busy (the running one is not waited for). */
  async syncAll(storageUserId: string): Promise<void> {
    if (this.isSyncing) return;
    this.isSyncing = true;
    this.notifyListeners();
    try {
      await this._runUploads(storageUserId);
    } catch (e) {
      debugPrint(`SyncService.syncAll error: ${errorText(e)}`);
    } finally {
      this.isSyncing = false;
      this.notifyListeners();
    }
  }

  /** The same uploads as `syncAll`, at once and whatever the busy flag says; without a token does nothing. */
  async syncTransactionsNow(storageUserId: string): Promise<void> {
    try {
      await this._runUploads(storageUserId);
    } catch (e) {
      debugPrint(`SyncService.syncTransactionsNow error: ${errorText(e)}`);
    }
  }

  /**
   * A player's rows go up only under that player's own tokens: the client knows whose the held tokens
   * are (renewals keep it, any other sign-in forgets it until the accounts say again). It is checked when
   * the run's turn comes, before each request and, by the client, on the wire; a switch at any point
   * leaves the rest unsynced for its owner's next run.
   */
  private _runUploads(storageUserId: string): Promise<void> {
    return this._uploads.run(async () => {
      const api = this._api();
      const guard = () => {
        if (!api.accessToken || api.tokenOwner !== storageUserId) throw new SessionChanged();
      };
      if (!api.accessToken || api.tokenOwner !== storageUserId || !(await this._isOnline())) return;
      try {
        await this._syncViaNewApi(storageUserId, guard);
        await this._syncTransactions(storageUserId, guard);
      } catch (e) {
        if (e instanceof SessionChanged) return;
        await this._errorLogger.logException(e, e instanceof Error ? e.stack : undefined, storageUserId);
      }
    });
  }

  private async _isOnline(): Promise<boolean> {
    try {
      return (await this._connectivity().current()) !== 'offline';
    } catch (e) {
      // An unreadable state is no reason to hold the uploads back; a failed request costs no retry.
      debugPrint(`SyncService._isOnline error: ${errorText(e)}`);
      return true;
    }
  }

  private async _syncViaNewApi(userId: string, guard: () => void): Promise<void> {
    const { queue, progress } = this._repos;

    // A row that did not go up holds back the later rows of the same level or exam until the next run:
    // sent after them, its older state would overwrite the newer one on the server.
    const heldBack = new Set<string>();
    try {
      for (const row of await queue.getPending()) {
        if (!this._belongsTo(row.payload, userId)) continue;
        guard();
        let key: string | undefined;
        try {
          const mapped = this._mapQueuePayload(row);
          if (!mapped.item) {
            await queue.markFailed(row.queueId);
            continue;
          }
          key = orderKey(mapped.path, mapped.item);
          if (key !== undefined && heldBack.has(key)) continue;
          const body = { items: [mapped.item] };
          const res =
            row.entityType === 'level_progress'
              ? await this._postProgressWithFallback(body, userId, guard)
              : await this._api().post(mapped.path, body, { auth: true, owner: userId });
          if (res.success) {
            await queue.markSent(row.queueId);
          } else {
            // Not sent because the tokens changed hands: the run ends here, the row waits for its owner.
            guard();
            if (key !== undefined) heldBack.add(key);
            if (this._countsAsTry(res)) await queue.markFailed(row.queueId);
          }
        } catch (e) {
          if (e instanceof SessionChanged) throw e;
          if (key !== undefined) heldBack.add(key);
          await queue.markFailed(row.queueId);
        }
      }
    } finally {
      // Also when a run stops early: the rows that did go up are never sent again.
      await queue.removeSent();
    }

    const unsynced = await progress.getUnsyncedProgress(userId);
    const progressItems = unsynced.map((row) => mapLevelProgressPayload(row.toMap())).filter((item) => item !== undefined);
    if (progressItems.length > 0) {
      guard();
      const res = await this._postProgressWithFallback({ items: progressItems }, userId, guard);
      if (res.success) for (const row of unsynced) await this._markProgressSyncedIfUnchanged(row);
    }

    const exams = await progress.getUnsyncedExamProgress(userId);
    const examItems: JsonMap[] = [];
    for (const exam of exams) {
      const detail = await progress.getChapterExamAttemptDetail(exam.chapterId ?? '', userId);
      const map = exam.toMap();
      if (detail !== undefined) map.answerDetail = detail;
      const item = mapChapterExamPayload(map);
      if (item) examItems.push(item);
    }
    if (examItems.length > 0) {
      guard();
      const res = await this._api().post(CHAPTER_EXAMS_PATH, { items: examItems }, { auth: true, owner: userId });
      if (res.success) for (const exam of exams) await progress.markChapterExamSynced(userId, exam.examId);
    }
  }

  /**
   * A level saved again while its upload was on the way (found words during play) stays unsynced, so
   * the next run sends what the player has now instead of leaving the server with the older row.
   */
  private async _markProgressSyncedIfUnchanged(row: UserProgressEntity): Promise<void> {
    await this._repos.db.userProgress.update(new UserProgressCompanion({ isSynced: true, updatedAt: this._now() }), (eb) =>
      eb.and([
        eb(col('user_id'), '=', row.userId),
        eb(col('level_id'), '=', row.levelId),
        eb(col('updated_at'), '=', dateToSeconds(row.updatedAt)),
        eb(col('status'), '=', row.status),
        eb(col('stars'), '=', row.stars),
        eb(col('best_score'), '=', row.bestScore),
        eb(col('found_words_json'), '=', JSON.stringify(row.foundWords)),
      ]),
    );
  }

  /**
   * An outbox row goes up only with its owner's run: the owner is stored in the row's payload and never
   * sent. A row naming nobody could belong to anyone, so it goes with nobody's.
   */
  private _belongsTo(payload: JsonMap, userId: string): boolean {
    const owner = firstPresent(payload, ['userId', 'user_id']);
    return owner !== undefined && textForm(owner.value) === userId;
  }

  /** Only an answer about the row itself counts: no connection, a time-out, 401, 408 and 429 do not. */
  private _countsAsTry(res: ApiResponse): boolean {
    return res.statusCode !== undefined && !UNCOUNTED_STATUSES.has(res.statusCode);
  }

  private _mapQueuePayload(row: SyncQueueEntity): { path: string; item: JsonMap | undefined } {
    switch (row.entityType) {
      case 'chapter_exam':
        return { path: CHAPTER_EXAMS_PATH, item: mapChapterExamPayload(row.payload) };
      case 'transaction':
        return { path: TRANSACTIONS_PATH, item: row.payload };
      default:
        return { path: PROGRESS_PATHS[0], item: mapLevelProgressPayload(row.payload) };
    }
  }

  /** Tries the next path only after a 404; every request starts again at the first path. */
  private async _postProgressWithFallback(body: JsonMap, owner: string, guard: () => void): Promise<ApiResponse> {
    let res: ApiResponse | undefined;
    for (const path of PROGRESS_PATHS) {
      guard();
      res = await this._api().post(path, body, { auth: true, owner });
      if (res.statusCode !== 404) return res;
    }
    return res!;
  }

  private async _getProgressWithFallback(owner: string): Promise<ApiResponse> {
    let res: ApiResponse | undefined;
    for (const path of PROGRESS_PATHS) {
      res = await this._api().get(path, { auth: true, owner });
      if (res.statusCode !== 404) return res;
    }
    return res!;
  }

  /** Only that player's coin movements: another player's go up under their own token. */
  private async _syncTransactions(userId: string, guard: () => void): Promise<void> {
    try {
      if (!this._api().accessToken) return;
      const { transactions } = this._repos;
      const pending = (await transactions.getUnsyncedTransactions()).filter((t) => t.userId === userId);
      if (pending.length === 0) return;
      guard();
      const res = await this._api().post(TRANSACTIONS_PATH, { items: pending.map((t) => t.toMap(this._now)) }, { auth: true, owner: userId });
      if (res.success) await transactions.markTransactionsSynced(pending.map((t) => t.id).filter((id) => id !== undefined));
    } catch (e) {
      if (e instanceof SessionChanged) throw e;
      debugPrint(`Transaction sync failed: ${errorText(e)}`);
    }
  }

  /**
   * Merges the server's level progress into the player's rows; gives the number of rows written. Only
   * under the player's own tokens: another account's progress must never land in this player's rows.
   */
  async pullRemoteProgress(storageUserId: string): Promise<number> {
    try {
      if (!this._api().accessToken || this._api().tokenOwner !== storageUserId) return 0;
      const res = await this._getProgressWithFallback(storageUserId);
      if (!res.success || res.data === undefined || res.data === null) return 0;
      const items = locatePulledItems(res.data);
      if (!items) return 0;
      const { progress } = this._repos;
      let written = 0;
      for (const element of items) {
        if (!isJsonMap(element)) continue;
        const levelIdHit = firstPresent(element, ['levelId', 'level_id']);
        if (!levelIdHit) continue;
        const levelId = textForm(levelIdHit.value);
        const remoteTime = parseDate(firstPresent(element, ['updatedAt', 'updated_at'])?.value);
        const statusHit = firstPresent(element, ['status']);
        const status = statusHit ? textForm(statusHit.value) : 'completed';
        const local = await progress.getLevelProgress(storageUserId, levelId);
        if (local) {
          if (remoteTime && remoteTime.getTime() < local.updatedAt.getTime()) continue;
          if (pullStatusRank(local.status) > pullStatusRank(status)) continue;
        }
        const timesHit = firstPresent(element, ['timesCompleted', 'times_completed']);
        let timesCompleted = timesHit ? Math.trunc(requireNumber(timesHit.value, timesHit.key)) : (local?.timesCompleted ?? 0);
        if (timesCompleted < 1 && status === 'completed') timesCompleted = 1;
        if (local && local.timesCompleted > timesCompleted) timesCompleted = local.timesCompleted;
        const starsHit = firstPresent(element, ['stars']);
        const stars = starsHit ? requireInt(starsHit.value, 'stars') : (local?.stars ?? 0);
        const wordsHit = firstPresent(element, ['foundWords', 'found_words', 'found_words_json']);
        const foundWords = ensureStringList(wordsHit?.value);
        const scoreHit = firstPresent(element, ['bestScore', 'best_score']);
        const remoteScore = scoreHit ? requireInt(scoreHit.value, scoreHit.key) : undefined;
        // A best score is the best ever reached: a server that lost or never had it must not lower it.
        const bestScore = Math.max(remoteScore ?? 0, local?.bestScore ?? 0);
        await progress.saveLevelProgress(
          new UserProgressEntity({
            userId: storageUserId,
            levelId,
            status,
            stars,
            foundWords,
            bestScore,
            timesCompleted,
            isSynced: true,
            updatedAt: remoteTime ?? local?.updatedAt ?? this._now(),
          }),
        );
        written++;
      }
      return written;
    } catch (e) {
      debugPrint(`SyncService.pullRemoteProgress error: ${errorText(e)}`);
      await this._errorLogger.logException(e, e instanceof Error ? e.stack : undefined, storageUserId);
      return 0;
    }
  }

  /** Tells the server the app and content versions; gives the answer's data, or none. */
  async handshake(): Promise<JsonMap | undefined> {
    try {
      if (!this._api().accessToken) return undefined;
      const contentVersion = (await this._repos.contentPacks.getContentVersion()) ?? '';
      const res = await this._api().post(HANDSHAKE_PATH, { appVersion: this._appVersion(), contentVersion }, { auth: true });
      return res.success && isJsonMap(res.data) ? { ...res.data } : undefined;
    } catch (e) {
      debugPrint(`SyncService.handshake error: ${errorText(e)}`);
      return undefined;
    }
  }

  private _appVersion(): string {
    try {
      const info = this._packageInfo();
      const version = (info.version ?? '').trim();
      if (version === '') return '1.0.0';
      const build = (info.buildNumber ?? '').trim();
      return build === '' ? version : `${version}+${build}`;
    } catch {
      return '1.0.0';
    }
  }
}
