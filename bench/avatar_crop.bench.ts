// Confirming the square crop of a 4000 × 3000 photo until the upload's JPEG (at most 512 × 512) is ready,
// against a bare createImageBitmap of the photo, a draw of the same square and toBlob in the same page
// (medians of alternating runs): at most 1.5×, with no main-thread task over 50 ms while the confirmed
// crop is encoded.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { median, printFigures, ratio, startBrowserBench, type BrowserBench } from './browser_harness';
import type { CropBenchResult } from '../testbed/cases/avatar_crop_bench';

let harness: BrowserBench;
beforeAll(async () => {
  harness = await startBrowserBench();
});
afterAll(async () => {
  await harness?.close();
});

it('a confirmed crop is a JPEG within 1.5× of a bare decode, draw and encode, without long tasks', async () => {
  const page = await harness.openCase('avatar_crop_bench', { runs: '7' });
  await page.waitForFunction(() => (window as unknown as { __cropBench?: unknown }).__cropBench !== undefined, undefined, { timeout: 240_000 });
  const r = (await page.evaluate(() => (window as unknown as { __cropBench: CropBenchResult }).__cropBench))!;
  const figure = { name: 'crop confirmed to JPEG ready (4000×3000 photo)', value: median(r.cropMillis), baseline: median(r.bareMillis), unit: 'ms', limit: 1.5, baselineName: 'bare createImageBitmap + draw + toBlob' };
  const tasks = { name: 'longest main-thread task meanwhile', value: r.longestTaskMs, baseline: 50, unit: 'ms', limit: 1, baselineName: '50 ms' };
  printFigures('Avatar crop', [figure, tasks]);
  expect(r.side).toBe(512);
  expect(ratio(figure)).toBeLessThanOrEqual(1.5);
  expect(r.longestTaskMs).toBeLessThanOrEqual(50);
});
