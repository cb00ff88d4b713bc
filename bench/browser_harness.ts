// Shared by the browser benchmarks: serves a build (VARNELO_E2E_DIST, which `npm run bench` points at its
// production build; dist-e2e otherwise),
// opens a testbed case in headless Debian chromium, and prints figures as ratios against baselines
// measured side by side in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  /**
   * A browser on a new profile folder of its own, as a player's browser keeps it: the origin-private
   * file system on disk. (A context of `newContext` keeps it in the browser process's memory, behind
   * one cross-process call per read, write and flush, which no player's storage costs.) Closing it
   * removes the folder.
   */
  newDiskProfile(): Promise<BrowserContext>;
  /** The address of testbed/cases/<name>.tsx with its parameters. */
  caseUrl(name: string, params?: Record<string, string>): string;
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
  const launchOptions = {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  };
  const browser = await chromium.launch(launchOptions);
  const timeout = options.timeoutMs ?? 300_000;
  // `npm run bench` builds the testbed pages apart from the app, in a subfolder of the same origin.
  const testbedPage = process.env.VARNELO_TESTBED_PAGE ?? 'testbed.html';
  const caseUrl = (name: string, params: Record<string, string> = {}) => `${server.url}/${testbedPage}?${new URLSearchParams({ case: name, ...params }).toString()}`;
  return {
    url: server.url,
    browser,
    fake,
    newContext: () => browser.newContext(),
    async newDiskProfile() {
      const folder = mkdtempSync(join(tmpdir(), 'varnelo-bench-profile-'));
      const context = await chromium.launchPersistentContext(folder, launchOptions);
      const close = context.close.bind(context);
      context.close = async (options) => {
        await close(options);
        rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
      };
      return context;
    },
    caseUrl,
    async openCase(name, params = {}, context) {
      const page = await (context ?? (await browser.newContext())).newPage();
      await page.goto(caseUrl(name, params));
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

export const median = (xs: readonly number[]): number => {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** The phone the figures are taken on. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 } as const;

/** Slows the page's main thread (and its workers) down `rate` times, as a slower phone would run. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** What the paint probe keeps in the page. */
export interface PaintProbeWindow {
  __probe: {
    /** Milliseconds from navigation start at which the home screen was first in the document. */
    homeAt?: number;
    /** The home screen's first painted frame. */
    homePaintedAt?: number;
    /** Main-thread long tasks: start and duration, in milliseconds from navigation start. */
    longTasks: { start: number; duration: number }[];
    /** The browser's time stamp of the last click's input event. */
    lastClickAt?: number;
    /** Resolves with the time of the frame after the one that first shows `selector` matching. */
    paintedWhen(selector: string, ready?: string): Promise<number>;
  };
}

/**
 * Installed before any script of the page: the clock for "painted" (the DOM change has been committed,
 * a frame callback ran after it, and the next frame's callback runs once that frame is on screen), the
 * time of the last click as the browser stamped its input event, and the main thread's long tasks.
 */
export function paintProbe(): void {
  const w = window as unknown as PaintProbeWindow;
  const afterPaint = () => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))));
  const whenPresent = (test: () => boolean) =>
    new Promise<void>((resolve) => {
      if (test()) return resolve();
      const o = new MutationObserver(() => {
        if (!test()) return;
        o.disconnect();
        resolve();
      });
      o.observe(document, { subtree: true, childList: true, attributes: true });
    });
  w.__probe = {
    longTasks: [],
    paintedWhen(selector, ready) {
      const test = () => {
        const e = document.querySelector<HTMLElement>(selector);
        if (!e) return false;
        // `ready` names a style property that must have been given a size (the board at its room's size).
        if (!ready) return true;
        const v = e.style.getPropertyValue(ready);
        return v !== '' && v !== '0px';
      };
      return whenPresent(test).then(afterPaint);
    },
  };
  window.addEventListener('click', (e) => (w.__probe.lastClickAt = e.timeStamp), { capture: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the figure stays empty.
  }
  const home = '[data-testid="home-page"]';
  void whenPresent(() => document.querySelector(home) !== null).then(() => {
    w.__probe.homeAt = performance.now();
    return afterPaint().then((t) => (w.__probe.homePaintedAt = t));
  });
}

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
