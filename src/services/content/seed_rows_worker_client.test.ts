/*
 * Runs the data stages through the worker client and compares them with the same stages run
 * directly on the page. `channelWorker` stands in for a real worker by joining the client and
 * `serveSeedRows` with a message channel, `recorder` keeps what each run reports, and
 * `contentRows` reads back what it wrote. The failure tests then check that nothing stays written
 * and, after a failed write, that the page can use its connection again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PUBLIC_DIR } from '../../../scripts/list_assets.mjs';
import { createTestDatabase } from '../../core/database/testing';
import type { AppDatabase } from '../../core/database';
import { seedRowsHere, type SeedRowsHooks } from './bundled_seed_rows';
import { BUNDLED_CONTENT_ASSET } from './bundled_seed_service';
import { serveSeedRows, type SeedWorkerScope } from './seed_rows_serve';
import { seedRowsInWorker } from './seed_rows_worker_client';

/**
 * Reads the file anew on each call, so no two runs share a buffer; the worker protocol hands the
 * bytes over.
 */
const starterContent = () => new Uint8Array(readFileSync(join(PUBLIC_DIR, BUNDLED_CONTENT_ASSET)));
const CLOCK = new Date('2026-01-01T00:00:00Z');

/** The seed's worker on the other end of a channel, in this process: the same code the worker runs. */
function channelWorker(): { create: () => Worker; terminated: () => boolean } {
  let terminated = false;
  const create = () => {
    const { port1, port2 } = new MessageChannel();
    // This posts `ready` before the client listens. The message waits in the queue of `port1`
    // until that port is started, so it is not lost.
    serveSeedRows(port2 as unknown as SeedWorkerScope);
    port2.start();
    const worker = {
      postMessage: (message: unknown, transfer: Transferable[]) => port1.postMessage(message, transfer),
      addEventListener: (type: string, listener: (e: MessageEvent) => void) => {
        // Listeners for other event types are dropped; decoding and writing failures arrive as
        // `failed` messages instead.
        if (type !== 'message') return;
        port1.addEventListener('message', listener);
        // A listener added with `addEventListener` does not by itself start a port under the
        // standard, so it is started here, after the listener is in place.
        port1.start();
      },
      removeEventListener: (type: string, listener: (e: MessageEvent) => void) => port1.removeEventListener(type, listener as never),
      terminate: () => {
        terminated = true;
        port1.close();
        port2.close();
      },
    };
    return worker as unknown as Worker;
  };
  return { create, terminated: () => terminated };
}

/** Hooks that record what a run tells, in order. */
function recorder(): { hooks: SeedRowsHooks; told: string[]; media: unknown[][] } {
  const told: string[] = [];
  const media: unknown[][] = [];
  return {
    told,
    media,
    hooks: {
      now: () => CLOCK,
      report: (fraction, stage) => told.push(`${stage} ${fraction.toFixed(3)}`),
      log: (line) => told.push(line),
      parsed: (m) => {
        // Goes into the same list as stages and log lines, so comparing `told` also checks when
        // the media lists arrive.
        told.push('parsed');
        media.push([...m.audioItems], [...m.imageItems]);
      },
    },
  };
}

/** Every data table's rows, without the update times (the worker keeps its own clock). */
async function contentRows(db: AppDatabase): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of ['chapters', 'chapter_translations', 'levels', 'level_word_maps', 'words', 'word_translations', 'narrators', 'word_audio_maps']) {
    // Sorting by the first three columns makes the comparison independent of insertion order.
    const rows = await db.customSelect<Record<string, unknown>>(`SELECT * FROM "${table}" ORDER BY 1, 2, 3`);
    // The page run stamps rows with `CLOCK` but the worker calls `new Date()`, so `updated_at`
    // would differ between equal runs.
    out[table] = rows.map(({ updated_at: _, ...rest }) => rest);
  }
  return out;
}

describe('the data stages in the seed\'s worker', () => {
  it('write the starter content through the lent connection exactly as on the page, telling the same stages and lines in the same order', async () => {
    const onPage = createTestDatabase();
    const here = recorder();
    const pageCounts = await seedRowsHere(starterContent(), onPage, here.hooks);

    const db = createTestDatabase();
    await db.customSelect('SELECT 1');
    const inWorker = recorder();
    const worker = channelWorker();
    const counts = await seedRowsInWorker(worker.create).run(starterContent(), db, inWorker.hooks);

    expect(counts).toEqual(pageCounts);
    // Two runs that both seeded nothing would also be equal; this rules that out.
    expect(counts.wordsSeeded).toBeGreaterThan(0);
    expect(inWorker.told).toEqual(here.told);
    expect(inWorker.told[0]).toMatch(/^seedIfNeeded: bundle keys=/);
    // Two log lines come before the media lists, at indexes 0 and 1.
    expect(inWorker.told[2]).toBe('parsed');
    expect(inWorker.media).toEqual(here.media);
    expect(await contentRows(db)).toEqual(await contentRows(onPage));
    expect(worker.terminated()).toBe(true);
    // The connection is the page's again, outside any transaction.
    await db.transaction((tx) => tx.customStatement("INSERT INTO content_meta (key, value) VALUES ('after', 'x')"));
    expect(await db.countRows('content_meta')).toBe(1);
  });

  it('a file that is no JSON fails before anything is written or lent', async () => {
    const db = createTestDatabase();
    const run = recorder();
    await expect(seedRowsInWorker(channelWorker().create).run(new TextEncoder().encode('{"chapters": ['), db, run.hooks)).rejects.toMatchObject({ name: 'SyntaxError', message: expect.stringMatching(/JSON/) });
    // The worker sends its log lines together with the media lists after decoding, so a decoding
    // failure leaves nothing told.
    expect(run.told).toEqual([]);
    expect(await db.chapters.count()).toBe(0);
  });

  it('a write that fails midway rolls every stage back and hands the connection back', async () => {
    const db = createTestDatabase();
    // The trigger aborts the first insert into `words`, which gives a failure inside the write and
    // not in the decoding.
    await db.customStatement("CREATE TRIGGER no_words BEFORE INSERT ON words BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const run = recorder();
    await expect(seedRowsInWorker(channelWorker().create).run(starterContent(), db, run.hooks)).rejects.toThrow('disk full');
    expect(run.told).toContain('parsed');
    expect(await db.chapters.count()).toBe(0);
    expect(await db.levels.count()).toBe(0);
    // A transaction left open or a connection not handed back would show here; the single row
    // counted next is this one.
    await db.transaction((tx) => tx.customStatement("INSERT INTO content_meta (key, value) VALUES ('after', 'x')"));
    expect(await db.countRows('content_meta')).toBe(1);
  });

  it('seed on the page when no worker can be started', async () => {
    const db = createTestDatabase();
    const run = recorder();
    // Creating the worker throws at once, so positive counts and matching rows mean the stages ran
    // without it.
    const counts = await seedRowsInWorker(() => {
      throw new Error('no workers here');
    }).run(starterContent(), db, run.hooks);
    expect(counts.chaptersSeeded).toBeGreaterThan(0);
    expect(await db.chapters.count()).toBe(counts.chaptersSeeded);
  });
});
