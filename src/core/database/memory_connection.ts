// An in-process connection on real SQLite in memory: Node tests and tools, and the browser's
// fallback when there is no origin-private file system.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { LazyConnection } from './connection';
import { openMemoryEngine, type SqlEngine, type Sqlite3Api } from './engine';
import { createRequestHandler } from './handler';
import { createInProcessTransport } from './transport';

let sqlite3: Promise<Sqlite3Api> | undefined;

/** The SQLite module, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Api> {
  sqlite3 ??= (sqlite3InitModule as unknown as () => Promise<Sqlite3Api>)();
  return sqlite3;
}

export interface MemoryConnectionOptions {
  /** A database file's bytes to start from (upgrade fixtures, copies). */
  readonly image?: Uint8Array;
  /** Called each time the opener runs (tests count openings). */
  readonly onOpener?: () => void;
  /** Receives the engine once it exists (tests export the file from it). */
  readonly onEngine?: (engine: SqlEngine) => void;
}

export function createMemoryConnection(options: MemoryConnectionOptions = {}): LazyConnection {
  return new LazyConnection(async () => {
    options.onOpener?.();
    const api = await loadSqlite();
    const handler = createRequestHandler(async () => {
      const engine = openMemoryEngine(api, options.image);
      options.onEngine?.(engine);
      return { engine, storage: 'memory' };
    });
    return createInProcessTransport(handler);
  });
}
