// The first-launch seed on a fresh profile, timed beside a raw import of the very rows it wrote: the
// seed's rows read back, then written again as plain multi-row INSERTs timed inside the worker.
// Results go to window.seedBenchResult.
import { AppDatabase, DatabaseProvider, openDatabaseConnection } from '../../src/core/database';
import { setPlatform } from '../../src/platform/index';
import { createWebPlatform } from '../../src/platform/web_platform';
import { BundledSeedService } from '../../src/services/content/bundled_seed_service';

/** Every table the seed writes a row into. */
const SEEDED_TABLES = [
  'chapters',
  'chapter_translations',
  'levels',
  'level_word_maps',
  'words',
  'word_translations',
  'narrators',
  'word_audio_maps',
  'content_assets',
  'content_meta',
] as const;
const MAX_PARAMS = 32_000;

export interface SeedBenchResult {
  seedMillis: number;
  /** From the start of the seed to the start of its media copy. */
  dataMillis: number;
  rawImportMillis: number;
  rows: number;
  result: Record<string, unknown>;
  storage: string | null;
}

declare global {
  interface Window {
    seedBenchResult?: SeedBenchResult;
  }
}

export default async function run(root: HTMLElement): Promise<void> {
  root.textContent = 'seed benchmark running';
  setPlatform(createWebPlatform());
  const connection = openDatabaseConnection();
  const db = new AppDatabase(connection);
  DatabaseProvider.setInstanceForTesting(db);
  // Opening (and creating) the file is the same for both sides; it is not part of either figure.
  await db.customSelect('SELECT 1');
  if ((await db.chapters.count()) !== 0) throw new Error('the profile is not fresh');

  let mediaStarted = 0;
  const t0 = performance.now();
  const result = await BundledSeedService.seedIfNeeded((_, stage) => {
    if (stage === 'copying_bundled_images' && mediaStarted === 0) mediaStarted = performance.now();
  });
  const seedMillis = performance.now() - t0;
  if (result.ok !== true || result.skipped !== false) throw new Error(`seed failed: ${JSON.stringify(result)}`);

  // The baseline: the same rows, prepared beforehand, as plain multi-row INSERTs in one transaction.
  const statements: { sql: string; params: unknown[] }[] = [{ sql: 'BEGIN', params: [] }];
  let rows = 0;
  for (const table of SEEDED_TABLES) {
    const read = (await connection.execRaw(`SELECT * FROM "${table}"`)).rows;
    rows += read.length;
    if (read.length === 0) continue;
    const cols = Object.keys(read[0]!);
    const per = Math.floor(MAX_PARAMS / cols.length);
    for (let i = 0; i < read.length; i += per) {
      const chunk = read.slice(i, i + per);
      statements.push({
        sql: `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES ${chunk.map(() => `(${cols.map(() => '?').join(', ')})`).join(', ')}`,
        params: chunk.flatMap((r) => cols.map((c) => r[c])),
      });
    }
  }
  statements.push({ sql: 'COMMIT', params: [] });
  for (const table of SEEDED_TABLES) await connection.execRaw(`DELETE FROM "${table}"`);
  const raw = await connection.execListTimed(statements);
  let written = 0;
  for (const table of SEEDED_TABLES) written += Number((await connection.execRaw(`SELECT COUNT(*) AS c FROM "${table}"`)).rows[0]!.c);
  if (written !== rows) throw new Error(`the raw import wrote ${written} of ${rows} rows`);

  window.seedBenchResult = {
    seedMillis,
    dataMillis: (mediaStarted || performance.now()) - t0,
    rawImportMillis: raw.engineMillis,
    rows,
    result,
    storage: db.storage ?? null,
  };
  root.textContent = 'seed benchmark done';
}
