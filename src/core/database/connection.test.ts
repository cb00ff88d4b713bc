/*
 * Checks when statements leave the client and in what order, and how the database file gets
 * opened, against an in-memory SQLite engine. A statement passes from AppDatabase through
 * LazyConnection and the transport to a request handler, which runs it on the engine. The first
 * group logs requests on that path and can hold back replies, so a test can see what was sent
 * while nothing had been answered. The second group counts engine openings or watches the
 * connection's state, to show that an early opening is shared by later requests and that a failed
 * one is tried again.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import { LazyConnection } from './connection';
import { openMemoryEngine } from './engine';
import { createRequestHandler } from './handler';
import { loadSqlite } from './memory_connection';
import type { EngineReply, EngineRequest } from './protocol';
import { ContentMetaCompanion } from './schema/tables';
import { createRequestTransport } from './transport';

/**
 * A database on real SQLite whose engine replies only when the test lets them go, with a log of the
 * requests in the order they reached the engine.
 */
function heldDatabase() {
  const sent: string[] = [];
  let held: (() => void)[] = [];
  let holding = true;
  // The opener runs when the connection first needs its transport, not here, so a new helper has
  // an empty log.
  const connection = new LazyConnection(async () => {
    const api = await loadSqlite();
    const handler = createRequestHandler(async () => ({ engine: openMemoryEngine(api), storage: 'memory' }));
    const send = (request: EngineRequest): Promise<EngineReply> => {
      // A statement list becomes a single log entry, so the `startsWith` checks in the tests see
      // only its first statement.
      sent.push('open' in request ? 'OPEN' : 'statements' in request ? request.statements.map((s) => s.sql).join('; ') : request.sql);
      // The request is handed on before the hold is looked at: holding delays the reply, never the
      // request itself.
      const reply = handler.handle(request);
      if (!holding) return reply;
      return new Promise((resolve) => held.push(() => void reply.then(resolve)));
    };
    return createRequestTransport(send);
  });
  const db = new AppDatabase(connection);
  const flush = async () => {
    // Twenty timer turns let chains of promise callbacks run as far as they can without a held
    // reply. One turn might end before a statement has passed through all the layers.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return {
    db,
    sent,
    flush,
    /** Lets every held reply go, and those of later requests, from then on. */
    release: () => {
      // The opening sends its requests one after another, each after the last reply, so letting go
      // only the replies held now would stall it at the next one.
      holding = false;
      const list = held;
      held = [];
      list.forEach((go) => go());
    },
    hold: () => {
      holding = true;
    },
    releaseHeld: () => {
      const list = held;
      held = [];
      list.forEach((go) => go());
    },
  };
}

const meta = (key: string) => ContentMetaCompanion.insert({ key, value: key });

describe('sending statements', () => {
  it('sends independent statements one after another without waiting for replies, and answers each with its own rows', async () => {
    const h = heldDatabase();
    h.release();
    await h.db.contentMeta.insertOrUpdate(meta('a'));
    await h.db.contentMeta.insertOrUpdate(meta('b'));
    h.hold();
    // Leaves the opening and the two writes out of the count, so the slice holds just the three
    // reads.
    const before = h.sent.length;
    const reads = Promise.all([
      h.db.customSelect('SELECT value FROM content_meta WHERE key = ?', ['a']),
      h.db.customSelect('SELECT value FROM content_meta WHERE key = ?', ['b']),
      h.db.customSelect('SELECT COUNT(*) AS c FROM content_meta'),
    ]);
    await h.flush();
    // All three reached the engine while none had been answered.
    expect(h.sent.slice(before)).toHaveLength(3);
    h.release();
    expect(await reads).toEqual([[{ value: 'a' }], [{ value: 'b' }], [{ c: 2 }]]);
  });

  it('keeps statements issued during the opening in the order they were issued', async () => {
    const h = heldDatabase();
    const order: string[] = [];
    const writes = ['x', 'y', 'z'].map((k) => h.db.contentMeta.insertOrUpdate(meta(k)).then(() => order.push(k)));
    // The opening cannot finish while its replies are held, so all three writes queue up behind
    // it.
    await h.flush();
    h.release();
    await Promise.all(writes);
    expect(order).toEqual(['x', 'y', 'z']);
    expect(h.sent.filter((s) => s.startsWith('INSERT'))).toHaveLength(3);
  });

  it('sends nothing from outside a running transaction until it has ended, then sends it in order', async () => {
    const h = heldDatabase();
    h.release();
    await h.db.contentMeta.insertOrUpdate(meta('seed'));
    let inside!: () => void;
    // The promise runs its callback at once, so `inside` is set before the transaction can wait on
    // it.
    const waitInside = new Promise<void>((r) => (inside = r));
    const tx = h.db.transaction(async (t) => {
      await t.contentMeta.insertOrUpdate(meta('t1'));
      await waitInside;
      await t.contentMeta.insertOrUpdate(meta('t2'));
    });
    // Gives the transaction time to take its turn and stop between its two writes; the count below
    // is then issued while that turn is held.
    await h.flush();
    const outside = h.db.customSelect<{ c: number }>('SELECT COUNT(*) AS c FROM content_meta');
    await h.flush();
    expect(h.sent.some((s) => s.startsWith('SELECT COUNT'))).toBe(false);
    inside();
    await tx;
    // Three is seed, t1 and t2. A count run in the middle of the transaction would have given 2.
    expect(await outside).toEqual([{ c: 3 }]);
    const commit = h.sent.lastIndexOf('COMMIT');
    expect(h.sent.findIndex((s) => s.startsWith('SELECT COUNT'))).toBeGreaterThan(commit);
  });

  it('a statement list that fails is rolled back without taking along a statement issued meanwhile', async () => {
    const h = heldDatabase();
    h.release();
    await h.db.contentMeta.insert(meta('taken'));
    h.hold();
    // The second record collides with the stored key: the whole batch fails.
    const batch = h.db.batch((b) => b.contentMeta.insertAll([meta('new1'), meta('taken')]));
    // Issued while the batch is still unanswered; were it to run inside the batch's transaction,
    // the rollback would remove this record too.
    const outside = h.db.contentMeta.insert(meta('outside'));
    await h.flush();
    h.release();
    await expect(batch).rejects.toThrow();
    await outside;
    const keys = (await h.db.contentMeta.select()).map((r) => r.key).sort();
    // `new1` was fine by itself but goes with the failed batch, while `outside` stays.
    expect(keys).toEqual(['outside', 'taken']);
  });
});

describe('opening ahead of the first request', () => {
  async function counted(failFirst: boolean) {
    const api = await loadSqlite();
    // An object rather than a plain number, so the caller sees openings that happen after this
    // function has returned.
    const counts = { opens: 0 };
    const handler = createRequestHandler(async () => {
      counts.opens++;
      if (failFirst && counts.opens === 1) throw new Error('pool busy');
      return { engine: openMemoryEngine(api), storage: 'memory' };
    });
    return { handler, counts };
  }

  it('opens once for the preparation and the requests that follow', async () => {
    const { handler, counts } = await counted(false);
    // Not awaited: the request below arrives while the preparation may still be running and has to
    // join it.
    handler.prepare();
    expect(await handler.handle({ id: 1, sql: 'SELECT 1 AS x', params: [] })).toMatchObject({ ok: true, rows: [{ x: 1 }] });
    expect(counts.opens).toBe(1);
  });

  it('the client opens the file before any statement; statements issued meanwhile follow the opening in order', async () => {
    const h = heldDatabase();
    h.db.startOpening();
    h.release();
    await h.flush();
    expect(h.db.state).toBe('open');
    // Marks the end of the opening's own requests; the check at the end looks only at what came
    // later.
    const opened = h.sent.length;
    expect(h.sent[0]).toBe('OPEN');
    await h.db.contentMeta.insertOrUpdate(meta('a'));
    expect((await h.db.contentMeta.selectEqual({ key: 'a' })).map((r) => r.value)).toEqual(['a']);
    expect(h.sent.slice(opened).some((s) => s === 'OPEN')).toBe(false);
  });

  it('an opening started early that fails is left to the first statement, which opens again', async () => {
    const api = await loadSqlite();
    let opens = 0;
    const connection = new LazyConnection(async () => {
      const handler = createRequestHandler(async () => {
        opens++;
        if (opens === 1) throw new Error('pool busy');
        return { engine: openMemoryEngine(api), storage: 'memory' };
      });
      return createRequestTransport((request) => handler.handle(request));
    });
    const db = new AppDatabase(connection);
    db.startOpening();
    // `startOpening` sets the state to `opening` before it returns, so the loop really waits, for
    // at most twenty turns, until the attempt has settled.
    for (let i = 0; i < 20 && db.state === 'opening'; i++) await new Promise((r) => setTimeout(r, 0));
    // An engine that fails to open puts the state back to `created`, which allows another try;
    // `failed` would reject all later statements with the stored error.
    expect(db.state).toBe('created');
    await db.contentMeta.insertOrUpdate(meta('b'));
    expect(await db.contentMeta.countEqual()).toBe(1);
    // One failed attempt plus the one made for the insert; the count query reuses the open file.
    expect(opens).toBe(2);
  });

  it('a failed preparation is tried again by the first request', async () => {
    const { handler, counts } = await counted(true);
    handler.prepare();
    // Lets the preparation fail before the request arrives, so the request has to start a second
    // opening.
    await new Promise((r) => setTimeout(r, 0));
    expect(await handler.handle({ id: 2, sql: 'SELECT 2 AS y', params: [] })).toMatchObject({ ok: true, rows: [{ y: 2 }] });
    expect(counts.opens).toBe(2);
  });
});
