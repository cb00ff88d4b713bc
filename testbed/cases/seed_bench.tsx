// The first-launch seed on a fresh profile, timed beside a raw import of the very rows it wrote: the
// seed's rows read back, then written again as plain multi-row INSERTs timed inside the worker.
// Results go to window.seedBenchResult.
import { AppDatabase, DatabaseProvider, openDatabaseConnection, type LazyConnection } from '../../src/core/database';

import { setPlatform } from '../../src/platform/index';
import { createWebPlatform } from '../../src/platform/web_platform';
import { BUNDLED_CONTENT_ASSET, BundledSeedService } from '../../src/services/content/bundled_seed_service';
import { httpPackagedAssets } from '../../src/services/content/packaged_assets';
import { platform } from '../../src/platform/index';
import { bufferDebugConsole } from '../../src/utils/log';
import { attachFreshDatabase, importStatements } from './raw_import';

/** The tables of the seed's data stages, and those written by its media copy and at its end. */
const DATA_TABLES = ['chapters', 'chapter_translations', 'levels', 'level_word_maps', 'words', 'word_translations', 'narrators', 'word_audio_maps'];
const MEDIA_TABLES = ['content_assets', 'content_meta'];

export interface SeedBenchResult {
  seedMillis: number;
  /** From the start of the seed to the start of its media copy. */
  dataMillis: number;
  /**
   * All rows the seed wrote, into a new file with the app's tables; then only those of the data stages
   * (no media index, no meta).
   */
  rawImportMillis: number;
  rawDataImportMillis: number;
  /** All rows the seed wrote, into the seed's own file once emptied (its pages already there). */
  refilledImportMillis: number;
  /** The seed's media files written again on their own (same bytes, as many at once), into a scratch folder. */
  mediaAloneMillis: number;
  mediaFiles: number;
  rows: number;
  dataRows: number;
  /** The longest main-thread task while the seed ran (the browser reports tasks of 50 ms or more; 0: none). */
  longestTaskMillis: number;
  /** Milliseconds from the start of the seed at which each stage was first reported. */
  stages: Record<string, number>;
  result: Record<string, unknown>;
  storage: string | null;
}

declare global {
  interface Window {
    seedBenchResult?: SeedBenchResult;
  }
}

/**
 * The media files of the starter content written on their own, as the seed writes them ahead (the
 * same bytes, in place, eight at once), into a scratch folder: what the files cost with nothing else
 * running. The bytes are loaded before the clock starts.
 */
async function writeMediaAlone(): Promise<{ millis: number; files: number }> {
  const packaged = httpPackagedAssets(() => platform().http);
  const bundle = JSON.parse(await packaged.loadText(BUNDLED_CONTENT_ASSET)) as { bundled_images?: { asset: string }[]; bundled_audio?: { asset: string }[] };
  const assets = [...(bundle.bundled_images ?? []), ...(bundle.bundled_audio ?? [])].map((i) => i.asset);
  const files = await Promise.all(assets.map(async (asset, i) => ({ path: `media_alone/${i % 2 === 0 ? 'a' : 'b'}/${asset.split('/').pop()!}`, bytes: await packaged.loadBytes(asset) })));
  const fs = platform().files;
  await fs.createFolder('support', 'media_alone/a');
  await fs.createFolder('support', 'media_alone/b');
  const t0 = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < files.length) {
        const f = files[next++]!;
        await fs.writeFileInPlace('support', f.path, f.bytes);
      }
    }),
  );
  return { millis: performance.now() - t0, files: files.length };
}

async function expectRows(connection: LazyConnection, schema: string, rows: number): Promise<void> {
  let written = 0;
  for (const table of [...DATA_TABLES, ...MEDIA_TABLES]) written += Number((await connection.execRaw(`SELECT COUNT(*) AS c FROM ${schema}."${table}"`)).rows[0]!.c);
  if (written !== rows) throw new Error(`the raw import into ${schema} wrote ${written} of ${rows} rows`);
}

export default async function run(root: HTMLElement): Promise<void> {
  root.textContent = 'seed benchmark running';
  // As the app writes its debug console.
  bufferDebugConsole();
  setPlatform(createWebPlatform());
  const connection = openDatabaseConnection();
  const db = new AppDatabase(connection);
  DatabaseProvider.setInstanceForTesting(db);
  // Opening (and creating) the file is the same for both sides; it is not part of either figure.
  await db.customSelect('SELECT 1');
  if ((await db.chapters.count()) !== 0) throw new Error('the profile is not fresh');

  let mediaStarted = 0;
  const stages: Record<string, number> = {};
  let longestTaskMillis = 0;
  let seeding = true;
  new PerformanceObserver((list) => {
    if (seeding) for (const e of list.getEntries()) longestTaskMillis = Math.max(longestTaskMillis, e.duration);
  }).observe({ type: 'longtask', buffered: false });
  const t0 = performance.now();
  const seed = new BundledSeedService({ db: () => db, files: () => platform().files, packaged: httpPackagedAssets(() => platform().http) });
  const result = await seed.seedIfNeeded((_, stage) => {
    stages[stage] ??= Math.round(performance.now() - t0);
    if (stage === 'copying_bundled_images' && mediaStarted === 0) mediaStarted = performance.now();
  });
  const seedMillis = performance.now() - t0;
  // Tasks are reported once they have ended: the last one is in by the next task.
  await new Promise((resolve) => setTimeout(resolve, 0));
  seeding = false;
  if (result.ok !== true || result.skipped !== false) throw new Error(`seed failed: ${JSON.stringify(result)}`);

  // The baselines: the same rows, read back and prepared beforehand, as plain multi-row INSERTs in one
  // transaction timed in the worker; the data tables on their own, then the media index and meta rows.
  // First into a new file with the app's tables, as the seed found its own; then, for comparison, into
  // the seed's own file once emptied, where the rows land in pages the file already has.
  await attachFreshDatabase(connection, 'seed-bench-baseline.sqlite3');
  const fresh = { data: await importStatements(connection, DATA_TABLES, 'fresh'), media: await importStatements(connection, MEDIA_TABLES, 'fresh') };
  const freshData = await connection.execListTimed(fresh.data.statements);
  const freshMedia = await connection.execListTimed(fresh.media.statements);
  const rows = fresh.data.rows + fresh.media.rows;
  await expectRows(connection, 'fresh', rows);

  const data = await importStatements(connection, DATA_TABLES);
  const media = await importStatements(connection, MEDIA_TABLES);
  for (const table of [...DATA_TABLES, ...MEDIA_TABLES]) await connection.execRaw(`DELETE FROM main."${table}"`);
  const rawData = await connection.execListTimed(data.statements);
  const rawMedia = await connection.execListTimed(media.statements);
  await expectRows(connection, 'main', rows);
  const mediaAlone = await writeMediaAlone();

  window.seedBenchResult = {
    seedMillis,
    dataMillis: (mediaStarted || performance.now()) - t0,
    rawImportMillis: freshData.engineMillis + freshMedia.engineMillis,
    rawDataImportMillis: freshData.engineMillis,
    refilledImportMillis: rawData.engineMillis + rawMedia.engineMillis,
    mediaAloneMillis: mediaAlone.millis,
    mediaFiles: mediaAlone.files,
    rows,
    dataRows: fresh.data.rows,
    longestTaskMillis,
    stages,
    result,
    storage: db.storage ?? null,
  };
  root.textContent = 'seed benchmark done';
}
