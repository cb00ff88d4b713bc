// A headless chromium on the end-to-end build (with its testbed pages), for the game controls' benchmarks.
import { chromium, type Browser, type Page } from 'playwright-core';
import { createFakeServer } from '../tests/fake_server';
import { serveApp, type AppServer } from '../tests/fake_server/http';

export interface BenchBrowser {
  readonly url: string;
  /** A fresh 390 × 844 page with the CPU slowed down by `cpuSlowdown`. */
  newPage(cpuSlowdown: number): Promise<Page>;
  close(): Promise<void>;
}

export async function openBenchBrowser(): Promise<BenchBrowser> {
  const server: AppServer = await serveApp({ distDir: process.env.VARNELO_E2E_DIST ?? 'dist-e2e', fake: createFakeServer() });
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  return {
    url: server.url,
    async newPage(cpuSlowdown: number) {
      // Each call gets its own context, so pages share no cookies or storage. At scale factor 2
      // the page renders 780 × 1688 device pixels.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // The rate is a divisor: 1 leaves the CPU at full speed, 4 makes it four times slower. It is
      // set before the page is handed over, so the caller's first navigation is slowed too.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      return page;
    },
    async close() {
      // Closing the browser also ends every context made by newPage, so no page is still connected
      // when the server closes.
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Nearest-rank percentile, without interpolation: for ten values p = 50 gives index 4, the fifth
 * smallest, and p = 95 gives index 9, the largest. An empty list gives 0. Sorting a copy leaves
 * the caller's order alone.
 */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
