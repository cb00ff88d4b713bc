// The query builder (Kysely) over the one connection. It is a large library that the start-up never
// needs (its reads are raw statements), so it lives in a module of its own that the database loads on
// the first built query (see `loadQueryBuilder` in app_database.ts).
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { LazyConnection } from './connection';
import type { Database } from './schema/kysely_types';

export { sql };

/** One use of the connection handed out by the driver: a single statement, or one transaction. */
class TransportConnection implements DatabaseConnection {
  constructor(
    private readonly _conn: LazyConnection,
    /** Between BEGIN and its end: this use's statements are the transaction's. */
    public inTransaction = false,
  ) {}
  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const r = await this._conn.exec(compiledQuery.sql, compiledQuery.parameters, this.inTransaction);
    return {
      rows: r.rows as R[],
      numAffectedRows: BigInt(r.changes),
      insertId: BigInt(r.lastInsertRowid),
    };
  }
  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }
}

/**
 * The driver over the one SQLite connection. It holds no lock of its own (unlike Kysely's bundled
 * SQLite driver), so a statement is not held back until the previous reply; `LazyConnection` keeps
 * the order and gives a transaction the connection to itself.
 */
class OneConnectionDriver implements Driver {
  constructor(private readonly _conn: LazyConnection) {}
  init(): Promise<void> {
    return this._conn.ensureOpen();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    return new TransportConnection(this._conn);
  }
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    const use = c as TransportConnection;
    await this._conn.beginExclusive();
    use.inTransaction = true;
    try {
      await use.executeQuery(CompiledQuery.raw('BEGIN'));
    } catch (e) {
      this._end(use);
      throw e;
    }
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    // A failed COMMIT keeps the turn: Kysely rolls back next.
    await c.executeQuery(CompiledQuery.raw('COMMIT'));
    this._end(c as TransportConnection);
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    try {
      await c.executeQuery(CompiledQuery.raw('ROLLBACK'));
    } finally {
      this._end(c as TransportConnection);
    }
  }
  async releaseConnection(c: DatabaseConnection): Promise<void> {
    this._end(c as TransportConnection);
  }
  async destroy(): Promise<void> {}

  private _end(use: TransportConnection): void {
    if (!use.inTransaction) return;
    use.inTransaction = false;
    this._conn.endExclusive();
  }
}

/**
 * The driver inside a transaction that the database view runs itself (BEGIN to COMMIT on the
 * connection): every statement belongs to it, and a transaction inside it joins it.
 */
class RunningTransactionDriver implements Driver {
  constructor(private readonly _conn: LazyConnection) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new TransportConnection(this._conn, true);
  }
  async beginTransaction(): Promise<void> {
    throw new Error('a transaction is already running: use its view');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

function dialect(driver: () => Driver): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: driver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
}

/** Kysely over the connection; `inTransaction`: bound to the transaction that is running on it. */
export function createQueryBuilder(conn: LazyConnection, inTransaction: boolean): Kysely<Database> {
  return new Kysely<Database>({ dialect: dialect(() => (inTransaction ? new RunningTransactionDriver(conn) : new OneConnectionDriver(conn))) });
}
