/*
 * Drives an API client against a scripted fake server and checks both ends: what the caller gets
 * back, and what the server received, what the logs hold and which tokens are stored. A test first
 * registers routes or faults, signs in if it needs tokens, then makes its calls; a fault takes
 * effect ahead of the route for the same path, so it has to be in place before the call. Log
 * entries are read after `requestLog.flush()`. Tests share one harness variable, replaced before
 * each test, so tokens, requests and logs do not carry over. Timeout tests swap in a fake clock
 * before the call whose limit they measure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { addFakeAccount, authArea, issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { ApiClient, apiPath, extractListFromResponse } from './api_client';
import { createMemoryPackageInfo } from '../../platform/package_info/memory';

/**
 * Assigned in `beforeEach`, so it is still undefined while the `it.each` tables are built. Table
 * rows therefore hold plain data or functions that take the client as an argument, and must not
 * read `h` directly.
 */
let h: ApiHarness;

beforeEach(() => {
  h = createApiHarness();
});

afterEach(() => {
  // A test that fails between `useFakeTimers` and its own restore would otherwise leave the clock
  // stopped, and later tests that wait on real timers would hang.
  vi.useRealTimers();
});

/**
 * The answer mirrors the request, so a test can see from the client's side which query, body and
 * account the server understood. Missing values become null because undefined members would drop
 * out of the JSON.
 */
function echoRoutes(): void {
  for (const method of ['GET', 'POST', 'PATCH', 'DELETE']) {
    h.server.route(method, '/echo', (req) => ({ data: { query: Object.fromEntries(req.query), body: req.body ?? null, user: req.userId ?? null } }));
  }
}

/**
 * Issues the token pair directly on the server and stores it in the client, without a login
 * request, so request counts and logs start empty. The returned pair is a snapshot: after a
 * renewal, read `h.api.accessToken` instead.
 */
async function signIn(userId = 5): Promise<{ accessToken: string; refreshToken: string }> {
  addFakeAccount(h.server, { id: userId, password: 'secret1', email: `u${userId}@x.test` });
  const pair = issueTokenPair(h.server, userId);
  await h.api.saveTokens(pair.accessToken, pair.refreshToken);
  return pair;
}

/** The next request with an access token gets 401 once, as when the token has just expired. */
function expireOnce(path: string, method: string): void {
  // Limited to one use and one method, so the client's repeat of the same request falls through to
  // the real route and can succeed. The route must be registered as well.
  h.server.fault(path, { status: 401, times: 1, body: { success: false, message: 'Unauthorized' } }, method);
}

describe('headers', () => {
  // GET and POST carry the token when `auth` is set, while PATCH and DELETE carry it without being
  // asked. A DELETE without a body must also go without a content type.
  it.each([
    { call: 'GET without auth', run: (a: ApiClient) => a.get('/echo'), accept: true, json: true, bearer: false },
    { call: 'GET with auth', run: (a: ApiClient) => a.get('/echo', { auth: true }), accept: true, json: true, bearer: true },
    { call: 'POST', run: (a: ApiClient) => a.post('/echo', { x: 1 }), accept: true, json: true, bearer: false },
    { call: 'PATCH', run: (a: ApiClient) => a.patch('/echo', { x: 1 }), accept: true, json: true, bearer: true },
    { call: 'DELETE without body', run: (a: ApiClient) => a.delete('/echo'), accept: true, json: false, bearer: true },
    { call: 'DELETE with body', run: (a: ApiClient) => a.delete('/echo', { body: { x: 1 } }), accept: true, json: true, bearer: true },
  ])('$call', async ({ run, json, bearer }) => {
    echoRoutes();
    // Signed in for all rows, so a missing bearer header shows that the call chose to leave it
    // out, not that there was no token to send.
    const { accessToken } = await signIn();
    await run(h.api);
    const [req] = h.server.requests('/echo');
    expect(req!.headers.accept).toBe('application/json');
    expect(req!.headers['content-type'] === 'application/json').toBe(json);
    expect(req!.headers.authorization).toBe(bearer ? `Bearer ${accessToken}` : undefined);
  });

  it('an authenticated call without a token goes out without the header', async () => {
    echoRoutes();
    // Nobody has signed in here. Asking for `auth` without a token must not produce a header such
    // as "Bearer undefined", nor stop the request.
    await h.api.get('/echo', { auth: true });
    expect(h.server.requests('/echo')[0]!.headers.authorization).toBeUndefined();
  });
});

describe('GET requests in flight', () => {
  it('two identical GETs share one request, one log entry and one result; a later one sends again', async () => {
    let calls = 0;
    h.server.route('GET', '/slow', async () => {
      calls++;
      // Keeps the first answer open long enough for the second call to find it in flight.
      await new Promise((r) => setTimeout(r, 5));
      return { data: { n: calls } };
    });
    const [a, b] = await Promise.all([h.api.get('/slow'), h.api.get('/slow')]);
    // Compares identity, not content: both callers hold the same result object, so a change one of
    // them made to it would be visible to the other.
    expect(a).toBe(b);
    expect(h.server.requests('/slow')).toHaveLength(1);
    await h.requestLog.flush();
    expect(await h.requestLog.getLogs()).toHaveLength(1);
    const c = await h.api.get('/slow');
    // The counter reaching 2 shows that the route ran again. Sharing ends when the request
    // settles; it is not a cache of finished answers.
    expect(c.data).toEqual({ n: 2 });
  });

  it('with and without auth, and across a token change, are separate requests', async () => {
    echoRoutes();
    // A fault with just a delay postpones the answer and still lets the echo route produce it, so
    // all three calls overlap.
    h.server.fault('/echo', { delayMs: 5 });
    const first = await signIn(5);
    const p1 = h.api.get('/echo', { auth: true });
    const p2 = h.api.get('/echo');
    // Another account signs in while the first answer is still on its way.
    addFakeAccount(h.server, { id: 6, password: 'secret1' });
    const second = issueTokenPair(h.server, 6);
    await h.api.saveTokens(second.accessToken, second.refreshToken);
    // Same path and same `auth` flag as the first call, which is still open; the token is the one
    // difference. If in-flight requests were matched without the token, account 6 would receive
    // the answer meant for account 5.
    const p3 = h.api.get('/echo', { auth: true });
    const [r1, r2, r3] = await Promise.all([p1, p2, p3]);
    expect(h.server.requests('/echo')).toHaveLength(3);
    expect(r1.data.user).toBe('5');
    expect(r2.data.user).toBeNull();
    expect(r3.data.user).toBe('6');
    // Guards the test itself: with equal tokens, the separation checked above would prove nothing.
    expect(first.accessToken).not.toBe(second.accessToken);
  });

  it('queryParams replace the query written in the path', async () => {
    echoRoutes();
    // The path's `a=1` is dropped, not merged, and the space in '2 3' has to survive encoding and
    // decoding.
    const res = await h.api.get('/echo?a=1', { queryParams: { b: '2 3' } });
    expect(res.data.query).toEqual({ b: '2 3' });
  });
});

describe('answers', () => {
  // An envelope is unwrapped when `success` is a real boolean and `data` is not null; otherwise
  // the whole body becomes the data, as with `success: 'true'`. For failures a blank `message`
  // falls through to `error.message`, lists are joined with ", ", and a fixed text is the last
  // resort. Blankness ignores spaces, yet a message that has text is returned with its spaces.
  it.each([
    { name: 'envelope with a map', status: 200, body: { success: true, data: { a: 1 } }, success: true, data: { a: 1 } },
    { name: 'envelope with null data', status: 200, body: { success: true, data: null }, success: true, data: { success: true, data: null } },
    { name: 'success as text', status: 200, body: { success: 'true', data: { a: 1 } }, success: true, data: { success: 'true', data: { a: 1 } } },
    { name: 'bare list', status: 200, body: [1, 2], success: true, data: [1, 2] },
    { name: 'message list', status: 422, body: { message: ['a is required', 'b is short'] }, success: false, message: 'a is required, b is short' },
    { name: 'message text kept untrimmed', status: 400, body: { message: ' bad ' }, success: false, message: ' bad ' },
    { name: 'error message list', status: 400, body: { message: '  ', error: { message: ['x', 'y'] } }, success: false, message: 'x, y' },
    { name: 'error message', status: 400, body: { error: { message: 'nope' } }, success: false, message: 'nope' },
    { name: 'error code only', status: 403, body: { error: { code: 'FORBIDDEN' } }, success: false, message: 'FORBIDDEN' },
    { name: 'blank message only', status: 400, body: { message: '   ' }, success: false, message: 'خطا' },
    { name: 'body not a map', status: 400, body: ['x'], success: false, message: 'خطا' },
  ])('$name', async ({ status, body, success, data, message }) => {
    h.server.route('GET', '/answer', () => ({ status, json: body }));
    const res = await h.api.get('/answer');
    expect(res.success).toBe(success);
    expect(res.statusCode).toBe(status);
    if (success) expect(res.data).toEqual(data);
    else {
      expect(res.message).toBe(message);
      // A failure keeps the decoded body as its data, so a caller can read more than the message
      // from it.
      expect(res.data).toEqual(body);
    }
  });

  // With an unreadable body the status alone decides: 200 stays a success with undefined data,
  // while 502 fails with a text that names the status, without showing the HTML to the user.
  it.each([
    { status: 200, text: '', success: true, message: undefined },
    { status: 502, text: '<html>Bad gateway</html>', success: false, message: 'خطای سرور (502)' },
    { status: 200, text: 'not json', success: true, message: undefined },
  ])('a body that is not JSON with status $status', async ({ status, text, success, message }) => {
    h.server.route('GET', '/raw', () => ({ status, text }));
    const res = await h.api.get('/raw');
    expect([res.success, res.statusCode, res.data, res.message]).toEqual([success, status, undefined, message]);
  });

  it('status 204 without a body is a success with no data', async () => {
    // Replaces just `send` in a copy of the platform, so the client gets exactly an empty text
    // with 204, whatever the fake server would have produced.
    const http = { ...h.platform.http, send: async () => ({ status: 204, headers: new Headers(), text: '' }) };
    const client = new ApiClient({ platform: () => ({ ...h.platform, http }), requestLog: () => h.requestLog, httpRecorder: h.debug.bridge, baseUrl: () => 'https://api.test/api' });
    const res = await client.delete('/things/1');
    expect([res.success, res.statusCode, res.data]).toEqual([true, 204, undefined]);
  });

  it('a dropped connection and the 30 s limit give the friendly messages and no status', async () => {
    h.server.fault('/gone', { drop: true });
    const dropped = await h.api.post('/gone', { a: 1 });
    expect([dropped.success, dropped.statusCode, dropped.message]).toEqual([false, undefined, 'اتصال اینترنت برقرار نیست.']);

    // Switched on after the dropped call has finished and before the next one starts: the client's
    // time limit must be set on the fake clock for the advances below to reach it.
    vi.useFakeTimers();
    h.server.fault('/stuck', { hang: true });
    const pending = h.api.get('/stuck');
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by zero lets waiting promise callbacks run. Had the call already settled at 29,999
    // ms, the flag would be true by the next line; without this step the check could pass too
    // early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // Brings the clock to 30,001 ms, just past the limit.
    await vi.advanceTimersByTimeAsync(2);
    const res = await pending;
    expect([res.success, res.statusCode, res.message]).toEqual([false, undefined, 'مهلت اتصال به سرور تمام شد.']);
    vi.useRealTimers();
    await h.requestLog.flush();
    const logged = (await h.requestLog.getLogs()).find((e) => e.url.endsWith('/stuck'))!;
    expect([logged.statusCode, logged.ok, logged.responseBody]).toEqual([undefined, false, '']);
    expect(logged.error).not.toBe('');
    // In memory a call without an answer has an undefined status; its JSON form must say null,
    // since an undefined member would vanish when written.
    expect(logged.toJson().statusCode).toBeNull();
  });
});

describe('token renewal', () => {
  it('a 401 on an authenticated DELETE with a body renews once and repeats it with the same body; neither is logged', async () => {
    echoRoutes();
    await signIn();
    expireOnce('/echo', 'DELETE');
    const res = await h.api.delete('/echo', { body: { ids: [1, 2] } });
    expect(res.success).toBe(true);
    const deletes = h.server.requests('/echo', 'DELETE');
    expect(deletes.map((r) => r.body)).toEqual([{ ids: [1, 2] }, { ids: [1, 2] }]);
    // The repeat has to carry the token that the renewal brought, which is the one the client
    // holds by now.
    expect(deletes[1]!.token).toBe(h.api.accessToken);
    expect(h.server.requests('/auth/refresh')).toHaveLength(1);
    const refresh = h.server.requests('/auth/refresh')[0]!;
    // The renewal request goes out bare, unlike ordinary calls: no Accept header, and no bearer
    // header with the expired token.
    expect(refresh.headers.accept).toBeUndefined();
    expect(refresh.headers.authorization).toBeUndefined();
    await h.requestLog.flush();
    // The log shows the 401 although the caller saw a success, because the first attempt is
    // recorded and neither the renewal nor the repeat is. Someone reading the logs must not take
    // this entry for the final outcome.
    expect((await h.requestLog.getLogs()).map((e) => `${e.method} ${e.statusCode}`)).toEqual(['DELETE 401']);
    expect(h.networkLog.entries).toHaveLength(1);
    expect(h.platform.credentials.values.get('auth_access_token')).toBe(h.api.accessToken);
  });

  it('repeats a GET with the same query', async () => {
    echoRoutes();
    await signIn();
    expireOnce('/echo', 'GET');
    const res = await h.api.get('/echo', { auth: true, queryParams: { page: '2' } });
    expect(res.data.query).toEqual({ page: '2' });
    expect(h.server.requests('/echo').map((r) => r.query)).toEqual([{ page: '2' }, { page: '2' }]);
  });

  it('a second 401 from the repeated request is returned as it is, without another renewal', async () => {
    await signIn();
    // No `times` here, so the fault also hits the repeated request. One renewal per call is the
    // bound that keeps a server answering 401 to everything from causing an endless loop.
    h.server.fault('/echo', { status: 401, body: { success: false, message: 'still no' } });
    const res = await h.api.patch('/echo', { a: 1 });
    expect([res.success, res.statusCode, res.message]).toEqual([false, 401, 'still no']);
    expect(h.server.requests('/auth/refresh')).toHaveLength(1);
    // The second 401 does not sign the user out; the freshly renewed tokens stay.
    expect(h.api.accessToken).toBeDefined();
  });

  // These count as the server's verdict that the session is over. A 200 with the tokens wrapped in
  // `data` belongs here too: the renewal does not accept an enveloped pair, unlike ordinary
  // answers, whose envelope is unwrapped.
  it.each([
    { name: 'refused with 401', fault: { status: 401 } },
    { name: 'refused with 400', fault: { status: 400 } },
    { name: 'refused with 403', fault: { status: 403 } },
    { name: 'tokens inside an envelope', fault: { status: 200, body: { success: true, data: { accessToken: 'a', refreshToken: 'r' } } } },
  ])('a renewal $name signs out with 401 "نشست منقضی شده"', async ({ fault }) => {
    echoRoutes();
    await signIn();
    expireOnce('/echo', 'GET');
    h.server.fault('/auth/refresh', fault);
    const res = await h.api.get('/echo', { auth: true });
    expect([res.success, res.statusCode, res.message]).toEqual([false, 401, 'نشست منقضی شده']);
    expect([h.api.accessToken, h.api.refreshToken]).toEqual([undefined, undefined]);
    // The stored copy must go as well, or the next `loadTokens` would bring the ended session
    // back.
    expect(h.platform.credentials.values.has('auth_refresh_token')).toBe(false);
  });

  // Neither case says anything about whether the refresh token is still good, so signing out would
  // lose a valid session over a passing outage.
  it.each([
    { name: 'a 503', fault: { status: 503 }, message: 'خطای ارتباط با سرور' },
    { name: 'a dropped connection', fault: { drop: true }, message: 'اتصال اینترنت برقرار نیست.' },
  ])('a renewal that fails with $name keeps the tokens', async ({ fault, message }) => {
    echoRoutes();
    const pair = await signIn();
    expireOnce('/echo', 'GET');
    h.server.fault('/auth/refresh', { ...fault, times: 1 });
    const res = await h.api.get('/echo', { auth: true });
    // The status is undefined, not the 401 of the first attempt, so a caller that treats 401 as
    // signed out does not do so here.
    expect([res.success, res.statusCode, res.message]).toEqual([false, undefined, message]);
    expect([h.api.accessToken, h.api.refreshToken]).toEqual([pair.accessToken, pair.refreshToken]);
  });

  it('a renewal that takes more than 15 s keeps the tokens', async () => {
    echoRoutes();
    const pair = await signIn();
    expireOnce('/echo', 'GET');
    h.server.fault('/auth/refresh', { hang: true, times: 1 });
    vi.useFakeTimers();
    const pending = h.api.get('/echo', { auth: true });
    // Just past the renewal's own limit of 15 s, which is half the 30 s of an ordinary call.
    await vi.advanceTimersByTimeAsync(15_001);
    const res = await pending;
    expect(res.message).toBe('مهلت اتصال به سرور تمام شد.');
    expect(h.api.refreshToken).toBe(pair.refreshToken);
  });

  it('concurrent 401s share one renewal and all repeat with the new token', async () => {
    echoRoutes();
    await signIn();
    // Three uses, one for the first attempt of each call below, so that all three repeats reach
    // the route.
    h.server.fault('/echo', { status: 401, times: 3 });
    // Holds the renewal open while the other 401s arrive, so they have one to join.
    h.server.fault('/auth/refresh', { delayMs: 5, times: 1 });
    const results = await Promise.all([h.api.post('/echo', { n: 1 }, { auth: true }), h.api.post('/echo', { n: 2 }, { auth: true }), h.api.patch('/echo', { n: 3 })]);
    expect(results.every((r) => r.success)).toBe(true);
    expect(h.server.requests('/auth/refresh')).toHaveLength(1);
    // The refresh token the client ends up with must be one the server still knows. Competing
    // renewals could leave it holding a pair that has been replaced.
    expect(authArea(h.server).refreshTokens.has(h.api.refreshToken!)).toBe(true);
  });

  it("a 401 to the token of an account that has since been left is not repeated under the new account's token", async () => {
    echoRoutes();
    await signIn(5);
    h.server.fault('/echo', { status: 401, delayMs: 5, times: 1 });
    // Not awaited: the account has to change while the 401 is still on its way.
    const pending = h.api.post('/echo', { upload: 'of account 5' }, { auth: true });
    addFakeAccount(h.server, { id: 6, password: 'secret1' });
    const other = issueTokenPair(h.server, 6);
    await h.api.saveTokens(other.accessToken, other.refreshToken);
    const res = await pending;
    expect([res.success, res.statusCode]).toEqual([false, 401]);
    // A single request means no repeat. Sending it again under the new token would store account
    // 5's content in account 6.
    expect(h.server.requests('/echo')).toHaveLength(1);
    // The refused token is no longer the held one, so there is nothing to renew; a renewal here
    // would needlessly replace account 6's pair.
    expect(h.server.requests('/auth/refresh')).toHaveLength(0);
    expect(h.api.accessToken).toBe(other.accessToken);
  });

  it('a 401 without auth, or with no refresh token, is an ordinary failure', async () => {
    h.server.route('GET', '/private', () => ({ status: 401, message: 'Unauthorized' }));
    expect((await h.api.get('/private')).message).toBe('Unauthorized');
    // An empty refresh token counts as none. The 401 then passes through with the server's own
    // message, not the session-expired text.
    await h.api.saveTokens('a', '');
    expect((await h.api.get('/private', { auth: true })).message).toBe('Unauthorized');
    expect(h.server.requests('/auth/refresh')).toHaveLength(0);
  });
});

describe('tokens at rest', () => {
  it('are kept in the credential store and loaded back; old ones in the preferences are moved once', async () => {
    await h.api.saveTokens('A1', 'R1');
    // Spreading the whole store also proves that nothing besides these two entries was written.
    expect([...h.platform.credentials.values]).toEqual([
      ['auth_access_token', 'A1'],
      ['auth_refresh_token', 'R1'],
    ]);
    await h.api.clearTokens();
    expect(h.platform.credentials.values.size).toBe(0);

    // The credential store was emptied just above, so the values that the new client loads can
    // come from nowhere but the preferences.
    await h.platform.preferences.setString('auth_access_token', 'OLD_A');
    await h.platform.preferences.setString('auth_refresh_token', 'OLD_R');
    // A second client has no tokens in memory, as after a restart of the app.
    const fresh = new ApiClient({ platform: () => h.platform, requestLog: () => h.requestLog, httpRecorder: h.debug.bridge, baseUrl: () => 'https://api.test/api' });
    await fresh.loadTokens();
    expect([fresh.accessToken, fresh.refreshToken]).toEqual(['OLD_A', 'OLD_R']);
    expect(h.platform.credentials.values.get('auth_refresh_token')).toBe('OLD_R');
    expect(await h.platform.preferences.containsKey('auth_access_token')).toBe(false);
    expect(await h.platform.preferences.containsKey('auth_refresh_token')).toBe(false);
  });
});

describe('calls made for one account', () => {
  it('go on the wire only while the held tokens are that account\'s; a new sign-in forgets the owner, a renewal keeps it', async () => {
    echoRoutes();
    const pair = await signIn(5);
    // Signing in does not name an owner by itself, so a call bound to an account is refused until
    // `setTokenOwner` has succeeded.
    expect(await h.api.post('/echo', {}, { auth: true, owner: 'user_5' })).toMatchObject({ success: false });
    // The caller passes the token it believes is held. A mismatch is refused, so an owner cannot
    // be pinned to tokens that were replaced in the meantime.
    expect(h.api.setTokenOwner('user_5', 'some-other-token')).toBe(false);
    expect(h.api.setTokenOwner('user_5', pair.accessToken)).toBe(true);
    expect(await h.api.post('/echo', {}, { auth: true, owner: 'user_5' })).toMatchObject({ success: true });
    expect(await h.api.get('/echo', { auth: true, owner: 'user_6' })).toMatchObject({ success: false });

    expireOnce('/echo', 'POST');
    expect(await h.api.post('/echo', {}, { auth: true, owner: 'user_5' })).toMatchObject({ success: true });
    expect(h.api.tokenOwner).toBe('user_5');

    const other = issueTokenPair(h.server, 6);
    await h.api.saveTokens(other.accessToken, other.refreshToken);
    expect(h.api.tokenOwner).toBeUndefined();
    expect(await h.api.post('/echo', {}, { auth: true, owner: 'user_5' })).toMatchObject({ success: false });
    // Three requests arrive: the first accepted POST, then the expired POST and its repeat. The
    // calls before the owner was set, for `user_6` and after the new sign-in fail without reaching
    // the server.
    expect(h.server.requests('/echo').map((r) => r.userId)).toEqual(['5', '5', '5']);
  });
});

describe('paths', () => {
  it('apiPath encodes each value as one segment', () => {
    // Slash, question mark and equals sign are all escaped, so a value cannot add a segment or
    // start a query.
    expect(apiPath`/gift/preview/${'a/b?c=1'}`).toBe('/gift/preview/a%2Fb%3Fc%3D1');
    expect(apiPath`/users/${12}/x`).toBe('/users/12/x');
  });

  // URL parsing treats %2e in either case as a dot, so the encoded and half-encoded spellings are
  // refused along with the plain ones.
  it.each(['', '.', '..', '%2e', '%2E%2e', '.%2E'])('apiPath refuses the value %j, which a browser would read as no segment or a dot segment', (value) => {
    expect(() => apiPath`/gift/preview/${value}`).toThrow(/empty, "\." or "\.\."/);
    expect(() => apiPath`/content/chapters/${value}/levels`).toThrow(/empty, "\." or "\.\."/);
  });

  // Just the exact segments "." and ".." have a special meaning; longer runs of dots or dots
  // inside a name are ordinary text.
  it('apiPath keeps values that only contain dots', () => {
    expect(apiPath`/gift/preview/${'...'}`).toBe('/gift/preview/...');
    expect(apiPath`/gift/preview/${'a..b'}`).toBe('/gift/preview/a..b');
  });

  it.each(['/gift/preview/..', '/gift/preview/.', '/gift/preview/%2E%2e', '/content/./x'])('refuses the dot segment in %s without sending', async (path) => {
    // This is where `/gift/preview/..` would land once the dots are resolved. If the client sent
    // it, the route would answer with success and the test would fail.
    h.server.route('GET', '/gift/', () => ({ data: {} }));
    expect(await h.api.get(path)).toMatchObject({ success: false });
    expect(h.server.received).toHaveLength(0);
  });

  // The cases climb out of the base path in plain, nested and encoded form, leave out the leading
  // slash, or use a backslash, which URL parsing reads as a slash for https addresses.
  it.each(['/../admin', '/x/../../admin', '/%2e%2e/admin', 'users/me', '/..\\admin'])('refuses %s without sending', async (path) => {
    const res = await h.api.get(path);
    expect(res.success).toBe(false);
    expect(await h.api.post(path, {})).toMatchObject({ success: false });
    expect(h.server.received).toHaveLength(0);
  });
});

describe('request logs', () => {
  it('mask secrets at any depth, in bodies and in gift paths, and cut long bodies', async () => {
    h.server.route('POST', '/auth/verify-otp', () => ({ data: { nested: [{ refresh_token: 'RT', access_token: 'AT' }], note: 'x'.repeat(5000) } }));
    h.server.route('GET', '/gift/preview/:code', () => ({ data: { valid: true } }));
    // Secrets are picked by key at any depth: `code`, `newPassword` and the nested `password` are
    // masked, while `phone` stays readable.
    await h.api.post('/auth/verify-otp', { phone: '0912', code: '654321', newPassword: 'n3w', deep: { list: [{ password: 'p' }] } });
    await h.api.get(apiPath`/gift/preview/${'GIFT42'}`, { auth: true });
    await h.requestLog.flush();
    const [otp, gift] = await h.requestLog.getLogs();
    expect(JSON.parse(otp!.requestBody)).toEqual({ phone: '0912', code: '***', newPassword: '***', deep: { list: [{ password: '***' }] } });
    // 1200 characters of the body plus the three dots. The tokens come before the long `note`, so
    // they fall inside the kept part and must show up masked.
    expect(otp!.responseBody).toHaveLength(1203);
    expect(otp!.responseBody.endsWith('...')).toBe(true);
    expect(otp!.responseBody).toContain('"refresh_token":"***","access_token":"***"');
    expect(gift!.url).toBe('https://api.test/api/gift/preview/***');
    // Both stores are searched, the request log and the exported network log, since a secret
    // masked in one could still leak through the other.
    for (const store of [JSON.stringify(await h.requestLog.getLogs()), h.networkLog.exportJson()]) {
      expect(store).not.toContain('654321');
      expect(store).not.toContain('GIFT42');
      expect(store).not.toContain('n3w');
    }
    expect(h.networkLog.entries.map((e) => e.category)).toEqual(['auth', 'other']);
  });

  it('masks the sign-in password and the tokens of its answer, and gift and discount codes in bodies', async () => {
    addFakeAccount(h.server, { id: 3, email: 'a@x.test', password: 'pw-123456' });
    h.server.route('POST', '/gift/redeem', () => ({ data: { code: 'GIFTCODE', reward: { coinsAdded: 5 } } }));
    await h.api.login({ email: 'a@x.test', password: 'pw-123456' });
    await h.api.post('/gift/redeem', { code: 'GIFTCODE' }, { auth: true });
    await h.api.post('/payments/coin-packages/request', { packageKey: 'p1', discountCode: 'OFF50' }, { auth: true });
    await h.requestLog.flush();
    const text = JSON.stringify(await h.requestLog.getLogs());
    for (const secret of ['pw-123456', 'access-3', 'refresh-3', 'GIFTCODE', 'OFF50']) expect(text).not.toContain(secret);
    // Shows that the request was logged and that masking is selective. Without it, the checks
    // above would also pass on an empty log.
    expect(text).toContain('p1');
  });

  it('masks the address and the error text of a call whose connection dropped', async () => {
    h.server.route('GET', '/gift/preview/:code', () => ({ data: { valid: true } }));
    h.server.fault(/^\/gift\/preview\//, { drop: true });
    expect(await h.api.get(apiPath`/gift/preview/${'GIFTSECRET42'}`, { auth: true })).toMatchObject({ success: false });
    await h.requestLog.flush();
    const [entry] = await h.requestLog.getLogs();
    // An error text must be present for the search below to mean anything, as such a text may
    // quote the address with the gift code in it.
    expect(entry!.error).not.toBe('');
    for (const store of [JSON.stringify(await h.requestLog.getLogs()), h.networkLog.exportJson()]) expect(store).not.toContain('GIFTSECRET42');
  });

  it('masks the tokens of a sign-in answer cut mid-body, which no longer decodes as JSON', async () => {
    addFakeAccount(h.server, { id: 3, email: 'a@x.test', password: 'pw-123456' });
    // After the cut the answer cannot be parsed, so masking by key in a decoded object is not
    // possible; the raw text has to be masked as well.
    h.server.fault('/auth/login', { cutBodyAt: 200 });
    await h.api.login({ email: 'a@x.test', password: 'pw-123456' });
    await h.requestLog.flush();
    const [entry] = await h.requestLog.getLogs();
    // Confirms that the token field lies before the cut, so the test does exercise the masking.
    expect(entry!.responseBody).toContain('"accessToken":"***"');
    for (const store of [JSON.stringify(await h.requestLog.getLogs()), h.networkLog.exportJson()]) {
      expect(store).not.toMatch(/access-3-|refresh-3-/);
      expect(store).not.toContain('pw-123456');
    }
  });

  it('keeps the last 300 calls', async () => {
    h.server.route('GET', '/n/:i', () => ({ data: {} }));
    // 301 calls are numbered 0 to 300, one more than the log keeps. `/n/0` drops out, leaving
    // `/n/1` first and `/n/300` last, oldest first.
    for (let i = 0; i < 301; i++) await h.api.get(`/n/${i}`);
    await h.requestLog.flush();
    const logs = await h.requestLog.getLogs();
    expect(logs).toHaveLength(300);
    expect(logs[0]!.url.endsWith('/n/1')).toBe(true);
    expect(logs[299]!.url.endsWith('/n/300')).toBe(true);
  });
});

describe('account calls', () => {
  it.each([
    { name: 'phone only', args: { password: ' p ', phone: ' 0912 ' }, keys: ['password', 'phone', 'deviceId', 'platform', 'appVersion'] },
    { name: 'blank e-mail left out', args: { password: 'p', email: '   ', phone: '0912' }, keys: ['password', 'phone', 'deviceId', 'platform', 'appVersion'] },
    { name: 'e-mail trimmed', args: { password: 'p', email: ' a@x.test ' }, keys: ['password', 'email', 'deviceId', 'platform', 'appVersion'] },
  ])('login body: $name', async ({ args, keys }) => {
    await h.api.login(args);
    const body = h.server.requests('/auth/login')[0]!.body as Record<string, unknown>;
    // Comparing key lists checks their order too, and that a blank e-mail is left out entirely
    // instead of being sent empty.
    expect(Object.keys(body)).toEqual(keys);
    // Contacts are trimmed but the password is sent as typed, since spaces can be part of it.
    expect(body.password).toBe(args.password);
    expect(body.platform).toBe('android');
    expect(body.appVersion).toBe('2.4.0+57');
    if (args.phone) expect(body.phone).toBe(args.phone.trim());
    if (body.email) expect(body.email).toBe('a@x.test');
  });

  it('register sends the trimmed display name after the contacts', async () => {
    await h.api.register({ displayName: ' Sara ', email: 's@x.test', password: 'secret1' });
    const body = h.server.requests('/auth/register')[0]!.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['password', 'email', 'displayName', 'deviceId', 'platform', 'appVersion']);
    expect(body.displayName).toBe('Sara');
  });

  // Version and build are trimmed and joined with "+". A blank build leaves the version alone,
  // while a blank version drops the field even when a build is known.
  it.each([
    { version: '2.4.0', build: '', sent: '2.4.0' },
    { version: ' 2.4.0 ', build: ' 57 ', sent: '2.4.0+57' },
    { version: '  ', build: '57', sent: undefined },
  ])('app version $version/$build', async ({ version, build, sent }) => {
    const client = new ApiClient({ platform: () => ({ ...h.platform, packageInfo: createMemoryPackageInfo(version, build) }), requestLog: () => h.requestLog, httpRecorder: h.debug.bridge, baseUrl: () => 'https://api.test/api' });
    await client.login({ email: 'a@x.test', password: 'p' });
    expect((h.server.requests('/auth/login')[0]!.body as Record<string, unknown>).appVersion).toBe(sent);
  });

  it('the device id: a stored one is sent trimmed and kept as stored; a missing one is made once from a secure source', async () => {
    await h.platform.preferences.setString('auth_device_id', '  dev_abc  ');
    await h.api.login({ email: 'a@x.test', password: 'p' });
    expect((h.server.requests('/auth/login')[0]!.body as Record<string, unknown>).deviceId).toBe('dev_abc');
    // Trimming applies to what is sent; the stored value is not rewritten.
    expect(await h.platform.preferences.getString('auth_device_id')).toBe('  dev_abc  ');

    // A blank id counts as missing, so the next call has to make a new one.
    await h.platform.preferences.setString('auth_device_id', ' ');
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    await h.api.register({ displayName: '', email: 'b@x.test', password: 'secret1' });
    await h.api.login({ email: 'b@x.test', password: 'secret1' });
    // Two calls but one draw of random bytes: registering creates and stores the id, and the login
    // after it reads that one back.
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    const made = await h.platform.preferences.getString('auth_device_id');
    expect(made).toMatch(/^dev_[0-9a-f]{32}$/);
    // `slice(1)` skips the first login of this test, which still carried `dev_abc`.
    const ids = [...h.server.requests('/auth/register'), ...h.server.requests('/auth/login').slice(1)].map((r) => (r.body as Record<string, unknown>).deviceId);
    expect(ids).toEqual([made, made]);
  });

  it('a failing preferences store fails the sign-in call as a whole', async () => {
    h.platform.preferences.failing = true;
    // The promise rejects instead of resolving to a failed result, unlike a dropped connection,
    // and it does so before anything is sent.
    await expect(h.api.login({ email: 'a@x.test', password: 'p' })).rejects.toThrow();
    expect(h.server.requests('/auth/login')).toHaveLength(0);
  });

  // A field that is not given stays out of the body, whereas an empty string is sent as it is: the
  // first row has no `email` key, the second sends `email: ''` and an empty `bio`.
  it.each([
    { name: 'e-mail locked', args: { displayName: ' N ', gender: ' m ', bio: ' b ' }, body: { displayName: 'N', gender: 'm', bio: 'b' } },
    {
      name: 'e-mail empty, phone and birth date given',
      args: { displayName: 'N', email: '', phone: ' 09 ', birthDate: '2000-01-02', gender: 'f', bio: '' },
      body: { displayName: 'N', email: '', phone: '09', birthDate: '2000-01-02', gender: 'f', bio: '' },
    },
  ])('updateProfile: $name', async ({ args, body }) => {
    await signIn();
    await h.api.updateProfile(args);
    const sent = h.server.requests('/users/me', 'PATCH')[0]!.body;
    expect(sent).toEqual(body);
    expect(Object.keys(sent as object)).toEqual(Object.keys(body));
  });

  it('password reset calls send their trimmed bodies without a token', async () => {
    await signIn();
    await h.api.forgotPasswordByEmail(' a@x.test ');
    await h.api.forgotPasswordByPhone(' 0912 ');
    await h.api.verifyOtpAndReset({ code: ' 123456 ', newPassword: ' keep ', phone: ' 0912 ' });
    expect(h.server.requests('/auth/forgot')[0]!.body).toEqual({ email: 'a@x.test' });
    expect(h.server.requests('/auth/forgot-phone')[0]!.body).toEqual({ phone: '0912' });
    const otp = h.server.requests('/auth/verify-otp')[0]!;
    // The code and phone are trimmed, the new password is not: trimming it would set a password
    // other than the one typed.
    expect(otp.body).toEqual({ phone: '0912', code: '123456', newPassword: ' keep ' });
    expect(Object.keys(otp.body as object)).toEqual(['phone', 'code', 'newPassword']);
    // The user is signed in here, so the absent token shows that this call leaves it out on
    // purpose.
    expect(otp.token).toBeUndefined();
  });
});

describe('avatar upload', () => {
  const file = (path: string, bytes = new Uint8Array([1, 2, 3])) => ({ path, readBytes: async () => bytes });

  // The type follows the file extension, ignoring case. An extension outside the known ones, such
  // as gif, is declared as JPEG, and the file name does not depend on the original.
  it.each([
    ['a.JPG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['photo.HEIF', 'image/heic'],
    ['anim.gif', 'image/jpeg'],
  ])('%s is sent as %s under the name avatar.jpg', async (path, type) => {
    await signIn();
    let seen: { name: string; type: string } | undefined;
    h.server.route('POST', '/users/me/avatar', (req) => {
      const f = (req.body as FormData).get('file') as File;
      seen = { name: f.name, type: f.type };
      return { data: { user: { id: 5 } } };
    });
    const res = await h.api.uploadProfileAvatar(file(path));
    expect(res.success).toBe(true);
    // An upload hands back the whole envelope, while ordinary calls unwrap `data`; code reading
    // the new user has to go one level deeper.
    expect(res.data).toEqual({ success: true, data: { user: { id: 5 } } });
    expect(seen).toEqual({ name: 'avatar.jpg', type });
  });

  it('an empty file fails before anything is sent or logged', async () => {
    const res = await h.api.uploadProfileAvatar(file('a.png', new Uint8Array()));
    expect([res.success, res.statusCode, res.message]).toEqual([false, undefined, 'فایل تصویر خالی است']);
    expect(h.server.received).toHaveLength(0);
    await h.requestLog.flush();
    expect(await h.requestLog.getLogs()).toHaveLength(0);
  });

  it('413 with an HTML page fails with the friendly message and logs the failure text', async () => {
    await signIn();
    h.server.route('POST', '/users/me/avatar', () => ({ status: 413, text: '<html>too large</html>' }));
    const res = await h.api.uploadProfileAvatar(file('a.png'));
    // An HTML body on a refused upload loses the 413: the result has no status, whereas an
    // ordinary GET with an HTML error page keeps it.
    expect([res.success, res.statusCode, res.message]).toEqual([false, undefined, 'خطای ارتباط با سرور']);
    await h.requestLog.flush();
    const [entry] = await h.requestLog.getLogs();
    // The failure entry describes the upload without size or file name; the entry of a successful
    // one adds `bytes` and `filename`.
    expect(JSON.parse(entry!.requestBody)).toEqual({ multipart: true, field: 'file' });
    expect(entry!.error).not.toBe('');
  });

  it('a 2xx answer whose body is not JSON is a success', async () => {
    await signIn();
    h.server.route('POST', '/users/me/avatar', () => ({ status: 200, text: 'stored' }));
    const res = await h.api.uploadProfileAvatar(file('a.png'));
    expect([res.success, res.statusCode, res.data]).toEqual([true, 200, undefined]);
    await h.requestLog.flush();
    const [entry] = await h.requestLog.getLogs();
    expect(JSON.parse(entry!.requestBody)).toEqual({ multipart: true, field: 'file', bytes: 3, filename: 'avatar.jpg' });
  });

  // A failed upload takes its text from `error.message` or `message`; a body that is not a map
  // falls back to a text specific to uploads.
  it.each([
    { body: { error: { message: 'too big' } }, message: 'too big' },
    { body: { message: 'bad type' }, message: 'bad type' },
    { body: ['x'], message: 'خطا در آپلود تصویر' },
  ])('a refused upload reads its message: $message', async ({ body, message }) => {
    await signIn();
    h.server.route('POST', '/users/me/avatar', () => ({ status: 400, json: body }));
    const res = await h.api.uploadProfileAvatar(file('a.png'));
    expect([res.success, res.statusCode, res.message]).toEqual([false, 400, message]);
  });

  it('a 401 is an ordinary failure, without renewal', async () => {
    await signIn();
    h.server.fault('/users/me/avatar', { status: 401 });
    const res = await h.api.uploadProfileAvatar(file('a.png'));
    expect(res.statusCode).toBe(401);
    // Uploads stay outside the renewal path, so an expired token fails the upload even though a
    // refresh token is held.
    expect(h.server.requests('/auth/refresh')).toHaveLength(0);
  });
});

describe('extractListFromResponse', () => {
  // The order of known keys decides, not the order in the object: `data` wins although `levels` is
  // written first. A key whose value is not a list is passed over, so `data: 'x'` leads on to
  // `rows`. A lone record becomes a list of one, and text or an absent value gives an empty list.
  it.each([
    { name: 'absent', value: undefined, out: [] },
    { name: 'a list drops non-maps', value: [{ a: 1 }, 2, 'x', { b: 2 }], out: [{ a: 1 }, { b: 2 }] },
    { name: 'first known key in order', value: { levels: [{ l: 1 }], data: [{ d: 1 }] }, out: [{ d: 1 }] },
    { name: 'a later key when data is not a list', value: { data: 'x', rows: [{ r: 1 }] }, out: [{ r: 1 }] },
    { name: 'inside data', value: { data: { words: [{ w: 1 }] } }, out: [{ w: 1 }] },
    { name: 'a single record', value: { id: 1 }, out: [{ id: 1 }] },
    { name: 'text', value: 'abc', out: [] },
  ])('$name', ({ value, out }) => {
    expect(extractListFromResponse(value)).toEqual(out);
  });
});
