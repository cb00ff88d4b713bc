/*
 * Compares two ways of storing a page of content writes: grouped into multi-row statements, and
 * one write per page. Seeded random writes go through `applyPage` into two fresh databases, whose
 * sorted rows must then be equal. A second check wraps `runStatements` to record what is sent
 * while still running it, so both the statement texts and the stored counts can be asserted.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../core/database';
import { createTestDatabase } from '../core/database/testing';
import { mulberry32 } from '../../tests/support/seeded_random';
import { ContentCommandRepository, type CommandWrite } from './content_command_repository';

const T = 1_767_312_000;

/** Every row of the tables a replay writes, sorted, to compare two databases. */
async function rows(db: AppDatabase): Promise<string[]> {
  const out: string[] = [];
  for (const table of ['words', 'word_translations', 'level_word_maps', 'word_audio_maps']) {
    for (const r of await db.customSelect(`SELECT * FROM "${table}"`)) out.push(`${table} ${JSON.stringify(r)}`);
  }
  // The queries have no ORDER BY, so row order is not promised; sorting keeps it out of the
  // comparison.
  return out.sort();
}

/** Writes over few keys, so the same rows are inserted, changed, deleted and made again in one page. */
function seededWrites(seed: number, count: number): CommandWrite[] {
  const next = mulberry32(seed);
  const pick = (n: number) => Math.floor(next() * n);
  const writes: CommandWrite[] = [];
  for (let i = 0; i < count; i++) {
    const kind = next() < 0.3 ? 'delete' : 'upsert';
    // Ids run from 1 to 12, so 400 writes hit the same keys again and again.
    const id = 1 + pick(12);
    switch (pick(4)) {
      case 0:
        // An upsert of `words` needs six values, the five columns and `updated_at`, while a delete
        // carries keys only. Putting `i` in the values makes every upsert differ, so a lost or
        // reordered write shows.
        writes.push({ table: 'words', kind, row: { keys: [id], values: kind === 'delete' ? [] : [`w${i}`, `d${i}`, null, i, pick(2) === 0 ? null : `r${i}`, T + i] } });
        break;
      case 1:
        writes.push({ table: 'word_translations', kind, row: { keys: [id, pick(2) === 0 ? 'fa' : 'en'], values: kind === 'delete' ? [] : [`t${i}`, T + i] } });
        break;
      case 2:
        writes.push({ table: 'level_word_maps', kind, row: { keys: [`L${pick(3)}`, id, pick(2) === 0 ? 'main' : 'bonus'], values: kind === 'delete' ? [] : [i, T + i] } });
        break;
      default:
        writes.push({ table: 'word_audio_maps', kind, row: { keys: [id, 'n1'], values: kind === 'delete' ? [] : [`a${i}.aac`, pick(2) === 0 ? null : i, null, 'remote', T + i] } });
    }
  }
  return writes;
}

describe('ContentCommandRepository.applyPage', () => {
  it.each([1, 2, 3, 4, 5])('seed %i: a page written in multi-row statements ends as its writes one at a time, in order', async (seed) => {
    const writes = seededWrites(seed, 400);
    const batched = createTestDatabase();
    await new ContentCommandRepository(batched).applyPage(async (write) => {
      for (const w of writes) await write(w);
    });
    const single = createTestDatabase();
    const repository = new ContentCommandRepository(single);
    for (const w of writes) await repository.applyPage((write) => write(w));
    expect(await rows(batched)).toEqual(await rows(single));
    // Two empty databases would also be equal, so this proves that rows were left to compare.
    expect((await rows(single)).length).toBeGreaterThan(10);
  });

  it('sends a page as one request of one statement per table and kind run, values bound', async () => {
    const db = createTestDatabase();
    await db.customSelect('SELECT 1');
    const sent: { sql: string; params: readonly unknown[] }[][] = [];
    const real = db.runStatements.bind(db);
    db.runStatements = (statements) => {
      sent.push([...statements]);
      return real(statements);
    };
    const writes: CommandWrite[] = [];
    for (let i = 1; i <= 2000; i++) {
      writes.push({ table: 'words', kind: 'upsert', row: { keys: [i], values: [`w${i}`, `w${i}`, null, i, null, T] } });
      writes.push({ table: 'word_translations', kind: 'upsert', row: { keys: [i, 'fa'], values: [`t${i}`, T] } });
    }
    // These come after the upserts of their table, so each table has two runs.
    writes.push({ table: 'words', kind: 'delete', row: { keys: [5], values: [] } }, { table: 'word_translations', kind: 'delete', row: { keys: [5, 'fa'], values: [] } });
    await new ContentCommandRepository(db).applyPage(async (write) => {
      for (const w of writes) await write(w);
    });
    expect(sent).toHaveLength(1);
    // 2000 rows of 7 values bind 14,000, below the 32,000 per statement, so no run is split.
    // `words` leads because its first write came first.
    expect(sent[0]!.map((s) => s.sql.split(' (')[0])).toEqual(['INSERT INTO "words"', 'DELETE FROM "words" WHERE "word_id" IN', 'INSERT INTO "word_translations"', 'DELETE FROM "word_translations" WHERE']);
    // Stored texts look like `w1` or `t1`; none may appear in the SQL itself.
    expect(sent[0]!.every((s) => !/w\d|t\d/.test(s.sql))).toBe(true);
    expect(await db.words.count()).toBe(1999);
    expect(await db.wordTranslations.count()).toBe(1999);
  });
});
