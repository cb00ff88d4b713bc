// The start-up reads, writes and runs transactions without loading the query builder (a large
// library it does not need); the first built query loads it. Its own file: the loaded builder stays
// for the rest of a file.
import { expect, it } from 'vitest';
import { isQueryBuilderLoaded } from './app_database';
import { ContentMetaCompanion, LevelsCompanion } from './schema/tables';
import { createTestDatabase } from './testing';

it('raw reads, writes, counts and transactions leave the builder unloaded; a built query loads it', async () => {
  const db = createTestDatabase();
  await db.levels.insertOrUpdateAll([1, 2].map((n) => LevelsCompanion.insert({ levelId: `l${n}`, chapterId: 'c', levelNumber: n })));
  await db.contentMeta.insertOrUpdate(ContentMetaCompanion.insert({ key: 'k', value: 'v' }));
  await db.transaction(async (tx) => {
    await tx.contentMeta.delete();
    await tx.contentMeta.insert(ContentMetaCompanion.insert({ key: 'k2', value: 'v2' }));
  });
  await expect(
    db.transaction(async (tx) => {
      await tx.contentMeta.insert(ContentMetaCompanion.insert({ key: 'k3', value: 'v3' }));
      throw new Error('undo');
    }),
  ).rejects.toThrow('undo');
  expect((await db.contentMeta.select()).map((r) => r.key)).toEqual(['k2']);
  expect(await db.levels.countEqual({ chapter_id: 'c' })).toBe(2);
  expect((await db.customSelect<{ n: number }>('SELECT COUNT(*) AS n FROM levels'))[0]?.n).toBe(2);
  expect(isQueryBuilderLoaded()).toBe(false);

  // A built query inside a transaction runs in it (and loads the builder).
  await db.transaction(async (tx) => {
    await tx.levels.update(new LevelsCompanion({ levelNumber: 7 }), (eb) => eb('level_id', '=', 'l1'));
    expect((await tx.levels.select((q) => q.where('level_number', '=', 7))).map((l) => l.levelId)).toEqual(['l1']);
  });
  expect(isQueryBuilderLoaded()).toBe(true);
  expect((await db.levels.selectOneEqual({ level_id: 'l1' }))?.levelNumber).toBe(7);
});
