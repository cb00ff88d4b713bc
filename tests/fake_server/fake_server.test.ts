import { describe, expect, it } from 'vitest';
import { createFakeServer } from './index';

describe('fake server', () => {
  it('wraps answers in the envelope, checks bearer tokens and injects faults', async () => {
    const server = createFakeServer([(s) => s.route('GET', '/things/:id', (req) => ({ data: { id: req.params.id, user: req.userId } }), { auth: true })]);
    const token = server.issueToken('7');
    expect((await server.fetch('https://x/api/things/3')).status).toBe(401);
    const ok = await server.fetch('https://x/api/things/3', { headers: { Authorization: `Bearer ${token}` } });
    expect(await ok.json()).toEqual({ success: true, data: { id: '3', user: '7' } });
    server.fault('/things/3', { status: 503, times: 1 });
    expect((await server.fetch('https://x/api/things/3', { headers: { Authorization: `Bearer ${token}` } })).status).toBe(503);
    server.fault('/things/3', { drop: true, times: 1 });
    await expect(server.fetch('https://x/api/things/3')).rejects.toThrow(TypeError);
    expect((await server.fetch('https://x/health/live')).status).toBe(200);
    expect(server.requests('/things/3')).toHaveLength(4);
  });
});
