/*
 * Gives an HTTP client predictable answers to check itself against: its own request echoed back, a
 * late reply, a chosen status, a thrown error and a byte range. The handlers keep no state, so
 * calls can come in any order.
 */
import type { FakeResult, RouteModule } from '../fake_server';

// Routes for the HTTP adapter's contract suite (the same cases run in Vitest and in the browser), under
// "/_contract" so they never meet a real path of the server.
export const contractRoutes: RouteModule = (server) => {
  for (const method of ['GET', 'POST', 'PATCH', 'PUT', 'DELETE']) {
    server.route(method, '/_contract/echo', (req) => {
      let body: unknown = req.body;
      // The `typeof` check comes first because naming a missing global in `instanceof` would
      // throw. Files are reduced to name, type and size; when a field repeats, the last value
      // wins.
      if (typeof FormData !== 'undefined' && req.body instanceof FormData) {
        const form: Record<string, unknown> = {};
        for (const [k, v] of req.body.entries()) {
          form[k] = typeof v === 'string' ? v : { name: (v as File).name, type: (v as File).type, size: (v as File).size };
        }
        body = { form };
      }
      return {
        data: {
          method: req.method,
          query: Object.fromEntries(req.query),
          body,
          contentType: req.headers.get('content-type') ?? '',
          custom: req.headers.get('x-custom') ?? '',
        },
      };
    });
  }
  server.route('GET', '/_contract/slow', async (req) => {
    await new Promise((r) => setTimeout(r, Number(req.query.get('ms') ?? '0')));
    return { data: 'late' };
  });
  server.route('GET', '/_contract/status/:code', (req) => ({ status: Number(req.params.code), message: 'as asked' }));
  server.route('GET', '/_contract/drop', () => {
    throw new TypeError('connection dropped');
  });
  // 0..n-1 as bytes (mod 256), honouring "Range: bytes=N-".
  server.route('GET', '/_contract/bytes', (req): FakeResult => {
    const n = Number(req.query.get('n') ?? '0');
    const all = new Uint8Array(n).map((_, i) => i % 256);
    // Only an open-ended range counts; "bytes=0-3" gets the full body. With n=10, "bytes=4-" gives
    // 206, "bytes 4-9/10" and 6 bytes, while "bytes=10-" starts past the last byte and gives 416.
    const m = /^bytes=(\d+)-$/.exec(req.headers.get('range') ?? '');
    if (!m) return { bytes: all, headers: { 'content-length': String(n), 'accept-ranges': 'bytes' } };
    const start = Number(m[1]);
    if (start >= n) return { status: 416, bytes: new Uint8Array(0), headers: { 'content-range': `bytes */${n}` } };
    return { status: 206, bytes: all.subarray(start), headers: { 'content-range': `bytes ${start}-${n - 1}/${n}`, 'content-length': String(n - start) } };
  });
};
