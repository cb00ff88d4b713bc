// The process-wide database. Reading the instance touches nothing; the first statement starts the
// worker and opens "varnelo.sqlite".
import { AppDatabase } from './app_database';
import { LazyConnection } from './connection';
import { takeDatabaseWorker } from './database_worker';
import { createWorkerTransport } from './worker_transport';

/** A lazy connection to the file on the database worker; creating it does no input or output. */
export function openDatabaseConnection(): LazyConnection {
  return new LazyConnection(async () => createWorkerTransport(takeDatabaseWorker()));
}

let instance: AppDatabase | undefined;

export const DatabaseProvider = {
  /** The one AppDatabase of the process, made at its first read. */
  get instance(): AppDatabase {
    instance ??= new AppDatabase(openDatabaseConnection());
    return instance;
  },
  /** Tests that reach code reading `instance` put a test database there first. */
  setInstanceForTesting(db: AppDatabase | undefined): void {
    instance = db;
  },
};
