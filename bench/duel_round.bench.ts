// Starting a duel round in headless chromium, the fake server on loopback: from the tap on the round's
// "confirm" to the round screen pushed, against the same three requests and one batched word read issued
// alone, side by side in one run.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DuelRoundBenchResult } from '../testbed/cases/duel_round_bench';
import { addFakeAccount } from '../tests/fake_server/routes/auth';
import { contentArea } from '../tests/fake_server/routes/content';
import { addFakeDuel, duelsArea } from '../tests/fake_server/routes/duels';
import { printFigures, ratio, startBrowserBench, type BrowserBench, type Figure } from './browser_harness';

let bench: BrowserBench;
let duelId = 0;

beforeAll(async () => {
  bench = await startBrowserBench();
  const account = addFakeAccount(bench.fake, { email: 'duel@bench.test', password: 'bench-duel', displayName: 'Bench Duel', profile: { quranLevel: 5 } });
  const letters = ['ك', 'ت', 'ب', 'ق', 'ل', 'م', 'ع', 'ر', 'س', 'ن'];
  const area = contentArea(bench.fake);
  // Word ids run from 1001 to 1060, and each word gets an English translation under the same id.
  // The letters are picked at i, i + 3 and i + 7 modulo 10, so i = 0 gives ك, ق, ر and i = 10
  // gives them again: 60 ids share ten spellings, so tell words apart by id.
  for (let i = 0; i < 60; i++) {
    const clean = letters[i % 10]! + letters[(i + 3) % 10]! + letters[(i + 7) % 10]!;
    area.words.push({ id: 1001 + i, textArClean: clean, wordDisplay: clean, letters: clean, updatedAt: '2026-01-01T00:00:00Z' });
    area.translations.push({ wordId: 1001 + i, languageCode: 'en', text: `meaning ${1001 + i}`, updatedAt: '2026-01-01T00:00:00Z' });
  }
  duelsArea(bench.fake).wordsPerRound = 8;
  // The duel belongs to the account made above, so the account has to come first; the test hands
  // the id to the page as its `duel` parameter.
  duelId = addFakeDuel(bench.fake, account.id).id;
});

afterAll(async () => {
  await bench?.close();
});

it('duel hub: round start against its requests and word read issued alone', async () => {
  const page = await bench.openCase('duel_round_bench', { runs: '11', duel: String(duelId) });
  // Ends on either outcome: a result on window or an error attribute on the body. Waiting for the
  // result alone would turn a failed run into a five-minute timeout. Polling every 250 ms replaces
  // Playwright's default check on every animation frame, which would run amid the timed work.
  await page.waitForFunction(() => window.duelRoundBench !== undefined || document.body.hasAttribute('data-bench-error'), undefined, { polling: 250, timeout: 300_000 });
  const error = await page.evaluate(() => document.body.getAttribute('data-bench-error'));
  if (error) throw new Error(`duel round bench failed: ${error}`);
  const r = (await page.evaluate(() => window.duelRoundBench)) as DuelRoundBenchResult;
  const figures: Figure[] = [
    {
      name: `round start, from the confirm tap to the round screen pushed (median of ${r.runs})`,
      value: r.tapMedianMillis,
      baseline: r.aloneMedianMillis,
      baselineName: 'round level, words and translations batches and one batched word read issued alone',
      unit: 'ms',
      limit: 1.3,
    },
  ];
  printFigures('Duel round start (headless chromium, fake server on loopback)', figures);
  const q = (x: [number, number]) => `${x[0].toFixed(1)}–${x[1].toFixed(1)} ms`;
  // eslint-disable-next-line no-console
  console.log(`  quartiles over ${r.runs} alternated runs: tap ${q(r.tapQuartilesMillis)}, alone ${q(r.aloneQuartilesMillis)}\n`);
  // Checks only that the ratio is a finite number; the 1.3 limit is not asserted here.
  for (const f of figures) expect(Number.isFinite(ratio(f))).toBe(true);
});
