// What runs while the file opens: creation of a new file, upgrades of older files and the column
// repairs, all before any other statement of the process.
import { CURRENT_TIME_SQL, type SqlValue } from './schema/column';
import {
  ALL_TABLES,
  CONTENT_TABLES_DROP_ORDER,
  TABLE_NAMES,
  adsTable,
  chaptersTable,
  levelsTable,
} from './schema/tables';
import type { ExecResult } from './protocol';

export const SCHEMA_VERSION = 4;
const CHAPTERS_BACKUP = 'chapters_backup';

export type Exec = (sql: string, params?: readonly SqlValue[]) => Promise<ExecResult>;

/** What the opening did, for the debug log and for tests. */
export interface OpeningReport {
  readonly storedVersion: number;
  readonly finalVersion: number;
  readonly created: boolean;
  readonly upgraded: boolean;
  readonly rebuiltContentTables: boolean;
  readonly recoveredChaptersBackup: boolean;
}

/** Identifiers spliced into SQL text come only from the schema's own table names. */
export function assertKnownTable(name: string): void {
  if (!TABLE_NAMES.includes(name) && name !== CHAPTERS_BACKUP) throw new Error(`unknown table: ${name}`);
}

const quote = (name: string) => {
  assertKnownTable(name);
  return `"${name}"`;
};

export async function tableExists(exec: Exec, table: string): Promise<boolean> {
  const r = await exec("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  return r.rows.length > 0;
}

export async function tableColumns(exec: Exec, table: string): Promise<string[]> {
  assertKnownTable(table);
  // The table-valued form of table_info takes the name as a bound value rather than as SQL text.
  const r = await exec('SELECT name FROM pragma_table_info(?)', [table]);
  return r.rows.map((row) => String(row.name));
}

/** Case counts, as SQLite's own report of the column names gives them. */
export async function columnExists(exec: Exec, table: string, column: string): Promise<boolean> {
  if (!(await tableExists(exec, table))) return false;
  return (await tableColumns(exec, table)).includes(column);
}

export async function readUserVersion(exec: Exec): Promise<number> {
  const r = await exec('PRAGMA user_version;');
  return Number(r.rows[0]?.user_version ?? 0);
}

async function ensureCoinsRewardColumn(exec: Exec): Promise<void> {
  if (!(await tableExists(exec, 'levels'))) return;
  if (await columnExists(exec, 'levels', 'coins_reward')) return;
  await exec(`ALTER TABLE "levels" ADD COLUMN ${levelsTable.columnDefinitionSql('coinsReward')};`);
  if (await columnExists(exec, 'levels', 'score_reward')) {
    await exec(
      'UPDATE "levels" SET "coins_reward" = COALESCE(NULLIF("score_reward", 0), "coins_reward") WHERE "coins_reward" = 100;',
    );
  }
}

async function safeAddUpdatedAtToLevelWordMaps(exec: Exec): Promise<void> {
  if (!(await tableExists(exec, 'level_word_maps'))) return;
  if (await columnExists(exec, 'level_word_maps', 'updated_at')) return;
  await exec('ALTER TABLE "level_word_maps" ADD COLUMN "updated_at" INTEGER NOT NULL DEFAULT 0;');
  await exec(`UPDATE "level_word_maps" SET "updated_at" = ${CURRENT_TIME_SQL} WHERE "updated_at" = 0;`);
}

async function rebuildContentTablesKeepingProgress(exec: Exec): Promise<void> {
  for (const t of CONTENT_TABLES_DROP_ORDER) await exec(`DROP TABLE IF EXISTS ${quote(t.sqlName)};`);
  const content = new Set<string>(CONTENT_TABLES_DROP_ORDER.map((t) => t.sqlName));
  for (const t of ALL_TABLES) if (content.has(t.sqlName)) await exec(t.createTableSql());
}

const CHAPTER_COLUMNS = chaptersTable.columns.map((c) => c.sqlName);

/** Copies the columns the old table has (the current ones take their defaults otherwise). */
async function copyChaptersFromBackup(exec: Exec, orIgnore: boolean): Promise<void> {
  const have = new Set(await tableColumns(exec, CHAPTERS_BACKUP));
  const cols = CHAPTER_COLUMNS.filter((c) => have.has(c))
    .map((c) => `"${c}"`)
    .join(', ');
  await exec(`INSERT ${orIgnore ? 'OR IGNORE ' : ''}INTO "chapters" (${cols}) SELECT ${cols} FROM "${CHAPTERS_BACKUP}";`);
}

/**
 * An earlier run of the rebuild may have stopped half way (the app was killed, or an older build
 * ran it without a transaction): bring the rows of the leftover copy back and drop it.
 */
async function recoverChaptersBackup(exec: Exec): Promise<boolean> {
  if (!(await tableExists(exec, CHAPTERS_BACKUP))) return false;
  if (!(await tableExists(exec, 'chapters'))) {
    await exec(`ALTER TABLE "${CHAPTERS_BACKUP}" RENAME TO "chapters";`);
    return true;
  }
  await copyChaptersFromBackup(exec, true);
  await exec(`DROP TABLE "${CHAPTERS_BACKUP}";`);
  return true;
}

async function rebuildChapters(exec: Exec): Promise<void> {
  if (!(await tableExists(exec, 'chapters'))) {
    await exec(chaptersTable.createTableSql());
    return;
  }
  await exec(`ALTER TABLE "chapters" RENAME TO "${CHAPTERS_BACKUP}";`);
  await exec(chaptersTable.createTableSql());
  await copyChaptersFromBackup(exec, false);
  await exec(`DROP TABLE "${CHAPTERS_BACKUP}";`);
}

async function addMissingAdsColumns(exec: Exec): Promise<void> {
  if (!(await tableExists(exec, 'ads'))) return;
  const have = new Set(await tableColumns(exec, 'ads'));
  for (const field of ['adType', 'body', 'sortOrder'] as const) {
    const c = adsTable.column(field);
    // Guarded so that a file that already gained a column (a half-finished older upgrade) still opens.
    if (!have.has(c.sqlName)) await exec(`ALTER TABLE "ads" ADD COLUMN ${adsTable.columnDefinitionSql(field)};`);
  }
}

/**
 * Runs the creation, upgrade and before-open steps. Each runs with its user_version write inside one
 * transaction, so a failure leaves the file exactly as it was and the next start tries again.
 */
export async function runOpeningSteps(exec: Exec): Promise<OpeningReport> {
  const storedVersion = await readUserVersion(exec);
  // A file already at this version with every repaired column in place (every opening after the
  // first) needs nothing: one read says so, instead of a write transaction of several trips.
  if (storedVersion === SCHEMA_VERSION && (await tableColumns(exec, 'levels')).includes('coins_reward')) {
    return { storedVersion, finalVersion: SCHEMA_VERSION, created: false, upgraded: false, rebuiltContentTables: false, recoveredChaptersBackup: false };
  }
  let rebuiltContentTables = false;
  let recoveredChaptersBackup = false;

  await inTransaction(exec, async () => {
    if (storedVersion === 0) {
      for (const t of ALL_TABLES) await exec(t.createTableSql());
      await ensureCoinsRewardColumn(exec);
    } else if (storedVersion !== SCHEMA_VERSION) {
      recoveredChaptersBackup = await recoverChaptersBackup(exec);
      if (storedVersion < 2) await addMissingAdsColumns(exec);
      if (storedVersion < 3) await rebuildChapters(exec);
      if (storedVersion < 4) {
        await exec('SAVEPOINT level_word_maps_repair;');
        try {
          await safeAddUpdatedAtToLevelWordMaps(exec);
          await exec('RELEASE level_word_maps_repair;');
        } catch {
          // The repair's own changes are undone first, so the rebuild starts from the file as it was.
          await exec('ROLLBACK TO level_word_maps_repair;');
          await exec('RELEASE level_word_maps_repair;');
          await rebuildContentTablesKeepingProgress(exec);
          rebuiltContentTables = true;
        }
      }
      await ensureCoinsRewardColumn(exec);
    }
    await ensureCoinsRewardColumn(exec);
    // A file written by a newer build keeps its version: stamping it down would make that build
    // run its upgrades again over data that already has them.
    if (storedVersion < SCHEMA_VERSION) await exec(`PRAGMA user_version = ${SCHEMA_VERSION};`);
  });

  return {
    storedVersion,
    finalVersion: Math.max(storedVersion, SCHEMA_VERSION),
    created: storedVersion === 0,
    upgraded: storedVersion !== 0 && storedVersion !== SCHEMA_VERSION,
    rebuiltContentTables,
    recoveredChaptersBackup,
  };
}

async function inTransaction(exec: Exec, action: () => Promise<void>): Promise<void> {
  await exec('BEGIN IMMEDIATE;');
  try {
    await action();
    await exec('COMMIT;');
  } catch (e) {
    const state = await exec('SELECT 1 AS x;').catch(() => undefined);
    if (state?.inTransaction !== false) await exec('ROLLBACK;').catch(() => undefined);
    throw e;
  }
}
