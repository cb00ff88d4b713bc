/*
 * Collects diagnostic entries in a list of limited length, tells listeners about each change and
 * saves the list as JSON. Everything logged goes through one method, which stamps the entry with
 * an id, a time and the current run. A run is bracketed by a begin and an end call, and entries
 * logged between them inherit its id unless they name their own. The list can also be reloaded,
 * emptied or rendered as plain text.
 */
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { DebugRecordStore } from '../../platform/debug_records/contract';
import { microsNow, parseLocalIso, toLocalIso } from './time_format';
import { keepNewest, loadStoredList, storeList, text, type JsonMap } from './stored_json';

/**
 * Serves both as the source of the level type and as the runtime list against which stored levels
 * are checked, so a level added here is accepted in both places.
 */
export const DEBUG_LOG_LEVELS = ['info', 'warn', 'error', 'pass', 'fail'] as const;
export type DebugLogLevel = (typeof DEBUG_LOG_LEVELS)[number];

export const DEBUG_LOGS_KEY = 'varnelo_debug_logs_v1';
const MAX_ENTRIES = 500;

export interface DebugLogEntry {
  readonly id: string;
  readonly time: Date;
  readonly level: DebugLogLevel;
  readonly category: string;
  readonly testId?: string;
  readonly message: string;
  readonly stackTrace?: string;
  readonly runId?: string;
}

export function debugLogEntryToJson(e: DebugLogEntry): JsonMap {
  return {
    id: e.id,
    time: toLocalIso(e.time),
    level: e.level,
    category: e.category,
    testId: e.testId ?? null,
    message: e.message,
    stackTrace: e.stackTrace ?? null,
    runId: e.runId ?? null,
  };
}

/**
 * Stored entries may be incomplete or hold an unknown level: a level of "debug" is read as "info",
 * and a time that is missing or unreadable becomes the time of loading.
 */
function entryFromJson(json: JsonMap): DebugLogEntry {
  const levelName = text(json, 'level');
  const timeText = text(json, 'time');
  return Object.freeze({
    id: text(json, 'id') ?? '',
    time: (timeText !== undefined ? parseLocalIso(timeText) : undefined) ?? new Date(),
    level: (DEBUG_LOG_LEVELS as readonly string[]).includes(levelName ?? '') ? (levelName as DebugLogLevel) : 'info',
    category: text(json, 'category') ?? '',
    testId: text(json, 'testId'),
    message: text(json, 'message') ?? '',
    stackTrace: text(json, 'stackTrace'),
    runId: text(json, 'runId'),
  });
}

/** The bounded, persistent diagnostic log that records in every build. */
export class DebugLogService extends ChangeNotifier {
  private _entries: DebugLogEntry[] = [];
  currentRunId: string | undefined;

  constructor(private readonly _preferences: () => DebugRecordStore) {
    super();
  }

  /**
   * A frozen copy of frozen entries, so a caller can keep it as a snapshot while logging goes on.
   */
  get entries(): readonly DebugLogEntry[] {
    return Object.freeze([...this._entries]);
  }

  log(level: DebugLogLevel, category: string, message: string, options: { testId?: string; runId?: string; stackTrace?: string } = {}): void {
    const entry: DebugLogEntry = Object.freeze({
      id: String(microsNow()),
      time: new Date(),
      level,
      category,
      testId: options.testId,
      message,
      stackTrace: options.stackTrace,
      runId: options.runId ?? this.currentRunId,
    });
    this._entries.push(entry);
    keepNewest(this._entries, MAX_ENTRIES);
    this.notifyListeners();
    void this._persist();
  }

  beginRun(runId: string): void {
    this.currentRunId = runId;
    this.log('info', 'runner', 'شروع تست هوشمند', { runId });
  }

  /**
   * The closing line is logged before the run id is cleared. Zero failures give level "pass"; 2
   * failed and 10 passed give "fail".
   */
  endRun(runId: string, failed: number, passed: number): void {
    this.log(failed < 1 ? 'pass' : 'fail', 'runner', `پایان: ${passed} موفق / ${failed} ناموفق`, { runId });
    this.currentRunId = undefined;
  }

  async load(): Promise<void> {
    this._entries = await loadStoredList(this._preferences, DEBUG_LOGS_KEY, entryFromJson);
    this.notifyListeners();
  }

  /**
   * Memory is emptied and listeners told before the removal is awaited, so views update without
   * waiting for storage. The key itself is removed, not overwritten with an empty list.
   */
  async clear(): Promise<void> {
    this._entries = [];
    this.notifyListeners();
    await this._preferences().remove(DEBUG_LOGS_KEY);
  }

  /**
   * Renders entries in list order, each with a header line and an indented message. An empty stack
   * trace is left out, whereas an empty test id still prints its line.
   */
  exportText(): string {
    let out = '';
    for (const e of this._entries) {
      out += `[${e.level}] ${toLocalIso(e.time)} ${e.category}\n`;
      if (e.testId !== undefined) out += `  test: ${e.testId}\n`;
      out += `  ${e.message}\n`;
      if (e.stackTrace) out += `  ${e.stackTrace}\n`;
    }
    return out;
  }

  private _persist(): Promise<void> {
    return storeList(this._preferences, DEBUG_LOGS_KEY, () => JSON.stringify(this._entries.map(debugLogEntryToJson)));
  }
}
