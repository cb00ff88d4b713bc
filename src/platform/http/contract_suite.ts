/*
 * Describes how an `HttpClient` has to behave, as named cases that run against whatever client and
 * base URL the subject supplies. The cases call `send`, `upload` and `stream` on routes under
 * `/_contract` and compare the answer, or the kind of `HttpError` when a call has to fail. Nothing
 * here imports a test runner, so another module has to register the cases with one.
 */
import { check, equal, rejects, suite } from '../contract_testing';
import { readAll } from '../../utils/read_all';
import { HttpError, type HttpClient } from './contract';

export interface HttpSubject {
  client: HttpClient;
  /** The fake server's API base, ending in "/api". */
  base: string;
}

/**
 * Needs both the class and the kind, so a plain error that happens to carry the same `kind` does
 * not pass.
 */
const isKind = (kind: string) => (e: unknown) => e instanceof HttpError && e.kind === kind;

export const httpSuite = suite<HttpSubject>('http', [
  {
    name: 'JSON GET, POST, PATCH and DELETE with headers',
    async run({ client, base }) {
      for (const method of ['GET', 'POST', 'PATCH', 'DELETE'] as const) {
        // GET carries no body because `fetch` refuses one. The Arabic word would expose a client
        // that mangles non-ASCII text.
        const body = method === 'GET' ? undefined : { word: 'كتاب', n: 1 };
        const res = await client.send({ method, url: `${base}/_contract/echo?q=1`, headers: { 'X-Custom': 'yes' }, body, timeoutMs: 10_000 });
        equal(res.status, 200, `${method} status`);
        const data = JSON.parse(res.text).data;
        equal([data.method, data.query, data.body, data.custom], [method, { q: '1' }, body, 'yes'], `${method} echo`);
        // Only the prefix is compared, as a charset parameter may follow it.
        if (body) check(String(data.contentType).startsWith('application/json'), `${method} sends JSON`);
      }
    },
  },
  {
    name: 'an error status is an answer, not a failure',
    async run({ client, base }) {
      const res = await client.send({ method: 'GET', url: `${base}/_contract/status/503` });
      equal(res.status, 503, 'status');
      equal(JSON.parse(res.text).success, false, 'envelope');
    },
  },
  {
    name: 'multipart upload of a file and fields',
    async run({ client, base }) {
      const res = await client.upload({
        method: 'POST',
        url: `${base}/_contract/echo`,
        files: [{ field: 'avatar', filename: 'avatar_upload_1.jpg', contentType: 'image/jpeg', bytes: new Uint8Array([1, 2, 3, 4]) }],
        fields: { note: 'hi' },
      });
      const data = JSON.parse(res.text).data;
      // The header goes on with a boundary that differs per request, so only its start can be
      // checked.
      check(String(data.contentType).startsWith('multipart/form-data'), 'a multipart body');
      equal(data.body.form, { note: 'hi', avatar: { name: 'avatar_upload_1.jpg', type: 'image/jpeg', size: 4 } }, 'form parts');
    },
  },
  {
    name: 'streamed download, whole and from a byte offset',
    async run({ client, base }) {
      const whole = await client.stream({ method: 'GET', url: `${base}/_contract/bytes?n=70000`, timeoutMs: 10_000 });
      equal(whole.status, 200, 'status');
      const all = await readAll(whole.body);
      // The byte at offset i is expected to be i % 256, so the last one is 69,999 % 256 = 111.
      equal([all.length, all[0], all[69_999]], [70_000, 0, 69_999 % 256], 'whole body');
      const part = await client.stream({ method: 'GET', url: `${base}/_contract/bytes?n=70000`, rangeStart: 65_536 });
      equal(part.status, 206, 'ranged status');
      equal(part.headers.get('content-range'), 'bytes 65536-69999/70000', 'content-range');
      const rest = await readAll(part.body);
      // 70,000 - 65,536 leaves 4,464 bytes. The first is 65,536 % 256 = 0, the same value as at
      // offset 0, so the length is what shows that the offset was honoured.
      equal([rest.length, rest[0]], [70_000 - 65_536, 65_536 % 256], 'ranged body');
    },
  },
  {
    name: 'a time-out is reported as a time-out',
    async run({ client, base }) {
      const started = Date.now();
      await rejects(() => client.send({ method: 'GET', url: `${base}/_contract/slow?ms=3000`, timeoutMs: 150 }), 'slow send', isKind('timeout'));
      await rejects(() => client.stream({ method: 'GET', url: `${base}/_contract/slow?ms=3000`, timeoutMs: 150 }), 'slow stream', isKind('timeout'));
      // Two time-outs of 150 ms take about 300 ms, while waiting for even one 3,000 ms answer
      // would pass this limit.
      check(Date.now() - started < 2500, 'the calls gave up at their time-out');
      const ok = await client.send({ method: 'GET', url: `${base}/_contract/slow?ms=10`, timeoutMs: 5000 });
      equal(JSON.parse(ok.text).data, 'late', 'a call within its time-out');
    },
  },
  {
    name: 'a dropped connection is a network failure; a cancelled call is aborted',
    async run({ client, base }) {
      await rejects(() => client.send({ method: 'GET', url: `${base}/_contract/drop` }), 'dropped', isKind('network'));
      const controller = new AbortController();
      // The abort at 50 ms comes well before both the answer and the 10-second time-out, so
      // "aborted" is the only kind that fits.
      const call = client.send({ method: 'GET', url: `${base}/_contract/slow?ms=3000`, signal: controller.signal, timeoutMs: 10_000 });
      setTimeout(() => controller.abort(), 50);
      await rejects(() => call, 'cancelled', isKind('aborted'));
    },
  },
]);
