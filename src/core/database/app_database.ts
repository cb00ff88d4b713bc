// The database object: one accessor per table, typed reads that return row records, writes from
// update records (checked before any SQL runs), batches, transactions and raw SQL. Writes, raw SQL and
// transactions go straight to the connection; typed reads, counts, updates and deletes are built with
// Kysely, which is loaded at the first of them (the start-up's reads are raw and never load it).
import type {
  AliasedRawBuilder,
  Expression,
  ExpressionBuilder,
  Kysely,
  Selectable,
  SelectQueryBuilder,
  SqlBool,
  sql as KyselySql,
} from 'kysely';
import type { LazyConnection, DatabaseState } from './connection';
import type { ExecResult, StorageKind } from './protocol';
import type { SqlValue } from './schema/column';
import type { Database } from './schema/kysely_types';
import type { Companion, RowRecord, TableDescription } from './schema/table';
import { TABLES, TABLE_NAMES, type TableAccessorName, type Tables } from './schema/tables';
import { SCHEMA_VERSION, assertKnownTable, columnExists, tableExists, type OpeningReport } from './schema_steps';

/** SQLite in this build binds at most 32766 values per statement; stay a little under it. */
export const MAX_BOUND_PARAMETERS = 32_000;
/** IN-lists are cut into pieces of this size, well under any build's parameter limit. */
export const IN_LIST_CHUNK = 900;

export type SqlNameOf<K extends TableAccessorName> = Tables[K]['sqlName'];
type ColumnsFor<K extends TableAccessorName> = Tables[K] extends TableDescription<infer C, string> ? C : never;
export type RowFor<K extends TableAccessorName> = RowRecord<ColumnsFor<K>>;
export type CompanionFor<K extends TableAccessorName> = Companion<ColumnsFor<K>>;
export type SqlRowFor<K extends TableAccessorName> = Selectable<Database[SqlNameOf<K>]>;
export type ColumnNameFor<K extends TableAccessorName> = keyof Database[SqlNameOf<K>] & string;
export type WhereFor<K extends TableAccessorName> = (eb: ExpressionBuilder<Database, SqlNameOf<K>>) => Expression<SqlBool>;
export type SelectQueryFor<K extends TableAccessorName> = SelectQueryBuilder<Database, SqlNameOf<K>, SqlRowFor<K>>;

/** Column → stored value (or a list of them) that a row must hold; absent keys do not filter. */
export type EqualFilter<K extends TableAccessorName> = { readonly [C in ColumnNameFor<K>]?: SqlValue | readonly SqlValue[] };

export type InsertMode = 'insert' | 'insertOrUpdate' | 'insertOrIgnore';

/** Checked multi-row statements of one table, to be run with other tables' by `DatabaseView.writeTogether`. */
export interface PlannedWrite {
  readonly statements: readonly { readonly sql: string; readonly params: readonly SqlValue[] }[];
}

/** Cuts a list into pieces of at most `size` (for IN-lists and multi-row inserts). */
export function inChunks<T>(values: readonly T[], size = IN_LIST_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += size) out.push(values.slice(i, i + size));
  return out;
}

type QueryBuilderModule = typeof import('./query_builder');
let queryBuilderModule: QueryBuilderModule | undefined;
let queryBuilderLoading: Promise<QueryBuilderModule> | undefined;

/** Loads the query builder once; a failed load is tried again at the next call. */
export function loadQueryBuilder(): Promise<QueryBuilderModule> {
  if (queryBuilderModule) return Promise.resolve(queryBuilderModule);
  queryBuilderLoading ??= import('./query_builder').then(
    (m) => (queryBuilderModule = m),
    (e: unknown) => {
      queryBuilderLoading = undefined;
      throw e;
    },
  );
  return queryBuilderLoading;
}

/** Whether the query builder has been loaded in this process. */
export function isQueryBuilderLoaded(): boolean {
  return queryBuilderModule !== undefined;
}

function loadedQueryBuilder(): QueryBuilderModule {
  if (!queryBuilderModule) throw new Error('the query builder is used before it has loaded (await db.builder() first)');
  return queryBuilderModule;
}

/**
 * Kysely's `sql` tag and its helpers (`sql.ref`, ...), for the builder callbacks of the handles below
 * (`select`, `count`, `update`, `delete` run them once the builder has loaded) and for queries on
 * `await db.builder()`. Never at a module's top level: the builder may not have loaded yet.
 */
export const sql: typeof KyselySql = (() => {
  const tag = (strings: TemplateStringsArray, ...values: unknown[]) => loadedQueryBuilder().sql(strings, ...values);
  for (const name of ['ref', 'raw', 'join', 'lit', 'literal', 'val', 'value', 'id', 'table']) {
    Object.defineProperty(tag, name, { value: (...args: unknown[]) => (loadedQueryBuilder().sql as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(...args) });
  }
  return tag as unknown as typeof KyselySql;
})();

/** A date-time as the database stores it, for comparisons in Kysely queries. */
export function toDbSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

interface Statement {
  sql: string;
  params: SqlValue[];
}

/** Builds the statements that write many update records, as few multi-row statements as fit. */
function writeStatements(table: TableDescription, records: readonly { toColumns(): Record<string, SqlValue> }[], mode: InsertMode): Statement[] {
  const out: Statement[] = [];
  const key = table.primaryKey.map((c) => `"${c.sqlName}"`).join(', ');
  const keyNames = new Set(table.primaryKey.map((c) => c.sqlName));
  let i = 0;
  while (i < records.length) {
    const first = records[i]!.toColumns();
    const cols = Object.keys(first);
    if (cols.length === 0) {
      out.push({ sql: `INSERT ${mode === 'insertOrIgnore' ? 'OR IGNORE ' : ''}INTO "${table.sqlName}" DEFAULT VALUES`, params: [] });
      i++;
      continue;
    }
    const signature = cols.join(',');
    const perRow = Math.max(1, Math.floor(MAX_BOUND_PARAMETERS / cols.length));
    const rows: Record<string, SqlValue>[] = [first];
    i++;
    while (i < records.length && rows.length < perRow) {
      const next = records[i]!.toColumns();
      if (Object.keys(next).join(',') !== signature) break;
      rows.push(next);
      i++;
    }
    const tuple = `(${cols.map(() => '?').join(', ')})`;
    const params: SqlValue[] = [];
    for (const r of rows) for (const c of cols) params.push(r[c]!);
    let text = `INSERT ${mode === 'insertOrIgnore' ? 'OR IGNORE ' : ''}INTO "${table.sqlName}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES ${rows.map(() => tuple).join(', ')}`;
    if (mode === 'insertOrUpdate') {
      const updates = cols.filter((c) => !keyNames.has(c));
      text += updates.length
        ? ` ON CONFLICT (${key}) DO UPDATE SET ${updates.map((c) => `"${c}" = excluded."${c}"`).join(', ')}`
        : ` ON CONFLICT (${key}) DO NOTHING`;
    }
    out.push({ sql: text, params });
  }
  return out;
}

/** One table of one database view (the database itself, or a running transaction). */
export class TableHandle<K extends TableAccessorName> {
  constructor(
    readonly description: Tables[K],
    private readonly _view: DatabaseView,
    /** The name statements use for it: an alias when one is set. */
    readonly actualTableName: string = description.sqlName,
  ) {}

  get sqlName(): SqlNameOf<K> {
    return this.description.sqlName as SqlNameOf<K>;
  }
  get columns() {
    return this.description.columns;
  }
  get primaryKey() {
    return this.description.primaryKey;
  }
  /** The same table under another name, as a joined select refers to it. */
  alias(name: string): TableHandle<K> {
    return new TableHandle(this.description, this._view, name);
  }

  private get _desc(): TableDescription<ColumnsFor<K>> {
    return this.description as unknown as TableDescription<ColumnsFor<K>>;
  }
  private get _kysely(): Kysely<Database> {
    return this._view.kysely;
  }

  /** A result row (SQL names, or "prefix.column" for joins) as a row record. */
  map(row: Readonly<Record<string, unknown>>, prefix?: string): RowFor<K> {
    return this._desc.map(row, prefix);
  }

  /** Selections naming every column "table.column", for joins read back with `map(row, prefix)`. */
  prefixedColumns(prefix: string = this.actualTableName): AliasedRawBuilder<unknown, string>[] {
    return this.columns.map((c) => sql`${sql.ref(`${this.actualTableName}.${c.sqlName}`)}`.as(`${prefix}.${c.sqlName}`));
  }

  /** Kysely's select of every column, for queries the helpers below do not cover. */
  query(): SelectQueryFor<K> {
    return this._kysely.selectFrom(this.sqlName as never).selectAll() as unknown as SelectQueryFor<K>;
  }

  /** A column's quoted SQL name; only the table's own columns (and its rowid) are accepted. */
  private _column(name: string): string {
    if (name !== 'rowid' && !this.columns.some((c) => c.sqlName === name)) throw new Error(`unknown column ${name} of ${this.sqlName}`);
    return `"${name}"`;
  }

  /** " WHERE a = ? AND b IN (?, ?)" for the given values (a list reads as IN), and the values to bind. */
  private _whereEqual(equal: EqualFilter<K>): { text: string; params: SqlValue[] } {
    const terms: string[] = [];
    const params: SqlValue[] = [];
    for (const [name, value] of Object.entries(equal) as [string, SqlValue | readonly SqlValue[] | undefined][]) {
      if (value === undefined) continue;
      if (Array.isArray(value)) {
        if (value.length > IN_LIST_CHUNK) throw new Error(`at most ${IN_LIST_CHUNK} values in one list (use selectWhereIn)`);
        // An empty list matches nothing, as IN () would.
        terms.push(value.length === 0 ? '0' : `${this._column(name)} IN (${value.map(() => '?').join(', ')})`);
        params.push(...(value as SqlValue[]));
      } else {
        terms.push(value === null ? `${this._column(name)} IS NULL` : `${this._column(name)} = ?`);
        if (value !== null) params.push(value as SqlValue);
      }
    }
    return { text: terms.length ? ` WHERE ${terms.join(' AND ')}` : '', params };
  }

  /**
   * Rows whose columns hold the given stored values (a list: any of them), in the given order, as
   * row records. Raw SQL: it does not load the query builder (the start-up reads this way).
   */
  async selectEqual(equal: EqualFilter<K> = {}, options: { orderBy?: readonly (readonly [ColumnNameFor<K> | 'rowid', 'asc' | 'desc'])[]; limit?: number } = {}): Promise<RowFor<K>[]> {
    const where = this._whereEqual(equal);
    let text = `SELECT * FROM "${this.sqlName}"${where.text}`;
    if (options.orderBy?.length) text += ` ORDER BY ${options.orderBy.map(([c, d]) => `${this._column(c)} ${d === 'desc' ? 'DESC' : 'ASC'}`).join(', ')}`;
    if (options.limit !== undefined) {
      text += ' LIMIT ?';
      where.params.push(Math.max(0, Math.trunc(options.limit)));
    }
    const rows = await this._view.customSelect<Record<string, unknown>>(text, where.params);
    return rows.map((r) => this.map(r));
  }

  /** One row with the given values or undefined; fails when more than one has them. Raw SQL, as `selectEqual`. */
  async selectOneEqual(equal: EqualFilter<K>): Promise<RowFor<K> | undefined> {
    const rows = await this.selectEqual(equal, { limit: 2 });
    if (rows.length > 1) throw new Error(`expected at most one row of ${this.sqlName}`);
    return rows[0];
  }

  /** The number of rows with the given values. Raw SQL, as `selectEqual`. */
  async countEqual(equal: EqualFilter<K> = {}): Promise<number> {
    const where = this._whereEqual(equal);
    const rows = await this._view.customSelect<{ c: number }>(`SELECT COUNT(*) AS c FROM "${this.sqlName}"${where.text}`, where.params);
    return Number(rows[0]?.c ?? 0);
  }

  /** Removes the rows with the given values; resolves to the number removed. Raw SQL, as `selectEqual`. */
  async deleteEqual(equal: EqualFilter<K>): Promise<number> {
    const where = this._whereEqual(equal);
    if (where.text === '') throw new Error(`deleteEqual needs a value to match; delete() removes every row of ${this.sqlName}`);
    return (await this._view._run(`DELETE FROM "${this.sqlName}"${where.text}`, where.params)).changes;
  }

  /** Rows as row records; `build` adds where, orderBy, limit... to the select. */
  async select(build?: (q: SelectQueryFor<K>) => SelectQueryFor<K>): Promise<RowFor<K>[]> {
    if (!build) return this.selectEqual();
    await this._view.builder();
    const q = build(this.query());
    const rows = await q.execute();
    return rows.map((r) => this.map(r as Record<string, unknown>));
  }

  /** Exactly one row, or fails. */
  async selectSingle(build?: (q: SelectQueryFor<K>) => SelectQueryFor<K>): Promise<RowFor<K>> {
    const rows = await this.select(build ? (q) => build(q).limit(2) : (q) => q.limit(2));
    if (rows.length !== 1) throw new Error(`expected exactly one row of ${this.sqlName}, found ${rows.length === 0 ? 'none' : 'more'}`);
    return rows[0]!;
  }

  /** One row or undefined; fails when the filter matches more than one. */
  async selectSingleOrNull(build?: (q: SelectQueryFor<K>) => SelectQueryFor<K>): Promise<RowFor<K> | undefined> {
    const rows = await this.select(build ? (q) => build(q).limit(2) : (q) => q.limit(2));
    if (rows.length > 1) throw new Error(`expected at most one row of ${this.sqlName}`);
    return rows[0];
  }

  /** `column IN (values)` in pieces under the parameter limit; nothing is run for an empty list. */
  async selectWhereIn(
    column: ColumnNameFor<K>,
    values: readonly (string | number)[],
    build?: (q: SelectQueryFor<K>) => SelectQueryFor<K>,
  ): Promise<RowFor<K>[]> {
    const out: RowFor<K>[] = [];
    for (const chunk of inChunks([...new Set(values)])) {
      out.push(
        ...(await this.select((q) => {
          const filtered = q.where(sql.ref(column), 'in', chunk) as SelectQueryFor<K>;
          return build ? build(filtered) : filtered;
        })),
      );
    }
    return out;
  }

  async count(where?: WhereFor<K>): Promise<number> {
    if (!where) return this.countEqual();
    await this._view.builder();
    const q = this._kysely.selectFrom(this.sqlName as never).select(sql<number>`COUNT(*)`.as('c')).where(where as never);
    const row = (await q.executeTakeFirst()) as { c: number } | undefined;
    return Number(row?.c ?? 0);
  }

  /** Adds one row; fails when its key exists. Resolves to the new row id. */
  async insert(record: CompanionFor<K> | RowFor<K>): Promise<number> {
    return this._write(record, 'insert');
  }

  /** Adds the row, or overwrites exactly the present values of the row with the same key. */
  async insertOrUpdate(record: CompanionFor<K> | RowFor<K>): Promise<number> {
    return this._write(record, 'insertOrUpdate');
  }

  async insertOrIgnore(record: CompanionFor<K> | RowFor<K>): Promise<number> {
    return this._write(record, 'insertOrIgnore');
  }

  private async _write(record: CompanionFor<K> | RowFor<K>, mode: InsertMode): Promise<number> {
    this._desc.assertValid(record, true);
    const [s] = writeStatements(this.description as unknown as TableDescription, [record], mode);
    const r = await this._view._run(s!.sql, s!.params);
    return Number(r.lastInsertRowid ?? 0);
  }

  /**
   * Many rows in one transaction and as few requests as fit: all are written or none. Every record
   * is checked before anything is sent. Nothing is run for an empty list.
   */
  async insertAll(records: readonly (CompanionFor<K> | RowFor<K>)[], mode: InsertMode = 'insert'): Promise<void> {
    if (records.length === 0) return;
    await this._view.runStatements(this.planInsertAll(records, mode).statements);
  }

  /**
   * The statements `insertAll` would run, every record checked first (a bad one throws here, before
   * anything is sent); none for an empty list.
   */
  planInsertAll(records: readonly (CompanionFor<K> | RowFor<K>)[], mode: InsertMode = 'insert'): PlannedWrite {
    for (const r of records) this._desc.assertValid(r, true);
    return { statements: records.length === 0 ? [] : writeStatements(this.description as unknown as TableDescription, records, mode) };
  }

  /** The batch of insert-or-update on the primary key, one row per record. */
  insertOrUpdateAll(records: readonly (CompanionFor<K> | RowFor<K>)[]): Promise<void> {
    return this.insertAll(records, 'insertOrUpdate');
  }

  /** Writes the present values into the rows that match; resolves to the number changed. */
  async update(record: CompanionFor<K>, where?: WhereFor<K>): Promise<number> {
    this._desc.assertValid(record, false);
    const values = record.toColumns();
    if (Object.keys(values).length === 0) return 0;
    await this._view.builder();
    let q = this._kysely.updateTable(this.sqlName as never).set(values as never);
    if (where) q = q.where(where as never);
    const r = await q.executeTakeFirst();
    return Number(r.numUpdatedRows);
  }

  /** Removes the matching rows, or all of them; resolves to the number removed. */
  async delete(where?: WhereFor<K>): Promise<number> {
    if (!where) return (await this._view._run(`DELETE FROM "${this.sqlName}"`, [])).changes;
    await this._view.builder();
    const q = this._kysely.deleteFrom(this.sqlName as never).where(where as never);
    const r = await q.executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}

type Accessors = { readonly [K in TableAccessorName]: TableHandle<K> };

// The 30 accessors are added to the prototype below, each made on first use and then kept.
export interface DatabaseView extends Accessors {}

/** The statements of the database, or of one running transaction (see `transaction`). */
export class DatabaseView {
  private readonly _handles = new Map<string, TableHandle<TableAccessorName>>();
  private _kysely: Kysely<Database> | undefined;

  constructor(
    protected readonly _connection: LazyConnection,
    /** True for the view handed to a transaction's action. */
    readonly isInTransaction: boolean,
  ) {}

  /** Kysely over the one connection, typed by the schema; inside a transaction, bound to it. Loads it first. */
  async builder(): Promise<Kysely<Database>> {
    await loadQueryBuilder();
    return this.kysely;
  }

  /** The view's Kysely once it has loaded (`builder()` loads it). */
  get kysely(): Kysely<Database> {
    this._kysely ??= loadedQueryBuilder().createQueryBuilder(this._connection, this.isInTransaction);
    return this._kysely;
  }

  /** @internal One statement of this view (inside its transaction when it has one). */
  _run(text: string, params: readonly unknown[]): Promise<ExecResult> {
    return this._connection.exec(text, params, this.isInTransaction);
  }

  /** @internal */
  _handle<K extends TableAccessorName>(name: K): TableHandle<K> {
    let h = this._handles.get(name);
    if (!h) {
      h = new TableHandle(TABLES[name], this) as unknown as TableHandle<TableAccessorName>;
      this._handles.set(name, h);
    }
    return h as unknown as TableHandle<K>;
  }

  /**
   * Runs the action's statements as one transaction: committed when it completes, rolled back when it
   * fails (the failure is passed on). Statements issued outside it wait until it ends, so the action
   * must use `tx`, never the outer database, or it waits for itself. Nested calls join the outer one.
   */
  async transaction<T>(action: (tx: DatabaseView) => Promise<T>): Promise<T> {
    if (this.isInTransaction) return action(this);
    await this._connection.beginExclusive();
    try {
      await this._connection.exec('BEGIN', [], true);
    } catch (e) {
      this._connection.endExclusive();
      throw e;
    }
    try {
      const result = await action(new DatabaseView(this._connection, true));
      await this._connection.exec('COMMIT', [], true);
      return result;
    } catch (e) {
      // Also after a failed COMMIT: the transaction may still be open.
      await this._connection.exec('ROLLBACK', [], true).catch(() => undefined);
      throw e;
    } finally {
      this._connection.endExclusive();
    }
  }

  /** A batch is a transaction whose writes use `insertAll` / `insertOrUpdateAll` on `b`'s tables. */
  batch<T>(action: (b: DatabaseView) => Promise<T>): Promise<T> {
    return this.transaction(action);
  }

  /**
   * The planned writes of several tables as one request and one transaction (this view's, or a new
   * one): all are written or none. Nothing is sent when they hold no statement.
   */
  async writeTogether(writes: readonly PlannedWrite[]): Promise<void> {
    const statements = writes.flatMap((w) => w.statements);
    if (statements.length > 0) await this.runStatements(statements);
  }

  /** @internal The one connection under this view (see `lendConnection`). */
  get connection(): LazyConnection {
    return this._connection;
  }

  /** Raw select with bound values; rows keyed by column name. */
  async customSelect<R = Record<string, SqlValue>>(text: string, params: readonly unknown[] = []): Promise<R[]> {
    const r = await this._run(text, params);
    return r.rows as R[];
  }

  /** Raw statement for its effect. */
  async customStatement(text: string, params: readonly unknown[] = []): Promise<void> {
    await this._run(text, params);
  }

  /**
   * Statements in one request and one transaction (this view's, or a new one): all apply or none.
   * @internal
   */
  async runStatements(statements: readonly { sql: string; params: readonly unknown[] }[]): Promise<ExecResult[]> {
    if (this.isInTransaction) return this._connection.execList(statements, true);
    // The list takes the connection's transaction turn: nothing else is sent until it has ended.
    await this._connection.beginExclusive();
    try {
      const results = await this._connection.execList([{ sql: 'BEGIN', params: [] }, ...statements, { sql: 'COMMIT', params: [] }], true);
      return results.slice(1, -1);
    } catch (e) {
      await this._connection.exec('ROLLBACK', [], true).catch(() => undefined);
      throw e;
    } finally {
      this._connection.endExclusive();
    }
  }
}

for (const name of Object.keys(TABLES) as TableAccessorName[]) {
  Object.defineProperty(DatabaseView.prototype, name, {
    get(this: DatabaseView) {
      return this._handle(name);
    },
  });
}

export class AppDatabase extends DatabaseView {
  static readonly schemaVersion = SCHEMA_VERSION;

  /** Nothing is opened here: the first statement opens the file. */
  constructor(connection: LazyConnection) {
    super(connection, false);
  }

  get schemaVersion(): number {
    return SCHEMA_VERSION;
  }
  /** The tables in creation order. */
  get allTables(): readonly TableDescription[] {
    return Object.values(TABLES) as unknown as readonly TableDescription[];
  }
  /** created → opening → open; failed for good; or openElsewhere while another tab holds the file. */
  get state(): DatabaseState {
    return this._connection.state;
  }
  /** Where the file lives once open: OPFS, or memory when the browser has no OPFS. */
  get storage(): StorageKind | undefined {
    return this._connection.storage;
  }
  get openingReport(): OpeningReport | undefined {
    return this._connection.openingReport;
  }
  /** Milliseconds from the first statement to the file being ready. */
  get openMillis(): number | undefined {
    return this._connection.openMillis;
  }
  addStateListener(listener: (state: DatabaseState) => void): () => void {
    return this._connection.addStateListener(listener);
  }
  /** Starts the engine's load ahead of the first query, so the file opens sooner; opens nothing itself. */
  warmUp(): void {
    this._connection.warmUp();
  }

  /** Opens the file now rather than at the first query (see `LazyConnection.startOpening`). */
  startOpening(): void {
    this._connection.startOpening();
  }

  /** "SELECT COUNT(*) AS c FROM " one of the schema's own tables (any other name is refused). */
  async countRows(tableName: string): Promise<number> {
    if (!TABLE_NAMES.includes(tableName)) throw new Error(`unknown table: ${tableName}`);
    const rows = await this.customSelect<{ c: number }>(`SELECT COUNT(*) AS c FROM "${tableName}"`);
    return Number(rows[0]?.c ?? 0);
  }

  _tableExists(tableName: string): Promise<boolean> {
    return tableExists((q, p) => this._exec(q, p), tableName);
  }
  _columnExists(tableName: string, column: string): Promise<boolean> {
    assertKnownTable(tableName);
    return columnExists((q, p) => this._exec(q, p), tableName, column);
  }
  private async _exec(text: string, params?: readonly SqlValue[]): Promise<ExecResult> {
    const r = await this._run(text, params ?? []);
    return { rows: [...r.rows], changes: Number(r.changes ?? 0), lastInsertRowid: Number(r.lastInsertRowid ?? 0), inTransaction: false };
  }
}
