// Opening a level in headless chromium on OPFS, the database warm: from a tap on the level's tile to the
// board drawn from the built stage, against the database reads that opening needs issued alone.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { LevelOpenBenchResult } from '../testbed/cases/game_page_bench';
import { printFigures, ratio, startBrowserBench, type BrowserBench, type Figure } from './browser_harness';

let bench: BrowserBench;

beforeAll(async () => {
  bench = await startBrowserBench();
});

afterAll(async () => {
  await bench?.close();
});

it('level screen: opening a level against its database reads', async () => {
  const page = await bench.openCase('game_page_bench', { runs: '31' });
  await page.waitForFunction(() => window.levelOpenBench !== undefined || document.body.hasAttribute('data-bench-error'), undefined, { polling: 250, timeout: 120_000 });
  const error = await page.evaluate(() => document.body.getAttribute('data-bench-error'));
  if (error) throw new Error(`level open bench failed: ${error}`);
  const r = (await page.evaluate(() => window.levelOpenBench)) as LevelOpenBenchResult;
  const figures: Figure[] = [
    {
      name: `level opened from a tap on its tile to its board drawn (median of ${r.runs})`,
      value: r.openMedianMillis,
      baseline: r.readsMedianMillis,
      baselineName: 'the database reads of the opening issued alone',
      unit: 'ms',
      limit: 1.5,
    },
    {
      name: "of that, from the tap to the level screen's first commit",
      value: r.firstCommitMedianMillis,
      baseline: r.readsMedianMillis,
      baselineName: 'the same reads',
      unit: 'ms',
    },
  ];
  printFigures('Level screen (headless chromium, OPFS, database warm)', figures);
  const q = (x: [number, number]) => `${x[0].toFixed(1)}–${x[1].toFixed(1)} ms`;
  // eslint-disable-next-line no-console
  console.log(`  quartiles over ${r.runs} alternated runs: opening ${q(r.openQuartilesMillis)}, reads alone ${q(r.readsQuartilesMillis)}\n`);
  for (const f of figures) expect(Number.isFinite(ratio(f))).toBe(true);
});
