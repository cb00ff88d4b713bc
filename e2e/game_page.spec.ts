/*
 * Plays whole levels on the testbed's game page, from the first swipe to the completion dialog,
 * and checks what remains afterwards: saved level statuses, the coin balance and the page the
 * player lands on. openLevel waits until the stage is ready, and only then can swipe read the
 * letters from the page and work out where to move the pointer. The first test runs in one browser
 * profile throughout, so its later steps rest on the level finished earlier.
 */
import type { Page } from '@playwright/test';
import { fa as faTexts } from '../src/l10n/fa';
import type { TextTable } from '../src/l10n/text_table';
import { letterPositions } from '../src/widgets/letter_ring/letter_circle_geometry';
import { RING_VERTICAL_OFFSET } from '../src/widgets/letter_ring/ring_layout';
import { test, expect } from './fixtures';

const faTable: TextTable = faTexts;
/**
 * A key absent from the table comes back as itself, so a missing text shows up as a mismatch with
 * the key's name.
 */
const fa = { translate: (key: string) => faTable[key] ?? key };

async function openLevel(page: Page, appUrl: string, levelId: string) {
  // With freeHints=0 the hint bought in the first test has to be paid for in coins.
  await page.goto(`${appUrl}/testbed.html?case=game_page&level=${levelId}&freeHints=0`);
  await page.waitForSelector('body[data-testbed-ready="1"]', { state: 'attached' });
  await expect(page.locator(`.game-page[data-level-id="${levelId}"][data-stage-ready="true"]`)).toBeVisible();
}

/** Swipes the word with real pointer moves over the letters where the ring draws them. */
async function swipe(page: Page, word: string) {
  // Read afresh on each swipe, so the order is the one the ring has now. With no attribute the
  // list is empty and the first letter fails the check below.
  const letters: string[] = JSON.parse((await page.locator('.game-page').getAttribute('data-letters')) ?? '[]');
  const ring = (await page.locator('.letter-circle').boundingBox())!;
  const p = letterPositions(letters, [], ring.width, 0, RING_VERTICAL_OFFSET);
  // Ring positions already taken by this word. A word with the same letter twice, such as باب,
  // needs two different ب on the ring; without the set both would resolve to the first one.
  const used = new Set<number>();
  const points = Array.from(word).map((ch) => {
    const i = letters.findIndex((l, k) => l === ch && !used.has(k));
    // findIndex gives -1 for a letter that is not there or is used up; stopping here names the
    // letter instead of moving the pointer to undefined coordinates.
    expect(i, `letter ${ch} of ${word} on the ring ${letters.join('')}`).toBeGreaterThanOrEqual(0);
    used.add(i);
    return { x: ring.x + p[2 * i], y: ring.y + p[2 * i + 1] };
  });
  await page.mouse.move(points[0]!.x, points[0]!.y);
  await page.mouse.down();
  for (const q of points.slice(1)) await page.mouse.move(q.x, q.y, { steps: 6 });
  await page.mouse.up();
}

async function coins(page: Page): Promise<number> {
  // Drops separators and other signs, so "1,250" reads as 1250. \d matches ASCII digits only: a
  // balance drawn in Persian digits would be stripped to an empty text and read as 0.
  return Number((await page.getByTestId('top-bar-coins').innerText()).replace(/[^\d]/g, ''));
}

test('a new player plays a level to the end, finds it completed after a reload, and pays a hint in coins', async ({ page, appUrl }, testInfo) => {
  await openLevel(page, appUrl, 'chapter_1_level_1');
  // The first level of the first chapter opens with the swipe lesson.
  await page.getByTestId('tutorial-got-it').click();
  await expect(page.locator('.tutorial-overlay')).toHaveCount(0);

  // A word that is not on the board shakes the display in the wrong-word colour.
  await swipe(page, 'بتك');
  // Accepts the colour in either notation, as 244, 67, 54 is F44336 in hex.
  await expect(page.locator('.current-word-display')).toHaveAttribute('data-border', /244, 67, 54|F44336/i);

  // The bonus word is counted in the word treasure.
  await swipe(page, 'بات');
  await expect(page.getByTestId('game-snackbar')).toHaveText(fa.translate('bonus_word_found'));
  const tutorialButton = page.getByRole('button', { name: 'فهمیدم!' });
  await tutorialButton.click();
  await page.getByTestId('circle-button-sparkles').click();
  await expect(page.getByTestId('treasure-count')).toHaveText('1 / 10');
  await page.getByTestId('treasure-dialog').getByRole('button').click();

  await swipe(page, 'تاب');
  await expect(page.locator('.word-box.found[data-word-key="تاب"]')).toHaveCount(1);
  await swipe(page, 'كتب');
  // These two words complete the board; the bonus word before them was not needed, as the next
  // test shows by leaving it out.
  await expect(page.locator('.word-box.found[data-word-key="كتب"]')).toHaveCount(1);

  const dialog = page.getByTestId('completion-dialog');
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await expect(dialog.getByTestId('completion-verse')).toHaveText('﴿ن ۚ وَالْقَلَمِ وَمَا يَسْطُرُونَ﴾ [68: 1]');
  await expect(dialog.getByTestId('completion-verse-translation')).toHaveText('Nun. By the pen and what they inscribe (Quran 68:1)');
  await expect(dialog.getByTestId('completion-coins')).toHaveText('+100');
  await page.screenshot({ path: testInfo.outputPath('completion.png') });
  await dialog.getByTestId('completion-stay').click();

  // A reload throws away everything held in the page's memory, so the statuses below have to come
  // from storage.
  await page.reload();
  await page.waitForSelector('body[data-testbed-ready="1"]', { state: 'attached' });
  // Compared as exact JSON text, so the order of the keys counts and no further level may appear.
  // Finishing level 1 is also what unlocks level 2, opened next.
  await expect(page.getByTestId('level-statuses')).toHaveText(JSON.stringify({ chapter_1_level_1: 'completed', chapter_1_level_2: 'unlocked' }));

  await openLevel(page, appUrl, 'chapter_1_level_2');
  // Taken after the level 1 reward and before the hint, so the difference at the end is the hint's
  // price alone: 40 coins.
  const before = await coins(page);
  await page.getByTestId('circle-button-lightBulb').click();
  await page.getByTestId('dialog-action').click(); // the one-time hint intro
  const option = page.getByTestId('hint-option-translation');
  const price = Number(await option.getAttribute('data-price'));
  expect(price).toBe(2 * 20);
  await option.click();
  await page.getByTestId('dialog-action').click(); // the guide of this hint
  await expect(page.getByTestId('game-snackbar')).toHaveText(fa.translate('translations_revealed'));
  // Read once, without retrying, so the wait for the snackbar has to stay before it.
  expect(await coins(page)).toBe(before - price);
});

test('the completion dialog\'s next level opens the chapter\'s level grid in the level screen\'s place', async ({ page, appUrl }) => {
  await openLevel(page, appUrl, 'chapter_1_level_1');
  await page.getByTestId('tutorial-got-it').click();
  await swipe(page, 'تاب');
  await swipe(page, 'كتب');
  const dialog = page.getByTestId('completion-dialog');
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  // The chapter is known, so the way on is its grid (a level without a known chapter goes straight to the next).
  await dialog.getByTestId('completion-next_level').click();
  await expect(page.getByTestId('levels-page')).toBeVisible({ timeout: 15_000 });
  // A visible grid could still lie over the old level; the counts of zero prove that the level
  // screen, its dialog and the loading sign are gone from the page.
  await expect(page.locator('.game-page')).toHaveCount(0);
  await expect(page.getByTestId('completion-dialog')).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'loading' })).toHaveCount(0);
});
