/*
 * Keeps a capped list of server calls in memory and mirrors it as JSON under one preferences key.
 * A finished call comes in as an `HttpRecord`, is stamped with the run and session ids set at that
 * moment, and becomes a frozen entry; listeners then hear of it and a write is scheduled. The
 * write encodes the list only when it starts, so calls added in the meantime are included. Loading
 * goes the other way and replaces the whole list. The queries and the summary read memory alone.
 */
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { DebugRecordStore } from '../../platform/debug_records/contract';
import { microsNow, parseLocalIso, toLocalIso } from './time_format';
import { bool, cutBody, int, keepNewest, loadStoredList, storeList, text, type JsonMap } from './stored_json';

export const DEBUG_NETWORK_KEY = 'varnelo_debug_network_v1';
/**
 * Counts entries, not bytes: adding the 401st drops the oldest one.
 */
const MAX_ENTRIES = 400;
/**
 * Inclusive bound: 3000 ms is marked slow, 2999 ms is not.
 */
const SLOW_MS = 3000;

export interface DebugNetworkEntry {
  readonly id: string;
  readonly correlationId?: string;
  readonly attempt: number;
  readonly time: Date;
  readonly durationMs: number;
  readonly method: string;
  readonly url: string;
  readonly category: string;
  readonly statusCode?: number;
  readonly ok: boolean;
  readonly businessOk?: boolean;
  readonly requestBody: string;
  readonly responseBody: string;
  readonly error: string;
  readonly warning: string;
  readonly runId?: string;
  readonly contentSessionId?: string;
}

/** What `DebugBridge.recordHttp` hands over for one server call. */
export interface HttpRecord {
  category: string;
  durationMs: number;
  error: string;
  method: string;
  ok: boolean;
  requestBody: string;
  responseBody: string;
  statusCode?: number;
  url: string;
}

/**
 * Absent optional values become null because `JSON.stringify` drops undefined keys; this way each
 * stored entry has the same set of keys. `entryFromJson` reads null back as undefined.
 */
export function networkEntryToJson(e: DebugNetworkEntry): JsonMap {
  return {
    id: e.id,
    correlationId: e.correlationId ?? null,
    attempt: e.attempt,
    time: toLocalIso(e.time),
    durationMs: e.durationMs,
    method: e.method,
    url: e.url,
    category: e.category,
    statusCode: e.statusCode ?? null,
    ok: e.ok,
    businessOk: e.businessOk ?? null,
    requestBody: e.requestBody,
    responseBody: e.responseBody,
    error: e.error,
    warning: e.warning,
    runId: e.runId ?? null,
    contentSessionId: e.contentSessionId ?? null,
  };
}

/**
 * Missing or null values get defaults, but a present value of the wrong type throws out of the
 * reader, and `loadStoredList` then gives up the whole list, not just this entry.
 */
function entryFromJson(json: JsonMap): DebugNetworkEntry {
  // A time that is missing or does not parse falls back to the moment of loading; only a time that
  // is not a string rejects the list.
  const timeText = text(json, 'time');
  return Object.freeze({
    id: text(json, 'id') ?? '',
    correlationId: text(json, 'correlationId'),
    attempt: int(json, 'attempt') ?? 1,
    time: (timeText !== undefined ? parseLocalIso(timeText) : undefined) ?? new Date(),
    durationMs: int(json, 'durationMs') ?? 0,
    method: text(json, 'method') ?? 'GET',
    url: text(json, 'url') ?? '',
    category: text(json, 'category') ?? 'other',
    statusCode: int(json, 'statusCode'),
    ok: bool(json, 'ok') ?? false,
    businessOk: bool(json, 'businessOk'),
    requestBody: text(json, 'requestBody') ?? '',
    responseBody: text(json, 'responseBody') ?? '',
    error: text(json, 'error') ?? '',
    warning: text(json, 'warning') ?? '',
    runId: text(json, 'runId'),
    contentSessionId: text(json, 'contentSessionId'),
  });
}

/**
 * Joins the marks that apply: a failed call with status 500 after 4000 ms gives "slow,http_500",
 * and a quick success gives an empty string.
 */
function warningOf(r: HttpRecord): string {
  const parts: string[] = [];
  if (r.durationMs >= SLOW_MS) parts.push('slow');
  // Only a real answer with an error status counts: a call that never got one has its error text instead.
  if (!r.ok && r.error === '' && r.statusCode !== undefined && r.statusCode >= 400) parts.push(`http_${r.statusCode}`);
  return parts.join(',');
}

/** The debug network log: every server call, stamped with the self-test run and download session under way. */
export class DebugNetworkLogStore extends ChangeNotifier {
  /**
   * The first match wins, so the order of the tests matters: "/api/content/tiles" is content,
   * although it also contains "tile". That last word is matched without a slash and after
   * lower-casing, so "/TILES/1/2/3.pbf" counts as map.
   */
  static categorizeUrl(url: string): string {
    const u = url.toLowerCase();
    if (u.includes('/auth')) return 'auth';
    if (u.includes('/content')) return 'content';
    if (u.includes('/sync')) return 'sync';
    if (u.includes('/payment')) return 'payment';
    if (u.includes('/exam')) return 'exam';
    if (u.includes('/map') || u.includes('tile')) return 'map';
    return 'other';
  }

  private _entries: DebugNetworkEntry[] = [];
  /**
   * Both ids are read when an entry is appended; changing them later leaves existing entries as
   * they were.
   */
  currentRunId: string | undefined;
  currentContentSessionId: string | undefined;

  constructor(private readonly _preferences: () => DebugRecordStore) {
    super();
  }

  get entries(): readonly DebugNetworkEntry[] {
    // A frozen copy: appends change the private array in place, and a list handed out earlier must
    // not change with it.
    return Object.freeze([...this._entries]);
  }

  /** The entry is in the list before the first wait; the returned promise is the stored write. */
  append(record: HttpRecord): Promise<void> {
    // The id comes from `microsNow`, which stays distinct for calls logged in the same
    // millisecond.
    const entry: DebugNetworkEntry = Object.freeze({
      id: String(microsNow()),
      attempt: 1,
      time: new Date(),
      durationMs: record.durationMs,
      method: record.method,
      url: record.url,
      category: record.category,
      statusCode: record.statusCode,
      ok: record.ok,
      requestBody: cutBody(record.requestBody),
      responseBody: cutBody(record.responseBody),
      error: record.error,
      warning: warningOf(record),
      runId: this.currentRunId,
      contentSessionId: this.currentContentSessionId,
    });
    this._entries.push(entry);
    // Trimmed before listeners are told, so they do not see more than the maximum.
    keepNewest(this._entries, MAX_ENTRIES);
    this.notifyListeners();
    return this._persist();
  }

  forRun(runId: string): DebugNetworkEntry[] {
    return this._entries.filter((e) => e.runId === runId);
  }

  forSession(sessionId: string): DebugNetworkEntry[] {
    return this._entries.filter((e) => e.contentSessionId === sessionId);
  }

  summary(): Record<'total' | 'ok' | 'fail' | 'avgMs', number> {
    const total = this._entries.length;
    const ok = this._entries.filter((e) => e.ok).length;
    const sum = this._entries.reduce((acc, e) => acc + e.durationMs, 0);
    // The average is rounded down, and an empty log gives 0 instead of dividing by zero: 100 ms
    // and 201 ms average to 150.
    return { total, ok, fail: total - ok, avgMs: total === 0 ? 0 : Math.floor(sum / total) };
  }

  exportJson(): string {
    return JSON.stringify(this._entries.map(networkEntryToJson));
  }

  async load(): Promise<void> {
    // Replaces the list instead of merging into it; a missing or unreadable stored value leaves it
    // empty.
    this._entries = await loadStoredList(this._preferences, DEBUG_NETWORK_KEY, entryFromJson);
    this.notifyListeners();
  }

  /** The caller of the bridge never sees a failed write. */
  private _persist(): Promise<void> {
    // The encoder is passed as a function so the list is serialised when the write begins; a burst
    // of appends then shares one write holding all of them.
    return storeList(this._preferences, DEBUG_NETWORK_KEY, () => this.exportJson());
  }
}
