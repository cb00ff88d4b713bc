// The borrowing side of a lent connection: a thread handed a port of the engine (see
// `LazyConnection.lend`) reaches the same file through it, with the same driver and records.
import { AppDatabase } from './app_database';
import { LazyConnection } from './connection';
import { createPortTransport } from './worker_transport';

/** A connection over a lent port; the lender opened and upgraded the file already. */
export function connectionOverPort(port: MessagePort): LazyConnection {
  return new LazyConnection(async () => createPortTransport(port), { openingSteps: false });
}

/** The database as the thread it was lent to sees it, for as long as the lender's `use` runs. */
export function databaseOverPort(port: MessagePort): AppDatabase {
  return new AppDatabase(connectionOverPort(port));
}
