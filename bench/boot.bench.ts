// Cold page load of a returning player (OPFS seeded by an earlier visit) to the home screen's painted
// frame, production build, at 1× and 4× CPU slow-down, against a page that loads React, opens the
// database worker, runs one query, waits the same pause the boot makes before home and paints, measured
// in the same profile in turns. The boot's pause is part of both. A second profile whose catalogue was
// grown to 114 chapters is loaded in the same turns, against the starter content's 5.
//
// The first launches (wizard postponed) give the time to home and the longest main-thread task while the
// seed runs. Every script and wasm fetched before home is counted, gzipped as built, by who fetched it
// (the page, its workers, the service worker filling its cache), for a returning visit and a first launch.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { HOME_DELAY_MS } from '../src/pages/loading/loading_boot';
import { median, paintProbe, PHONE, printFigures, startBrowserBench, throttleCpu, type BrowserBench, type Figure, type PaintProbeWindow } from './browser_harness';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const RATES = [1, 4] as const;
const GROWN_CHAPTERS = 114;
const MAIN_THREAD_JS_LIMIT_KB = 200;
const DIST = process.env.VARNELO_E2E_DIST ?? 'dist-e2e';
let bench: BrowserBench;

beforeAll(async () => {
  bench = await startBrowserBench();
});

afterAll(async () => {
  await bench?.close();
});

/** Who fetched a file: the page, one of its workers, or the service worker filling its cache. */
type Fetcher = 'page' | 'worker' | 'service worker';

interface Fetched {
  path: string;
  wallAt: number;
  by: Fetcher;
}

/** The workers' entry scripts, as the build names them. */
const WORKER_SCRIPT = /_worker-[^/]*\.js$|opfs-async-proxy[^/]*\.js$/;

/** Records the scripts and wasm every part of the profile fetches until `stop`. */
function recordFetches(context: BrowserContext): { stop(): Fetched[] } {
  const fetched: Fetched[] = [];
  const onRequest = (r: Request) => {
    const url = new URL(r.url());
    if (!/\.(m?js|wasm)$/.test(url.pathname)) return;
    let by: Fetcher = 'page';
    if (r.serviceWorker()) by = 'service worker';
    else if (WORKER_SCRIPT.test(url.pathname)) by = 'worker';
    else {
      // A worker's own requests have no frame; a worker's script fetched through the service worker
      // shows the page's frame, hence the names above.
      try {
        r.frame();
      } catch {
        by = 'worker';
      }
    }
    fetched.push({ path: url.pathname, wallAt: Date.now(), by });
  };
  context.on('request', onRequest);
  return {
    stop() {
      context.off('request', onRequest);
      return fetched;
    },
  };
}

/** The wall-clock time at which the page first held the home screen. */
const homeWallAt = (page: Page) => page.evaluate(() => performance.timeOrigin + (window as unknown as PaintProbeWindow).__probe.homeAt!);

const probe = (page: Page) => page.evaluate(() => (window as unknown as PaintProbeWindow).__probe);

async function newProfile(): Promise<BrowserContext> {
  const context = await bench.browser.newContext(PHONE);
  await context.addInitScript(paintProbe);
  return context;
}

/** Milliseconds from navigation start to the home screen's painted frame. */
async function homePaintedAt(context: BrowserContext, rate: number, afterLoad?: (page: Page) => Promise<void>): Promise<{ at: number; page: Page }> {
  const page = await context.newPage();
  if (rate !== 1) await throttleCpu(page, rate);
  await page.goto(bench.url);
  if (afterLoad) await afterLoad(page);
  await page.waitForFunction(() => (window as unknown as PaintProbeWindow).__probe.homePaintedAt !== undefined, undefined, { timeout: 300_000, polling: 200 });
  return { at: (await probe(page)).homePaintedAt!, page };
}

async function baselineReadyAt(context: BrowserContext, rate: number): Promise<number> {
  const page = await context.newPage();
  if (rate !== 1) await throttleCpu(page, rate);
  await page.goto(bench.caseUrl('boot_baseline', { pause: String(HOME_DELAY_MS) }));
  type Baseline = { bootBaseline?: { readyMillis: number } };
  await page.waitForFunction(() => (window as Baseline).bootBaseline !== undefined || document.body.hasAttribute('data-testbed-error'), undefined, { timeout: 300_000, polling: 200 });
  const at = await page.evaluate(() => (window as Baseline).bootBaseline?.readyMillis ?? Number.NaN);
  await page.close();
  return at;
}

const postponeWizard = async (page: Page) => {
  await page.getByTestId('onboarding-later').click({ timeout: 120_000 });
};

/** A first launch to home, then the seed's tail; the scripts fetched before home and the long tasks. */
async function firstLaunch(context: BrowserContext): Promise<{ homeAt: number; fetched: Fetched[]; longest: number }> {
  const recorder = recordFetches(context);
  const { at, page } = await homePaintedAt(context, 1, postponeWizard);
  const homeWall = await homeWallAt(page);
  // The seed goes on after home; the page stays until it has surely finished.
  await page.waitForTimeout(15_000);
  const longest = Math.max(0, ...(await probe(page)).longTasks.map((t) => t.duration));
  const fetched = recorder.stop();
  await page.close();
  return { homeAt: at, fetched: fetched.filter((f) => f.wallAt <= homeWall), longest };
}

/** A returning visit: the scripts fetched before home (from the service worker's cache, as a player's are). */
async function returningFetches(context: BrowserContext): Promise<Fetched[]> {
  const recorder = recordFetches(context);
  const { page } = await homePaintedAt(context, 1);
  const homeWall = await homeWallAt(page);
  const fetched = recorder.stop();
  await page.close();
  return fetched.filter((f) => f.wallAt <= homeWall);
}

function gzippedSizes(paths: readonly string[]): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const p of new Set(paths)) {
    const file = join(DIST, p.replace(/^\//, ''));
    if (existsSync(file)) sizes.set(p.replace(/.*\//, ''), gzipSync(readFileSync(file)).length / 1024);
  }
  return sizes;
}

const total = (sizes: Map<string, number>) => [...sizes.values()].reduce((a, b) => a + b, 0);
const largest = (sizes: Map<string, number>) =>
  [...sizes]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([name, kb]) => `${name} ${kb.toFixed(1)}`)
    .join(', ');

async function growCatalogue(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(bench.caseUrl('grow_catalogue', { chapters: String(GROWN_CHAPTERS) }));
  await page.waitForFunction(() => document.body.hasAttribute('data-testbed-ready') || document.body.hasAttribute('data-testbed-error'), undefined, { timeout: 120_000 });
  const error = await page.evaluate(() => document.body.getAttribute('data-testbed-error'));
  if (error) throw new Error(`growing the catalogue failed: ${error}`);
  await page.close();
}

function sizeLines(label: string, fetched: readonly Fetched[]): string[] {
  const of = (by: Fetcher, ext: RegExp) => gzippedSizes(fetched.filter((f) => f.by === by && ext.test(f.path)).map((f) => f.path));
  const main = of('page', /\.m?js$/);
  const workers = of('worker', /\.m?js$/);
  const wasm = gzippedSizes(fetched.filter((f) => f.path.endsWith('.wasm')).map((f) => f.path));
  const precached = of('service worker', /\.(m?js|wasm)$/);
  const mainKb = total(main);
  return [
    `  ${label}: main-thread JavaScript loaded before home ${mainKb.toFixed(1)} KB gzipped in ${main.size} files (goal ≤ ${MAIN_THREAD_JS_LIMIT_KB} KB: ${mainKb <= MAIN_THREAD_JS_LIMIT_KB ? 'ok' : 'OVER'}); largest: ${largest(main)}`,
    `    its workers' JavaScript ${total(workers).toFixed(1)} KB gzipped (${largest(workers) || 'none'}); wasm ${total(wasm).toFixed(1)} KB gzipped; fetched meanwhile by the service worker for its cache ${total(precached).toFixed(1)} KB`,
  ];
}

it('boot: returning player cold load to home against the React + database + pause floor; 114 chapters against 5; first launch', async () => {
  const launches: { homeAt: number; fetched: Fetched[]; longest: number }[] = [];
  const small = await newProfile();
  launches.push(await firstLaunch(small));
  const grown = await newProfile();
  launches.push(await firstLaunch(grown));
  await growCatalogue(grown);

  // A returning visit each before the timed rounds: whatever the first one after the seed still does is done.
  for (const context of [small, grown]) await (await homePaintedAt(context, 1)).page.close();
  const returning = await returningFetches(small);

  const figures: Figure[] = [];
  const lines: string[] = [];
  for (const rate of RATES) {
    const app: number[] = [];
    const big: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      floor.push(await baselineReadyAt(small, rate));
      const a = await homePaintedAt(small, rate);
      app.push(a.at);
      await a.page.close();
      const b = await homePaintedAt(grown, rate);
      big.push(b.at);
      await b.page.close();
    }
    figures.push(
      {
        name: `${rate}× CPU: cold load to home, returning player, ${HOME_DELAY_MS} ms pause counted (median of ${ROUNDS})`,
        value: median(app),
        baseline: median(floor),
        baselineName: 'React + database worker + one query + the same pause',
        unit: 'ms',
        limit: 1.5,
      },
      {
        name: `${rate}× CPU: the same with ${GROWN_CHAPTERS} chapters`,
        value: median(big),
        baseline: median(app),
        baselineName: 'with the 5 starter chapters',
        unit: 'ms',
        limit: 1.1,
      },
    );
  }
  printFigures('Boot (headless chromium, production build, 390×844, OPFS seeded, home painted)', figures);

  lines.push(
    `  first launch, wizard postponed, to home painted: ${(median(launches.map((l) => l.homeAt)) / 1000).toFixed(2)} s`,
    `  longest main-thread task during a first launch (to the seed's end): ${Math.max(...launches.map((l) => l.longest)).toFixed(0)} ms (goal ≤ 50 ms)`,
    ...sizeLines('returning player', returning),
    ...sizeLines('first launch', launches[0]!.fetched),
  );
  // eslint-disable-next-line no-console
  console.log(`${lines.join('\n')}\n`);
  await small.close();
  await grown.close();
  expect(figures.every((f) => Number.isFinite(f.value) && Number.isFinite(f.baseline))).toBe(true);
  expect(returning.some((f) => f.by === 'page')).toBe(true);
});
