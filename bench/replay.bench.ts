// Replaying 4,000 content commands (20 pages of 200) over loopback, in headless chromium on OPFS, each
// round on a fresh profile, against the same pages fetched raw plus the same rows inserted raw in the
// worker, one transaction per page, side by side in the same page.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ReplayBenchResult } from '../testbed/cases/replay_bench';
import { addContentCommands } from '../tests/fake_server/routes/content_commands';
import { median, printFigures, ratio, startBrowserBench, type BrowserBench, type Figure } from './browser_harness';

const ROUNDS = 3;
/**
 * Keep this an even multiple of 200: the setup adds commands in pairs, and the test expects
 * exactly `COMMANDS / 200` pages.
 */
const COMMANDS = 4000;
let bench: BrowserBench;

beforeAll(async () => {
  bench = await startBrowserBench();
  const commands: Record<string, unknown>[] = [];
  // Each pass adds two commands, so 2,000 passes make 4,000. The word goes in just before its
  // translation, which refers to it by the same number: `word:1`, then `word:1:fa`.
  for (let i = 1; i <= COMMANDS / 2; i++) {
    commands.push({ action: 'upsert', entityType: 'word', entityKey: `word:${i}`, payload: { wordClean: `w${i}`, wordDisplay: `w${i}`, frequency: i } });
    commands.push({ action: 'upsert', entityType: 'word_translation', entityKey: `word:${i}:fa`, payload: { wordId: i, translationText: `t${i}` } });
  }
  addContentCommands(bench.fake, commands);
});

afterAll(async () => {
  await bench?.close();
});

it('content command replay against raw page fetches plus raw inserts of the same rows', async () => {
  const runs: ReplayBenchResult[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Every round gets its own token pair, since a new context starts with no stored session; the
    // pair reaches the page through the case's parameters.
    const { accessToken, refreshToken } = bench.fake.issueTokenPair('7');
    const context = await bench.newContext();
    const page = await bench.openCase('replay_bench', { access: accessToken, refresh: refreshToken }, context);
    // The result is copied out of the page before the context closes, as closing it destroys the
    // page.
    runs.push((await page.evaluate(() => window.replayBenchResult)) as ReplayBenchResult);
    await context.close();
  }
  // Checked for each round before any figure is worked out, so timings from another kind of
  // storage never enter the medians.
  for (const r of runs) expect(r.storage).toBe('opfs');
  const first = runs[0]!;
  const replayMs = median(runs.map((r) => r.replayMillis));
  // Fetch and insert are added within each round before the median is taken. Rounds of 100+50,
  // 80+90 and 120+40 give 150, 170 and 160, so the baseline is 160.
  const baselineMs = median(runs.map((r) => r.rawFetchMillis + r.rawInsertMillis));
  const figures: Figure[] = [
    {
      name: `content command replay (${first.applied} commands, ${first.pages} pages, ${first.rows} rows)`,
      value: replayMs,
      baseline: baselineMs,
      baselineName: 'the same pages fetched raw plus the same rows inserted raw in the worker, one transaction per page',
      unit: 'ms',
      limit: 1.5,
    },
  ];
  printFigures('Content command replay (headless chromium, OPFS, loopback, fresh profile per round)', figures);
  // These medians are taken separately and may come from different rounds, so they need not add up
  // to `baselineMs`: the same three rounds give 100 and 50, not 160.
  const fetchMs = median(runs.map((r) => r.rawFetchMillis));
  const insertMs = median(runs.map((r) => r.rawInsertMillis));
  const oneMs = median(runs.map((r) => r.rawInsertOneTransactionMillis));
  // eslint-disable-next-line no-console
  console.log(
    `  seconds: replay ${(replayMs / 1000).toFixed(3)} s, raw fetch ${(fetchMs / 1000).toFixed(3)} s, raw insert by page ${(insertMs / 1000).toFixed(3)} s` +
      ` (in one transaction ${(oneMs / 1000).toFixed(3)} s: ${(replayMs / (fetchMs + oneMs)).toFixed(2)}× against fetch plus that)\n`,
  );
  // Shows that the replay went through the whole log, 4,000 commands in 20 pages; a replay that
  // stopped early would look fast.
  expect(first.applied).toBe(COMMANDS);
  expect(first.pages).toBe(COMMANDS / 200);
  for (const f of figures) expect(Number.isFinite(ratio(f))).toBe(true);
});
