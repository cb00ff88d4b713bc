// Cold page load of a returning player (OPFS already seeded by an earlier visit) to the home screen,
// against a page that only loads React, opens the database worker and runs one query, measured in
// the same profile in turns; a second figure leaves out the fixed pause the boot makes before home. Also
// prints the seconds a first launch takes when the wizard is postponed.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { HOME_DELAY_MS } from '../src/pages/loading/loading_boot';
import { homeShownAt as homeShownIn, median, printFigures, startBrowserBench, type BrowserBench } from './browser_harness';

const ROUNDS = 5;
let bench: BrowserBench;

beforeAll(async () => {
  bench = await startBrowserBench();
});

afterAll(async () => {
  await bench?.close();
});

const homeShownAt = (context: BrowserContext, afterLoad?: (page: Page) => Promise<void>, lingerMs = 0) => homeShownIn(bench, context, afterLoad, lingerMs);

async function baselineReadyAt(context: BrowserContext): Promise<number> {
  const page = await bench.openCase('boot_baseline', {}, context);
  const at = await page.evaluate(() => (window as unknown as { bootBaseline: { readyMillis: number } }).bootBaseline.readyMillis);
  await page.close();
  return at;
}

const postponeWizard = async (page: Page) => {
  await page.getByTestId('onboarding-later').click({ timeout: 60_000 });
};

it('boot: returning player cold load to home against the React + database floor; first launch to home', async () => {
  const firstLaunch: number[] = [];
  for (let i = 0; i < 2; i++) {
    const fresh = await bench.newContext();
    firstLaunch.push(await homeShownAt(fresh, postponeWizard));
    await fresh.close();
  }

  const context = await bench.newContext();
  // The first visit seeds the profile. The seed goes on in the background after home opens, so the
  // page stays open until it has surely finished; the rounds below are returning visits in new pages.
  await homeShownAt(context, postponeWizard, 15_000);
  await homeShownAt(context);
  const app: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    floor.push(await baselineReadyAt(context));
    app.push(await homeShownAt(context));
  }
  await context.close();

  printFigures('Boot (headless chromium, OPFS seeded)', [
    {
      name: 'cold page load to the home screen (median)',
      value: median(app),
      baseline: median(floor),
      baselineName: 'React + database worker + one query',
      unit: 'ms',
      limit: 1.5,
    },
    {
      // The boot holds the finished card for a fixed pause before home replaces it; this figure is
      // everything else the cold load does.
      name: `cold page load to the home screen without the boot's required ${HOME_DELAY_MS} ms pause before home (median)`,
      value: median(app) - HOME_DELAY_MS,
      baseline: median(floor),
      baselineName: 'React + database worker + one query',
      unit: 'ms',
      limit: 1.5,
    },
  ]);
  // eslint-disable-next-line no-console
  console.log(`  first launch, wizard postponed, to the home screen: ${(median(firstLaunch) / 1000).toFixed(2)} s\n`);
  expect(app.every(Number.isFinite) && floor.every(Number.isFinite)).toBe(true);
});
