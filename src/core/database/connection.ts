// The lazy connection: nothing happens until the first statement, which opens (creates, upgrades)
// the file once; statements issued meanwhile wait for that same opening. Kysely sits on top through
// a driver with exactly one connection, so a transaction keeps every other statement waiting.
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { debugPrint, errorText } from '../../utils/log';
import type { SqlValue } from './schema/column';
import { EngineError, type DatabaseTransport, type ExecResult, type StorageKind } from './protocol';
import { runOpeningSteps, type OpeningReport } from './schema_steps';

export type DatabaseState = 'created' | 'opening' | 'open' | 'failed' | 'openElsewhere';

/** Another tab of the app holds the database file; this tab must not run on an empty stand-in. */
export class DatabaseOpenElsewhereError extends Error {
  constructor(detail?: string) {
    super(`The game is open in another tab. Close it there, then reload this page.${detail ? ` (${detail})` : ''}`);
    this.name = 'DatabaseOpenElsewhereError';
  }
}

export type TransportOpener = () => Promise<DatabaseTransport>;

/** Turns the app's values into what SQLite binds: true/false as 1/0, a Date as whole seconds. */
export function bindable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return Math.floor(value.getTime() / 1000);
  return value as SqlValue;
}

export class LazyConnection {
  private _state: DatabaseState = 'created';
  private _transport: DatabaseTransport | undefined;
  private _opening: Promise<void> | undefined;
  private _warming: Promise<void> | undefined;
  private _fatal: unknown;
  private _listeners = new Set<(state: DatabaseState) => void>();
  private _storage: StorageKind | undefined;
  private _report: OpeningReport | undefined;
  /** Milliseconds from the first statement to the file being ready. */
  openMillis: number | undefined;

  constructor(private readonly _opener: TransportOpener) {}

  get state(): DatabaseState {
    return this._state;
  }
  get storage(): StorageKind | undefined {
    return this._storage;
  }
  get openingReport(): OpeningReport | undefined {
    return this._report;
  }

  addStateListener(listener: (state: DatabaseState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _setState(state: DatabaseState): void {
    if (this._state === state) return;
    this._state = state;
    for (const l of [...this._listeners]) {
      try {
        l(state);
      } catch (e) {
        debugPrint(`LazyConnection.stateListener error: ${errorText(e)}`);
      }
    }
  }

  /**
   * Starts the transport (in the browser: the worker, which loads the engine at once) ahead of the
   * first statement, so that load runs while the page is still starting. No file is opened or made.
   */
  warmUp(): void {
    if (this._transport || this._warming || this._state !== 'created') return;
    this._warming = this._opener().then(
      (transport) => {
        this._transport ??= transport;
      },
      // The first statement starts the transport again and reports what goes wrong then.
      (e: unknown) => debugPrint(`LazyConnection.warmUp error: ${errorText(e)}`),
    );
    void this._warming.finally(() => {
      this._warming = undefined;
    });
  }

  /** Opens the file at most once; a failure of the engine to open it is tried again next time. */
  ensureOpen(): Promise<void> {
    if (this._state === 'open') return Promise.resolve();
    if (this._state === 'failed') return Promise.reject(this._fatal);
    this._opening ??= this._open().finally(() => {
      this._opening = undefined;
    });
    return this._opening;
  }

  private async _open(): Promise<void> {
    const started = Date.now();
    this._setState('opening');
    if (!this._transport && this._warming) await this._warming;
    if (!this._transport) {
      try {
        this._transport = await this._opener();
      } catch (e) {
        this._fail(e);
      }
    }
    const transport = this._transport!;
    try {
      const info = await transport.open();
      this._storage = info.storage;
      if (info.note) debugPrint(`AppDatabase: ${info.note}`);
    } catch (e) {
      if (e instanceof EngineError && e.code === 'locked') {
        this._setState('openElsewhere');
        throw new DatabaseOpenElsewhereError(e.message);
      }
      this._setState('created');
      throw e;
    }
    try {
      this._report = await runOpeningSteps((sql, params) => transport.exec(sql, params ?? []));
    } catch (e) {
      this._fail(e);
    }
    this.openMillis = Date.now() - started;
    this._setState('open');
  }

  private _fail(e: unknown): never {
    this._fatal = e;
    this._setState('failed');
    throw e;
  }

  /** Runs one statement on the open file. Callers hold the connection (see the driver). */
  async exec(sql: string, params: readonly unknown[] = []): Promise<ExecResult> {
    await this.ensureOpen();
    return this._transport!.exec(sql, params.map(bindable));
  }

  /** Several statements in one request; stops at the first failure. */
  async execList(statements: readonly { sql: string; params?: readonly unknown[] }[]): Promise<ExecResult[]> {
    return (await this.execListTimed(statements)).results;
  }

  /** execList, also telling how long the engine itself took (benchmarks compare against it). */
  async execListTimed(statements: readonly { sql: string; params?: readonly unknown[] }[]): Promise<{ results: ExecResult[]; engineMillis: number }> {
    await this.ensureOpen();
    const t = this._transport!;
    const list = statements.map((s) => ({ sql: s.sql, params: (s.params ?? []).map(bindable) }));
    if (t.execList) return t.execList(list);
    const started = performance.now();
    const results: ExecResult[] = [];
    for (const s of list) results.push(await t.exec(s.sql, s.params));
    return { results, engineMillis: performance.now() - started };
  }

  /** One statement straight to the transport, outside Kysely (benchmarks' baseline). */
  async execRaw(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    await this.ensureOpen();
    return this._transport!.exec(sql, params);
  }
}

class TransportConnection implements DatabaseConnection {
  constructor(private readonly _conn: LazyConnection) {}
  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const r = await this._conn.exec(compiledQuery.sql, compiledQuery.parameters);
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

/** Kysely's SQLite adapter declares one connection, so Kysely itself serialises every use of it. */
class OneConnectionDriver implements Driver {
  private readonly _connection: TransportConnection;
  constructor(private readonly _conn: LazyConnection) {
    this._connection = new TransportConnection(_conn);
  }
  init(): Promise<void> {
    return this._conn.ensureOpen();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    return this._connection;
  }
  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('BEGIN'));
  }
  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('COMMIT'));
  }
  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

export function oneConnectionDialect(conn: LazyConnection): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new OneConnectionDriver(conn),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
}
