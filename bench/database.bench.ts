// The database in headless chromium on OPFS: a 5,000-row batch through AppDatabase against the same
// rows as raw multi-row INSERTs timed inside the worker; a small query's round trip against a raw
// request to the worker and against the 1 ms budget; the open time.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DatabaseBenchResult } from '../testbed/cases/db_bench';
import { printFigures, ratio, startBrowserBench, type BrowserBench, type Figure } from './browser_harness';

let bench: BrowserBench;

beforeAll(async () => {
  bench = await startBrowserBench();
});

afterAll(async () => {
  await bench?.close();
});

it('database: batch writes, query round trip and opening', async () => {
  const page = await bench.openCase('db_bench');
  const r = (await page.evaluate(() => window.benchResult)) as DatabaseBenchResult;
  expect(r.storage).toBe('opfs');

  const figures: Figure[] = [
    {
      name: `${r.rows} rows in one batch through AppDatabase`,
      value: r.batchMedianMillis,
      baseline: r.rawInsertMedianMillis,
      baselineName: 'raw multi-row insert inside the worker',
      unit: 'ms',
      limit: 1.5,
    },
    {
      name: 'small query round trip (median)',
      value: r.queryMedianMillis,
      baseline: 1,
      baselineName: 'the 1 ms budget',
      unit: 'ms',
      limit: 1,
    },
    {
      name: 'small query round trip (median)',
      value: r.queryMedianMillis,
      baseline: r.pingMedianMillis,
      baselineName: 'the same SQL sent raw to the worker',
      unit: 'ms',
    },
    {
      name: 'open time, first statement to first result',
      value: r.openMillis,
      baseline: r.pingMedianMillis,
      baselineName: 'one raw round trip on the open file',
      unit: 'ms',
    },
  ];
  printFigures('Database (headless chromium, OPFS)', figures);
  for (const f of figures) expect(Number.isFinite(ratio(f))).toBe(true);
});
