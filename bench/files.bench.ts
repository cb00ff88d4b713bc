// Small writes on the origin-private file system in headless chromium: the files adapter's writeFile
// (temporary name, then a move over the target) against one plain writable per file into a folder the
// caller holds, side by side in one run; and its exists and size against a bare handle lookup.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FilesBenchResult } from '../testbed/cases/files_bench';
import { printFigures, ratio, startBrowserBench, type BrowserBench, type Figure } from './browser_harness';

let bench: BrowserBench;

beforeAll(async () => {
  bench = await startBrowserBench();
});

afterAll(async () => {
  await bench?.close();
});

it('OPFS small writes: writeFile against a plain writable per file', async () => {
  const page = await bench.openCase('files_bench');
  const r = (await page.evaluate(() => window.filesBenchResult)) as FilesBenchResult;
  expect(r.readBackOk).toBe(true);
  const perFile = (ms: number) => ms / r.files;
  const figures: Figure[] = [
    {
      name: `writeFile of ${r.files} small files, per file`,
      value: perFile(r.writeFileMillis),
      baseline: perFile(r.directWriteMillis),
      baselineName: 'a plain writable per file',
      unit: 'ms',
      limit: 1.6,
    },
    {
      name: 'exists of a present file, per file',
      value: perFile(r.existsMillis),
      baseline: perFile(r.directLookupMillis),
      baselineName: 'a bare getFileHandle',
      unit: 'ms',
    },
    {
      name: 'size of a present file, per file',
      value: perFile(r.sizeMillis),
      baseline: perFile(r.directLookupMillis),
      baselineName: 'a bare getFileHandle',
      unit: 'ms',
    },
    {
      name: 'recursive list of the files (whole tree)',
      value: r.listMillis,
      baseline: r.directWriteMillis,
      baselineName: 'writing them with plain writables',
      unit: 'ms',
    },
  ];
  printFigures('OPFS small files (headless chromium)', figures);
  for (const f of figures) expect(Number.isFinite(ratio(f))).toBe(true);
});
