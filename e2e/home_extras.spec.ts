/*
 * Opens the testbed's home_extras case in a browser and checks what a player can reach from home:
 * the discovered words, the Quran-plus page, the store and free-coins sheets, and the chapter
 * pager. The `screen` query parameter picks the starting point, and from there each test moves by
 * clicks on test ids. Where the server matters, a test fills the `fake` fixture before the page
 * loads and reads its request log at the end.
 */
import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures';
import { contentArea } from '../tests/fake_server/routes/content';

/**
 * Read once when the module loads, by a path relative to the working directory, so the run has to
 * start at the project root. The same bytes stand in for three different word clips.
 */
const clip = readFileSync('public/assets/voices/synth_ar/9.aac');

test('the discovered-words table lists a finished level\'s words with their meanings and plays one', async ({ page, appUrl, fake }) => {
  // The clips must be registered before the page is opened, because the page preloads them into
  // its media folder. Id 12 is the one that the "lord" row plays further down.
  for (const id of [11, 12, 13]) contentArea(fake).media.set(`audio/n1/${id}.aac`, { bytes: clip, contentType: 'audio/aac' });
  await page.goto(`${appUrl}/testbed.html?case=home_extras&screen=words`);
  // A locator is looked up again at each use, so `rows` follows the table as it is filtered:
  // `rows.nth(0)` is the "light" row here and the "lord" row after the search.
  const rows = page.getByTestId('discovered-word-row');
  await expect(rows).toHaveCount(3);
  // Newest discovery first, each with its meaning in the interface language.
  await expect(rows.nth(0)).toContainText('نُورٌ');
  await expect(rows.nth(0)).toContainText('light');
  await expect(rows.nth(1)).toContainText('رَبِّ');
  await expect(rows.nth(1)).toContainText('lord');
  await expect(rows.nth(2)).toContainText('كِتَابٌ');
  await expect(rows.nth(2)).toContainText('book');

  // The search is given the meaning, not the Arabic word, and must narrow three rows to the single
  // one that was at index 1.
  await page.getByTestId('discovered-words-search').fill('lord');
  await expect(rows).toHaveCount(1);
  await rows.nth(0).getByTestId('discovered-word-play').click();
  // This has to be checked straight after the click, while the clip is still running, since the
  // highlight is expected to go when it ends.
  await expect(rows.nth(0)).toHaveAttribute('data-playing', 'true');
  // Word clips only: the background music has its own player.
  const wordClips = () => page.evaluate(() => ((window as unknown as { audioStarted?: string[] }).audioStarted ?? []).filter((s) => s.includes('/audio/')));
  // The preload has put the narrator's clips into the media folder, so the word plays from there.
  await expect.poll(wordClips).toEqual(['support:content_assets/audio/n1/12.aac']);
  // The highlight goes when the clip has ended.
  await expect(rows.nth(0)).toHaveAttribute('data-playing', 'false', { timeout: 15_000 });
  // The status element carries the notice for a missing recording, as the next test shows, so its
  // absence means that the word was really played.
  await expect(page.getByRole('status')).toHaveCount(0);
  // The player used the local copy, so this shows that the copy was fetched from the fake server.
  // A lower bound is enough, because the number of fetches is not what is tested.
  expect(fake.requests('/content/media/audio/n1/12.aac').length).toBeGreaterThanOrEqual(1);
});

test('a word without a recording shows the notice and loses its highlight', async ({ page, appUrl }) => {
  // No clip is registered with the fake server in this test, so the same table appears but its
  // words have nothing to play.
  await page.goto(`${appUrl}/testbed.html?case=home_extras&screen=words`);
  const rows = page.getByTestId('discovered-word-row');
  await expect(rows).toHaveCount(3);
  await rows.nth(0).getByTestId('discovered-word-play').click();
  await expect(page.getByRole('status')).toContainText('صوت این کلمه در دسترس نیست.');
  await expect(rows.nth(0)).toHaveAttribute('data-playing', 'false');
});

test('the Quran-plus screen opens from home with its notice, and its back arrow returns', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/testbed.html?case=home_extras&screen=home`);
  await page.getByTestId('home-quran-plus').click();
  await expect(page.getByTestId('quran-plus-page')).toBeVisible();
  await expect(page.getByTestId('quran-plus-card')).toHaveCount(6);
  await expect(page.getByRole('status')).toHaveText('This section will be available soon.');
  await page.getByTestId('quran-plus-back').click();
  // A count of zero asks for the page to be gone from the document, which is stricter than being
  // hidden behind home.
  await expect(page.getByTestId('quran-plus-page')).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('the free-coins sheet leads to Quran-plus and the store sheet keeps its disabled entries shut', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/testbed.html?case=home_extras&screen=home`);
  await page.getByTestId('home-store').click();
  await expect(page.getByTestId('store-sheet')).toBeVisible();
  // A disabled entry ignores even a click that reaches it.
  await page.getByTestId('store-buy-khatm').dispatchEvent('click');
  // The sheet still being open is the evidence that the dispatched click led nowhere; the enabled
  // history entry is then used to leave it.
  await expect(page.getByTestId('store-sheet')).toBeVisible();
  await page.getByTestId('store-history').click();
  await expect(page.getByTestId('payment-history-page')).toBeVisible();
  // The first button inside the page serves as its way back. The test depends on that button
  // order, and on home being usable again for the next click.
  await page.getByTestId('payment-history-page').getByRole('button').first().click();
  await page.getByTestId('home-gift').click();
  // The first free-coins visit also suggests a coach, in its own dialog above the sheet.
  await page.getByTestId('coach-nudge').getByRole('button', { name: 'Later' }).click();
  const sheet = page.getByTestId('free-coins-sheet');
  await expect(sheet.getByTestId('free-profile')).toContainText('Sign up');
  await expect(sheet.getByTestId('free-gift-code')).toContainText('کد هدیه');
  await sheet.getByTestId('free-quran-khatm').click();
  await expect(page.getByTestId('quran-plus-page')).toBeVisible();
});

test('on an empty device the pager offers the next ten chapters, asking a signed-out player to sign in first', async ({ page, appUrl, fake }) => {
  await page.goto(`${appUrl}/testbed.html?case=home_extras&screen=pager`);
  const placeholder = page.getByTestId('chapter-download-placeholder');
  await expect(placeholder).toHaveAttribute('data-variant', 'next');
  await expect(placeholder.getByTestId('placeholder-name')).toHaveText('فصل 1');
  // No playable chapter may exist beside the placeholder, which confirms that the device starts
  // without any downloaded chapter.
  await expect(page.getByTestId('chapter-play')).toHaveCount(0);
  await placeholder.getByTestId('placeholder-button').click();
  const ask = page.getByTestId('download-sign-in');
  await expect(ask).toContainText('Authentication required');
  // The question is not closed by a tap outside it.
  await page.mouse.click(5, 5);
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toHaveCount(0);
  // Checked after the dialog was opened and cancelled, so neither the tap on the download button
  // nor the refusal may have asked the server for chapters.
  expect(fake.requests('/content/chapters')).toHaveLength(0);
});
