/*
 * Walks the app in a phone-sized browser from onboarding to level 1, then drags a pointer across
 * the letter circle and prints the current word after each move. It asserts nothing; the printed
 * words and the screenshot, taken while the pointer is still down, are its result.
 */
import { it } from 'vitest';
import { closeTutorials } from '../e2e/dialogs';
import { letterPositions } from '../src/pages/game/letter_circle_geometry';
import { RING_VERTICAL_OFFSET } from '../src/pages/game/game_stage_layout';
import { paintProbe, PHONE, startBrowserBench } from './browser_harness';
it('debug', async () => {
  const bench = await startBrowserBench();
  const context = await bench.browser.newContext(PHONE);
  await context.addInitScript(paintProbe);
  const page = await context.newPage();
  await page.goto(bench.url);
  await page.getByTestId('onboarding-later').click({ timeout: 120_000 });
  await page.getByTestId('home-page').waitFor({ timeout: 300_000 });
  await page.waitForTimeout(8000);
  await page.getByTestId('home-start').click({ timeout: 120_000 });
  await page.getByTestId('chapter-play').click({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  await closeTutorials(page as never);
  await page.locator('section[data-route]:not([hidden]) [data-testid="level-tile-1"]').click();
  await page.waitForTimeout(2000);
  await closeTutorials(page as never);
  const letters = JSON.parse((await page.locator('.game-page').getAttribute('data-letters'))!) as string[];
  const box = (await page.locator('.letter-circle').boundingBox())!;
  const p = letterPositions(letters, [], box.width, 0, RING_VERTICAL_OFFSET);
  // `p` is a flat list of x, y pairs relative to the circle's box, so letter 3 reads `p[6]` and
  // `p[7]` and the box origin turns them into page coordinates.
  const at = (i: number) => ({ x: box.x + p[2 * i]!, y: box.y + p[2 * i + 1]! });
  // Visits each letter in order, then steps back to the last but one: four letters give 0, 1, 2,
  // 3, 2.
  const route = [...letters.keys(), letters.length - 2].map(at);
  await page.mouse.move(route[0]!.x, route[0]!.y);
  await page.mouse.down();
  for (const pt of route.slice(1)) {
    await page.mouse.move(pt.x, pt.y, { steps: 6 });
    console.log(await page.evaluate(() => document.querySelector('.current-word-display')?.textContent));
  }
  await page.screenshot({ path: '/tmp/dbg5.png' });
  await page.mouse.up();
  await bench.close();
}, 600_000);
