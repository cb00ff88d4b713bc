// The database worker: SQLite runs here, off the page's thread, on the origin-private file system.
// It listens at once and opens the file at once; requests that arrive before the file is open wait
// for it, in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { addAccessHandleCache, type AccessHandle } from '../access_handle_cache';
import { createEngine, openMemoryEngine, type Sqlite3Api } from '../engine';
import { createRequestHandler, OpenFailure, type OpenedEngine } from '../handler';
import { createPortServer } from '../port_server';
import type { ChannelRequest } from '../protocol';

const FILE_NAME = '/varnelo.sqlite';
const POOL_NAME = 'varnelo-sahpool';

interface PoolUtil {
  OpfsSAHPoolDb: new (filename: string) => Parameters<typeof createEngine>[1];
}
type Sqlite3 = Sqlite3Api & {
  installOpfsSAHPoolVfs(options: Record<string, unknown>): Promise<PoolUtil>;
};

const scope = self as unknown as DedicatedWorkerGlobalScope;
let sqlite3: Promise<Sqlite3> | undefined;

function loadSqlite(): Promise<Sqlite3> {
  // The wasm file ships with the app; it is never fetched from anywhere else.
  sqlite3 ??= (sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3>)({ locateFile: () => wasmUrl }).catch((e: unknown) => {
    // A failed load (the wasm file not reachable) is tried again by the next statement.
    sqlite3 = undefined;
    throw e;
  });
  return sqlite3;
}

function hasOpfs(): boolean {
  const g = globalThis as unknown as { FileSystemFileHandle?: { prototype: { createSyncAccessHandle?: unknown } } };
  return typeof g.FileSystemFileHandle?.prototype.createSyncAccessHandle === 'function' && typeof scope.navigator.storage?.getDirectory === 'function';
}

function isHeldElsewhere(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name ?? '';
  const message = String((error as { message?: string } | null)?.message ?? error);
  return name === 'NoModificationAllowedError' || /NoModificationAllowed|Access Handles? cannot be created|already (?:open|locked)/i.test(message);
}

/**
 * Every access handle this worker opens (the pool's files) goes through a cache that reads in blocks
 * and writes at each sync: one call on a handle costs about as much as reading the whole file, and
 * SQLite would otherwise read and write page by page.
 */
let handlesCached = false;
function cacheAccessHandles(): void {
  if (handlesCached) return;
  handlesCached = true;
  const proto = (globalThis as unknown as { FileSystemFileHandle: { prototype: { createSyncAccessHandle(): Promise<AccessHandle> } } }).FileSystemFileHandle.prototype;
  const create = proto.createSyncAccessHandle;
  proto.createSyncAccessHandle = async function (this: unknown, ...args: unknown[]): Promise<AccessHandle> {
    const handle = await (create as (...a: unknown[]) => Promise<AccessHandle>).apply(this, args);
    addAccessHandleCache(handle);
    return handle;
  };
}

async function open(): Promise<OpenedEngine> {
  const api = await loadSqlite();
  if (!hasOpfs()) {
    return {
      engine: openMemoryEngine(api),
      storage: 'memory',
      note: 'this browser has no origin-private file system; the database is kept in memory and is lost when the page closes',
    };
  }
  cacheAccessHandles();
  let pool: PoolUtil;
  try {
    pool = await api.installOpfsSAHPoolVfs({
      name: POOL_NAME,
      initialCapacity: 6,
      // A failed start (another tab holds the files) must never delete the stored pool.
      preserveOnInitFailure: true,
      // ...and the next statement tries again once that tab has gone.
      forceReinitIfPreviouslyFailed: true,
    });
  } catch (e) {
    if (isHeldElsewhere(e)) throw new OpenFailure('another tab holds the database files', 'locked');
    throw e;
  }
  const db = new pool.OpfsSAHPoolDb(FILE_NAME);
  const engine = createEngine(api, db);
  engine.exec('PRAGMA locking_mode=EXCLUSIVE;', []);
  return { engine, storage: 'opfs' };
}

const handler = createRequestHandler(open);

// The page starts this worker before it needs the database, so the engine loads and the file opens
// while the page is still starting. A failed load or opening is tried again by the first request.
handler.prepare();

// Requests of the page, and ports the page attaches for a thread it lends the connection to.
const server = createPortServer(handler);

scope.addEventListener('message', (event: MessageEvent<ChannelRequest>) => {
  void server.answer(event.data).then((reply) => scope.postMessage(reply));
});
