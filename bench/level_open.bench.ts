// Opening a level and swiping on it in the real app, production build, on a phone-sized page whose profile
// a first launch seeded with the starter content. The player's road is walked for real (home → chapter
// pager → level grid), so the whole page stack is under the level. Each opening is timed from the click's
// input event on the level's tile to the frame after the one that first holds the board at its size (the
// board is on screen then). At 1× and 4× CPU slow-down, against a minimal board doing the same reads
// (React DOM squares and a canvas ring, testbed/cases/minimal_board.tsx), page by page in turns.
//
// The first opening of each page (a new session: the level screen's code has to be there, the grid
// has only idled) is compared with the warm openings after it. The swipe then runs on the open level
// at 4×: every frame's gap and, for each new letter, the time from its pointer event to the end of the
// rendering of the frame that shows it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeTutorials } from '../e2e/dialogs';
import { letterPositions } from '../src/widgets/letter_ring/letter_circle_geometry';
import { RING_VERTICAL_OFFSET } from '../src/widgets/letter_ring/ring_layout';
import { median, paintProbe, percentile, PHONE, printFigures, throttleCpu, startBrowserBench, type BrowserBench, type PaintProbeWindow } from './browser_harness';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const WARM_OPENS = 5;
const RATES = [1, 4] as const;
const FRAME_BUDGET_MS = 16.7;
const STEPS_PER_LETTER = 6;
const LEVEL_ID = 'chapter_1_level_1';

let bench: BrowserBench;
let context: BrowserContext;

beforeAll(async () => {
  bench = await startBrowserBench();
  context = await bench.browser.newContext(PHONE);
  await context.addInitScript(paintProbe);
  // The first launch seeds the profile; the seed goes on after home opens, so the page stays a while.
  const page = await context.newPage();
  await page.goto(bench.url);
  await page.getByTestId('onboarding-later').click({ timeout: 120_000 });
  await page.getByTestId('home-page').waitFor({ timeout: 300_000 });
  await page.waitForTimeout(15_000);
  // The grid's and the level's first-visit lessons are read once, so they do not stand over the timed runs.
  await toGrid(page);
  await openTile(page);
  await closeTutorials(page as never);
  await backToGrid(page);
  await page.close();
}, 600_000);

afterAll(async () => {
  await context?.close();
  await bench?.close();
});

const shownGrid = 'section[data-route]:not([hidden]) [data-testid="levels-page"]';

async function toGrid(page: Page): Promise<void> {
  await page.getByTestId('home-start').click({ timeout: 120_000 });
  await page.getByTestId('chapter-play').click({ timeout: 60_000 });
  await page.locator(shownGrid).waitFor({ timeout: 60_000 });
  await closeTutorials(page as never);
}

/** Taps the level's tile; resolves with the milliseconds from the click to the painted board. */
async function openTile(page: Page): Promise<number> {
  const painted = page.evaluate(
    (id) => (window as unknown as PaintProbeWindow).__probe.paintedWhen(`.game-page[data-level-id="${id}"][data-hydrated="true"] .letter-circle`, 'width'),
    LEVEL_ID,
  );
  await page.locator(`${shownGrid} [data-testid="level-tile-1"]`).click();
  const at = await painted;
  const clickAt = await page.evaluate(() => (window as unknown as PaintProbeWindow).__probe.lastClickAt!);
  return at - clickAt;
}

async function backToGrid(page: Page): Promise<void> {
  // Back asks whether to leave the level; yes goes back to the chapter's grid.
  await page.goBack();
  await page.getByRole('button', { name: 'بله', exact: true }).click({ timeout: 60_000 });
  await page.locator(shownGrid).waitFor({ timeout: 60_000 });
  // The opening's tail (its start event, music, media prefetch, the unmount) drains before the next tap.
  await page.waitForTimeout(400);
}

interface Swipe {
  gaps: number[];
  letterToPaint: number[];
}

type SwipeWindow = { __swipe: { gaps: number[]; letterToPaint: number[]; on: boolean; lastMove: number } };

/** Across every letter of the ring and back onto the one before: as many letter changes as letters + 1. */
async function swipe(page: Page): Promise<Swipe> {
  const game = page.locator('.game-page');
  const letters = JSON.parse((await game.getAttribute('data-letters'))!) as string[];
  const box = (await page.locator('.letter-circle').boundingBox())!;
  const p = letterPositions(letters, [], box.width, 0, RING_VERTICAL_OFFSET);
  const at = (i: number) => ({ x: box.x + p[2 * i]!, y: box.y + p[2 * i + 1]! });
  const route = [...letters.keys(), letters.length - 2].map(at);
  if (process.env.BENCH_SHOTS) await page.screenshot({ path: `${process.env.BENCH_SHOTS}/before_swipe.png` });
  await page.evaluate(() => {
    const w = window as unknown as SwipeWindow;
    w.__swipe = { gaps: [], letterToPaint: [], on: true, lastMove: 0 };
    window.addEventListener('pointermove', (e) => (w.__swipe.lastMove = e.timeStamp), { capture: true });
    window.addEventListener('pointerdown', (e) => (w.__swipe.lastMove = e.timeStamp), { capture: true });
    let last = 0;
    const tick = (t: number) => {
      if (last > 0) w.__swipe.gaps.push(t - last);
      last = t;
      if (w.__swipe.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    // The word box comes and goes with the word, so its text is read from the screen after each change.
    const wordNow = () => document.querySelector('.current-word-display')?.textContent ?? '';
    let shown = wordNow();
    // The frame that shows the new letter is rendered right after its frame callbacks; a message posted
    // from one of them is handled once that rendering is done. (Pointer moves are handed to the page at
    // the start of a frame, so the letter and its frame normally share one.)
    const channel = new MessageChannel();
    const pending: number[] = [];
    channel.port1.onmessage = () => w.__swipe.letterToPaint.push(performance.now() - pending.shift()!);
    new MutationObserver(() => {
      const now = wordNow();
      if (now === shown || !w.__swipe.on) return;
      shown = now;
      pending.push(w.__swipe.lastMove);
      requestAnimationFrame(() => channel.port2.postMessage(0));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // A finger moves about once a frame: each move waits for the page's next frame, so no backlog of
  // input builds up that a real touch screen would not send.
  const nextFrame = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  await page.mouse.move(route[0]!.x, route[0]!.y);
  await page.mouse.down();
  for (let k = 1; k < route.length; k++) {
    const a = route[k - 1]!;
    const b = route[k]!;
    for (let step = 1; step <= STEPS_PER_LETTER; step++) {
      const t = step / STEPS_PER_LETTER;
      await page.mouse.move(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t);
      await nextFrame();
    }
  }
  await page.waitForTimeout(200);
  const result = await page.evaluate(() => {
    const w = window as unknown as SwipeWindow;
    w.__swipe.on = false;
    return { gaps: w.__swipe.gaps, letterToPaint: w.__swipe.letterToPaint };
  });
  await page.mouse.up();
  await page.waitForTimeout(600);
  return result;
}

interface AppRound {
  first: number;
  warm: number[];
  swipe?: Swipe;
}

async function appRound(rate: number, withSwipe: boolean): Promise<AppRound> {
  const page = await context.newPage();
  await page.goto(bench.url);
  await page.getByTestId('home-page').waitFor({ timeout: 120_000 });
  await throttleCpu(page, rate);
  // Home preloads the screens beyond it while it idles; a player looks at it for a moment.
  await page.waitForTimeout(1500);
  await toGrid(page);
  await page.waitForTimeout(600);
  const first = await openTile(page);
  await backToGrid(page);
  const warm: number[] = [];
  let swiped: Swipe | undefined;
  for (let i = 0; i < WARM_OPENS; i++) {
    warm.push(await openTile(page));
    if (withSwipe && i === WARM_OPENS - 1) {
      // The first level shows its swipe lesson at every opening; the player closes it before swiping.
      await closeTutorials(page as never);
      swiped = await swipe(page);
    }
    await backToGrid(page);
  }
  await page.close();
  return { first, warm, swipe: swiped };
}

async function baselineRound(rate: number): Promise<number[]> {
  const page = await context.newPage();
  await page.goto(bench.caseUrl('minimal_board'));
  await page.waitForSelector('body[data-testbed-ready="1"]', { state: 'attached', timeout: 120_000 });
  await throttleCpu(page, rate);
  const times: number[] = [];
  for (let i = 0; i < WARM_OPENS + 1; i++) {
    const painted = page.evaluate(() => (window as unknown as PaintProbeWindow).__probe.paintedWhen('.minimal-ring', 'width'));
    await page.getByTestId('level-tile-1').click();
    const at = await painted;
    const clickAt = await page.evaluate(() => (window as unknown as PaintProbeWindow).__probe.lastClickAt!);
    times.push(at - clickAt);
    await page.evaluate(() => (window as unknown as { minimalBoardBack: () => void }).minimalBoardBack());
    await page.waitForTimeout(400);
  }
  await page.close();
  // Its first opening warms the code paths up, as the app's warm openings are warm.
  return times.slice(1);
}

it('level screen: tap to painted board, first and warm, against a minimal board; a swipe on the real screen', async () => {
  const lines: string[] = [];
  const figures = [];
  let swipes: Swipe[] = [];
  for (const rate of RATES) {
    const firsts: number[] = [];
    const warm: number[] = [];
    const floor: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const app = await appRound(rate, rate === 4);
      firsts.push(app.first);
      warm.push(...app.warm);
      if (app.swipe) swipes.push(app.swipe);
      floor.push(...(await baselineRound(rate)));
    }
    figures.push(
      {
        name: `${rate}× CPU: tap on a level tile → board painted, warm (median of ${warm.length})`,
        value: median(warm),
        baseline: median(floor),
        baselineName: 'a minimal board doing the same reads',
        unit: 'ms',
        limit: 1.5,
      },
      {
        name: `${rate}× CPU: first level open in a session (median of ${firsts.length})`,
        value: median(firsts),
        baseline: median(warm),
        baselineName: 'a warm open',
        unit: 'ms',
        limit: 1.2,
      },
    );
    if (rate === 1) lines.push(`  1× warm open: ${median(warm).toFixed(1)} ms (goal ≤ 33 ms: ${median(warm) <= 33 ? 'ok' : 'OVER'})`);
    lines.push(`  ${rate}× spread: warm ${percentile(warm, 25).toFixed(1)}–${percentile(warm, 75).toFixed(1)} ms, first ${Math.min(...firsts).toFixed(1)}–${Math.max(...firsts).toFixed(1)} ms, minimal board ${percentile(floor, 25).toFixed(1)}–${percentile(floor, 75).toFixed(1)} ms`);
  }
  printFigures('Level screen (real app, production build, 390×844, painted frame)', figures);
  const gaps = swipes.flatMap((s) => s.gaps);
  const l2p = swipes.flatMap((s) => s.letterToPaint);
  const over = gaps.filter((g) => g > FRAME_BUDGET_MS + 1);
  lines.push(
    `  swipe on the real level screen, 4× CPU, ${swipes.length} swipes: ${over.length} of ${gaps.length} frames over ${FRAME_BUDGET_MS} ms (goal 0; worst ${Math.max(0, ...gaps).toFixed(1)} ms)`,
    `  letter → painted frame over ${l2p.length} letter changes: p50 ${percentile(l2p, 50).toFixed(1)} ms, p95 ${percentile(l2p, 95).toFixed(1)} ms (goal p95 ≤ 8 ms)`,
  );
  // eslint-disable-next-line no-console
  console.log(`${lines.join('\n')}\n`);
  expect(figures.every((f) => Number.isFinite(f.value) && Number.isFinite(f.baseline))).toBe(true);
  expect(l2p.length).toBeGreaterThan(0);
});
