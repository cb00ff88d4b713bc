import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { closeTutorials } from './dialogs';
import { stepPagerTo } from './road';
import { addFakeAccount } from '../tests/fake_server/routes/auth';
import { generateCatalogue, serveCatalogue } from '../tests/fake_server/catalogue';

async function throughWizardToHome(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect(page.getByTestId('onboarding-card')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('lang-chip-en').click();
  await page.getByTestId('onboarding-continue').click();
  await page.getByTestId('onboarding-start-game').click();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
}

async function expectChapterSixFromThePack(page: Page): Promise<void> {
  const card = page.getByTestId('chapter-page-chapter_6');
  await expect(card).toBeInViewport({ ratio: 0.95, timeout: 30_000 });
  await expect(card.getByText('Chapter 6: New words')).toBeInViewport();
  await expect
    .poll(() => card.locator('img').evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 48)), { timeout: 30_000 })
    .toBe(true);
}

// A signed-in player with the starter chapters open reaches the download offer after chapter 5 and
// confirms it; the server holds the whole generated catalogue of 114 chapters with both media packs.
test('the full download from the pager brings chapter 6 with its title and its background from the pack, also after a reload', async ({ page, appUrl, fake }, info) => {
  test.setTimeout(240_000);
  addFakeAccount(fake, { email: 'reader@example.com', password: 'secret-1', displayName: 'Reader' });
  const catalogue = generateCatalogue({ chapters: 114, narratorAudioWords: 200 });
  serveCatalogue(fake, catalogue);

  await throughWizardToHome(page, appUrl);
  // Nothing is left to take up in the background at the next start: the player's own full download, with
  // both packs required, is the only run (a flow started during another run attaches to that run).
  await page.goto(`${appUrl}/testbed.html?case=pipeline_progress&email=reader@example.com&password=secret-1&contentComplete=1`);
  await page.waitForFunction(() => document.body.hasAttribute('data-testbed-ready') || document.body.hasAttribute('data-testbed-error'), undefined, { timeout: 30_000 });
  expect(await page.evaluate(() => document.body.getAttribute('data-testbed-error'))).toBeNull();

  await page.goto(appUrl);
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
  await closeTutorials(page);
  await page.getByTestId('home-start').click();
  await expect(page.getByTestId('chapters-page')).toBeVisible();
  await stepPagerTo(page, '__download_more__');
  const placeholder = page.getByTestId('chapter-download-placeholder');
  await expect(placeholder).toHaveAttribute('data-variant', 'full');
  await page.screenshot({ path: info.outputPath('placeholder.png') });

  await placeholder.getByTestId('placeholder-button').click();
  const confirm = page.getByTestId('content-download-confirm');
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByTestId('content-download-progress')).toBeVisible();
  await expect(page.getByTestId('content-download-progress')).toHaveCount(0, { timeout: 180_000 });

  await expect(page.getByTestId('chapters-page')).toHaveAttribute('data-chapter-id', 'chapter_6');
  await expectChapterSixFromThePack(page);
  await page.screenshot({ path: info.outputPath('chapter-6.png') });
  // The fake serves chapter backgrounds only inside the pack (a single file of it is never answered), so the
  // picture shown came from the pack.
  expect(fake.requests('/content/backgrounds/zip', 'GET').length).toBeGreaterThanOrEqual(1);

  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
  await closeTutorials(page);
  await page.getByTestId('home-start').click();
  await expect(page.getByTestId('chapters-page')).toBeVisible();
  await stepPagerTo(page, 'chapter_6');
  await expectChapterSixFromThePack(page);
});
