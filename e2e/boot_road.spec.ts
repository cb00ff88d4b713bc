import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

/** Fresh profile: the wizard in Persian, English flips the direction, finish, the progress card, home. */
async function throughWizardToHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  const card = page.getByTestId('onboarding-card');
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(card).toHaveAttribute('data-step', '0');
  await expect(page.getByTestId('loading-page')).toHaveAttribute('dir', 'rtl');
  await expect(card.getByRole('heading')).toHaveText('انتخاب زبان');
  for (const name of ['فارسی', 'عربيّ', 'English', 'اردو', '中文', 'Español', 'Türkçe', 'Deutsch', 'Français', 'Русский', '日本語', 'Italiano', '한국어', 'Português', 'Hausa']) {
    await expect(card.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await page.getByTestId('lang-chip-en').click();
  await expect(page.getByTestId('loading-page')).toHaveAttribute('dir', 'ltr');
  await expect(card.getByRole('heading')).toHaveText('Choose Language');
  await page.getByTestId('onboarding-continue').click();
  await expect(card).toHaveAttribute('data-step', '1');
  await page.getByTestId('onboarding-start-game').click();
  await expect(page.getByTestId('boot-progress-card')).toBeVisible();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
}

/** Home → pager → chapter 1 → level 1, played to the end, back to a grid with level 2 unlocked. */
async function playFirstLevel(page: Page): Promise<void> {
  await page.getByTestId('home-start').click();
  const pager = page.getByTestId('chapters-page');
  await expect(pager).toBeVisible();
  await expect(pager).toHaveAttribute('data-index', '0');
  await page.getByTestId('chapter-play').click();
  const grid = page.getByTestId('levels-page');
  await expect(grid).toBeVisible();
  await expect(page.getByTestId('level-tile-1')).toHaveText('١');
  await expect(page.getByTestId('level-tile-2')).toHaveAttribute('data-status', 'locked');
  await page.getByTestId('level-tile-1').click();
  await expect(page.locator('[data-route="GamePage"]')).toBeVisible({ timeout: 20_000 });
  await solveOpenLevel(page);
  await backToGrid(page);
  await expect(page.getByTestId('level-tile-1')).toHaveAttribute('data-status', 'completed', { timeout: 20_000 });
  await expect(page.getByTestId('level-tile-2')).toHaveAttribute('data-status', 'unlocked');
}

/**
 * Plays the level on screen by swiping each of its main words through the letter ring. The words
 * come from the level screen's own state, read through the debug hook the level screen exposes.
 */
async function solveOpenLevel(page: Page): Promise<void> {
  const words = await page.waitForFunction(() => (window as unknown as { __varneloLevelWords?: string[] }).__varneloLevelWords, undefined, { timeout: 20_000 });
  const list = (await words.jsonValue()) as string[];
  expect(list.length).toBeGreaterThan(0);
  for (const word of list) await swipeWord(page, word);
}

async function swipeWord(page: Page, word: string): Promise<void> {
  const points: { x: number; y: number }[] = [];
  const used = new Set<number>();
  for (const letter of [...word]) {
    const boxes = page.locator(`[data-letter-index]`);
    const n = await boxes.count();
    let found = false;
    for (let i = 0; i < n; i++) {
      if (used.has(i)) continue;
      const b = boxes.nth(i);
      if ((await b.getAttribute('data-letter')) !== letter) continue;
      const box = await b.boundingBox();
      if (!box) continue;
      points.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
      used.add(i);
      found = true;
      break;
    }
    expect(found, `letter ${letter} of ${word} on the ring`).toBe(true);
  }
  await page.mouse.move(points[0]!.x, points[0]!.y);
  await page.mouse.down();
  for (const p of points.slice(1)) await page.mouse.move(p.x, p.y, { steps: 6 });
  await page.mouse.up();
  await page.waitForTimeout(250);
}

async function backToGrid(page: Page): Promise<void> {
  const grid = page.getByTestId('levels-page');
  for (let i = 0; i < 20 && !(await grid.isVisible()); i++) {
    const next = page.getByTestId('celebration-continue');
    if (await next.isVisible()) await next.click();
    else await page.goBack().catch(() => undefined);
    await page.waitForTimeout(400);
  }
  await expect(grid).toBeVisible();
}

test.describe('the road of a new player', () => {
  test.setTimeout(180_000);

  test('wizard, home, reload without the wizard', async ({ page, appUrl }) => {
    await throughWizardToHome(page, appUrl);
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId('onboarding-card')).toHaveCount(0);
  });
});
