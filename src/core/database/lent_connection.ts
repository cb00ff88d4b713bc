// Lending the database connection to another thread: the lender's side (`lendConnection`) and the
// borrower's (`databaseOverPort`). Kept out of the connection itself so only code that lends loads it.
import { AppDatabase, type DatabaseView } from './app_database';
import { LazyConnection } from './connection';
import { debugPrint, errorText } from '../../utils/log';
import { createPortTransport } from './worker_transport';

/**
 * Lends the connection under `db` to another thread for as long as `use` runs: it gets a port of
 * the engine to send its own statements on (`databaseOverPort` there), and this side's statements
 * wait, as for a transaction of its own. A borrower that stopped inside a transaction of its own (it
 * failed, or was ended) has that transaction rolled back before anything else runs. Not from inside
 * a transaction.
 */
export async function lendConnection<T>(db: DatabaseView, use: (port: MessagePort) => Promise<T>): Promise<T> {
  if (db.isInTransaction) throw new Error('a transaction cannot lend its connection');
  const connection = db.connection;
  await connection.ensureOpen();
  await connection.beginExclusive();
  try {
    const transport = connection.transport;
    if (!transport?.connectPort) throw new Error('this connection cannot be lent to another thread');
    const lent = await transport.connectPort();
    try {
      return await use(lent.port);
    } finally {
      await lent.release().catch((e: unknown) => debugPrint(`lendConnection release error: ${errorText(e)}`));
      const state = await transport.exec('SELECT 1', []).catch(() => undefined);
      if (state?.inTransaction) {
        debugPrint('lendConnection: the borrower left a transaction open; rolled back');
        await transport.exec('ROLLBACK', []).catch((e: unknown) => debugPrint(`lendConnection rollback error: ${errorText(e)}`));
      }
    }
  } finally {
    connection.endExclusive();
  }
}

/** A connection over a lent port; the lender opened and upgraded the file already. */
export function connectionOverPort(port: MessagePort): LazyConnection {
  return new LazyConnection(async () => createPortTransport(port), { openingSteps: false });
}

/** The database as the thread it was lent to sees it, for as long as the lender's `use` runs. */
export function databaseOverPort(port: MessagePort): AppDatabase {
  return new AppDatabase(connectionOverPort(port));
}
