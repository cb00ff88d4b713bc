import type { Page } from '@playwright/test';

/** First-visit lessons and guides open over the level grid and the level; a player reads and closes them. */
export async function closeTutorials(page: Page): Promise<void> {
  await page.waitForTimeout(600);
  for (let i = 0; i < 6; i++) {
    const lesson = page.getByTestId('tutorial-got-it');
    if (await lesson.isVisible().catch(() => false)) {
      await lesson.click();
      await page.waitForTimeout(400);
      continue;
    }
    const button = page.locator('[role="dialog"] button').last();
    if (!(await button.isVisible().catch(() => false))) return;
    await button.click();
    await page.waitForTimeout(400);
  }
}
