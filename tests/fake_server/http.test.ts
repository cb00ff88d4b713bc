/*
 * Runs serveApp over a small throwaway build folder and a fake server, and talks to it with raw
 * loopback requests. One app and one fake are started once and shared by all the tests, so state
 * in the fake carries over from test to test. The checks cover static files and byte ranges, the
 * caching header, and the hand-over of API paths including a dropped connection.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeServer } from './index';
import { serveApp, type AppServer } from './http';

/** A raw GET, so paths like "/../x" reach the server unnormalised. */
function rawGet(port: number, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      // Latin-1 turns each byte into one character, so the collected text keeps the byte count of
      // the body.
      res.setEncoding('latin1');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    // A connection cut before the answer ends up here as a rejection, which the drop test waits
    // for.
    req.on('error', reject);
    req.end();
  });
}

describe('serveApp', () => {
  const fake = createFakeServer();
  let app: AppServer;

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnelo-dist-'));
    writeFileSync(join(dir, 'index.html'), '<h1>app</h1>');
    writeFileSync(join(dir, 'clip.mp3'), '0123456789');
    mkdirSync(join(dir, 'static'));
    writeFileSync(join(dir, 'static', 'app-3f2a9c.js'), 'export {};');
    app = await serveApp({ distDir: dir, fake });
  });
  afterAll(() => app.close());

  it('serves files, byte ranges and the index for app paths, and refuses paths outside the build', async () => {
    expect((await rawGet(app.port, '/')).body).toBe('<h1>app</h1>');
    expect((await rawGet(app.port, '/some/page')).body).toBe('<h1>app</h1>');
    // The clip holds ten bytes; an open end from 4 covers bytes 4 to 9, which are the six
    // characters "456789".
    const part = await rawGet(app.port, '/clip.mp3', { range: 'bytes=4-' });
    expect([part.status, part.body, part.headers['content-range']]).toEqual([206, '456789', 'bytes 4-9/10']);
    // A missing path with an extension is a 404, while "/some/page" above has none and gets the
    // index.
    expect((await rawGet(app.port, '/missing.js')).status).toBe(404);
    // Dot segments are resolved by the URL itself; an encoded slash must not smuggle them past it.
    expect((await rawGet(app.port, '/../../etc/passwd')).body).toBe('<h1>app</h1>');
    expect((await rawGet(app.port, '/..%2f..%2f..%2fetc%2fpasswd')).status).toBe(403);
  });

  it('lets hashed build files be kept for a year and has every other file asked again', async () => {
    const cases: [string, string][] = [
      ['/static/app-3f2a9c.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/clip.mp3', 'no-cache'],
      // A screen path falls back to the page, which keeps its name across versions.
      ['/static/missing/page', 'no-cache'],
    ];
    // The path is compared along with the header so that a failing case names itself.
    for (const [path, expected] of cases) expect([path, (await rawGet(app.port, path)).headers['cache-control']]).toEqual([path, expected]);
    expect((await rawGet(app.port, '/clip.mp3', { range: 'bytes=0-1' })).headers['cache-control']).toBe('no-cache');
  });

  it('hands /api and /health to the fake server, which can drop the connection', async () => {
    expect((await rawGet(app.port, '/health/live')).status).toBe(200);
    expect(JSON.parse((await rawGet(app.port, '/api/_contract/echo?x=1')).body).data.query).toEqual({ x: '1' });
    fake.fault('/_contract/echo', { drop: true, times: 1 });
    await expect(rawGet(app.port, '/api/_contract/echo')).rejects.toThrow();
    // The count is two because the dropped request is recorded as well as the answered one.
    expect(fake.requests('/_contract/echo')).toHaveLength(2);
  });
});
