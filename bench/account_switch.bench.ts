// Switching accounts from the settings page in headless chromium, the fake server answering at once and
// one account holding five chapters of progress: from the tap on the switch button to its snack bar,
// against the switch's own calls issued directly.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AccountSwitchBenchResult } from '../testbed/cases/account_switch_bench';
import { addFakeAccount } from '../tests/fake_server/routes/auth';
import { syncArea } from '../tests/fake_server/routes/sync';
import { printFigures, ratio, startBrowserBench, type BrowserBench, type Figure } from './browser_harness';

/**
 * Assigned in beforeAll, so it stays undefined when the browser or the server fails to start.
 */
let bench: BrowserBench;

beforeAll(async () => {
  bench = await startBrowserBench();
  // Both accounts are registered before the test opens its page; the id returned for this one keys
  // the progress below.
  const a = addFakeAccount(bench.fake, { email: 'a@bench.test', password: 'bench-a', displayName: 'Bench A', profile: { quranLevel: 0 } });
  addFakeAccount(bench.fake, { email: 'b@bench.test', password: 'bench-b', displayName: 'Bench B' });
  const items: Record<string, unknown>[] = [];
  // 5 chapters of 15 levels give 75 completed rows, from chapter_1_level_1 to chapter_5_level_15.
  for (let c = 1; c <= 5; c++) {
    for (let l = 1; l <= 15; l++) items.push({ levelId: `chapter_${c}_level_${l}`, status: 'completed', stars: 3, timesCompleted: 1, updatedAt: '2026-01-01T00:00:00.000Z' });
  }
  // The map is keyed by the id as a string, and only the first account gets rows here.
  syncArea(bench.fake).pull.set(String(a.id), items);
});

afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here.
  await bench?.close();
});

it('settings page: switching accounts against its calls issued directly', async () => {
  const page = await bench.openCase('account_switch_bench', { runs: '11' });
  // Waiting for either outcome lets a failed run end at once instead of after five minutes.
  // Polling every 250 ms replaces the default check on every animation frame, which would add work
  // to the page being timed.
  await page.waitForFunction(() => window.accountSwitchBench !== undefined || document.body.hasAttribute('data-bench-error'), undefined, { polling: 250, timeout: 300_000 });
  const error = await page.evaluate(() => document.body.getAttribute('data-bench-error'));
  if (error) throw new Error(`account switch bench failed: ${error}`);
  // With the error ruled out, the wait above guarantees the result is set, which the cast relies
  // on.
  const r = (await page.evaluate(() => window.accountSwitchBench)) as AccountSwitchBenchResult;
  const figures: Figure[] = [
    {
      name: `account switched, from the tap to its snack bar (median of ${r.runs})`,
      value: r.tapMedianMillis,
      baseline: r.directMedianMillis,
      baselineName: 'switch, sync, pull, game data and snapshot issued directly',
      unit: 'ms',
      limit: 1.5,
    },
  ];
  printFigures('Account switch (headless chromium, fake server answering at once, five chapters of progress)', figures);
  const q = (x: [number, number]) => `${x[0].toFixed(1)}–${x[1].toFixed(1)} ms`;
  // eslint-disable-next-line no-console
  console.log(`  quartiles over ${r.runs} alternated runs: tap ${q(r.tapQuartilesMillis)}, direct ${q(r.directQuartilesMillis)}\n`);
  // ratio gives Infinity for a zero or NaN baseline, so this fails on a missing measurement. The
  // 1.5 limit only sets the printed verdict: 160 ms against 100 ms prints OVER and still passes.
  for (const f of figures) expect(Number.isFinite(ratio(f))).toBe(true);
});
