// The first-launch seed of the whole starter content in headless chromium on OPFS, each round on a fresh
// profile, against a raw multi-row import of the same rows inside the worker in the same page, into a
// new database file with the app's tables (as the seed found its own).
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SeedBenchResult } from '../testbed/cases/seed_bench';
import { median, printFigures, ratio, startBrowserBench, type BrowserBench, type Figure } from './browser_harness';

const ROUNDS = 3;
let bench: BrowserBench;

beforeAll(async () => {
  bench = await startBrowserBench();
});

afterAll(async () => {
  await bench?.close();
});

it('offline seed: first launch against a raw import of its rows', async () => {
  const runs: SeedBenchResult[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const context = await bench.newContext();
    const page = await bench.openCase('seed_bench', {}, context);
    runs.push((await page.evaluate(() => window.seedBenchResult)) as SeedBenchResult);
    await context.close();
  }
  for (const r of runs) expect(r.storage).toBe('opfs');
  const first = runs[0]!;
  const seedMs = median(runs.map((r) => r.seedMillis));
  const dataMs = median(runs.map((r) => r.dataMillis));
  const rawMs = median(runs.map((r) => r.rawImportMillis));
  const rawDataMs = median(runs.map((r) => r.rawDataImportMillis));
  const refilledMs = median(runs.map((r) => r.refilledImportMillis));
  const mediaAloneMs = median(runs.map((r) => r.mediaAloneMillis));
  const figures: Figure[] = [
    {
      // The rows can be written while the files are: the seed may cost no more than the two one after the other.
      name: `first-launch seed (${first.rows} rows, ${first.mediaFiles} media files)`,
      value: seedMs,
      baseline: rawMs + mediaAloneMs,
      baselineName: 'raw import of its rows + the same media files written alone, one after the other',
      unit: 'ms',
      limit: 1.1,
    },
    {
      name: `first-launch seed (${first.rows} rows, ${String(first.result.imagesCopied)} images, ${String(first.result.audioCopied)} audio files)`,
      value: seedMs,
      baseline: rawMs,
      baselineName: 'raw multi-row import of the same rows inside the worker, into a new file with the same tables',
      unit: 'ms',
      limit: 2,
    },
    {
      name: `the seed up to its media copy (${first.dataRows} rows)`,
      value: dataMs,
      baseline: rawDataMs,
      baselineName: 'raw multi-row import of those rows inside the worker, into a new file',
      unit: 'ms',
      limit: 2,
    },
    {
      name: `the seed's ${first.mediaFiles} media files written on their own (the same writes, nothing else running)`,
      value: mediaAloneMs,
      baseline: rawMs,
      baselineName: 'the raw import of all the rows',
      unit: 'ms',
    },
    {
      name: 'longest main-thread task during the seed (the browser reports tasks of 50 ms or more; 0: none)',
      value: Math.max(...runs.map((r) => r.longestTaskMillis)),
      baseline: 50,
      baselineName: 'the 50 ms budget',
      unit: 'ms',
      limit: 1,
    },
    {
      name: 'first-launch seed, for comparison',
      value: seedMs,
      baseline: refilledMs,
      baselineName: 'the same raw import into the seed\'s own file once emptied (into pages the file already has)',
      unit: 'ms',
    },
  ];
  printFigures('Offline seed (headless chromium, OPFS, fresh profile per round)', figures);
  // eslint-disable-next-line no-console
  console.log(`  seconds: seed ${(seedMs / 1000).toFixed(3)} s, data stages ${(dataMs / 1000).toFixed(3)} s, raw import ${(rawMs / 1000).toFixed(3)} s (data rows ${(rawDataMs / 1000).toFixed(3)} s), into the emptied file ${(refilledMs / 1000).toFixed(3)} s\n`);
  // eslint-disable-next-line no-console
  console.log(`  stages reached (ms, first round): ${JSON.stringify(first.stages)}\n`);
  for (const f of figures) expect(Number.isFinite(ratio(f))).toBe(true);
  // eslint-disable-next-line no-console
  console.log(`  rounds (ms): seed ${runs.map((r) => r.seedMillis.toFixed(0)).join(', ')}; media alone ${runs.map((r) => r.mediaAloneMillis.toFixed(0)).join(', ')}; raw import ${runs.map((r) => r.rawImportMillis.toFixed(0)).join(', ')}\n`);
});
