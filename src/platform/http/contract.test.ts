/*
 * Runs the shared HTTP cases against the in-memory client, then adds cases that need a hand-made
 * `fetch`, no `fetch` or a fault set on the fake server. The added cases each build their own
 * client, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServer } from '../../../tests/fake_server';
import { vitestCases } from '../contract_vitest';
import { HttpError } from './contract';
import { httpSuite } from './contract_suite';
import { createMemoryHttpClient } from './memory';

describe('http contract (memory client over the fake server)', () => {
  vitestCases(httpSuite, () => ({ client: createMemoryHttpClient(createFakeServer().fetch), base: 'https://api.test/api' }));

  it('a stream whose server stalls between chunks times out', async () => {
    const stalling = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          // One byte is queued and the stream is never closed, so the second read stays pending
          // until the client's time-out ends it.
          start(c) {
            c.enqueue(new Uint8Array([1]));
          },
        }),
        { status: 200 },
      );
    const client = createMemoryHttpClient(stalling);
    const res = await client.stream({ method: 'GET', url: 'https://x/y', timeoutMs: 100 });
    const got: number[] = [];
    // Turns the throw into a value, so the bytes received before it can be checked too. A loop
    // that ended normally would leave undefined and fail the check below.
    const error = await (async () => {
      try {
        for await (const c of res.body) got.push(...c);
      } catch (e) {
        return e;
      }
    })();
    expect(got).toEqual([1]);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('timeout');
  });

  it('without a fetch every call fails as offline', async () => {
    await expect(createMemoryHttpClient().send({ method: 'GET', url: 'https://x' })).rejects.toMatchObject({ kind: 'network' });
  });

  it('a fake server fault is seen by the client', async () => {
    const server = createFakeServer();
    const client = createMemoryHttpClient(server.fetch);
    server.fault('/_contract/echo', { hang: true, times: 1 });
    await expect(client.send({ method: 'GET', url: 'https://x/api/_contract/echo', timeoutMs: 50 })).rejects.toMatchObject({ kind: 'timeout' });
    server.fault('/_contract/echo', { malformed: true, times: 1 });
    const res = await client.send({ method: 'GET', url: 'https://x/api/_contract/echo' });
    // `send` hands back the text unparsed, so a malformed body still resolves and the error
    // appears in `JSON.parse`.
    expect(() => JSON.parse(res.text)).toThrow();
  });
});
