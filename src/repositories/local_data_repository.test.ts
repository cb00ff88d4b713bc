/*
 * Runs the wipe and the diagnostic counts against a seeded two-chapter database, then reads the
 * tables directly to see what is left.
 */
import { describe, expect, it } from 'vitest';
import { twoChapterWorld } from '../services/gameplay/testing';
import { LocalDataRepository, type CountedTable } from './local_data_repository';

describe('LocalDataRepository', () => {
  it('the player wipe takes the player rows and leaves the content', async () => {
    const db = await twoChapterWorld();
    await db.customStatement('INSERT INTO user_meta (user_id, key, value, updated_at) VALUES (?, ?, ?, ?)', ['guest_1', 'vault', '[]', 0]);
    const repo = new LocalDataRepository(db);
    await repo.wipePlayerTables();
    expect([await db.countRows('user_meta'), await db.countRows('chapters')]).toEqual([0, 2]);
  });

  it('counts only the tables of its list; anything else is -1', async () => {
    const db = await twoChapterWorld();
    const repo = new LocalDataRepository(db);
    // An empty table gives 0, which keeps it apart from the -1 of a refused count.
    expect(await repo.countTableRows('content_meta')).toBe(0);
    // The cast gets a foreign string past the type checker; no statement is found for it, so no
    // SQL runs.
    expect(await repo.countTableRows('chapters; DROP TABLE chapters' as CountedTable)).toBe(-1);
    expect(await db.countRows('chapters')).toBe(2);
  });
});
