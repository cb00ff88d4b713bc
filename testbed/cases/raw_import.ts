// Raw multi-row imports for the database benchmarks: the rows of some tables read back and prepared
// as plain INSERTs between BEGIN and COMMIT, and a new database file with the app's tables beside the
// app's own, so a baseline writes the same rows the way a bare import would.
import type { LazyConnection } from '../../src/core/database';

const MAX_PARAMS = 32_000;
/** The pool the database worker keeps its files in. */
const POOL_VFS = 'varnelo-sahpool';

type Statement = { sql: string; params: unknown[] };

/** Plain multi-row INSERTs of the rows into `schema`'s table, cut under the parameter limit. */
function insertStatements(schema: string, table: string, read: readonly Record<string, unknown>[]): Statement[] {
  if (read.length === 0) return [];
  const cols = Object.keys(read[0]!);
  const per = Math.floor(MAX_PARAMS / cols.length);
  const out: Statement[] = [];
  for (let i = 0; i < read.length; i += per) {
    const chunk = read.slice(i, i + per);
    out.push({
      sql: `INSERT INTO ${schema}."${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES ${chunk.map(() => `(${cols.map(() => '?').join(', ')})`).join(', ')}`,
      params: chunk.flatMap((r) => cols.map((c) => r[c])),
    });
  }
  return out;
}

/** The rows of the tables as multi-row INSERTs between BEGIN and COMMIT, into the tables of `schema`. */
export async function importStatements(connection: LazyConnection, tables: readonly string[], schema = 'main'): Promise<{ statements: Statement[]; rows: number }> {
  const { transactions, rows } = await importStatementsByPage(connection, tables, schema, 1);
  return { statements: transactions[0]!, rows };
}

/**
 * The same rows as `importStatements`, cut into `pages` transactions of their own: page i holds the
 * i-th equal share of every table's rows, as a writer that commits page by page would write them.
 */
export async function importStatementsByPage(connection: LazyConnection, tables: readonly string[], schema: string, pages: number): Promise<{ transactions: Statement[][]; rows: number }> {
  const transactions: Statement[][] = Array.from({ length: pages }, () => [{ sql: 'BEGIN', params: [] }]);
  let rows = 0;
  for (const table of tables) {
    const read = (await connection.execRaw(`SELECT * FROM main."${table}"`)).rows;
    rows += read.length;
    const share = Math.ceil(read.length / pages);
    for (let page = 0; page < pages; page++) transactions[page]!.push(...insertStatements(schema, table, read.slice(page * share, (page + 1) * share)));
  }
  for (const t of transactions) t.push({ sql: 'COMMIT', params: [] });
  return { transactions, rows };
}

/**
 * A second, new database file in the same pool, attached as `fresh`, with the tables and indexes of
 * the app's: the state of the app's own file on a fresh profile.
 */
export async function attachFreshDatabase(connection: LazyConnection, fileName: string): Promise<void> {
  await connection.execRaw(`ATTACH DATABASE 'file:/${fileName}?vfs=${POOL_VFS}' AS fresh`);
  const schema = (await connection.execRaw("SELECT type, name, tbl_name, sql FROM main.sqlite_schema WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type DESC")).rows;
  for (const row of schema) {
    const sql = String(row.sql);
    // CREATE TABLE "x" / CREATE INDEX name ON x: the schema goes before the name of what is created.
    const qualified = row.type === 'table' ? sql.replace(/^CREATE TABLE (IF NOT EXISTS )?/i, 'CREATE TABLE IF NOT EXISTS fresh.') : sql.replace(/^CREATE (UNIQUE )?INDEX (IF NOT EXISTS )?/i, (_, u: string | undefined) => `CREATE ${u ?? ''}INDEX IF NOT EXISTS fresh.`);
    await connection.execRaw(qualified);
  }
}
