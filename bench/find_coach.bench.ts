// The coach finder in headless chromium: map mode with its coaches loaded until the map has drawn with
// every pin, against a bare page making a map from the same style with as many plain markers, alternating
// in the same page; and one pan's recomputation over 5,000 coaches with two places each, against a plain
// haversine loop over the same 10,000 points.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FindCoachBenchResult, PanBenchResult } from '../testbed/cases/find_coach';
import { addFakeAccount } from '../tests/fake_server/routes/auth';
import { mapsArea } from '../tests/fake_server/routes/maps';
import { printFigures, ratio, startBrowserBench, type BrowserBench, type Figure } from './browser_harness';

let bench: BrowserBench;

beforeAll(async () => {
  bench = await startBrowserBench();
});

afterAll(async () => {
  await bench?.close();
});

it('map mode against a bare map with plain markers', async () => {
  addFakeAccount(bench.fake, { email: 'bench@varnelo.test', password: 'secret1' });
  // One style for both pages: the finder's fall-over is the browser test's concern, not this figure's.
  mapsArea(bench.fake).config = { vectorStyleUrl: `${bench.url}/map-server/styles/iran-light/style.json` };
  const page = await bench.openCase('find_coach', { bench: '9', email: 'bench@varnelo.test' });
  const r = (await page.evaluate(() => window.findCoachBench)) as FindCoachBenchResult;
  const figures: Figure[] = [
    {
      name: `map mode chosen, coaches loaded, to the map drawn with its ${r.markers} pins and their labels (median of ${r.runs})`,
      value: r.finderMedianMillis,
      baseline: r.bareMedianMillis,
      baselineName: 'a bare map from the same style with as many plain markers',
      unit: 'ms',
      limit: 1.3,
    },
  ];
  printFigures('Coach finder map (headless chromium)', figures);
  expect(ratio(figures[0]!)).toBeLessThanOrEqual(1.3);
});

it('one pan over 5,000 coaches against a plain haversine loop', async () => {
  const page = await bench.openCase('find_coach', { pan: '5000', runs: '41' });
  const r = (await page.evaluate(() => window.panBench)) as PanBenchResult;
  const figures: Figure[] = [
    {
      name: `recomputation of the coaches within 20 km (${r.coaches} coaches, 2 places each, ${r.kept} kept, median of ${r.runs})`,
      value: r.recomputeMedianMillis,
      baseline: r.haversineMedianMillis,
      baselineName: `a plain haversine loop over the same ${r.coaches * 2} points`,
      unit: 'ms',
      limit: 2,
    },
  ];
  printFigures('Coach finder pan (headless chromium)', figures);
  expect(ratio(figures[0]!)).toBeLessThanOrEqual(2);
});
