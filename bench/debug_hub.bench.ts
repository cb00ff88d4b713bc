// The debug tools' costs on a seeded profile in headless chromium on OPFS: the data inspector's load
// against its fixed queries and folder listings issued alone, and a burst of 200 server calls with the
// three debug lists at their caps against the same burst with their writing off, side by side.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DebugBenchResult } from '../testbed/cases/debug_bench';
import { homeShownAt, printFigures, startBrowserBench, type BrowserBench } from './browser_harness';

let bench: BrowserBench;

beforeAll(async () => {
  bench = await startBrowserBench();
});

afterAll(async () => {
  await bench?.close();
});

const postponeWizard = async (page: Page) => {
  await page.getByTestId('onboarding-later').click({ timeout: 60_000 });
};

it('debug tools: the inspector load and a burst of server calls with the lists at their caps', async () => {
  const context = await bench.newContext();
  // The first visit seeds the profile with the starter content.
  await homeShownAt(bench, context, postponeWizard, 15_000);
  const page = await bench.openCase('debug_bench', { rounds: '5' }, context);
  const r = (await page.evaluate(() => window.debugBench)) as DebugBenchResult;
  await context.close();
  const figures = [
    { name: 'data inspector load over the starter content (median)', value: r.loadDataMs, baseline: r.loadAloneMs, baselineName: 'its fixed queries and folder listings alone', unit: 'ms', limit: 1.5 },
    { name: '200 server calls, the three debug lists at their caps (median)', value: r.burstWritingMs, baseline: r.burstOffMs, baselineName: 'the same burst with their writing off', unit: 'ms', limit: 1.3 },
  ];
  printFigures('Debug tools (headless chromium, OPFS seeded)', figures);
  for (const f of figures) expect(f.value / f.baseline, f.name).toBeLessThanOrEqual(f.limit);
});
