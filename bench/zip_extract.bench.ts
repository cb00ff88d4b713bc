// Pack extraction in headless chromium: a 20 MB archive of 2,000 small files through the extraction
// worker into the in-memory file system, against fflate's own unzip of the same bytes on the page,
// side by side in one run; and the longest the page was kept from answering meanwhile. Then the path the
// player waits for: onto the origin-private file system, against fflate's unzip and the same files written
// the fastest way measured (writable streams, many at once) in a worker, in alternated rounds.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ZipBenchResult } from '../testbed/cases/zip_extract';
import { printFigures, ratio, startBrowserBench, type BrowserBench, type Figure } from './browser_harness';

let bench: BrowserBench;

beforeAll(async () => {
  bench = await startBrowserBench();
});

afterAll(async () => {
  await bench?.close();
});

it('zip extraction: worker unzip and writes against fflate in memory, and the page stays free', async () => {
  const page = await bench.openCase('zip_extract');
  const r = (await page.evaluate(() => window.zipBenchResult)) as ZipBenchResult;
  expect(r.writtenOk).toBe(true);

  const mb = (r.archiveBytes / 1024 / 1024).toFixed(1);
  const figures: Figure[] = [
    {
      name: `${mb} MB pack of ${r.files} files extracted (median of warm runs)`,
      value: r.oursMedianMillis,
      baseline: r.fflateMedianMillis,
      baselineName: "fflate's unzipSync of the same archive in memory",
      unit: 'ms',
      limit: 1.5,
    },
    {
      name: 'longest wait of the page during extraction',
      value: r.longestMainThreadWaitMillis,
      baseline: 50,
      baselineName: 'the 50 ms budget',
      unit: 'ms',
      limit: 1,
    },
    {
      name: 'longest wait of the page during fflate on the page (for contrast)',
      value: r.longestFflateWaitMillis,
      baseline: 50,
      baselineName: 'the 50 ms budget',
      unit: 'ms',
    },
    {
      name: 'first extraction, worker start included',
      value: r.oursColdMillis,
      baseline: r.fflateMedianMillis,
      baselineName: "fflate's unzipSync in memory",
      unit: 'ms',
    },
  ];
  if (r.opfsMillis !== null && r.opfsFloorMillis !== null && r.longestOpfsWaitMillis !== null) {
    figures.push(
      {
        name: 'extracted onto the origin-private file system, as the player waits for it (median of alternated rounds)',
        value: r.opfsMillis,
        baseline: r.opfsFloorMillis,
        baselineName: 'fflate unzip + the same files written to OPFS, 32 writable streams at once, in a worker',
        unit: 'ms',
        limit: 1.3,
      },
      {
        name: 'longest wait of the page during the extraction onto OPFS',
        value: r.longestOpfsWaitMillis,
        baseline: 50,
        baselineName: 'the 50 ms budget',
        unit: 'ms',
        limit: 1,
      },
    );
  }
  printFigures('ZIP pack extraction (headless chromium)', figures);
  for (const f of figures) expect(Number.isFinite(ratio(f))).toBe(true);
});
