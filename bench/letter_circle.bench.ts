// One swipe of 60 pointer moves over the ring at 4× CPU slow-down. Each move's script time runs from the
// first window listener to the last one, so it holds the ring's hit test and the owner's callbacks. The
// work the ring causes later is timed too: the ring's frame callbacks that draw the trailing line, and,
// for reference, the owner's render after each selection change (the ring's repaint included). The baseline is the same
// page with an empty pointermove handler laid over the ring, measured in the same run: the figures are
// ratios against it, so a loaded machine slows both sides alike instead of failing a fixed budget.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { letterPositions } from '../src/widgets/letter_ring/letter_circle_geometry';
import { PHONE, percentile, printFigures, startBrowserBench, throttleCpu, type BrowserBench } from './browser_harness';

const MOVES = 60;
const ROUNDS = 3;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const FRAME_BUDGET_MS = 16.7;
/** The ring's hit test and callbacks against a handler that does nothing, both at their p95. */
const P95_RATIO_LIMIT = 10;

let harness: BrowserBench;
let page: Page;
beforeAll(async () => {
  harness = await startBrowserBench();
  const phone: BrowserContext = await harness.browser.newContext(PHONE);
  // One page for every swipe, reloaded in between, so both modes run on the same warmed-up renderer.
  page = await harness.openCase('game_panel', { lang: 'fa' }, phone);
  await throttleCpu(page, CPU_SLOWDOWN);
});
afterAll(async () => {
  await harness?.close();
});

interface SwipeFigures {
  moveTimes: number[];
  frameGaps: number[];
  renderWork: number[];
  frameWork: number[];
  reports: string[];
}

type BenchWindow = { __moveTimes: number[]; __frameGaps: number[]; __renderWork: number[]; __frameWork: number[]; __recordFrames: boolean; __reports: string[] };

async function swipe(baseline: boolean): Promise<SwipeFigures> {
  await page.goto(harness.caseUrl('game_panel', { lang: 'fa', bench: '1', ...(baseline ? { baseline: '1' } : {}) }));
  await page.waitForSelector('body[data-testbed-ready="1"]', { state: 'attached' });
  const box = (await page.locator('.letter-circle').boundingBox())!;
  const p = letterPositions(['ك', 'ت', 'ب', 'ا', 'ل'], [], box.width, 0, -12);
  // A path that visits every letter in turn, with points between letters as well.
  const points: { x: number; y: number }[] = [];
  for (let k = 0; k < MOVES; k++) {
    const f = (k / MOVES) * 5;
    const i = Math.floor(f) % 5;
    const j = (i + 1) % 5;
    const t = f - Math.floor(f);
    points.push({ x: box.x + p[2 * i] + (p[2 * j] - p[2 * i]) * t, y: box.y + p[2 * i + 1] + (p[2 * j + 1] - p[2 * i + 1]) * t });
  }
  await page.mouse.move(box.x + p[0], box.y + p[1]);
  await page.mouse.down();
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__moveTimes.length = 0;
    w.__frameGaps.length = 0;
    w.__renderWork.length = 0;
    w.__frameWork.length = 0;
    w.__recordFrames = true;
  });
  for (const point of points) await page.mouse.move(point.x, point.y);
  await page.mouse.up();
  // Let the last render and frame finish before reading.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  const figures = await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__recordFrames = false;
    return { moveTimes: [...w.__moveTimes], frameGaps: [...w.__frameGaps], renderWork: [...w.__renderWork], frameWork: [...w.__frameWork], reports: [...w.__reports] };
  });
  return figures;
}

it('per-move script time of a 60-move swipe at 4× CPU slow-down, against an empty handler', async () => {
  const circle: number[] = [];
  const base: number[] = [];
  const circleGaps: number[] = [];
  const baseGaps: number[] = [];
  const renderWork: number[] = [];
  const frameWork: number[] = [];
  let letterReports = 0;
  // A first pair of swipes only warms the code paths up.
  await swipe(true);
  await swipe(false);
  for (let round = 0; round < ROUNDS; round++) {
    const b = await swipe(true);
    base.push(...b.moveTimes);
    baseGaps.push(...b.frameGaps);
    const c = await swipe(false);
    circle.push(...c.moveTimes);
    circleGaps.push(...c.frameGaps);
    renderWork.push(...c.renderWork);
    frameWork.push(...c.frameWork);
    letterReports += c.reports.filter((r) => r.startsWith('enter')).length;
  }
  const p95 = percentile(circle, 95);
  const baseP95 = percentile(base, 95);
  const worst = Math.max(...circle);
  const longFrames = circleGaps.filter((g) => g > FRAME_BUDGET_MS + 1).length;
  const baseLongFrames = baseGaps.filter((g) => g > FRAME_BUDGET_MS + 1).length;
  const ringFrame = worst + Math.max(0, ...frameWork);
  printFigures(`Letter circle swipe, ${ROUNDS} × ${MOVES} moves, CPU ${CPU_SLOWDOWN}× slower`, [
    {
      name: 'script time per move, p95',
      value: p95,
      baseline: baseP95,
      baselineName: 'an empty pointermove handler over the ring',
      unit: 'ms',
      limit: P95_RATIO_LIMIT,
    },
  ]);
  console.log(
    [
      `  script time per move  p50 ${percentile(circle, 50).toFixed(3)} ms  p95 ${p95.toFixed(3)} ms  max ${worst.toFixed(3)} ms`,
      `  empty handler (base)  p50 ${percentile(base, 50).toFixed(3)} ms  p95 ${baseP95.toFixed(3)} ms  max ${Math.max(...base).toFixed(3)} ms`,
      `  render after a selection change  p50 ${percentile(renderWork, 50).toFixed(3)} ms  p95 ${percentile(renderWork, 95).toFixed(3)} ms  max ${Math.max(0, ...renderWork).toFixed(3)} ms  (${renderWork.length} renders)`,
      `  ring frame callback (trailing line)  p95 ${percentile(frameWork, 95).toFixed(3)} ms  max ${Math.max(0, ...frameWork).toFixed(3)} ms  (${frameWork.length} frames)`,
      // The ring's own work in one frame: a move's handlers and the trailing-line repaint, worst cases
      // added as if they fell together. The owner's render after a selection change is the level
      // screen's cost (bench/level_open.bench.ts times it on the real screen).
      `  ring's worst work in one frame ${ringFrame.toFixed(3)} ms (budget ${FRAME_BUDGET_MS} ms: ${ringFrame <= FRAME_BUDGET_MS ? 'ok' : 'OVER'})`,
      `  frame gaps over ${FRAME_BUDGET_MS} ms: circle ${longFrames} of ${circleGaps.length}, empty handler ${baseLongFrames} of ${baseGaps.length}`,
      `  letters entered: ${letterReports}`,
    ].join('\n'),
  );
  expect(circle.length).toBeGreaterThanOrEqual(ROUNDS * MOVES);
  expect(base.length).toBeGreaterThanOrEqual(ROUNDS * MOVES);
  expect(letterReports).toBeGreaterThanOrEqual(ROUNDS * 4);
  expect(Number.isFinite(p95) && Number.isFinite(baseP95)).toBe(true);
});
