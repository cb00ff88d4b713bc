// The content download's views in headless chromium: a 60 MB narrator pack downloaded over loopback into
// the origin-private file system under the progress modal, then sent to the background with the overlay
// shown, each against the same forced download with no view attached, in alternated rounds in one page;
// and the longest main-thread task while the views were up.
import { zipSync, type Zippable } from 'fflate';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DownloadViewsBenchResult, ViewMode } from '../testbed/cases/download_views_bench';
import { mediaPacksArea } from '../tests/fake_server/routes/media_packs';
import { median, printFigures, ratio, startBrowserBench, type BrowserBench, type Figure } from './browser_harness';

const NARRATOR = 'bench';
const FILES = 600;
const FILE_BYTES = 100 * 1024;
const ROUNDS = 3;
let bench: BrowserBench;
let packBytes = 0;

/** Files of noise, stored uncompressed: the archive is about FILES × FILE_BYTES. */
function pack(): Uint8Array {
  const input: Zippable = {};
  let seed = 4242;
  for (let i = 1; i <= FILES; i++) {
    const data = new Uint8Array(FILE_BYTES);
    for (let j = 0; j < FILE_BYTES; j++) data[j] = (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24;
    input[`${i}.aac`] = [data, { level: 0 }];
  }
  return zipSync(input);
}

beforeAll(async () => {
  bench = await startBrowserBench();
  const bytes = pack();
  packBytes = bytes.length;
  const stamp = '2026-03-01T00:00:00Z';
  const packs = mediaPacksArea(bench.fake);
  packs.info.set(`audio/${NARRATOR}`, { exists: true, sizeBytes: bytes.length, generatedAt: stamp, fileCount: FILES });
  packs.archives.set(`/content/audio-pack/${NARRATOR}/zip`, { bytes, stamp, etag: `"bench-${stamp}"` });
});

afterAll(async () => {
  await bench?.close();
});

it('a 60 MB pack download under the progress modal and under the overlay against no view', async () => {
  const page = await bench.openCase('download_views_bench', { narrator: NARRATOR, rounds: String(ROUNDS) });
  const r = (await page.evaluate(() => window.downloadViewsBenchResult)) as DownloadViewsBenchResult;
  expect(r.storage).toBe('opfs');
  for (const round of r.rounds) for (const mode of ['none', 'modal', 'overlay'] as ViewMode[]) expect(round[mode].ok).toBe(true);
  const ms = (mode: ViewMode) => median(r.rounds.map((x) => x[mode].millis));
  const longest = (mode: ViewMode) => Math.max(...r.rounds.map((x) => x[mode].longestTask));
  const mb = (packBytes / 1024 / 1024).toFixed(1);
  const figures: Figure[] = [
    { name: `${mb} MB pack with the progress modal open`, value: ms('modal'), baseline: ms('none'), baselineName: 'the same download with no view', unit: 'ms', limit: 1.1 },
    { name: `${mb} MB pack with the overlay shown`, value: ms('overlay'), baseline: ms('none'), baselineName: 'the same download with no view', unit: 'ms', limit: 1.1 },
    { name: 'longest main-thread task with the modal open', value: longest('modal'), baseline: 50, baselineName: 'the 50 ms budget', unit: 'ms', limit: 1 },
    { name: 'longest main-thread task with the overlay shown', value: longest('overlay'), baseline: 50, baselineName: 'the 50 ms budget', unit: 'ms', limit: 1 },
  ];
  printFigures('Content download views (headless chromium, OPFS, loopback, median of alternated rounds)', figures);
  // eslint-disable-next-line no-console
  console.log(`  records per run: ${r.rounds.map((x) => x.modal.records).join(', ')}; longest task with no view: ${longest('none').toFixed(1)} ms\n`);
  for (const f of figures) expect(Number.isFinite(ratio(f))).toBe(true);
});
