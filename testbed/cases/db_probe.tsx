// Drives the app's database from a browser test: window.dbProbe runs one operation and answers with
// plain data. The page itself only reads DatabaseProvider.instance (which must touch nothing).
import { ChaptersCompanion, DatabaseProvider } from '../../src/core/database';

/**
 * The state is read after the operation has settled, on success and on failure alike, so a test
 * can see what the call left behind.
 */
type Outcome<T> = { ok: true; value: T; state: string } | { ok: false; error: string; name: string; state: string };

/**
 * Turns a throw or rejection from the operation into a plain result, so the caller gets the
 * error's name and message as data. A thrown value that is not an Error is wrapped first and
 * reports the name "Error".
 */
async function attempt<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  const db = DatabaseProvider.instance;
  try {
    const value = await run();
    return { ok: true, value, state: db.state };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return { ok: false, error: err.message, name: err.name, state: db.state };
  }
}

async function opfsNames(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  // The cast supplies the keys() iterator to the type. Only top-level entries are listed, and they
  // are sorted below so that comparisons don't depend on iteration order.
  for await (const key of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
  return names.sort();
}

/**
 * Each entry looks up DatabaseProvider.instance when it is called, so building this object runs no
 * query.
 */
const probe = {
  opfsNames,
  state: () => DatabaseProvider.instance.state,
  storage: () => DatabaseProvider.instance.storage ?? null,
  // Order indexes follow the array from 1: ['b', 'a'] stores b as 1 and a as 2, and chapterIds,
  // which sorts by that column, reads those rows back as b, a.
  writeChapters: (ids: string[]) =>
    attempt(() =>
      DatabaseProvider.instance.chapters.insertOrUpdateAll(ids.map((id, i) => ChaptersCompanion.insert({ chapterId: id, orderIndex: i + 1 }))),
    ),
  chapterIds: () => attempt(async () => (await DatabaseProvider.instance.chapters.select((q) => q.orderBy('order_index'))).map((c) => c.chapterId)),
  // SQLite creates sqlite_sequence itself for AUTOINCREMENT columns, so it is left out of the
  // count.
  tables: () => attempt(async () => (await DatabaseProvider.instance.customSelect<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'")).length),
  select: (sql: string) => attempt(() => DatabaseProvider.instance.customSelect<Record<string, unknown>>(sql)),
  userVersion: () => attempt(async () => (await DatabaseProvider.instance.customSelect<{ user_version: number }>('PRAGMA user_version'))[0]?.user_version),
};

export type DbProbe = typeof probe;

declare global {
  interface Window {
    dbProbe: DbProbe;
  }
}

export default function run(root: HTMLElement): void {
  void DatabaseProvider.instance;
  window.dbProbe = probe;
  // Set last, so a test that waits for this text finds window.dbProbe in place.
  root.textContent = 'database probe ready';
}
