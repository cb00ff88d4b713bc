/*
 * Drives the in-memory server through its own `fetch`, with no socket, so a made-up host works and
 * only the path counts. Each test builds a fresh server with its own routes, because tokens,
 * faults and the request log live on the instance. Order matters within a test: the closing counts
 * include the earlier calls.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer } from './index';

describe('fake server', () => {
  it('wraps answers in the envelope, checks bearer tokens and injects faults', async () => {
    const server = createFakeServer([(s) => s.route('GET', '/things/:id', (req) => ({ data: { id: req.params.id, user: req.userId } }), { auth: true })]);
    const token = server.issueToken('7');
    expect((await server.fetch('https://x/api/things/3')).status).toBe(401);
    const ok = await server.fetch('https://x/api/things/3', { headers: { Authorization: `Bearer ${token}` } });
    expect(await ok.json()).toEqual({ success: true, data: { id: '3', user: '7' } });
    // With `times: 1` the entry is spent after one match, so the later drop fault on the same path
    // gets its turn.
    server.fault('/things/3', { status: 503, times: 1 });
    expect((await server.fetch('https://x/api/things/3', { headers: { Authorization: `Bearer ${token}` } })).status).toBe(503);
    server.fault('/things/3', { drop: true, times: 1 });
    // No token is sent, yet this rejects instead of giving 401, because faults act before the
    // route's auth check.
    await expect(server.fetch('https://x/api/things/3')).rejects.toThrow(TypeError);
    expect((await server.fetch('https://x/health/live')).status).toBe(200);
    // Requests are logged before faults and auth: 401, 200, 503 and the drop make 4.
    expect(server.requests('/things/3')).toHaveLength(4);
  });
});

describe('fake server tokens and faults', () => {
  it('renews a token pair once per refresh token, and a refresh token is no bearer token', async () => {
    const server = createFakeServer([(s) => s.route('GET', '/me', (req) => ({ data: req.userId }), { auth: true })]);
    const pair = server.issueTokenPair('5');
    const call = (token: string) => server.fetch('https://x/api/me', { headers: { Authorization: `Bearer ${token}` } });
    expect((await call(pair.accessToken)).status).toBe(200);
    expect((await call(pair.refreshToken)).status).toBe(401);
    // Refresh tokens are skipped here, so the pair can still be renewed below.
    server.expireAccessTokens('5');
    expect((await call(pair.accessToken)).status).toBe(401);
    const next = server.refreshTokenPair(pair.refreshToken)!;
    expect(next.userId).toBe('5');
    expect(server.refreshTokenPair(pair.refreshToken)).toBeUndefined();
    expect(await (await call(next.accessToken)).json()).toEqual({ success: true, data: '5' });
  });

  it('applies delay, hang, malformed and method-specific faults, limited by times', async () => {
    const server = createFakeServer([(s) => s.route('POST', '/t', () => ({ data: 1 })), (s) => s.route('GET', '/t', () => ({ data: 2 }))]);
    server.fault('/t', { malformed: true, times: 1 }, 'POST');
    const malformed = await server.fetch('https://x/api/t', { method: 'POST', body: '{}' });
    // The status is still 200, so only parsing the cut-off JSON fails.
    await expect(malformed.json()).rejects.toThrow();
    expect(await (await server.fetch('https://x/api/t')).json()).toEqual({ success: true, data: 2 });
    server.fault(/^\/t$/, { delayMs: 30, times: 1 });
    const started = Date.now();
    await server.fetch('https://x/api/t');
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    server.fault('/t', { hang: true, times: 1 });
    // The abort signal ends the wait; without it the hang would outlast the test.
    await expect(server.fetch('https://x/api/t', { signal: AbortSignal.timeout(50) })).rejects.toThrow();
    // Three GETs count, including the hung one; the POST is filtered out.
    expect(server.requests('/t', 'GET')).toHaveLength(3);
    server.clearRequests();
    expect(server.received).toEqual([]);
  });
});
