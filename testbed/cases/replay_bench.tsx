// The content command replay of the server's log (20 pages of 200 commands) over loopback on a fresh
// profile, against the same pages fetched raw plus the same rows inserted with raw multi-row INSERTs
// inside the worker, one transaction per page as the replay commits, side by side in the same page.
// The same rows in one single transaction are timed too, for the record: the replay commits each
// page before it moves its cursor, so that is not a way it may write. Results go to window.replayBenchResult.
import { AppDatabase, DatabaseProvider, openDatabaseConnection } from '../../src/core/database';
import { bufferDebugConsole } from '../../src/utils/log';
import { attachFreshDatabase, importStatements, importStatementsByPage } from './raw_import';
import { webAppServices } from './web_app';

export interface ReplayBenchResult {
  replayMillis: number;
  rawFetchMillis: number;
  /** The rows inserted raw, one transaction per page. */
  rawInsertMillis: number;
  /** The rows inserted raw in one transaction. */
  rawInsertOneTransactionMillis: number;
  applied: number;
  pages: number;
  rows: number;
  storage: string | null;
}

declare global {
  interface Window {
    replayBenchResult?: ReplayBenchResult;
  }
}

const TABLES = ['words', 'word_translations'];

export default async function run(root: HTMLElement, params: URLSearchParams): Promise<void> {
  root.textContent = 'replay benchmark running';
  bufferDebugConsole();
  const pages: string[] = [];
  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes('/sync/content-commands')) pages.push(url);
    return realFetch(input, init);
  };
  const connection = openDatabaseConnection();
  const db = new AppDatabase(connection);
  DatabaseProvider.setInstanceForTesting(db);
  await db.customSelect('SELECT 1');
  if ((await db.words.count()) !== 0) throw new Error('the profile is not fresh');
  const app = webAppServices();
  await app.api.saveTokens(params.get('access') ?? '', params.get('refresh') ?? '');

  const t0 = performance.now();
  const applied = await app.contentCommands.pullAndApply();
  const replayMillis = performance.now() - t0;
  window.fetch = realFetch;

  const token = params.get('access') ?? '';
  const f0 = performance.now();
  for (const url of pages) {
    const response = await realFetch(url, { headers: { Authorization: `Bearer ${token}` } });
    await response.json();
  }
  const rawFetchMillis = performance.now() - f0;

  await attachFreshDatabase(connection, 'replay-bench-baseline.sqlite3');
  const byPage = await importStatementsByPage(connection, TABLES, 'fresh', pages.length);
  let rawInsertMillis = 0;
  for (const transaction of byPage.transactions) rawInsertMillis += (await connection.execListTimed(transaction)).engineMillis;
  await connection.execRaw('DETACH DATABASE fresh');
  await attachFreshDatabase(connection, 'replay-bench-baseline-one.sqlite3');
  const insert = await importStatements(connection, TABLES, 'fresh');
  const timed = await connection.execListTimed(insert.statements);

  window.replayBenchResult = {
    replayMillis,
    rawFetchMillis,
    rawInsertMillis,
    rawInsertOneTransactionMillis: timed.engineMillis,
    applied,
    pages: pages.length,
    rows: byPage.rows,
    storage: db.storage ?? null,
  };
  root.textContent = 'replay benchmark done';
}
