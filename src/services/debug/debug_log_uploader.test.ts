/*
 * Runs the uploader against a test API harness whose fake server keeps the bodies it receives, so
 * the cases check what is really sent. Each case fills the debug stores through their own calls or
 * through planted preferences, signs in when an upload should go out, uploads, and then looks at
 * the outcome or the last body. The pending path is checked for sign-in, order, counting, masking
 * and error wording, the run path for which entries belong to a run. Harness and uploader are
 * rebuilt before each case, so stores and tokens do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApiHarness, settle, type ApiHarness } from '../../../tests/support/api_harness';
import { debugUploads } from '../../../tests/fake_server/routes/debug_logs';
import { DEBUG_NETWORK_KEY } from '../../debug/core/debug_network_log_store';
import { DEBUG_LOGS_KEY } from '../../debug/core/debug_log_service';
import { DebugLogUploader } from './debug_log_uploader';
import { DebugRunSummary, DebugTestResult } from './debug_test_framework';

let h: ApiHarness;
let uploader: DebugLogUploader;

/**
 * Appends one successful GET with any field overridden. Cases do not await the returned promise,
 * so they rely on the entry being in the store as soon as append has been called.
 */
const call = (over: Partial<Parameters<ApiHarness['debug']['network']['append']>[0]> = {}) =>
  h.debug.network.append({ category: 'other', durationMs: 5, error: '', method: 'GET', ok: true, requestBody: '', responseBody: '', statusCode: 200, url: 'https://api.test/api/x', ...over });

async function signIn(): Promise<void> {
  const pair = h.server.issueTokenPair('u1');
  await h.api.saveTokens(pair.accessToken, pair.refreshToken);
}

function lastBody(): any {
  const bodies = debugUploads(h.server).bodies;
  return bodies[bodies.length - 1];
}

beforeEach(() => {
  h = createApiHarness();
  uploader = new DebugLogUploader({ stores: h.debug, api: h.api, packageInfo: () => h.platform.packageInfo });
});

describe('DebugLogUploader.uploadPendingLogs', () => {
  it('needs a sign-in and then sends nothing', async () => {
    // With an entry waiting, the refusal can only come from the missing sign-in, not from having
    // nothing to send.
    h.debug.log.log('error', 'async', 'e');
    expect(await uploader.uploadPendingLogs()).toEqual({ message: 'نیاز به ورود', ok: false });
    expect(h.server.received.filter((r) => r.path.includes('debug'))).toEqual([]);
  });

  it('sends every store in the fixed key order, counting error and fail entries as failed', async () => {
    await signIn();
    // Two error entries and one fail entry make the expected 3; warn does not count.
    for (const level of ['error', 'error', 'fail', 'warn', 'info', 'pass'] as const) h.debug.log.log(level, 'c', level);
    void call();
    h.debug.bridge.beginContentSession({ force: true }, 'settings_update');
    h.debug.bridge.endContentSession(true, undefined);
    expect(await uploader.uploadPendingLogs()).toEqual({ message: 'آپلود موفق', ok: true });
    const body = lastBody();
    // Compares the key order, which toMatchObject below would ignore.
    expect(Object.keys(body)).toEqual(['runId', 'appVersion', 'platform', 'scope', 'summary', 'deviceInfo', 'logs', 'testResults', 'networkLogs', 'contentSessions']);
    expect(body).toMatchObject({ appVersion: '2.4.0+57', platform: 'android', scope: 'manual', deviceInfo: { debug: false }, testResults: [] });
    expect(body.runId).toMatch(/^manual_\d+$/);
    expect(body.summary).toEqual({ passed: 0, failed: 3, skipped: 0, durationMs: 0, manual: true });
    expect(body.logs.map((e: any) => e.level)).toEqual(['error', 'error', 'fail', 'warn', 'info', 'pass']);
    expect(body.networkLogs).toHaveLength(1);
    expect(body.contentSessions.map((s: any) => s.triggerSource)).toEqual(['settings_update']);
  });

  it('sends "failed" 0 for an empty log, and the same data again on a second press', async () => {
    await signIn();
    await uploader.uploadPendingLogs();
    expect(lastBody().summary.failed).toBe(0);
    // Lets the first upload's own network entry reach the store before the second body is built.
    await settle();
    const firstCount = lastBody().networkLogs.length;
    await uploader.uploadPendingLogs();
    // The first upload is itself a server call, so the second carries it too; nothing was removed.
    expect(lastBody().networkLogs.length).toBe(firstCount + 1);
    expect(h.debug.network.entries.at(-1)!.category).toBe('other');
  });

  it('masks secrets of entries stored unmasked by an older build, and sends no token', async () => {
    const pair = h.server.issueTokenPair('u1');
    // Builds a network entry in its saved form, to be written straight to preferences and so past
    // the masking done on the way in.
    const planted = (over: object) => ({
      id: '1', correlationId: null, attempt: 1, time: '2026-01-01T10:00:00.000', durationMs: 1, method: 'POST', category: 'auth',
      statusCode: 200, ok: true, businessOk: null, error: '', warning: '', runId: null, contentSessionId: null, responseBody: '', ...over,
    });
    // Secrets sit in different places: in request and response bodies, in a URL path and in an
    // error text, with a log message added below.
    await h.platform.preferences.setString(DEBUG_NETWORK_KEY, JSON.stringify([
      planted({ url: 'https://api.test/api/auth/login', requestBody: '{"email":"a@b.c","password":"hunter22secret"}', responseBody: `{"accessToken":"${pair.accessToken}","refreshToken":"${pair.refreshToken}"}` }),
      planted({ url: 'https://api.test/api/auth/verify-otp', requestBody: '{"phone":"0912","code":"735194","newPassword":"n3wpassw0rd"}' }),
      planted({ url: 'https://api.test/api/gift/preview/GIFTSECRET9', requestBody: '', error: `Bearer ${pair.accessToken} refused` }),
    ]));
    await h.platform.preferences.setString(DEBUG_LOGS_KEY, JSON.stringify([
      { id: '1', time: '2026-01-01T10:00:00.000', level: 'error', category: 'async', testId: null, message: `send failed {"password":"hunter22secret"}`, stackTrace: null, runId: null },
    ]));
    // Must follow the writes, as load is what brings the planted entries into the stores.
    await Promise.all([h.debug.network.load(), h.debug.log.load()]);
    await h.api.saveTokens(pair.accessToken, pair.refreshToken);
    expect((await uploader.uploadPendingLogs()).ok).toBe(true);
    const sent = JSON.stringify(lastBody());
    for (const secret of ['hunter22secret', '735194', 'n3wpassw0rd', 'GIFTSECRET9', pair.accessToken, pair.refreshToken]) expect(sent).not.toContain(secret);
  });

  it('reports the server message, or "HTTP " and the status when it gave none', async () => {
    await signIn();
    // Each fault lasts one request, so the three uploads meet in turn a JSON message, plain text
    // without one, and a dropped connection.
    h.server.fault('/debug/client-test-logs', { status: 500, body: { success: false, message: 'disk full' }, times: 1 });
    expect(await uploader.uploadPendingLogs()).toEqual({ message: 'disk full', ok: false });
    h.server.fault('/debug/client-test-logs', { status: 500, body: 'oops', times: 1 });
    expect(await uploader.uploadPendingLogs()).toEqual({ message: 'HTTP 500', ok: false });
    h.server.fault('/debug/client-test-logs', { drop: true, times: 1 });
    expect((await uploader.uploadPendingLogs()).ok).toBe(false);
  });
});

describe('DebugLogUploader.uploadRun', () => {
  it('sends only the run\'s own log and network entries but every content session', async () => {
    await signIn();
    // Recorded before the run and still expected in the upload, as content sessions are not
    // filtered by run.
    h.debug.bridge.beginContentSession({}, 'quick_menu');
    h.debug.bridge.endContentSession(true, undefined);
    h.debug.log.log('info', 'x', 'before the run');
    void call({ url: 'https://api.test/api/before' });
    h.debug.log.beginRun('run_42');
    // An entry takes the run id that is set when append is called, so the calls before and after
    // this span must stay out.
    h.debug.network.currentRunId = 'run_42';
    void call({ url: 'https://api.test/api/during' });
    h.debug.log.log('pass', 'data', 'a: pass', { testId: 'a' });
    // The failed count comes first: 0 and 1 give the closing line with 1 passed and 0 failed.
    h.debug.log.endRun('run_42', 0, 1);
    h.debug.network.currentRunId = undefined;
    void call({ url: 'https://api.test/api/after' });
    const summary = new DebugRunSummary('run_42', 'quick', 1, 0, 0, 12, [DebugTestResult.pass('a', 'data').withDuration(4)]);
    expect((await uploader.uploadRun(summary)).ok).toBe(true);
    const body = lastBody();
    expect(body).toMatchObject({ runId: 'run_42', scope: 'quick', summary: { passed: 1, failed: 0, skipped: 0, durationMs: 12 } });
    expect(body.testResults).toEqual([{ id: 'a', category: 'data', status: 'pass', expected: null, actual: null, message: '', durationMs: 4 }]);
    // The first and last lines are written by beginRun and endRun themselves and carry the run id
    // too.
    expect(body.logs.map((e: any) => e.message)).toEqual(['شروع تست هوشمند', 'a: pass', 'پایان: 1 موفق / 0 ناموفق']);
    expect(body.networkLogs.map((e: any) => e.url)).toEqual(['https://api.test/api/during']);
    expect(body.contentSessions).toHaveLength(1);
  });
});
