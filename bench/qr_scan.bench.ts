// Scanning a QR code with the fallback decoder (ZXing wasm in a worker) at 4× CPU slow-down: the longest
// main-thread task over 5 s must stay within 1.5× that of the same page showing the camera preview without
// decoding, measured side by side in one run (alternating, three rounds each, the worst round counted).
// Chromium's fake camera plays a clip with one QR code; the time from the scanner's start to the
// recognised code is printed too.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createFakeServer } from '../tests/fake_server';
import { serveApp, type AppServer } from '../tests/fake_server/http';
import { writeQrClip } from '../tests/support/qr_clip';
import { printFigures } from './browser_harness';

/**
 * The page fills `__scan` while it runs. `recognisedAt` and `code` are optional, so a run that
 * recognises nothing leaves them out.
 */
type ScanWindow = { __scan?: { done: boolean; decoder: string; longestTaskMs: number; longTasks: number[]; startedAt: number; recognisedAt?: number; code?: string } };

const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const MEASURE_MS = 5000;
const ROUNDS = 3;
const CODE = 'varnelo://gift/BENCH42';

/**
 * One run's figures as the test needs them. `recognisedMs` is a duration counted from the
 * scanner's start, or undefined when the page recorded no recognition.
 */
interface Round {
  decoder: string;
  longestTaskMs: number;
  recognisedMs: number | undefined;
  code: string | undefined;
}

let server: AppServer;
let browser: Browser;
beforeAll(async () => {
  // The clip has to exist before the browser launches, because its path goes in as a launch
  // argument. Both kinds of round therefore see the same picture.
  const clip = await writeQrClip(join(mkdtempSync(join(tmpdir(), 'varnelo-qr-bench-')), 'bench.y4m'), CODE, { width: 1280, height: 720 });
  server = await serveApp({ distDir: process.env.VARNELO_E2E_DIST ?? 'dist-e2e', fake: createFakeServer() });
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  });
});
// The optional calls cover a `beforeAll` that failed partway: if the clip or the server failed,
// `browser` is still unset and must not hide the first error.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Runs the case once in its own context, so no page state carries over between rounds. The two
 * kinds of round differ only in the `preview=1` parameter.
 */
async function round(preview: boolean): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, permissions: ['camera'] });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Throttling comes before the navigation, so the page's loading and start-up are slowed as
    // well as the scan.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${server.url}/${process.env.VARNELO_TESTBED_PAGE ?? 'testbed.html'}?case=qr_scan_bench&ms=${MEASURE_MS}${preview ? '&preview=1' : ''}`);
    // Waiting for the error attribute too lets a failed page end the round at once with its own
    // message, instead of running into the two-minute timeout.
    await page.waitForFunction(() => (window as unknown as ScanWindow).__scan?.done === true || document.body.hasAttribute('data-testbed-error'), undefined, { timeout: 120_000 });
    const error = await page.evaluate(() => document.body.getAttribute('data-testbed-error'));
    if (error) throw new Error(error);
    const s = (await page.evaluate(() => (window as unknown as ScanWindow).__scan))!;
    // The longest task is the larger of the page's own maximum and its list: 40 with [55, 62]
    // gives 62. A start at 1200 and recognition at 1900 give 700 ms.
    return { decoder: s.decoder, longestTaskMs: Math.max(s.longestTaskMs, ...s.longTasks), recognisedMs: s.recognisedAt === undefined ? undefined : s.recognisedAt - s.startedAt, code: s.code };
  } finally {
    await context.close();
  }
}

it('decoding keeps the main thread as free as the bare preview', async () => {
  const scans: Round[] = [];
  const previews: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    previews.push(await round(true));
    scans.push(await round(false));
  }
  // A scan round counts only if the fallback decoder ran and read the clip's exact text; otherwise
  // the comparison would time different work. Preview rounds decode nothing, so they are not
  // checked.
  for (const s of scans) {
    expect(s.decoder).toBe('fallback');
    expect(s.code).toBe(CODE);
  }
  const worst = (rs: Round[]) => Math.max(...rs.map((r) => r.longestTaskMs));
  // eslint-disable-next-line no-console
  console.log(`  rounds (ms): decoding ${scans.map((r) => r.longestTaskMs.toFixed(0)).join(', ')}; preview ${previews.map((r) => r.longestTaskMs.toFixed(0)).join(', ')}`);
  const recognised = scans.map((s) => s.recognisedMs ?? Number.NaN);
  printFigures(`QR scan with the fallback decoder at ${CPU_SLOWDOWN}× CPU slow-down (${MEASURE_MS / 1000} s, ${ROUNDS} rounds)`, [
    { name: 'longest main-thread task', value: worst(scans), baseline: worst(previews), unit: 'ms', limit: 1.5, baselineName: 'preview without decoding' },
  ]);
  // eslint-disable-next-line no-console
  console.log(`  time to the recognised code: ${recognised.map((ms) => `${ms.toFixed(0)} ms`).join(', ')}\n`);
  // The two maxima may come from different rounds. Scans of 90, 120 and 100 ms against previews of
  // 80, 100 and 95 ms give 120 / 100 = 1.2, which passes.
  expect(worst(scans) / worst(previews)).toBeLessThanOrEqual(1.5);
});
