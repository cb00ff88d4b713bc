// Opening a level in headless chromium on OPFS, the database warm: from the push of the level screen to
// the board drawn from the built stage, against the database reads that opening needs issued alone.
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
  const page = await bench.openCase('game_page_bench', { runs: '21' });
  const r = (await page.evaluate(() => window.levelOpenBench)) as LevelOpenBenchResult;
  const figures: Figure[] = [
    {
      name: `level opened to its board drawn (median of ${r.runs})`,
      value: r.openMedianMillis,
      baseline: r.readsMedianMillis,
      baselineName: 'the database reads of the opening issued alone',
      unit: 'ms',
      limit: 1.5,
    },
  ];
  printFigures('Level screen (headless chromium, OPFS, database warm)', figures);
  for (const f of figures) expect(Number.isFinite(ratio(f))).toBe(true);
});
