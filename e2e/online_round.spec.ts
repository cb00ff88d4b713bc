/*
 * Plays a whole online round in the testbed with real pointer swipes and checks the score, the
 * hint price and the final result. Letter positions come from the same geometry function that the
 * app's source holds, combined with the tile order the page publishes in `data-letters`. Swipes
 * therefore need an open, visible round, and the credits and score build up from one step to the
 * next.
 */
import type { Page } from '@playwright/test';
import { letterPositions } from '../src/widgets/letter_ring/letter_circle_geometry';
import { test, expect } from './fixtures';

/** The ring's letters in page coordinates, read from the round's own tile order. */
async function ringLetters(page: Page) {
  const ring = page.locator('.letter-circle');
  await expect(ring).toBeVisible();
  // The box is null for an element that is not rendered, so the visibility check has to come
  // first.
  const box = (await ring.boundingBox())!;
  const letters = JSON.parse((await page.getByTestId('round-page').getAttribute('data-letters'))!) as string[];
  // The result is a flat list of x and y pairs relative to the ring: the letter at index 2 has its
  // x at `p[4]` and its y at `p[5]`.
  const p = letterPositions(letters, [], box.width, 0, -12);
  return (ch: string) => {
    // The first match wins, so a word must use letters that are in the ring and that it does not
    // need twice. A letter that is not there gives index -1 and no usable position.
    const i = letters.indexOf(ch);
    return { x: box.x + p[2 * i]!, y: box.y + p[2 * i + 1]! };
  };
}

/** A real pointer swipe over the letters of `word`, with steps between them as a finger moves. */
export async function swipeWord(page: Page, word: string) {
  // The positions are read anew for every swipe, so a changed tile order or layout between two
  // words does no harm.
  const at = await ringLetters(page);
  const points = Array.from(word).map(at);
  await page.mouse.move(points[0]!.x, points[0]!.y);
  await page.mouse.down();
  for (const p of points.slice(1)) await page.mouse.move(p.x, p.y, { steps: 6 });
  await page.mouse.up();
}

async function openRound(page: Page, appUrl: string, query: string) {
  await page.goto(`${appUrl}/testbed.html?case=online_round&${query}`);
  await page.waitForSelector('body[data-testbed-ready="1"]', { state: 'attached' });
  await expect(page.getByTestId('round-page')).toBeVisible();
}

test('a round in the testbed: a wrong word shakes, targets fill the grid, a letter hint, the result', async ({ page, appUrl }, testInfo) => {
  await openRound(page, appUrl, 'time=120&credits=60&lang=fa');
  // With `time=120` the clock starts at 02:00 and may already show 01:59 when it is read, so both
  // minutes are accepted.
  await expect(page.getByTestId('round-clock')).toHaveText(/^0[12]:\d\d$/);
  await page.screenshot({ path: testInfo.outputPath('round-start.png') });

  // These are the letters of the target كتب in reverse order, so the round must judge the order
  // and not just the set of letters.
  await swipeWord(page, 'بتك');
  await expect(page.locator('.current-word-display')).toHaveText('بتك');
  await page.screenshot({ path: testInfo.outputPath('round-wrong.png') });
  await expect(page.getByTestId('round-found-tile')).toHaveCount(0);

  await swipeWord(page, 'كتب');
  await expect(page.getByTestId('round-found-tile')).toHaveCount(1);
  await expect(page.getByTestId('round-found-tile').first()).toContainText('كَتَبَ');
  await expect(page.getByTestId('round-score')).toContainText('3');
  await expect(page.getByTestId('round-progress')).toHaveText('1/3');

  await page.getByTestId('circle-button-lightBulb').click();
  await expect(page.getByTestId('round-hint-credits')).toContainText('60');
  await page.screenshot({ path: testInfo.outputPath('round-hint-menu.png') });
  await page.getByTestId('round-hint-letter').click();
  // The letter hint costs 25 credits: 60 - 25 = 35.
  await expect(page.getByTestId('round-page')).toHaveAttribute('data-credits', '35');
  // The two words still to be found begin with ك and ت, so either letter is a valid hint.
  await expect(page.locator('.current-word-display')).toHaveText(/^[كت]$/);
  await page.screenshot({ path: testInfo.outputPath('round-letter-hint.png') });

  await swipeWord(page, 'كتاب');
  await swipeWord(page, 'تاب');
  await expect(page.getByTestId('round-result-dialog')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('round-result.png') });
  // The total matches one point per letter: 3 for كتب, 4 for كتاب and 3 for تاب make 10.
  await expect(page.getByTestId('round-result-score')).toContainText('10');
  await expect(page.getByTestId('round-result-row')).toHaveCount(2);
  await page.getByTestId('round-continue').click();
  await expect(page.locator('body[data-round-closed="1"]')).toBeAttached();
  const result = JSON.parse((await page.getByTestId('round-result').textContent())!);
  // The result lists words without vowel marks, although the grid tile shows كَتَبَ with them.
  expect(result).toMatchObject({ foundWords: ['كتب', 'كتاب', 'تاب'], score: 10, remainingCredits: 35, hintSpentCredits: 25 });
});
