// Shared by the browser benchmarks: serves a build (dist-e2e unless VARNELO_E2E_DIST says otherwise),
// opens a testbed case in headless Debian chromium, and prints figures as ratios against baselines
// measured side by side in the same run.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { serveApp, type AppServer } from '../tests/fake_server/http';
import { createFakeServer, type FakeServer } from '../tests/fake_server';

export interface BrowserBench {
  readonly url: string;
  readonly browser: Browser;
  /** The fake server behind the build's "/api"; a bench fills it before opening its case. */
  readonly fake: FakeServer;
  /** A fresh context (empty profile: no OPFS, no storage) for each case. */
  newContext(): Promise<BrowserContext>;
  /** Opens testbed/cases/<name>.tsx and waits until its default export has finished. */
  openCase(name: string, params?: Record<string, string>, context?: BrowserContext): Promise<Page>;
  close(): Promise<void>;
}

export async function startBrowserBench(options: { distDir?: string; timeoutMs?: number } = {}): Promise<BrowserBench> {
  const fake = createFakeServer();
  const server: AppServer = await serveApp({
    distDir: options.distDir ?? process.env.VARNELO_E2E_DIST ?? 'dist-e2e',
    fake,
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const timeout = options.timeoutMs ?? 300_000;
  return {
    url: server.url,
    browser,
    fake,
    newContext: () => browser.newContext(),
    async openCase(name, params = {}, context) {
      const page = await (context ?? (await browser.newContext())).newPage();
      const query = new URLSearchParams({ case: name, ...params });
      await page.goto(`${server.url}/testbed.html?${query.toString()}`);
      await page.waitForFunction(
        () => document.body.hasAttribute('data-testbed-ready') || document.body.hasAttribute('data-testbed-error'),
        undefined,
        { timeout },
      );
      const error = await page.evaluate(() => document.body.getAttribute('data-testbed-error'));
      if (error) throw new Error(`testbed case ${name} failed: ${error}`);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export interface Figure {
  readonly name: string;
  /** The measured value and the baseline it is compared with, in the same unit. */
  readonly value: number;
  readonly baseline: number;
  readonly unit: string;
  /** The most the ratio may be; printed beside it. */
  readonly limit?: number;
  readonly baselineName: string;
}

export function ratio(f: Figure): number {
  return f.baseline > 0 ? f.value / f.baseline : Number.POSITIVE_INFINITY;
}

/** One line per figure: ratio, then both measurements. */
export function printFigures(title: string, figures: readonly Figure[]): void {
  const lines = figures.map((f) => {
    const r = ratio(f);
    const verdict = f.limit === undefined ? '' : r <= f.limit ? `  (limit ${f.limit}×: ok)` : `  (limit ${f.limit}×: OVER)`;
    return `  ${f.name}: ${r.toFixed(2)}× ${f.baselineName}${verdict}  [${f.value.toFixed(3)} ${f.unit} vs ${f.baseline.toFixed(3)} ${f.unit}]`;
  });
  // eslint-disable-next-line no-console
  console.log(`\n${title}\n${lines.join('\n')}\n`);
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Time from navigation start to the first frame that holds the home screen. */
export async function homeShownAt(bench: BrowserBench, context: BrowserContext, afterLoad?: (page: Page) => Promise<void>, lingerMs = 0): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __homeAt?: number };
    const watch = new MutationObserver(() => {
      if (w.__homeAt === undefined && document.querySelector('[data-testid="home-page"]')) {
        w.__homeAt = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  await page.goto(bench.url);
  if (afterLoad) await afterLoad(page);
  await page.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt !== undefined, undefined, { timeout: 300_000 });
  const at = await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt);
  if (lingerMs > 0) await page.waitForTimeout(lingerMs);
  await page.close();
  return at;
}
