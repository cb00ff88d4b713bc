// A full catalogue sync through the update pipeline on a fresh profile, with the options of the
// interface-language download (forced, no narrator audio, no packs), timed beside its baseline in the
// same page once the pictures the run started on the side have settled: the very catalogue pages it
// fetched, fetched again raw (fetch and JSON, one after the other as the pipeline asks), plus the very
// rows it wrote, inserted again as plain multi-row INSERTs in one transaction inside the worker, into
// a new database file with the app's tables.
// Results go to window.pipelineBenchResult.
import { AppDatabase, DatabaseProvider, openDatabaseConnection } from '../../src/core/database';
import { bufferDebugConsole } from '../../src/utils/log';
import { attachFreshDatabase, importStatements } from './raw_import';
import { webAppServices } from './web_app';

const TABLES = ['chapters', 'chapter_translations', 'levels', 'level_word_maps', 'words', 'word_translations', 'narrators', 'content_meta', 'online_cache'];
/** The catalogue pages of a run; media files fetched on the side are not pages. */
const PAGE = /\/api\/content\/(manifest|chapters|levels|level-word-maps|words|translations|narrators)(\?|$)/;

export interface PipelineBenchResult {
  pipelineMillis: number;
  rawFetchMillis: number;
  rawInsertMillis: number;
  pages: number;
  rows: number;
  counts: Record<string, number>;
  result: Record<string, unknown>;
  storage: string | null;
  /** Milliseconds from the start at which each stage was first reported. */
  stages: Record<string, number>;
}

declare global {
  interface Window {
    pipelineBenchResult?: PipelineBenchResult;
  }
}

export default async function run(root: HTMLElement): Promise<void> {
  root.textContent = 'pipeline benchmark running';
  bufferDebugConsole();
  const pages: string[] = [];
  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    if (PAGE.test(url) && (init?.method ?? 'GET') === 'GET') pages.push(url);
    return realFetch(input, init);
  };
  const connection = openDatabaseConnection();
  const db = new AppDatabase(connection);
  DatabaseProvider.setInstanceForTesting(db);
  await db.customSelect('SELECT 1');
  if ((await db.chapters.count()) !== 0) throw new Error('the profile is not fresh');
  const app = webAppServices();
  // The chapter pictures the run starts on the side; the baseline is timed once they have settled.
  const background: Promise<unknown>[] = [];
  const prefetch = app.assets.prefetchChapterMedia.bind(app.assets);
  app.assets.prefetchChapterMedia = (chapter) => {
    const work = prefetch(chapter);
    background.push(work.catch(() => 0));
    return work;
  };

  const t0 = performance.now();
  const stages: Record<string, number> = {};
  const result = await app.bootstrap.checkForUpdates(true, 'fa', (u) => void (stages[u.detailStage] ??= Math.round(performance.now() - t0)), false);
  const pipelineMillis = performance.now() - t0;
  window.fetch = realFetch;
  if (result.ok !== true || result.partial === true) throw new Error(`pipeline run failed: ${JSON.stringify(result)}`);

  await Promise.all(background);
  const f0 = performance.now();
  for (const url of pages) {
    const response = await realFetch(url);
    await response.json();
  }
  const rawFetchMillis = performance.now() - f0;

  await attachFreshDatabase(connection, 'pipeline-bench-baseline.sqlite3');
  const counts: Record<string, number> = {};
  for (const table of TABLES) counts[table] = Number((await connection.execRaw(`SELECT COUNT(*) AS c FROM main."${table}"`)).rows[0]!.c);
  const insert = await importStatements(connection, TABLES, 'fresh');
  const timed = await connection.execListTimed(insert.statements);

  window.pipelineBenchResult = {
    pipelineMillis,
    rawFetchMillis,
    rawInsertMillis: timed.engineMillis,
    pages: pages.length,
    rows: insert.rows,
    counts,
    result: { ok: result.ok, actions: result.actions, chaptersCount: result.chaptersCount },
    storage: db.storage ?? null,
    stages,
  };
  root.textContent = 'pipeline benchmark done';
}
