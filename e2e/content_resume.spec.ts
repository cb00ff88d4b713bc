/*
 * Drives the app in a browser against a fake server to check that content fetched in the
 * background by one start is on show in the next. Both tests first bring a signed-in reader to the
 * starter chapters, then change what the server does and start the app again. That the background
 * work has begun is read from the fake server's request log; that its result was kept is read from
 * the chapter pager. The order of server change, start and restart is what gives each check its
 * meaning.
 */
import { test, expect } from './fixtures';
import { openPager, signedInWithStarterChapters, stepPagerTo, throughWizardToHome } from './road';
import { addFakeAccount } from '../tests/fake_server/routes/auth';
import { addContentCommands } from '../tests/fake_server/routes/content_commands';
import { generateCatalogue, serveCatalogue } from '../tests/fake_server/catalogue';


test('a full download cut by a closed tab is taken up by the next start without a dialog; the start after it shows chapter 6', async ({ page, context, appUrl, fake }, info) => {
  test.setTimeout(240_000);
  addFakeAccount(fake, { email: 'reader@example.com', password: 'secret-1', displayName: 'Reader' });
  serveCatalogue(fake, generateCatalogue({ chapters: 30, narratorAudioWords: 50 }));
  await throughWizardToHome(page, appUrl);
  await signedInWithStarterChapters(page, appUrl);
  await openPager(page, appUrl);
  await stepPagerTo(page, '__download_more__');

  // The chapter pages never answer: the tab is closed while the download waits for them.
  fake.fault('/content/chapters', { hang: true }, 'GET');
  await page.getByTestId('chapter-download-placeholder').getByTestId('placeholder-button').click();
  await page.getByTestId('content-download-confirm').getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByTestId('content-download-progress')).toBeVisible();
  // The tab may close only once a chapter request has reached the server; closed earlier, there
  // might be no cut download to take up.
  await expect.poll(() => fake.requests('/content/chapters', 'GET').length, { timeout: 120_000 }).toBeGreaterThanOrEqual(1);
  await page.close();
  // Lifted before the next start, or the resumed download would hang on the same route.
  fake.clearFaults();

  // A new page in the same context shares the closed tab's storage, which is where a trace of the
  // cut download can survive.
  const next = await context.newPage();
  // The log still holds the first tab's requests, so only growth counts: with 2 logged here, the
  // poll below waits for a third.
  const before = fake.requests('/content/level-word-maps', 'GET').length;
  await next.goto(appUrl);
  await expect(next.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
  // Home takes the download up in the background: the chapters arrive, and no dialog opens.
  await expect.poll(() => fake.requests('/content/level-word-maps', 'GET').length, { timeout: 120_000 }).toBeGreaterThan(before);
  await expect(next.getByTestId('content-download-confirm')).toHaveCount(0);
  await expect(next.getByTestId('content-download-progress')).toHaveCount(0);
  await next.screenshot({ path: info.outputPath('home-resuming.png') });
  // The catalogue rows are written within the chapter pass; the word audio it fetches afterwards keeps
  // the network busy, so the restart comes after a fixed pause rather than a quiet network.
  await next.waitForTimeout(15_000);

  await openPager(next, appUrl);
  await stepPagerTo(next, 'chapter_6');
  // At least 95 % of the chapter's page must be in view, so a neighbour peeking in from the side
  // does not pass.
  await expect(next.getByTestId('chapter-page-chapter_6')).toBeInViewport({ ratio: 0.95, timeout: 30_000 });
  await next.screenshot({ path: info.outputPath('chapter-6-after-resume.png') });
});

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
  // The logged request only proves that the commands were asked for; the pause leaves time for the
  // reply to arrive and be applied.
  await page.waitForTimeout(1000);

  await openPager(page, appUrl);
  await stepPagerTo(page, 'chapter_2');
  await expect(page.getByTestId('chapter-page-chapter_2').getByText('The Renamed Chapter')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: info.outputPath('chapter-2-renamed.png') });
});
