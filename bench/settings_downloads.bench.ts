// The settings page's downloads in headless chromium on OPFS, each beside its baseline in alternated rounds
// of one page: a 20 MB narrator pack through the narrator card with its progress block drawn, against
// `downloadNarratorAudioZip` alone; and a content reset without options with the server down, against the
// wipe plus the forced offline seed alone.
import { zipSync, type Zippable } from 'fflate';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BENCH_NARRATOR, type SettingsBenchResult } from '../testbed/cases/settings_downloads_bench';
import { mediaPacksArea } from '../tests/fake_server/routes/media_packs';
import { median, printFigures, ratio, startBrowserBench, type BrowserBench, type Figure } from './browser_harness';

let bench: BrowserBench;

/** 20 MB of files that do not compress, stored as a real pack: 100 recordings of 0.2 MB. */
function twentyMegabytePack(): Uint8Array {
  let state = 0x5eed;
  const entries: Zippable = {};
  for (let i = 1; i <= 100; i++) {
    const bytes = new Uint8Array((20 * 1024 * 1024) / 100);
    for (let j = 0; j < bytes.length; j += 4) {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      bytes[j] = state & 0xff;
      bytes[j + 1] = (state >>> 8) & 0xff;
      bytes[j + 2] = (state >>> 16) & 0xff;
      bytes[j + 3] = state >>> 24;
    }
    entries[`${i}.aac`] = [bytes, { level: 0 }];
  }
  return zipSync(entries);
}

beforeAll(async () => {
  bench = await startBrowserBench();
});

afterAll(async () => {
  await bench?.close();
});

const seconds = (xs: readonly number[]) => median(xs) / 1000;

async function runPart(part: string): Promise<SettingsBenchResult> {
  const context = await bench.newContext();
  const page = await bench.openCase('settings_downloads_bench', { part }, context);
  const result = (await page.evaluate(() => window.settingsBenchResult)) as SettingsBenchResult;
  await context.close();
  return result;
}

it('narrator pack through the card and a content reset offline, against their baselines', async () => {
  const pack = twentyMegabytePack();
  const area = mediaPacksArea(bench.fake);
  area.info.set(`audio/${BENCH_NARRATOR}`, { exists: true, sizeBytes: pack.length, generatedAt: '2026-02-01T00:00:00Z', fileCount: 100 });
  area.archives.set(`/content/audio-pack/${BENCH_NARRATOR}/zip`, { bytes: pack, stamp: '2026-02-01T00:00:00Z', etag: '"bench"' });
  const narrator = await runPart('narrator');
  bench.fake.fault(/.*/, { drop: true });
  const reset = await runPart('reset');
  bench.fake.clearFaults();

  expect(narrator.storage).toBe('opfs');
  expect(reset.storage).toBe('opfs');
  expect(narrator.files).toBe(100);
  const figures: Figure[] = [
    {
      name: `${(pack.length / 1024 / 1024).toFixed(1)} MB narrator pack through the card, progress drawn (median of ${narrator.oursMillis.length})`,
      value: seconds(narrator.oursMillis),
      baseline: seconds(narrator.baselineMillis),
      baselineName: 'downloadNarratorAudioZip alone',
      unit: 's',
      limit: 1.2,
    },
    {
      name: `content reset without options, server down, progress drawn (median of ${reset.oursMillis.length})`,
      value: seconds(reset.oursMillis),
      baseline: seconds(reset.baselineMillis),
      baselineName: 'the wipe plus the forced offline seed alone',
      unit: 's',
      limit: 1.3,
    },
  ];
  printFigures('Settings downloads (headless chromium, OPFS)', figures);
  // eslint-disable-next-line no-console
  console.log(`  of the reset, the pipeline finding the server gone: ${reset.pipelineMillis.map((ms) => (ms / 1000).toFixed(3)).join(', ')} s`);
  for (const f of figures) expect(Number.isFinite(ratio(f))).toBe(true);
});
