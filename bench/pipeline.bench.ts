// A full catalogue sync of the generated 114-chapter catalogue over loopback, in headless chromium on
// OPFS, each round on a fresh profile, with the interface-language download's options (forced, no
// narrator audio, no packs), against the same catalogue pages fetched raw plus the same rows inserted
// with raw multi-row INSERTs inside the worker, side by side in the same page.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { PipelineBenchResult } from '../testbed/cases/pipeline_bench';
import { generateCatalogue, serveCatalogue } from '../tests/fake_server/catalogue';
import { median, printFigures, ratio, startBrowserBench, type BrowserBench, type Figure } from './browser_harness';

const ROUNDS = 3;
let bench: BrowserBench;

beforeAll(async () => {
  bench = await startBrowserBench();
  serveCatalogue(bench.fake, generateCatalogue({ chapters: 114 }));
});

afterAll(async () => {
  await bench?.close();
});

it('full catalogue sync against raw page fetches plus raw inserts of the same rows', async () => {
  const runs: PipelineBenchResult[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const context = await bench.newContext();
    const page = await bench.openCase('pipeline_bench', {}, context);
    runs.push((await page.evaluate(() => window.pipelineBenchResult)) as PipelineBenchResult);
    await context.close();
  }
  for (const r of runs) expect(r.storage).toBe('opfs');
  const first = runs[0]!;
  const pipelineMs = median(runs.map((r) => r.pipelineMillis));
  const fetchMs = median(runs.map((r) => r.rawFetchMillis));
  const insertMs = median(runs.map((r) => r.rawInsertMillis));
  const baselineMs = median(runs.map((r) => r.rawFetchMillis + r.rawInsertMillis));
  const figures: Figure[] = [
    {
      name: `full catalogue sync (${first.pages} pages, ${first.rows} rows: ${JSON.stringify(first.counts)})`,
      value: pipelineMs,
      baseline: baselineMs,
      baselineName: 'the same pages fetched raw plus the same rows inserted raw in the worker',
      unit: 'ms',
      limit: 1.5,
    },
  ];
  printFigures('Content update pipeline (headless chromium, OPFS, loopback, fresh profile per round)', figures);
  // eslint-disable-next-line no-console
  console.log(`  seconds: pipeline ${(pipelineMs / 1000).toFixed(3)} s, raw fetch ${(fetchMs / 1000).toFixed(3)} s, raw insert ${(insertMs / 1000).toFixed(3)} s, baseline ${(baselineMs / 1000).toFixed(3)} s\n`);
  // eslint-disable-next-line no-console
  console.log(`  stages reached (ms, first round): ${JSON.stringify(first.stages)}\n`);
  expect(first.counts.levels).toBe(1710);
  expect(first.counts.words).toBe(6000);
  for (const f of figures) expect(Number.isFinite(ratio(f))).toBe(true);
});
