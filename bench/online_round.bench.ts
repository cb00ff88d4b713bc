// One swipe of 60 pointer moves over the duel round's ring while its countdown ticks, at 4× CPU slow-down.
// Each move's script time runs from the first window listener to the last one, so it holds the ring's hit
// test and the round session's callbacks. The baseline is the same round with an empty pointermove
// handler laid over the ring, measured in the same run: the figure is a ratio against it. Also counted:
// the frames over 16.7 ms on both sides, the touch-downs with such a frame (the word box and the first letter
// appearing) on both sides, and the ring's canvas paints while the clock alone ticks (none).
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { letterPositions } from '../src/widgets/letter_ring/letter_circle_geometry';
import { PHONE, percentile, printFigures, startBrowserBench, throttleCpu, type BrowserBench } from './browser_harness';

const MOVES = 60;
const ROUNDS = 3;
/** Touch-downs on each side, each on a newly opened round like a swipe's. */
const TOUCH_DOWNS = 12;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const FRAME_BUDGET_MS = 16.7;
/** The goal for a move's script time at its p95 on the slowed CPU, printed with its verdict. */
const P95_GOAL_MS = 2;
/** What fails the run: the ring's moves against the empty handler, both at their p95 (a loaded machine slows both). */
const P95_RATIO_LIMIT = 10;

let harness: BrowserBench;
let page: Page;
beforeAll(async () => {
  harness = await startBrowserBench();
  const phone: BrowserContext = await harness.browser.newContext(PHONE);
  page = await harness.openCase('online_round', { time: '600' }, phone);
  await throttleCpu(page, CPU_SLOWDOWN);
});
afterAll(async () => {
  await harness?.close();
});

type BenchWindow = { __roundMoveTimes: number[]; __roundFrameGaps: number[]; __roundPaints: number; __roundRecord: boolean };

async function open(baseline: boolean): Promise<void> {
  await page.goto(harness.caseUrl('online_round', { time: '600', bench: '1', ...(baseline ? { baseline: '1' } : {}) }));
  await page.waitForSelector('body[data-testbed-ready="1"]', { state: 'attached' });
  await page.waitForSelector('.letter-circle');
  if (baseline) await page.waitForSelector('body[data-baseline-ready="1"]', { state: 'attached' });
  // The clock has started ticking.
  await page.waitForFunction(() => document.querySelector('[data-testid="round-clock"]')?.textContent !== '10:00');
}

/** The ring's box on the page, its letters and their centres in the ring (x, y pairs). */
async function ringLetters(): Promise<{ box: { x: number; y: number; width: number }; letters: string[]; p: Float64Array }> {
  const box = (await page.locator('.letter-circle').boundingBox())!;
  const letters = JSON.parse((await page.getByTestId('round-page').getAttribute('data-letters'))!) as string[];
  return { box, letters, p: letterPositions(letters, [], box.width, 0, -12) };
}

async function swipe(baseline: boolean): Promise<{ moveTimes: number[]; frameGaps: number[] }> {
  await open(baseline);
  const { box, letters, p } = await ringLetters();
  const points: { x: number; y: number }[] = [];
  for (let k = 0; k < MOVES; k++) {
    const f = (k / MOVES) * letters.length;
    const i = Math.floor(f) % letters.length;
    const j = (i + 1) % letters.length;
    const t = f - Math.floor(f);
    points.push({ x: box.x + p[2 * i]! + (p[2 * j]! - p[2 * i]!) * t, y: box.y + p[2 * i + 1]! + (p[2 * j + 1]! - p[2 * i + 1]!) * t });
  }
  await page.mouse.move(box.x + p[0]!, box.y + p[1]!);
  await page.mouse.down();
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__roundMoveTimes.length = 0;
    w.__roundFrameGaps.length = 0;
    w.__roundRecord = true;
  });
  for (const point of points) await page.mouse.move(point.x, point.y);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  const figures = await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__roundRecord = false;
    return { moveTimes: [...w.__roundMoveTimes], frameGaps: [...w.__roundFrameGaps] };
  });
  await page.mouse.up();
  return figures;
}

/**
 * The frames of a touch-down on the ring's first letter and three short moves: the longest gap between
 * two frames from the one before the touch-down to 150 ms after it (the touch-down shows the word box and
 * the letter, which the swipe above starts counting after).
 */
async function touchDown(baseline: boolean): Promise<number> {
  await open(baseline);
  const { box, p } = await ringLetters();
  await page.mouse.move(box.x + p[0]!, box.y + p[1]!);
  await page.evaluate(() => {
    const w = window as unknown as TouchWindow;
    w.__touchGaps = [];
    w.__touchAt = 0;
    window.addEventListener('pointerdown', () => (w.__touchAt = performance.now()), { capture: true, once: true });
    let last = 0;
    const frame = (now: number) => {
      if (last > 0) w.__touchGaps.push([now - last, now]);
      last = now;
      if (w.__touchAt === 0 || now - w.__touchAt < 150) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
  await page.mouse.down();
  for (let k = 1; k <= 3; k++) await page.mouse.move(box.x + p[0]! + ((p[2]! - p[0]!) * k) / 12, box.y + p[1]! + ((p[3]! - p[1]!) * k) / 12);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  const worst = await page.evaluate(() => {
    const w = window as unknown as TouchWindow;
    // The gaps that end after the touch-down (the first of them holds it).
    return Math.max(0, ...w.__touchGaps.filter(([, end]) => end > w.__touchAt).map(([gap]) => gap));
  });
  await page.mouse.up();
  return worst;
}

type TouchWindow = { __touchGaps: [number, number][]; __touchAt: number };

/** How many of the gaps between frames ran over the budget (a frame's timestamps jitter by up to a millisecond). */
const overBudget = (gaps: readonly number[]): number => gaps.filter((g) => g > FRAME_BUDGET_MS + 1).length;

/** The ring's canvas paints over three ticks of the clock with no touch. */
async function paintsWhileTicking(): Promise<{ paints: number; ticks: number }> {
  await open(false);
  // Let the opening's paints settle first.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  return page.evaluate(async () => {
    const w = window as unknown as BenchWindow;
    const clock = () => document.querySelector('[data-testid="round-clock"]')?.textContent ?? '';
    const before = w.__roundPaints;
    const seen = new Set([clock()]);
    const end = performance.now() + 3200;
    while (performance.now() < end) {
      await new Promise((r) => setTimeout(r, 50));
      seen.add(clock());
    }
    return { paints: w.__roundPaints - before, ticks: seen.size - 1 };
  });
}

it('per-move script time of a 60-move swipe over the round ring while the clock ticks, against an empty handler', async () => {
  const ring: number[] = [];
  const base: number[] = [];
  const ringGaps: number[] = [];
  const baseGaps: number[] = [];
  await swipe(true);
  await swipe(false);
  for (let round = 0; round < ROUNDS; round++) {
    const b = await swipe(true);
    base.push(...b.moveTimes);
    baseGaps.push(...b.frameGaps);
    const c = await swipe(false);
    ring.push(...c.moveTimes);
    ringGaps.push(...c.frameGaps);
  }
  const ringTouch: number[] = [];
  const baseTouch: number[] = [];
  for (let k = 0; k < TOUCH_DOWNS; k++) {
    baseTouch.push(await touchDown(true));
    ringTouch.push(await touchDown(false));
  }
  const idle = await paintsWhileTicking();
  const p95 = percentile(ring, 95);
  const baseP95 = percentile(base, 95);
  const longFrames = overBudget(ringGaps);
  const baseLongFrames = overBudget(baseGaps);
  printFigures(`Duel round swipe, ${ROUNDS} × ${MOVES} moves, clock ticking, CPU ${CPU_SLOWDOWN}× slower`, [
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
      `  script time per move  p50 ${percentile(ring, 50).toFixed(3)} ms  p95 ${p95.toFixed(3)} ms  max ${Math.max(...ring).toFixed(3)} ms  (goal p95 ${P95_GOAL_MS} ms: ${p95 <= P95_GOAL_MS ? 'ok' : 'OVER'})`,
      `  empty handler (base)  p50 ${percentile(base, 50).toFixed(3)} ms  p95 ${baseP95.toFixed(3)} ms  max ${Math.max(...base).toFixed(3)} ms`,
      `  frames over ${FRAME_BUDGET_MS} ms: ring ${longFrames} of ${ringGaps.length}, empty handler ${baseLongFrames} of ${baseGaps.length}`,
      `  touch-downs with a frame over ${FRAME_BUDGET_MS} ms: ring ${overBudget(ringTouch)} of ${TOUCH_DOWNS}, empty handler ${overBudget(baseTouch)} of ${TOUCH_DOWNS} (longest ${Math.max(...ringTouch).toFixed(1)} ms, ${Math.max(...baseTouch).toFixed(1)} ms)`,
      `  ring paints while the clock ticked ${idle.ticks} times untouched: ${idle.paints}`,
    ].join('\n'),
  );
  expect(ring.length).toBeGreaterThanOrEqual(ROUNDS * MOVES);
  expect(base.length).toBeGreaterThanOrEqual(ROUNDS * MOVES);
  expect(p95 / Math.max(baseP95, 0.1)).toBeLessThanOrEqual(P95_RATIO_LIMIT);
  expect(idle.ticks).toBeGreaterThanOrEqual(2);
  expect(idle.paints).toBe(0);
});
