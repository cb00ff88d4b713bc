// The one place the database worker is started. The page's first script starts it before the rest
// of the application has even loaded (the worker then loads SQLite and its wasm meanwhile); the
// database's connection later takes that same worker instead of starting another.

let started: Worker | undefined;
/** The early worker failed to start (no one was listening yet); the connection starts a new one. */
let startFailed = false;

function spawn(): Worker {
  return new Worker(new URL('./worker/sqlite_worker.ts', import.meta.url), { type: 'module', name: 'varnelo-database' });
}

/** Starts the worker ahead of the database connection; a second call does nothing. */
export function startDatabaseWorkerEarly(): void {
  if (started || typeof Worker === 'undefined') return;
  try {
    started = spawn();
    started.addEventListener('error', () => (startFailed = true), { once: true });
  } catch {
    // The connection starts its own worker when it needs one and reports the failure then.
  }
}

/** The worker started early, handed over once; otherwise a new one. */
export function takeDatabaseWorker(): Worker {
  const early = started;
  started = undefined;
  if (early && !startFailed) return early;
  early?.terminate();
  return spawn();
}
