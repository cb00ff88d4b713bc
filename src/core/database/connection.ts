// The lazy connection: nothing happens until the first statement, which opens (creates, upgrades)
// the file once; statements issued meanwhile wait for that same opening. Raw statements and
// transactions go to it directly; the query builder (query_builder.ts, loaded on first use) sits on top
// through a driver over that one connection. Statements go out without waiting for each other's
// replies, while a transaction keeps every other statement waiting.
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

export interface LazyConnectionOptions {
  /**
   * False for a connection lent by another thread's (`LazyConnection.lend`): that side opened the
   * file and ran its creation and upgrades already.
   */
  readonly openingSteps?: boolean;
}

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

  constructor(
    private readonly _opener: TransportOpener,
    private readonly _options: LazyConnectionOptions = {},
  ) {}

  get state(): DatabaseState {
    return this._state;
  }
  get storage(): StorageKind | undefined {
    return this._storage;
  }
  get openingReport(): OpeningReport | undefined {
    return this._report;
  }
  /** The transport once started (`lendConnection` reaches the engine's ports through it). */
  get transport(): DatabaseTransport | undefined {
    return this._transport;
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

  /**
   * Opens the file now (engine, creation, upgrades, repairs) instead of at the first statement, so the
   * start-up's first query finds it open. A failure is left for that statement to meet: it tries again,
   * or reports the failure that stays.
   */
  startOpening(): void {
    if (this._state !== 'created') return;
    this.ensureOpen().catch((e: unknown) => debugPrint(`LazyConnection.startOpening error: ${errorText(e)}`));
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
    if (this._options.openingSteps !== false) {
      try {
        this._report = await runOpeningSteps((sql, params) => transport.exec(sql, params ?? []));
      } catch (e) {
        this._fail(e);
      }
    }
    this.openMillis = Date.now() - started;
    this._setState('open');
  }

  private _fail(e: unknown): never {
    this._fatal = e;
    this._setState('failed');
    throw e;
  }

  // ---- sending statements ----
  //
  // Statements are sent as they are issued, without waiting for the replies of earlier ones: the
  // engine answers requests strictly in arrival order, so sending order is running order. A
  // transaction is the one exception: from its BEGIN to its end only its own statements are sent;
  // everything issued meanwhile waits, in order, and is sent once it has ended.

  private _held = false;
  private _waiting: ({ exclusive: true; grant: () => void } | { exclusive: false; start: () => void })[] = [];
  private _backlog: { post: () => Promise<unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];

  /** Posts once the file is open, keeping the order of the calls also across the opening. */
  private _afterOpen<T>(post: () => Promise<T>): Promise<T> {
    if (this._state === 'open' && this._backlog.length === 0) return post();
    return new Promise<T>((resolve, reject) => {
      this._backlog.push({ post, resolve: resolve as (v: unknown) => void, reject });
      if (this._backlog.length > 1) return;
      this.ensureOpen().then(
        () => {
          const list = this._backlog;
          this._backlog = [];
          for (const e of list) {
            try {
              e.post().then(e.resolve, e.reject);
            } catch (error) {
              e.reject(error);
            }
          }
        },
        (error: unknown) => {
          const list = this._backlog;
          this._backlog = [];
          for (const e of list) e.reject(error);
        },
      );
    });
  }

  /** `viaTransaction`: the statement belongs to the running transaction (see `beginExclusive`). */
  private _send<T>(viaTransaction: boolean, post: () => Promise<T>): Promise<T> {
    if (viaTransaction || (!this._held && this._waiting.length === 0)) return this._afterOpen(post);
    return new Promise<T>((resolve, reject) => this._waiting.push({ exclusive: false, start: () => void this._afterOpen(post).then(resolve, reject) }));
  }

  /** Waits for the turn of a transaction; until `endExclusive`, only statements sent `viaTransaction` go out. */
  beginExclusive(): Promise<void> {
    if (!this._held && this._waiting.length === 0) {
      this._held = true;
      return Promise.resolve();
    }
    return new Promise<void>((grant) => this._waiting.push({ exclusive: true, grant }));
  }

  /** Ends the transaction's turn: what waited is sent in order, up to the next transaction's turn. */
  endExclusive(): void {
    this._held = false;
    while (this._waiting.length > 0 && !this._held) {
      const next = this._waiting.shift()!;
      if (next.exclusive) {
        this._held = true;
        next.grant();
      } else next.start();
    }
  }

  /** Runs one statement on the open file. */
  exec(sql: string, params: readonly unknown[] = [], viaTransaction = false): Promise<ExecResult> {
    const bound = params.map(bindable);
    return this._send(viaTransaction, () => this._transport!.exec(sql, bound));
  }

  /** Several statements in one request; stops at the first failure. */
  async execList(statements: readonly { sql: string; params?: readonly unknown[] }[], viaTransaction = false): Promise<ExecResult[]> {
    return (await this.execListTimed(statements, viaTransaction)).results;
  }

  /** execList, also telling how long the engine itself took (benchmarks compare against it). */
  execListTimed(statements: readonly { sql: string; params?: readonly unknown[] }[], viaTransaction = false): Promise<{ results: ExecResult[]; engineMillis: number }> {
    const list = statements.map((s) => ({ sql: s.sql, params: (s.params ?? []).map(bindable) }));
    return this._send(viaTransaction, async () => {
      const t = this._transport!;
      if (t.execList) return t.execList(list);
      // A transport without lists: the statements go one after another, each after the last reply.
      const started = performance.now();
      const results: ExecResult[] = [];
      for (const s of list) results.push(await t.exec(s.sql, s.params));
      return { results, engineMillis: performance.now() - started };
    });
  }

  /** One statement straight to the transport, without binding conversions (benchmarks' baseline). */
  execRaw(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    return this._send(false, () => this._transport!.exec(sql, params));
  }
}
