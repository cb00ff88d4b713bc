import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { closeTutorials } from './dialogs';
import { stepPagerTo, throughWizardToHome } from './road';
import { addFakeAccount } from '../tests/fake_server/routes/auth';
import { addContentCommands } from '../tests/fake_server/routes/content_commands';

/** Signed in, chapter 1 played and the five starter chapters open. */
async function signedInWithStarterChapters(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/testbed.html?case=pipeline_progress&email=reader@example.com&password=secret-1`);
  await page.waitForFunction(() => document.body.hasAttribute('data-testbed-ready') || document.body.hasAttribute('data-testbed-error'), undefined, { timeout: 30_000 });
  expect(await page.evaluate(() => document.body.getAttribute('data-testbed-error'))).toBeNull();
}

async function openPager(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
  await closeTutorials(page);
  await page.getByTestId('home-start').click();
  await expect(page.getByTestId('chapters-page')).toBeVisible();
}

test('a chapter renamed in the server\'s command log shows from the start after the one that replayed it', async ({ page, appUrl, fake }, info) => {
  test.setTimeout(180_000);
  addFakeAccount(fake, { email: 'reader@example.com', password: 'secret-1', displayName: 'Reader' });
  await throughWizardToHome(page, appUrl);
  await signedInWithStarterChapters(page, appUrl);
  addContentCommands(fake, [{ action: 'upsert', entityType: 'chapter_translation', entityKey: 'chapter:chapter_2', payload: { chapterId: 'chapter_2', languageCode: 'en', title: 'The Renamed Chapter' } }]);

  // This start replays the command in the background.
  await page.goto(appUrl);
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
  await expect.poll(() => fake.requests('/sync/content-commands', 'GET').length, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
  await page.waitForTimeout(1000);

  await openPager(page, appUrl);
  await stepPagerTo(page, 'chapter_2');
  await expect(page.getByTestId('chapter-page-chapter_2').getByText('The Renamed Chapter')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: info.outputPath('chapter-2-renamed.png') });
});
