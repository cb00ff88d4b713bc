/*
 * Builds SQLite files in the shape of earlier schema versions, opens them and checks the tables,
 * rows, version stamp and report that the opening steps leave behind. Table texts and shared rows
 * become a file image, which is loaded into a database and queried once, so that a failed opening
 * comes back as a value to inspect. Some tests go below the database object: they read the engine
 * after a failure, export its image to imitate the next start, or record the statements sent. Each
 * test builds its own image, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { ALL_TABLES, TABLE_NAMES } from './schema/tables';
import { createInspectableTestDatabase, databaseFileFromSql } from './testing';
import { runOpeningSteps } from './schema_steps';
import { openMemoryEngine } from './engine';
import { loadSqlite } from './memory_connection';
import type { AppDatabase } from './app_database';

// Table texts as older versions of the app created them: `ads` before its three columns, `levels`
// with only the score reward (nullable), `level_word_maps` before `updated_at`.
const OLD_ADS =
  "CREATE TABLE \"ads\" (\"id\" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, \"title\" TEXT NOT NULL DEFAULT '', \"image_url\" TEXT NOT NULL DEFAULT '', " +
  "\"local_image_path\" TEXT NULL, \"target_url\" TEXT NOT NULL DEFAULT '', \"expires_at\" INTEGER NULL, \"is_active\" INTEGER NOT NULL DEFAULT 1 CHECK (\"is_active\" IN (0, 1)))";
/**
 * With no coins_reward here, a file holding this table misses the early return of runOpeningSteps
 * even when it is stamped version 4.
 */
const OLD_LEVELS =
  "CREATE TABLE \"levels\" (\"level_id\" TEXT NOT NULL, \"chapter_id\" TEXT NOT NULL, \"level_number\" INTEGER NOT NULL, \"letters_json\" TEXT NOT NULL DEFAULT '[]', " +
  '"time_limit" INTEGER NOT NULL DEFAULT 0, "score_reward" INTEGER NULL, "verse" TEXT NULL, "verse_translation" TEXT NULL, "api_level_id" INTEGER NULL, ' +
  '"updated_at" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("level_id"))';
/**
 * The argument is spliced in before the PRIMARY KEY clause, so a column passed in must bring its
 * own leading comma.
 */
const OLD_LEVEL_WORD_MAPS = (updatedAt = '') =>
  `CREATE TABLE "level_word_maps" ("level_id" TEXT NOT NULL, "word_id" INTEGER NOT NULL, "word_role" TEXT NOT NULL DEFAULT 'main', "sort_order" INTEGER NOT NULL DEFAULT 0${updatedAt}, PRIMARY KEY ("level_id", "word_id", "word_role"))`;
// Before version 3 `chapters` had the same 13 columns but was declared without its key.
const OLD_CHAPTERS =
  'CREATE TABLE "chapters" ("chapter_id" TEXT NOT NULL, "order_index" INTEGER NOT NULL, "levels_count" INTEGER NOT NULL DEFAULT 0, "exam_id" TEXT NULL, ' +
  '"background_chapter" TEXT NULL, "background_levels" TEXT NULL, "background_game" TEXT NULL, "background_exam" TEXT NULL, "icon_ref" TEXT NULL, ' +
  "\"content_pack_id\" TEXT NOT NULL DEFAULT 'base', \"unlock_rule_json\" TEXT NOT NULL DEFAULT '{}', \"is_active\" INTEGER NOT NULL DEFAULT 1, \"updated_at\" INTEGER NOT NULL DEFAULT 0)";

/**
 * Takes SQL names. Whatever is left out here must be created by the caller, otherwise the inserts
 * in ROWS fail on a missing table.
 */
const current = (except: string[]) => ALL_TABLES.filter((t) => !except.includes(t.sqlName)).map((t) => t.createTableSql());

/**
 * The inserts name only columns that the old and the current tables share, so they fit either
 * shape. The three levels cover a score reward of zero, a real amount and NULL.
 */
const ROWS = [
  "INSERT INTO chapters (chapter_id, order_index, levels_count, icon_ref, updated_at) VALUES ('chapter_1', 1, 10, 'i1', 111), ('chapter_2', 2, 12, NULL, 222)",
  "INSERT INTO ads (id, title, image_url, target_url) VALUES (7, 'Ad', 'https://x/a.png', 'https://x')",
  "INSERT INTO levels (level_id, chapter_id, level_number, score_reward) VALUES ('l0', 'chapter_1', 1, 0), ('l40', 'chapter_1', 2, 40), ('lnull', 'chapter_1', 3, NULL)",
  "INSERT INTO level_word_maps (level_id, word_id) VALUES ('l0', 1), ('l0', 2)",
  "INSERT INTO user_progress (user_id, level_id, status) VALUES ('guest_1', 'l0', 'completed')",
  "INSERT INTO sync_queue (queue_id, entity_type, action_type, payload_json) VALUES ('q1', 'progress', 'upsert', '{}')",
];

/**
 * The extra statements run after ROWS, so they can add rows that clash with the shared ones.
 */
async function fileAt(version: number, tables: string[], extra: string[] = []): Promise<Uint8Array> {
  return databaseFileFromSql([...tables, ...ROWS, ...extra, `PRAGMA user_version = ${version}`]);
}

const v1File = (extra: string[] = []) =>
  fileAt(1, [OLD_ADS, OLD_CHAPTERS, OLD_LEVELS, OLD_LEVEL_WORD_MAPS(), ...current(['ads', 'chapters', 'levels', 'level_word_maps'])], extra);
/**
 * Chapters and ads are already current, which leaves the map repair and the coin reward as the
 * only work for the opening.
 */
const v3File = (lwmUpdatedAt = '') =>
  fileAt(3, [OLD_LEVELS, OLD_LEVEL_WORD_MAPS(lwmUpdatedAt), ...current(['levels', 'level_word_maps'])]);

async function open(image: Uint8Array) {
  const { db, engine } = createInspectableTestDatabase({ image });
  // The first query makes the opening steps run. Their failure is returned instead of thrown,
  // because the failure test still needs db and engine afterwards.
  const error = await db.customSelect('SELECT 1').then(
    () => undefined,
    (e: unknown) => e as Error,
  );
  return { db, engine, error };
}

/**
 * SQLite creates sqlite_sequence by itself for AUTOINCREMENT tables such as ads, so it would spoil
 * the comparison with TABLE_NAMES.
 */
const tables = async (db: AppDatabase) =>
  (await db.customSelect<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'")).map((r) => r.name);
const version = async (db: AppDatabase) => (await db.customSelect<{ user_version: number }>('PRAGMA user_version'))[0]!.user_version;

describe('upgrades', () => {
  it('brings a version 1 file to version 4: ads columns, chapters kept, rewards and map times repaired', async () => {
    // Rounded down because times are stored in whole seconds: a repair at 10.9 s stores 10, which
    // must not count as earlier than the start.
    const before = Math.floor(Date.now() / 1000);
    const { db, error } = await open(await v1File());
    expect(error).toBeUndefined();
    expect(await version(db)).toBe(4);
    expect(await tables(db)).not.toContain('chapters_backup');
    expect(new Set(await tables(db))).toEqual(new Set(TABLE_NAMES));

    const [ad] = await db.ads.select();
    // The row existed before its columns did, so these values are the defaults that ADD COLUMN
    // gives to existing rows.
    expect(ad).toMatchObject({ id: 7, adType: 'popup', body: null, sortOrder: 0, title: 'Ad' });

    const chapters = await db.chapters.select((q) => q.orderBy('order_index'));
    // Times of 111 and 222 show that the rebuild copies stored values; a column left out of the
    // copy would hold its default instead.
    expect(chapters.map((c) => [c.chapterId, c.levelsCount, c.iconRef, c.updatedAt.getTime() / 1000])).toEqual([
      ['chapter_1', 10, 'i1', 111],
      ['chapter_2', 12, null, 222],
    ]);
    // The rebuilt table has its key now.
    await expect(db.customStatement("INSERT INTO chapters (chapter_id, order_index) VALUES ('chapter_1', 9)")).rejects.toThrow(/UNIQUE/);

    const coins = await db.customSelect<{ level_id: string; coins_reward: number }>('SELECT level_id, coins_reward FROM levels ORDER BY level_number');
    // The new column starts at 100. NULLIF turns a score of 0 into NULL and COALESCE then keeps
    // 100, so 0 and NULL both end at 100 while 40 is copied.
    expect(coins).toEqual([
      { level_id: 'l0', coins_reward: 100 },
      { level_id: 'l40', coins_reward: 40 },
      { level_id: 'lnull', coins_reward: 100 },
    ]);

    const maps = await db.customSelect<{ updated_at: number }>('SELECT updated_at FROM level_word_maps');
    for (const m of maps) expect(m.updated_at).toBeGreaterThanOrEqual(before);
    // On an upgraded file the column's stored default stays 0.
    await db.customStatement("INSERT INTO level_word_maps (level_id, word_id) VALUES ('l0', 3)");
    // The repair adds the column with DEFAULT 0 and then stamps the rows present, so a later
    // insert that gives no time gets 0.
    expect(await db.customSelect("SELECT updated_at FROM level_word_maps WHERE word_id = 3")).toEqual([{ updated_at: 0 }]);
    expect(db.openingReport).toMatchObject({ storedVersion: 1, upgraded: true, rebuiltContentTables: false });
  });

  it('repairs a version 3 file whose level_word_maps lacks updated_at, keeping every other row', async () => {
    const { db, error } = await open(await v3File());
    expect(error).toBeUndefined();
    expect(await db.levelWordMaps.count()).toBe(2);
    expect((await db.levelWordMaps.select()).every((m) => m.updatedAt.getTime() > 0)).toBe(true);
    expect(await db.chapters.count()).toBe(2);
    // The fallback rebuild would empty sync_queue as well, so a surviving row shows that the plain
    // repair succeeded.
    expect(await db.syncQueue.count()).toBe(1);
  });

  it('leaves a version 3 file that already has the map times alone', async () => {
    const { db } = await open(await v3File(', "updated_at" INTEGER NOT NULL DEFAULT 5'));
    // Both rows took 5 from the column default. A repair that ran regardless of the existing
    // column could not be told from this by the column list, only by the values.
    expect((await db.customSelect<{ updated_at: number }>('SELECT updated_at FROM level_word_maps')).map((r) => r.updated_at)).toEqual([5, 5]);
    expect(db.openingReport?.rebuiltContentTables).toBe(false);
  });

  it('rebuilds the 17 content tables empty when the map repair fails, keeping the player tables', async () => {
    // A column that differs only in case: the probe does not see it, and adding it fails.
    const { db, error } = await open(await v3File(', "UPDATED_AT" INTEGER NOT NULL DEFAULT 5'));
    // The failed ALTER is caught inside the savepoint, so the opening carries on with the rebuild
    // and reports no error.
    expect(error).toBeUndefined();
    expect(db.openingReport?.rebuiltContentTables).toBe(true);
    expect(await version(db)).toBe(4);
    for (const t of ['chapters', 'levels', 'level_word_maps', 'sync_queue']) expect(await db.countRows(t)).toBe(0);
    expect(await db.countRows('user_progress')).toBe(1);
    // The probe compares case exactly, so it finds the name only because the table was created
    // afresh from the current schema.
    expect(await db._columnExists('level_word_maps', 'updated_at')).toBe(true);
    expect(await db._columnExists('levels', 'coins_reward')).toBe(true);
  });

  it('opens a file from a newer version without stamping it down', async () => {
    // Version 7 passes none of the "older than" checks, so of the repairs only the leftover backup
    // check and the coin reward step apply.
    const { db, error } = await open(await fileAt(7, [OLD_LEVELS, ...current(['levels'])]));
    expect(error).toBeUndefined();
    expect(await version(db)).toBe(7);
    expect(await db._columnExists('levels', 'coins_reward')).toBe(true);
    expect(await db.chapters.count()).toBe(2);
  });

  it('a failed upgrade leaves the file exactly as it was, and a later start upgrades it', async () => {
    // Two rows with one id cannot be copied into the keyed table: the rebuild fails half way.
    const { db, engine, error } = await open(await v1File(["INSERT INTO chapters (chapter_id, order_index) VALUES ('chapter_1', 5)"]));
    // The chapters copy uses a plain INSERT here, not OR IGNORE, so the duplicate stops the
    // upgrade instead of silently losing a row.
    expect(error?.message).toMatch(/UNIQUE/);
    expect(db.state).toBe('failed');
    // Later calls reject with the same error object, which is why toBe is used.
    await expect(db.chapters.count()).rejects.toBe(error);

    // The database object refuses queries after a failed opening, so the file is examined through
    // the engine.
    const left = engine();
    const look = (sql: string) => left.exec(sql, []).rows;
    expect(look('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(look("SELECT name FROM sqlite_master WHERE name = 'chapters_backup'")).toEqual([]);
    // The ads columns are added before the chapters rebuild in the same transaction, so the
    // rollback has to remove them too.
    expect(look('SELECT name FROM pragma_table_info(\'ads\') WHERE name = \'ad_type\'')).toEqual([]);
    // Two shared rows plus the duplicate.
    expect(look('SELECT COUNT(*) AS c FROM chapters')).toEqual([{ c: 3 }]);

    // Only the duplicate has order_index 5, so both original chapters stay for the second attempt.
    left.exec("DELETE FROM chapters WHERE order_index = 5", []);
    const again = await open(left.exportImage());
    expect(again.error).toBeUndefined();
    expect(await version(again.db)).toBe(4);
    expect(await again.db.chapters.count()).toBe(2);
  });

  // In the first case chapters already holds chapter_1, so OR IGNORE skips it and adds chapter_2.
  // In the second there is no chapters table, and the backup is simply renamed back.
  it.each([
    ['with the new table half filled', [OLD_CHAPTERS.replace('"chapters"', '"chapters_backup"'), chaptersCurrent()], "INSERT INTO chapters (chapter_id, order_index) VALUES ('chapter_1', 1)"],
    ['with only the renamed table', [OLD_CHAPTERS.replace('"chapters"', '"chapters_backup"')], null],
  ])('recovers a leftover chapters_backup %s', async (_n, chapterTables, partial) => {
    const rowsIntoBackup = "INSERT INTO chapters_backup (chapter_id, order_index, levels_count) VALUES ('chapter_1', 1, 10), ('chapter_2', 2, 12)";
    const image = await databaseFileFromSql([
      ...chapterTables,
      ...current(['chapters']),
      rowsIntoBackup,
      ...(partial ? [partial] : []),
      'PRAGMA user_version = 2',
    ]);
    const { db, error } = await open(image);
    expect(error).toBeUndefined();
    // Version 2 also goes through the chapters rebuild, which renames the table to this same name.
    // The leftover must be gone by then or that rename would fail.
    expect(await tables(db)).not.toContain('chapters_backup');
    expect((await db.chapters.select((q) => q.orderBy('order_index'))).map((c) => c.chapterId)).toEqual(['chapter_1', 'chapter_2']);
    expect(db.openingReport?.recoveredChaptersBackup).toBe(true);
  });

  it.each([
    ['a current file opens with two reads and no transaction', current([]), ['PRAGMA user_version;', 'SELECT name FROM pragma_table_info(?)'], true],
    ['a version 4 file without the coin reward still gets it in a transaction', [...current(['levels']), OLD_LEVELS], ['PRAGMA user_version;', 'SELECT name FROM pragma_table_info(?)', 'BEGIN IMMEDIATE;'], true],
  ])('%s', async (_n, tablesSql, firstStatements, hasCoins) => {
    const image = await databaseFileFromSql([...tablesSql, 'PRAGMA user_version = 4']);
    const engine = openMemoryEngine(await loadSqlite(), image);
    const sent: string[] = [];
    // Calling the steps directly with a recording exec keeps statements of the database object out
    // of the list.
    const report = await runOpeningSteps(async (sql, params) => {
      sent.push(sql);
      return engine.exec(sql, params ?? []);
    });
    // The full comparison proves that no BEGIN follows the two reads. The other case goes on to
    // alter the table, so only its start is compared.
    if (firstStatements.length === 2) expect(sent).toEqual(firstStatements);
    else expect(sent.slice(0, firstStatements.length)).toEqual(firstStatements);
    // Adding the column does not count as an upgrade, because the report looks at the version
    // number alone.
    expect(report).toMatchObject({ storedVersion: 4, finalVersion: 4, created: false, upgraded: false });
    const columns = engine.exec('SELECT name FROM pragma_table_info(?)', ['levels']).rows.map((r) => r.name);
    expect(columns.includes('coins_reward')).toBe(hasCoins);
  });

  it('copies the coin reward only at the opening that adds the column', async () => {
    const first = await open(await v3File());
    // The value 100 is chosen because the copy only touches rows at 100: if it ran again, this row
    // would change to 55.
    await first.db.customStatement("UPDATE levels SET coins_reward = 100, score_reward = 55 WHERE level_id = 'l40'");
    const second = await open(first.engine().exportImage());
    expect(await second.db.customSelect("SELECT coins_reward FROM levels WHERE level_id = 'l40'")).toEqual([{ coins_reward: 100 }]);
  });
});

/**
 * A function declaration is hoisted, so the case table further up can call it while the tests are
 * being registered.
 */
function chaptersCurrent(): string {
  return ALL_TABLES.find((t) => t.sqlName === 'chapters')!.createTableSql();
}
