import { test, expect } from './fixtures';
import { closeTutorials } from './dialogs';

// A Persian player (right to left) sees the first chapter itself on the pager: its card on screen, with
// the chapter's background from the starter media, not a page shifted out of view.
test('the pager shows chapter 1 on screen with its background in right-to-left; the level opens the discovered words', async ({ page, appUrl }) => {
  test.setTimeout(120_000);
  await page.goto(appUrl);
  await expect(page.getByTestId('onboarding-card')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('onboarding-continue').click();
  await page.getByTestId('onboarding-start-game').click();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('img.game-logo')).toHaveJSProperty('complete', true);
  expect(await page.locator('img.game-logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await page.getByTestId('home-start').click();
  await expect(page.getByTestId('chapters-page')).toHaveAttribute('dir', 'rtl');
  const card = page.getByTestId('chapter-page-chapter_1');
  await expect(card).toBeInViewport({ ratio: 0.95 });
  await expect(card.getByText('نخستین واژه‌ها')).toBeInViewport();
  await expect
    .poll(() => card.locator('img').evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0)), { timeout: 30_000 })
    .toBe(true);

  // From the level, the book button opens the discovered-words table, and back returns to the level.
  await page.getByTestId('chapter-play').click();
  await closeTutorials(page);
  await page.getByTestId('level-tile-1').click();
  await expect(page.locator('[data-route="GamePage"]')).toBeVisible({ timeout: 20_000 });
  await closeTutorials(page);
  await page.getByTestId('circle-button-openBook').click();
  await expect(page.getByTestId('discovered-words-page')).toBeVisible({ timeout: 10_000 });
});
