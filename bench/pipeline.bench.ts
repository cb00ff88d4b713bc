// A full catalogue sync of the generated 114-chapter catalogue over loopback, in headless chromium on
// OPFS, each round on a fresh profile folder (the file system on disk, as a player's browser keeps
// it), with the interface-language download's options (forced, no
// narrator audio, no packs), against the same catalogue pages fetched raw plus the same rows inserted
// with raw multi-row INSERTs inside the worker, side by side in the same page.
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { PipelineBenchResult } from '../testbed/cases/pipeline_bench';
import { generateCatalogue, serveCatalogue } from '../tests/fake_server/catalogue';
import { median, printFigures, ratio, startBrowserBench, type BrowserBench, type Figure } from './browser_harness';

const ROUNDS = 3;
/** Rounds in a context without a profile folder, whose file system lives in memory: printed for reference. */
const MEMORY_ROUNDS = 2;
let bench: BrowserBench;

beforeAll(async () => {
  bench = await startBrowserBench();
  serveCatalogue(bench.fake, generateCatalogue({ chapters: 114 }));
});

afterAll(async () => {
  await bench?.close();
});

async function round(context: BrowserContext): Promise<PipelineBenchResult> {
  try {
    const page = await bench.openCase('pipeline_bench', {}, context);
    return (await page.evaluate(() => window.pipelineBenchResult)) as PipelineBenchResult;
  } finally {
    await context.close();
  }
}

function figureOf(runs: readonly PipelineBenchResult[], where: string, limit?: number): Figure {
  const first = runs[0]!;
  return {
    name: `full catalogue sync, ${where} (${first.pages} pages, ${first.rows} rows: ${JSON.stringify(first.counts)})`,
    value: median(runs.map((r) => r.pipelineMillis)),
    baseline: median(runs.map((r) => r.rawFetchMillis + r.rawInsertMillis)),
    baselineName: 'the same pages fetched raw plus the same rows inserted raw in the worker',
    unit: 'ms',
    ...(limit === undefined ? {} : { limit }),
  };
}

it('full catalogue sync against raw page fetches plus raw inserts of the same rows', async () => {
  const runs: PipelineBenchResult[] = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await round(await bench.newDiskProfile()));
  const inMemory: PipelineBenchResult[] = [];
  for (let i = 0; i < MEMORY_ROUNDS; i++) inMemory.push(await round(await bench.newContext()));
  for (const r of [...runs, ...inMemory]) expect(r.storage).toBe('opfs');
  const first = runs[0]!;
  const pipelineMs = median(runs.map((r) => r.pipelineMillis));
  const fetchMs = median(runs.map((r) => r.rawFetchMillis));
  const insertMs = median(runs.map((r) => r.rawInsertMillis));
  const figures: Figure[] = [figureOf(runs, 'file system on disk', 1.5), figureOf(inMemory, 'for reference: file system in the browser\'s memory (no profile folder)')];
  printFigures('Content update pipeline (headless chromium, OPFS, loopback, fresh profile per round)', figures);
  // eslint-disable-next-line no-console
  console.log(`  seconds (on disk): pipeline ${(pipelineMs / 1000).toFixed(3)} s, raw fetch ${(fetchMs / 1000).toFixed(3)} s, raw insert ${(insertMs / 1000).toFixed(3)} s, baseline ${(figures[0]!.baseline / 1000).toFixed(3)} s\n`);
  // eslint-disable-next-line no-console
  console.log(`  rounds (pipeline / baseline ms): on disk ${runs.map((r) => `${Math.round(r.pipelineMillis)}/${Math.round(r.rawFetchMillis + r.rawInsertMillis)}`).join(', ')}; in memory ${inMemory.map((r) => `${Math.round(r.pipelineMillis)}/${Math.round(r.rawFetchMillis + r.rawInsertMillis)}`).join(', ')}\n`);
  // eslint-disable-next-line no-console
  console.log(`  stages reached (ms, first round): ${JSON.stringify(first.stages)}\n`);
  expect(first.counts.levels).toBe(1710);
  expect(first.counts.words).toBe(6000);
  for (const f of figures) expect(Number.isFinite(ratio(f))).toBe(true);
});
