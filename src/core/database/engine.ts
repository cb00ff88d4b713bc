// The engine: one SQLite connection that runs one statement at a time. Shared by the worker and Node.
import type { SqlValue } from './schema/column';
import type { ExecResult } from './protocol';

export interface SqlEngine {
  exec(sql: string, params: readonly SqlValue[]): ExecResult;
  inTransaction(): boolean;
  /** The file's bytes, as SQLite would write them. */
  exportImage(): Uint8Array;
  close(): void;
}

// Only the parts of the sqlite-wasm API the engine uses, so this file needs neither DOM nor Node types.
interface Oo1Db {
  readonly pointer: number | undefined;
  exec(options: { sql: string; bind?: readonly SqlValue[]; rowMode: 'object'; returnValue: 'resultRows' }): Record<string, SqlValue>[];
  changes(): number;
  close(): void;
}
export interface Sqlite3Api {
  oo1: { DB: new (filename: string, flags?: string) => Oo1Db };
  capi: {
    sqlite3_last_insert_rowid(db: number): number | bigint;
    sqlite3_get_autocommit(db: number): number;
    sqlite3_js_db_export(db: number): Uint8Array;
    sqlite3_deserialize(db: number, schema: string, data: number, dbSize: number, bufSize: number, flags: number): number;
    SQLITE_DESERIALIZE_FREEONCLOSE: number;
    SQLITE_DESERIALIZE_RESIZEABLE: number;
  };
  wasm: { allocFromTypedArray(data: Uint8Array): number };
}

export function createEngine(sqlite3: Sqlite3Api, db: Oo1Db): SqlEngine {
  const ptr = (): number => {
    if (db.pointer === undefined) throw new Error('the database is closed');
    return db.pointer;
  };
  return {
    exec(sql, params) {
      const rows = db.exec({ sql, bind: params.length ? params : undefined, rowMode: 'object', returnValue: 'resultRows' });
      return {
        rows,
        changes: db.changes(),
        lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(ptr())),
        inTransaction: sqlite3.capi.sqlite3_get_autocommit(ptr()) === 0,
      };
    },
    inTransaction: () => sqlite3.capi.sqlite3_get_autocommit(ptr()) === 0,
    exportImage: () => sqlite3.capi.sqlite3_js_db_export(ptr()),
    close: () => db.close(),
  };
}

/** An in-memory database, empty or loaded from a file image. */
export function openMemoryEngine(sqlite3: Sqlite3Api, image?: Uint8Array): SqlEngine {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (image && image.length > 0) {
    const p = sqlite3.wasm.allocFromTypedArray(image);
    const rc = sqlite3.capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      p,
      image.length,
      image.length,
      sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) {
      db.close();
      throw new Error(`cannot load the database image (SQLite code ${rc})`);
    }
  }
  return createEngine(sqlite3, db);
}
