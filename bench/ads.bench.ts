// A returning player's cold load to the home screen while the start-up advertisement refresh brings
// 10 ads with 200 KB pictures, against the same load with the refresh answering an empty list, in
// turns in one profile. The refresh runs beside the boot and must not hold it up.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addAdPicture, adsArea, adPng, type FakeAd } from '../tests/fake_server/routes/ads';
import { homeShownAt, median, printFigures, startBrowserBench, type BrowserBench } from './browser_harness';

const ROUNDS = 5;
let bench: BrowserBench;

beforeAll(async () => {
  bench = await startBrowserBench();
});

afterAll(async () => {
  await bench?.close();
});

function tenAds(base: string): FakeAd[] {
  const fake = bench.fake;
  return Array.from({ length: 10 }, (_, i) => {
    const picture = addAdPicture(fake, `bench_${i}.png`, adPng(64, [20 * i, 120, 200 - 15 * i], [10, 40, 80], 200_000));
    return { id: 100 + i, adType: i === 0 ? 'icon' : i === 1 ? 'banner' : 'popup', title: `ad ${i}`, imageUrl: new URL(picture, base).href, targetUrl: new URL(`/api/ads/landing/${i}`, base).href, sortOrder: i };
  });
}

const postponeWizard = async (page: Page) => {
  await page.getByTestId('onboarding-later').click({ timeout: 60_000 });
};

it('ads: cold load to home with a refresh of 10 ads and 200 KB pictures against an empty refresh', async () => {
  const fake = bench.fake;
  const ads = tenAds(bench.url);
  const context = await bench.newContext();
  adsArea(fake).ads = [];
  // The first visit seeds the profile; the page stays open until the background seed has finished.
  await homeShownAt(bench, context, postponeWizard, 15_000);
  await homeShownAt(bench, context);
  const withAds: number[] = [];
  const empty: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    adsArea(fake).ads = [];
    // Each page stays a moment after home so its refresh ends before the next round starts.
    empty.push(await homeShownAt(bench, context, undefined, 1500));
    adsArea(fake).ads = ads;
    withAds.push(await homeShownAt(bench, context, undefined, 1500));
  }
  await context.close();
  const served = fake.requests(/^\/ads\/pictures\//).length;

  printFigures('Advertisement refresh at start-up (headless chromium, OPFS seeded)', [
    {
      name: 'cold page load to the home screen, refresh bringing 10 ads with 200 KB pictures (median)',
      value: median(withAds),
      baseline: median(empty),
      baselineName: 'the same load with an empty refresh',
      unit: 'ms',
      limit: 1.1,
    },
  ]);
  expect(served).toBeGreaterThanOrEqual(10 * ROUNDS);
  expect(withAds.every(Number.isFinite) && empty.every(Number.isFinite)).toBe(true);
});
