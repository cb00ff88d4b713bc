/*
 * Keeps a bounded history of content-download sessions in memory and mirrors it as JSON to a
 * record store. A session is begun, gathers stages by start and end calls, and is then ended with
 * a result from which its counts are taken. The id returned at the beginning ties these calls
 * together, and calls for an id no longer in the list change no session. Stage starts only notify
 * listeners, while beginning a session, ending a stage and ending a session also save the whole
 * list. Loading runs the JSON conversion backwards, with a fallback for fields that are missing.
 */
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { DebugRecordStore } from '../../platform/debug_records/contract';
import { microsNow, parseLocalIso, toLocalIso } from './time_format';
import { bool, int, isMap, keepNewest, list, loadStoredList, map, storeList, text, type JsonMap } from './stored_json';

export const DEBUG_CONTENT_KEY = 'varnelo_debug_content_v1';
const MAX_SESSIONS = 80;

export interface ContentStageRecord {
  readonly stageKey: string;
  readonly startedAt: Date;
  readonly endedAt?: Date;
  /**
   * Stays 0 while the stage runs; the real value arrives with the record that replaces this one at
   * the stage's end.
   */
  readonly durationMs: number;
  readonly status: string;
  readonly bytesReceived?: number;
  readonly bytesTotal?: number;
  readonly fileCount?: number;
  readonly message: string;
}

/** Mutable: its end fields are filled in place when the session ends. */
export interface ContentDownloadSession {
  sessionId: string;
  triggerSource: string;
  startedAt: Date;
  endedAt?: Date;
  totalDurationMs: number;
  /**
   * Undefined until the session ends, which sets an unfinished session apart from a failed one.
   */
  ok?: boolean;
  cancelled: boolean;
  error?: string;
  params: JsonMap;
  stages: ContentStageRecord[];
  counts: JsonMap;
  zipResults: JsonMap;
}

function timeOf(json: JsonMap, key: string): Date | undefined {
  const t = text(json, key);
  return t === undefined ? undefined : parseLocalIso(t);
}

/**
 * Absent values are written as null because `JSON.stringify` drops undefined properties; this way
 * each stored stage has the same keys.
 */
function stageToJson(s: ContentStageRecord): JsonMap {
  return {
    stageKey: s.stageKey,
    startedAt: toLocalIso(s.startedAt),
    endedAt: s.endedAt ? toLocalIso(s.endedAt) : null,
    durationMs: s.durationMs,
    status: s.status,
    bytesReceived: s.bytesReceived ?? null,
    bytesTotal: s.bytesTotal ?? null,
    fileCount: s.fileCount ?? null,
    message: s.message,
  };
}

export function contentSessionToJson(s: ContentDownloadSession): JsonMap {
  return {
    sessionId: s.sessionId,
    triggerSource: s.triggerSource,
    startedAt: toLocalIso(s.startedAt),
    endedAt: s.endedAt ? toLocalIso(s.endedAt) : null,
    totalDurationMs: s.totalDurationMs,
    ok: s.ok ?? null,
    cancelled: s.cancelled,
    error: s.error ?? null,
    params: s.params,
    stages: s.stages.map(stageToJson),
    counts: s.counts,
    zipResults: s.zipResults,
  };
}

/**
 * Tolerates incomplete stored data: missing text becomes empty, a missing duration 0, and a start
 * time that cannot be had becomes the moment of loading. The optional fields stay undefined.
 */
function stageFromJson(json: JsonMap): ContentStageRecord {
  return Object.freeze({
    stageKey: text(json, 'stageKey') ?? '',
    startedAt: timeOf(json, 'startedAt') ?? new Date(),
    endedAt: timeOf(json, 'endedAt'),
    durationMs: int(json, 'durationMs') ?? 0,
    status: text(json, 'status') ?? '',
    bytesReceived: int(json, 'bytesReceived'),
    bytesTotal: int(json, 'bytesTotal'),
    fileCount: int(json, 'fileCount'),
    message: text(json, 'message') ?? '',
  });
}

/**
 * Unlike a stage, the session is left unfrozen, because stages are pushed into it and its end
 * fields are assigned later. Entries of `stages` that are not maps are skipped, so one bad entry
 * does not cost the whole session.
 */
function sessionFromJson(json: JsonMap): ContentDownloadSession {
  return {
    sessionId: text(json, 'sessionId') ?? '',
    triggerSource: text(json, 'triggerSource') ?? '',
    startedAt: timeOf(json, 'startedAt') ?? new Date(),
    endedAt: timeOf(json, 'endedAt'),
    totalDurationMs: int(json, 'totalDurationMs') ?? 0,
    ok: bool(json, 'ok'),
    cancelled: bool(json, 'cancelled') ?? false,
    error: text(json, 'error'),
    params: map(json, 'params') ?? {},
    stages: (list(json, 'stages') ?? []).filter(isMap).map(stageFromJson),
    counts: map(json, 'counts') ?? {},
    zipResults: map(json, 'zipResults') ?? {},
  };
}

function asMap(value: unknown): JsonMap {
  return isMap(value) ? value : {};
}

/** Content-download sessions with their stages; fed only through `DebugBridge`. */
export class DebugContentDownloadMonitor extends ChangeNotifier {
  private _sessions: ContentDownloadSession[] = [];
  /** In memory only: a stage's start survives nothing but the process. */
  readonly stageStartTimes = new Map<string, number>();
  currentSessionId: string | undefined;

  constructor(private readonly _preferences: () => DebugRecordStore) {
    super();
  }

  /**
   * The array is a frozen copy, so callers cannot add or remove sessions, but its elements are the
   * live objects and still change as stages are recorded.
   */
  get sessions(): readonly ContentDownloadSession[] {
    return Object.freeze([...this._sessions]);
  }

  beginSession(params: JsonMap, triggerSource: string): string {
    const sessionId = `content_${microsNow()}`;
    this.currentSessionId = sessionId;
    this._sessions.push({
      sessionId,
      triggerSource,
      startedAt: new Date(),
      totalDurationMs: 0,
      cancelled: false,
      params: { ...params },
      stages: [],
      counts: {},
      zipResults: {},
    });
    // Trimming follows the push so that the new session counts towards the limit of 80.
    keepNewest(this._sessions, MAX_SESSIONS);
    this.notifyListeners();
    void this._persist();
    return sessionId;
  }

  recordStageStart(sessionId: string, stageKey: string): void {
    const now = Date.now();
    // The start is kept under session and stage together, so the same stage key in two sessions
    // does not collide. `recordStageEnd` must build the identical key to find it.
    this.stageStartTimes.set(`${sessionId}::${stageKey}`, now);
    const session = this._find(sessionId);
    if (!session) return;
    session.stages.push(Object.freeze({ stageKey, startedAt: new Date(now), durationMs: 0, status: 'running', message: '' }));
    this.notifyListeners();
  }

  recordStageEnd(sessionId: string, stageKey: string, status: string, bytesReceived?: number, bytesTotal?: number, fileCount?: number): void {
    const slot = `${sessionId}::${stageKey}`;
    const now = Date.now();
    // An end without a remembered start counts from now, which gives a duration of 0.
    const started = this.stageStartTimes.get(slot) ?? now;
    this.stageStartTimes.delete(slot);
    const session = this._find(sessionId);
    if (!session) return;
    // Searches from the newest stage back and closes just the first open one with this key. If a
    // stage ran twice, giving an ended record at index 0 and a running one at index 1, index 1 is
    // closed and the earlier result is untouched.
    for (let i = session.stages.length - 1; i >= 0; i--) {
      const stage = session.stages[i]!;
      if (stage.stageKey !== stageKey || stage.endedAt !== undefined) continue;
      // Stage records are frozen, so the end is recorded by putting a new object in the same slot.
      // A start at 1000 and an end at 3500 give 2500 ms; a clock set back in between gives 0
      // instead of a negative duration.
      session.stages[i] = Object.freeze({
        stageKey,
        startedAt: stage.startedAt,
        endedAt: new Date(now),
        durationMs: Math.max(0, now - started),
        status,
        bytesReceived,
        bytesTotal,
        fileCount,
        message: '',
      });
      break;
    }
    this.notifyListeners();
    void this._persist();
  }

  endSession(sessionId: string, ok: boolean, result: JsonMap | undefined, cancelled: boolean, error: string | undefined): void {
    const session = this._find(sessionId);
    if (!session) return;
    const now = new Date();
    session.endedAt = now;
    session.totalDurationMs = Math.max(0, now.getTime() - session.startedAt.getTime());
    session.ok = ok;
    session.cancelled = cancelled;
    session.error = error;
    if (result) {
      // Counts are rebuilt only when the result carries a summary map; otherwise they stay as they
      // were. Missing sections read as empty maps, so a summary holding just `chapters: {
      // chaptersSynced: 3 }` yields 3 for chapters and 0 for the other counts.
      if (isMap(result.syncSummary)) {
        const chapters = asMap(result.syncSummary.chapters);
        const catalog = asMap(result.syncSummary.catalog);
        const audio = asMap(result.syncSummary.audio);
        session.counts = {
          chaptersSynced: chapters.chaptersSynced ?? 0,
          levelsSynced: chapters.levelsSynced ?? 0,
          wordsSynced: catalog.wordsSynced ?? 0,
          translationsSynced: catalog.translationsSynced ?? 0,
          audioSynced: audio.audioSynced ?? 0,
        };
      }
      if (isMap(result.zipResults)) session.zipResults = { ...result.zipResults };
    }
    // Another session may have begun meanwhile, and ending an older one must not clear the newer
    // one's id.
    if (this.currentSessionId === sessionId) this.currentSessionId = undefined;
    this.notifyListeners();
    void this._persist();
  }

  exportJson(): string {
    return JSON.stringify(this._sessions.map(contentSessionToJson));
  }

  /**
   * The stored list replaces the one in memory; the two are not merged.
   */
  async load(): Promise<void> {
    this._sessions = await loadStoredList(this._preferences, DEBUG_CONTENT_KEY, sessionFromJson);
    this.notifyListeners();
  }

  private _find(sessionId: string): ContentDownloadSession | undefined {
    return this._sessions.find((s) => s.sessionId === sessionId);
  }

  /**
   * Hands over a function, not finished text, so the JSON shows the sessions as they stand when
   * the store helper calls it.
   */
  private _persist(): Promise<void> {
    return storeList(this._preferences, DEBUG_CONTENT_KEY, () => this.exportJson());
  }
}
