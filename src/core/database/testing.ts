// Test helpers: a fresh database on real SQLite in memory, and database files made from SQL.
import { AppDatabase } from './app_database';
import type { SqlEngine } from './engine';
import { openMemoryEngine } from './engine';
import { createMemoryConnection, loadSqlite, type MemoryConnectionOptions } from './memory_connection';

/** A new, empty AppDatabase (opened, created and at version 4 on its first statement). */
export function createTestDatabase(options: MemoryConnectionOptions = {}): AppDatabase {
  return new AppDatabase(createMemoryConnection(options));
}

/** Like createTestDatabase, also giving the engine once the first statement opened it. */
export function createInspectableTestDatabase(options: MemoryConnectionOptions = {}): { db: AppDatabase; engine: () => SqlEngine } {
  let engine: SqlEngine | undefined;
  const db = createTestDatabase({
    ...options,
    onEngine: (e) => {
      engine = e;
      options.onEngine?.(e);
    },
  });
  return {
    db,
    engine: () => {
      if (!engine) throw new Error('the database has not been opened yet');
      return engine;
    },
  };
}

/** The bytes of a database file produced by running `statements` on an empty one. */
export async function databaseFileFromSql(statements: readonly string[]): Promise<Uint8Array> {
  const engine = openMemoryEngine(await loadSqlite());
  try {
    for (const s of statements) engine.exec(s, []);
    return engine.exportImage();
  } finally {
    engine.close();
  }
}
