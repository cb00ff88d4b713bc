/*
 * Exercises the debug log, the network log, the download monitor, the bridge and the gate wiring
 * against in-memory preferences. Most cases change a store and read its list at once, since
 * changes show in memory before anything is written. Cases about the stored form wait one timer
 * turn first, because writes are scheduled rather than done on the spot. Each test gets new
 * preferences, and further instances over the same ones play the part of a restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, type MemoryPreferences } from '../../platform/preferences/memory';
import { DebugLogService, DEBUG_LOGS_KEY } from './debug_log_service';
import { DebugNetworkLogStore, DEBUG_NETWORK_KEY, type HttpRecord } from './debug_network_log_store';
import { DebugContentDownloadMonitor, DEBUG_CONTENT_KEY } from './debug_content_download_monitor';
import { DebugBridge } from './debug_bridge';
import { createDebugStores } from './debug_stores';

let prefs: MemoryPreferences;
/**
 * `storeList` starts a write from a zero-delay timer; this timer is queued after it, so the write
 * has been started by the time the promise resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // A new object also means new writer state, since `storeList` keeps its writers per store
  // object; no pending write carries over to the next test.
  prefs = createMemoryPreferences();
});

/**
 * Waits for the scheduled write before reading. A key that was never written parses as null, so a
 * length or map check on it fails visibly.
 */
async function stored(key: string): Promise<any[]> {
  await flush();
  return JSON.parse((await prefs.getString(key)) ?? 'null');
}

describe('DebugLogService', () => {
  it('keeps the newest 500 entries in memory and in the preferences', async () => {
    const log = new DebugLogService(() => prefs);
    // 501 entries, m0 to m500, are one over the limit: m0 falls out and m1 becomes the oldest.
    for (let i = 0; i < 501; i++) log.log('info', 'c', `m${i}`);
    expect(log.entries).toHaveLength(500);
    expect(log.entries[0]!.message).toBe('m1');
    const saved = await stored(DEBUG_LOGS_KEY);
    expect(saved).toHaveLength(500);
    // Pins both the names and the order of the stored keys; those without a value, such as
    // `testId` here, must be present too.
    expect(Object.keys(saved[0])).toEqual(['id', 'time', 'level', 'category', 'testId', 'message', 'stackTrace', 'runId']);
  });

  // Each value is unusable in a different way: nothing to parse, a root that is not an array, a
  // field of the wrong type, and broken JSON. None of them may make `load` reject.
  it.each([
    { name: 'blanks', raw: '   ' },
    { name: 'an object', raw: '{"a":1}' },
    { name: 'a number message', raw: '[{"message":5}]' },
    { name: 'not JSON', raw: '[{' },
  ])('a stored value of $name loads as an empty log', async ({ raw }) => {
    await prefs.setString(DEBUG_LOGS_KEY, raw);
    const log = new DebugLogService(() => prefs);
    await log.load();
    expect(log.entries).toEqual([]);
  });

  it('loads unknown levels as info and bad times as the time of loading; round-trips its own form', async () => {
    // The bare 5 between the two maps is skipped, which is why the entry with id 2 is the second
    // one loaded.
    await prefs.setString(DEBUG_LOGS_KEY, JSON.stringify([{ id: '1', level: 'loud', time: 'yesterday', message: 'x' }, 5, { id: '2', level: 'fail', time: '2026-01-02T03:04:05.678', category: 'k', testId: 't' }]));
    const log = new DebugLogService(() => prefs);
    // Taken before loading, so the replacement for the unreadable time "yesterday" must be at or
    // after it.
    const before = Date.now();
    await log.load();
    const [a, b] = log.entries;
    expect(a!.level).toBe('info');
    expect(a!.time.getTime()).toBeGreaterThanOrEqual(before);
    // Hour 3 is checked in local time: a stored time without a zone is read as local, and its
    // milliseconds survive.
    expect([b!.level, b!.category, b!.testId, b!.time.getMilliseconds(), b!.time.getHours()]).toEqual(['fail', 'k', 't', 678, 3]);
  });

  it('runs stamp their entries; endRun reports the counts and clears the run', () => {
    const log = new DebugLogService(() => prefs);
    log.beginRun('r1');
    log.log('error', 'async', 'boom');
    // The failure count comes before the success count: 0 and 7 are reported as 7 passed and 0
    // failed, and no failures gives the level "pass".
    log.endRun('r1', 0, 7);
    log.log('error', 'async', 'after');
    const [begin, inRun, end, after] = log.entries;
    expect([begin!.category, begin!.message, begin!.runId]).toEqual(['runner', 'شروع تست هوشمند', 'r1']);
    expect(inRun!.runId).toBe('r1');
    expect([end!.level, end!.category, end!.message]).toEqual(['pass', 'runner', 'پایان: 7 موفق / 0 ناموفق']);
    expect(after!.runId).toBeUndefined();
    // With 2 failures the closing entry has the level "fail"; the run need not have been begun for
    // it to be written.
    log.endRun('r2', 2, 1);
    expect(log.entries.at(-1)!.level).toBe('fail');
  });

  it('exportText writes two lines for a plain entry and four with test and stack', () => {
    const log = new DebugLogService(() => prefs);
    // An empty stack trace must add no line, so this entry takes just two.
    log.log('warn', 'c', 'plain', { stackTrace: '' });
    log.log('error', 'c', 'full', { testId: 't1', stackTrace: 'at x' });
    const lines = log.exportText().split('\n');
    // Two lines for the first entry and four for the second make six; splitting on the newline
    // leaves a seventh piece.
    expect(lines).toHaveLength(7);
    expect(lines[0]).toMatch(/^\[warn\] \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} c$/);
    expect(lines.slice(1, 2)).toEqual(['  plain']);
    expect(lines.slice(3, 6)).toEqual(['  test: t1', '  full', '  at x']);
  });

  it('clear then log stores just the new entry; a failing store is swallowed', async () => {
    const log = new DebugLogService(() => prefs);
    log.log('info', 'c', 'old');
    await log.clear();
    log.log('info', 'c', 'new');
    // The entry logged before `clear` must not come back through a write that was scheduled for
    // it.
    expect((await stored(DEBUG_LOGS_KEY)).map((e) => e.message)).toEqual(['new']);
    prefs.failing = true;
    // The write fails later, outside this call, so the flush below gives it time to fail before
    // memory is checked: "new" and "still" are both there.
    expect(() => log.log('info', 'c', 'still')).not.toThrow();
    await flush();
    expect(log.entries).toHaveLength(2);
  });
});

/**
 * A quick, successful call that earns no warning. The overrides are spread last, so an explicit
 * `statusCode: undefined` replaces the 200.
 */
const rec = (over: Partial<HttpRecord> = {}): HttpRecord => ({
  category: 'other',
  durationMs: 100,
  error: '',
  method: 'GET',
  ok: true,
  requestBody: '',
  responseBody: '',
  statusCode: 200,
  url: 'https://x/api/a',
  ...over,
});

describe('DebugNetworkLogStore', () => {
  // Covers the edges: 3000 ms against 2999 ms, a failed call with status 304, which is below 400,
  // and a call without a status, which has its error text instead of a warning.
  it.each([
    { r: rec({ durationMs: 3000 }), warning: 'slow' },
    { r: rec({ durationMs: 2999 }), warning: '' },
    { r: rec({ ok: false, statusCode: 404, durationMs: 120 }), warning: 'http_404' },
    { r: rec({ ok: false, statusCode: 500, durationMs: 4000 }), warning: 'slow,http_500' },
    { r: rec({ ok: false, statusCode: undefined, error: 'TypeError: failed' }), warning: '' },
    { r: rec({ ok: false, statusCode: 304 }), warning: '' },
  ])('warning "$warning"', ({ r, warning }) => {
    const store = new DebugNetworkLogStore(() => prefs);
    void store.append(r);
    // Readable without awaiting, because `append` adds the entry before any wait.
    expect(store.entries[0]!.warning).toBe(warning);
  });

  it('cuts bodies above 1200 characters and keeps the newest 400 entries', async () => {
    const store = new DebugNetworkLogStore(() => prefs);
    // The limit is inclusive: 1200 characters stay whole, while 1201 are cut to 1200 plus three
    // dots, giving 1203.
    await store.append(rec({ requestBody: 'a'.repeat(1200), responseBody: 'b'.repeat(1201) }));
    expect(store.entries[0]!.requestBody).toHaveLength(1200);
    expect(store.entries[0]!.responseBody).toHaveLength(1203);
    // Together with the entry above this makes 401, so that one is dropped and u0 becomes the
    // oldest.
    for (let i = 0; i < 400; i++) void store.append(rec({ url: `u${i}` }));
    expect(store.entries).toHaveLength(400);
    expect(store.entries[0]!.url).toBe('u0');
    expect(await stored(DEBUG_NETWORK_KEY)).toHaveLength(400);
  });

  // The content/tiles row depends on the order of the checks, the upper-case one on lower-casing,
  // and the plural paths on matching just the start of a segment.
  it.each([
    ['https://x/api/auth/refresh', 'auth'],
    ['https://x/api/content/tiles', 'content'],
    ['https://x/api/sync/chapter-exams', 'sync'],
    ['https://x/api/payments/me', 'payment'],
    ['https://x/api/exams/1', 'exam'],
    ['https://x/api/maps/config', 'map'],
    ['https://x/TILES/1/2/3.pbf', 'map'],
    ['https://x/api/users/me', 'other'],
    ['https://x/api/gift/redeem', 'other'],
  ])('categorizeUrl %s', (url, category) => {
    expect(DebugNetworkLogStore.categorizeUrl(url)).toBe(category);
  });

  it('summary, and the run and session stamps', () => {
    const store = new DebugNetworkLogStore(() => prefs);
    expect(store.summary()).toEqual({ total: 0, ok: 0, fail: 0, avgMs: 0 });
    // The run id stays set for both calls, while the session id is set between them; hence two
    // entries for the run and one for the session.
    store.currentRunId = 'run';
    void store.append(rec({ durationMs: 100 }));
    store.currentContentSessionId = 'content_1';
    void store.append(rec({ durationMs: 201, ok: false, statusCode: 500 }));
    // 100 + 201 = 301 ms over two calls is 150.5, rounded down to 150.
    expect(store.summary()).toEqual({ total: 2, ok: 1, fail: 1, avgMs: 150 });
    expect(store.forRun('run')).toHaveLength(2);
    expect(store.forSession('content_1')).toHaveLength(1);
  });

  it('loads with defaults and rejects a wrongly typed value', async () => {
    // Only the URL is stored, so every other field has to come from its default.
    await prefs.setString(DEBUG_NETWORK_KEY, JSON.stringify([{ url: 'u' }]));
    const store = new DebugNetworkLogStore(() => prefs);
    await store.load();
    expect(store.entries[0]).toMatchObject({ url: 'u', attempt: 1, durationMs: 0, method: 'GET', category: 'other', ok: false, statusCode: undefined });
    // One field of the wrong type costs the whole list, the good first entry included, and the
    // entries loaded before are replaced by nothing.
    await prefs.setString(DEBUG_NETWORK_KEY, JSON.stringify([{ url: 'u' }, { ok: 'yes' }]));
    await store.load();
    expect(store.entries).toEqual([]);
  });
});

describe('DebugContentDownloadMonitor', () => {
  it('keeps the newest 80 sessions', async () => {
    const m = new DebugContentDownloadMonitor(() => prefs);
    // All 81 sessions begin in one go, most likely within the same few milliseconds, and their ids
    // must still differ.
    const ids = Array.from({ length: 81 }, () => m.beginSession({}, 'quick_menu'));
    expect(m.sessions).toHaveLength(80);
    // The session begun first is the one dropped, so the second id is now at the front.
    expect(m.sessions[0]!.sessionId).toBe(ids[1]);
    expect(new Set(ids).size).toBe(81);
    expect(await stored(DEBUG_CONTENT_KEY)).toHaveLength(80);
  });

  it('a stage started twice: the first end closes the newer record; unknown sessions change nothing', () => {
    const m = new DebugContentDownloadMonitor(() => prefs);
    const id = m.beginSession({ force: true }, 'home_full');
    m.recordStageStart(id, 'downloading_images');
    m.recordStageStart(id, 'downloading_images');
    // Two records of this stage are running; the end goes to the one started last, with 10 of 20
    // bytes and 2 files.
    m.recordStageEnd(id, 'downloading_images', 'ok', 10, 20, 2);
    const [older, newer] = m.sessions[0]!.stages;
    expect(older!.status).toBe('running');
    expect(newer).toMatchObject({ status: 'ok', bytesReceived: 10, bytesTotal: 20, fileCount: 2 });
    m.recordStageStart('nope', 'x');
    // The start time is noted under "session::stage" even when no such session exists; the session
    // list itself is untouched.
    expect(m.stageStartTimes.has('nope::x')).toBe(true);
    m.endSession('nope', true, undefined, false, undefined);
    // Ending an unknown id must not close the session that is really open.
    expect(m.sessions[0]!.endedAt).toBeUndefined();
  });

  // A summary with only some groups fills the missing counts with 0, whereas no summary at all
  // gives an empty object, even if the result holds other data.
  it.each([
    {
      name: 'partial summary',
      result: { syncSummary: { chapters: { chaptersSynced: 5 } } },
      counts: { chaptersSynced: 5, levelsSynced: 0, wordsSynced: 0, translationsSynced: 0, audioSynced: 0 },
    },
    { name: 'no summary', result: { zipResults: { a: 1 } }, counts: {} },
    { name: 'no result', result: undefined, counts: {} },
  ])('endSession with $name', ({ result, counts }) => {
    const m = new DebugContentDownloadMonitor(() => prefs);
    const id = m.beginSession({}, 'settings_update');
    m.endSession(id, true, result, false, undefined);
    const s = m.sessions[0]!;
    expect(s.counts).toEqual(counts);
    expect(s.ok).toBe(true);
    expect(s.endedAt).toBeDefined();
    // Ending the current session also clears it as the current one.
    expect(m.currentSessionId).toBeUndefined();
  });

  it('an open session survives a restart open, with its stages', async () => {
    const m = new DebugContentDownloadMonitor(() => prefs);
    const id = m.beginSession({ skipAudio: true }, 'chapters_full');
    m.recordStageStart(id, 'checking_updates');
    m.recordStageEnd(id, 'checking_updates', 'ok');
    // The second monitor reads from the preferences, so the scheduled write has to get there
    // first.
    await flush();
    const again = new DebugContentDownloadMonitor(() => prefs);
    await again.load();
    const s = again.sessions[0]!;
    expect([s.sessionId, s.endedAt, s.ok, s.params, s.stages[0]!.status]).toEqual([id, undefined, undefined, { skipAudio: true }, 'ok']);
    // A session loaded as open stays open in the list but is not taken up again as the current
    // one.
    expect(again.currentSessionId).toBeUndefined();
  });
});

describe('DebugBridge', () => {
  let network: DebugNetworkLogStore;
  let monitor: DebugContentDownloadMonitor;
  let bridge: DebugBridge;

  // The bridge works on the same two store objects the tests inspect, so its effects can be read
  // from them directly.
  beforeEach(() => {
    network = new DebugNetworkLogStore(() => prefs);
    monitor = new DebugContentDownloadMonitor(() => prefs);
    bridge = new DebugBridge(network, monitor);
  });

  it('stage and end calls without an open session change nothing', () => {
    bridge.recordContentStageStart('x');
    bridge.recordContentStageEnd('x', 'ok');
    bridge.endContentSession(true, undefined);
    expect(monitor.sessions).toEqual([]);
  });

  it('calls logged during a session carry its id; after the end none; a second begin leaves the first open', () => {
    // The first HTTP call falls in the first session and takes its id; the second comes after the
    // end of the second session and has none.
    const first = bridge.beginContentSession({}, 'quick_menu');
    bridge.recordHttp(rec());
    const second = bridge.beginContentSession({}, 'quick_menu');
    bridge.recordContentStageStart('s');
    bridge.endContentSession(false, undefined, { error: 'x' });
    bridge.recordHttp(rec());
    expect(network.entries.map((e) => e.contentSessionId)).toEqual([first, undefined]);
    const [a, b] = monitor.sessions;
    // Beginning again moves the current session on without closing the earlier one.
    expect(a!.endedAt).toBeUndefined();
    expect([b!.sessionId, b!.ok, b!.error, b!.stages.length]).toEqual([second, false, 'x', 1]);
    // No session is current any more, so this end must not reach back to the first one, which is
    // still open.
    bridge.endContentSession(true, undefined);
    expect(monitor.sessions[0]!.endedAt).toBeUndefined();
  });

  it('recordHttp never throws, even when the store cannot write', () => {
    prefs.failing = true;
    expect(() => bridge.recordHttp(rec())).not.toThrow();
    // The entry is in memory before the write is tried, so a failing store does not lose it.
    expect(network.entries).toHaveLength(1);
  });
});

describe('debugStoreGateDeps', () => {
  it('loads the three stores and sends hook errors to the debug log', async () => {
    const { debugStoreGateDeps } = await import('./gate_wiring');
    await prefs.setString(DEBUG_NETWORK_KEY, JSON.stringify([{ url: 'stored' }]));
    const stores = createDebugStores(() => prefs);
    const { log, network } = stores;
    const deps = debugStoreGateDeps(stores);
    // The loads are functions, so nothing is read until they are called here, all started
    // together.
    await Promise.all(deps.loads.map((load) => load()));
    expect(network.entries.map((e) => e.url)).toEqual(['stored']);
    deps.log('error', 'async', 'boom', 'at x');
    // The gate passes the stack as a fourth argument; the wiring has to turn it into the log's
    // `stackTrace` option.
    expect(log.entries.map((e) => [e.level, e.category, e.message, e.stackTrace])).toEqual([['error', 'async', 'boom', 'at x']]);
  });
});
