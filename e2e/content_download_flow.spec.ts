/*
 * Drives the full content download from the chapter pager against a fake server holding a
 * generated catalogue. The first test follows one run through preview, confirmation, modal and
 * background overlay, and ends on chapter 6. The second breaks a run during the packs, lets the
 * next start resume it, attaches the pager's flow to it and then counts the database rows. Both
 * register the account and serve the catalogue before the app opens, and both depend on throttled
 * packs so that the states in between last long enough to be checked.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { closeTutorials } from './dialogs';
import { openPager, signedInWithStarterChapters, stepPagerTo, throughWizardToHome } from './road';
import type {} from '../testbed/cases/db_probe';
import { addFakeAccount } from '../tests/fake_server/routes/auth';
import { generateCatalogue, narratorSegmentZips, serveCatalogue, type Catalogue } from '../tests/fake_server/catalogue';
import { formatBytes } from '../src/widgets/content_download_text';

/**
 * Used both for serving the narrator pack and for computing its expected size, so the two must
 * stay equal. The metrics pattern in the first test spells out "of 3" and has to change along with
 * it.
 */
const SEGMENTS = 3;

/** From the placeholder after chapter 5 through the wait and the confirmation to the progress modal. */
async function confirmFromPlaceholder(page: Page): Promise<void> {
  await stepPagerTo(page, '__download_more__');
  const placeholder = page.getByTestId('chapter-download-placeholder');
  await expect(placeholder).toHaveAttribute('data-variant', 'full');
  await placeholder.getByTestId('placeholder-button').click();
  await expect(page.getByTestId('content-download-confirm')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('content-download-confirm').getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByTestId('content-download-progress')).toBeVisible();
}

/**
 * Reads the leading percentage of the overlay line: "42% • …" gives 42. A line that doesn't start
 * with a percentage gives -1, which is below every real value.
 */
const overlayPercent = async (page: Page) => Number(/^(\d+)%/.exec((await page.getByTestId('overlay-line').textContent()) ?? '')?.[1] ?? -1);

/**
 * Waits for the pager's own chapter id first and only then for the card, because the card must
 * also have come to rest with at least 95% of it on screen.
 */
async function expectChapterSix(page: Page): Promise<void> {
  await expect(page.getByTestId('chapters-page')).toHaveAttribute('data-chapter-id', 'chapter_6', { timeout: 30_000 });
  const card = page.getByTestId('chapter-page-chapter_6');
  await expect(card).toBeInViewport({ ratio: 0.95, timeout: 30_000 });
  await expect(card.getByText('Chapter 6: New words')).toBeInViewport();
}

/**
 * Thirty chapters are the five starter ones plus 25 new ones, and 200 is the narrator file count;
 * the confirmation dialog is checked against both numbers.
 */
function catalogueFor(): Catalogue {
  return generateCatalogue({ chapters: 30, narratorAudioWords: 200 });
}

test('a new player downloads the full content from the pager: preview, the transfer in the modal, the overlay, chapter 6', async ({ page, appUrl, fake }, info) => {
  test.setTimeout(240_000);
  addFakeAccount(fake, { email: 'reader@example.com', password: 'secret-1', displayName: 'Reader' });
  const catalogue = catalogueFor();
  serveCatalogue(fake, catalogue, { narratorSegments: SEGMENTS, packBytesPerSecond: 6000 });
  // Sums the zipped segments rather than the raw audio, since the dialog is expected to announce
  // the size of the archives.
  const audioBytes = narratorSegmentZips(catalogue, SEGMENTS).reduce((sum, z) => sum + z.length, 0);
  await throughWizardToHome(page, appUrl);
  await signedInWithStarterChapters(page, appUrl, { contentComplete: true });
  await openPager(page, appUrl);
  await stepPagerTo(page, '__download_more__');

  // The server takes a moment over the preview: the wait dialog shows meanwhile.
  fake.fault('/content/sync-delta', { delayMs: 2000, times: 1 }, 'GET');
  await page.getByTestId('chapter-download-placeholder').getByTestId('placeholder-button').click();
  const wait = page.getByTestId('content-update-wait');
  await expect(wait).toContainText('Checking for the latest updates online');
  await expect(wait.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('wait.png') });

  const confirm = page.getByTestId('content-download-confirm');
  await expect(confirm).toBeVisible({ timeout: 30_000 });
  await expect(confirm).toContainText('Download full content');
  await expect(confirm).toContainText('New chapters: 25 new or updated items');
  await expect(confirm).toContainText(/Words: \d+ new or updated items/);
  await expect(confirm).toContainText(`Image archive: ${formatBytes(catalogue.backgroundsZip.length)} • 30 files`);
  await expect(confirm).toContainText(`Audio archive: ${formatBytes(audioBytes)} • 200 files`);
  await page.screenshot({ path: info.outputPath('confirm.png') });
  await confirm.getByRole('button', { name: 'Update', exact: true }).click();

  const modal = page.getByTestId('content-download-progress');
  await expect(modal).toBeVisible();
  const overall = modal.getByTestId('download-overall-percent');
  // Taken before the metrics line is awaited, so the later comparison shows that the overall
  // figure rose while the packs were transferring.
  const firstPercent = Number((await overall.textContent())!.replace('%', ''));
  // During the packs the metrics line carries the real transfer: bytes of bytes, the part and the speed.
  const metrics = modal.getByTestId('download-metrics');
  // Accepts for example "12.5 KB of 80 KB • Part 2 of 3 • Speed: 5.9 KB/s". The pattern has no end
  // anchor, so further text may follow the speed. The total must already be in KB, while the
  // received amount may still be in bytes.
  await expect(metrics).toHaveText(/^\d+(\.\d)? (B|KB) of \d+(\.\d)? KB • Part [1-3] of 3 • Speed: \d+(\.\d)? (B|KB)\/s/, { timeout: 90_000 });
  await expect(modal.getByTestId('download-stage-text')).toHaveText(/audio/i);
  await page.screenshot({ path: info.outputPath('modal-metrics.png') });
  expect(Number((await overall.textContent())!.replace('%', ''))).toBeGreaterThan(firstPercent);

  await modal.getByTestId('content-download-to-background').click();
  await expect(modal).toHaveCount(0);
  const overlay = page.getByTestId('content-download-overlay');
  await expect(overlay).toBeVisible();
  await expect(page.getByTestId('overlay-title')).toHaveText('Downloading in the background…');
  const before = await overlayPercent(page);
  // Polls for growth instead of a fixed figure, which proves that the transfer goes on after the
  // modal is closed without depending on the machine's speed.
  await expect.poll(() => overlayPercent(page), { timeout: 60_000 }).toBeGreaterThan(before);
  await page.screenshot({ path: info.outputPath('overlay.png') });

  await expect(page.getByTestId('overlay-title')).toHaveText('Content download complete.', { timeout: 120_000 });
  // The clock starts once the finished title has been seen, so the measured time can only be
  // shorter than the real one. The overlay must remain for more than 2.5 seconds and then leave by
  // itself.
  const doneAt = Date.now();
  await expect(page.getByTestId('overlay-line')).toHaveText(/^100% • /);
  await expect(page.getByTestId('overlay-cancel')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('overlay-done.png') });
  await expect(overlay).toHaveCount(0, { timeout: 10_000 });
  expect(Date.now() - doneAt).toBeGreaterThan(2500);

  await expectChapterSix(page);
  await page.screenshot({ path: info.outputPath('chapter-6.png') });
});

test('a run cut by a server that drops every connection during the packs fails in the overlay; the next start resumes it and the placeholder\'s flow attaches to it', async ({ page, appUrl, fake }, info) => {
  test.setTimeout(300_000);
  addFakeAccount(fake, { email: 'reader@example.com', password: 'secret-1', displayName: 'Reader' });
  const catalogue = catalogueFor();
  serveCatalogue(fake, catalogue, { narratorSegments: SEGMENTS, packBytesPerSecond: 6000 });
  await throughWizardToHome(page, appUrl);
  await signedInWithStarterChapters(page, appUrl, { contentComplete: true });
  await openPager(page, appUrl);

  // Once the narrator pack's parts begin, the server drops every connection: the pack a full download
  // requires cannot be finished, so the run fails.
  await confirmFromPlaceholder(page);
  await page.getByTestId('content-download-to-background').click();
  await expect(page.getByTestId('content-download-overlay')).toBeVisible();
  // Waits for a first audio pack request before cutting the connections; dropping them earlier
  // would make the run fail in a stage before the packs.
  await expect.poll(() => fake.requests(/^\/packs\/audio\//, 'GET').length, { timeout: 120_000 }).toBeGreaterThanOrEqual(1);
  // Matches every path and has no "times" limit, so retries fail as well until clearFaults is
  // called.
  fake.fault(/.*/, { drop: true });
  await expect(page.getByTestId('overlay-title')).toHaveText('Content download failed.', { timeout: 120_000 });
  await page.screenshot({ path: info.outputPath('overlay-failed.png') });
  await expect(page.getByTestId('content-download-overlay')).toHaveCount(0, { timeout: 10_000 });

  // The server is back. The next start takes the saved job up without a dialog; its chapter pages are slow,
  // so the run is still going when the player reaches the placeholder.
  fake.clearFaults();
  fake.fault('/content/chapters', { delayMs: 15_000, times: 1 }, 'GET');
  // The fake's request log still holds the calls of the failed run, so the resumed run is
  // recognised by a count above this baseline, which must be read before the reload.
  const chaptersBefore = fake.requests('/content/chapters', 'GET').length;
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
  // The resumed run takes the packs (at the slowed rate) before its chapter pages: over a minute on a busy machine.
  await expect.poll(() => fake.requests('/content/chapters', 'GET').length, { timeout: 150_000 }).toBeGreaterThan(chaptersBefore);
  await expect(page.getByTestId('content-download-confirm')).toHaveCount(0);
  await expect(page.getByTestId('content-download-progress')).toHaveCount(0);
  await expect(page.getByTestId('content-download-overlay')).toHaveCount(0);
  // Read once the resumed run has reached its chapter pages. Any manifest request after this point
  // would raise the count and reveal a second run.
  const manifests = fake.requests('/content/manifest', 'GET').length;

  await closeTutorials(page);
  await page.getByTestId('home-start').click();
  await expect(page.getByTestId('chapters-page')).toBeVisible();
  await confirmFromPlaceholder(page);
  await expect(page.getByTestId('content-download-progress')).toHaveAttribute('data-run-state', 'running');
  await page.screenshot({ path: info.outputPath('attached.png') });
  await expect(page.getByTestId('content-download-progress')).toHaveCount(0, { timeout: 180_000 });
  // The flow attached to the resumed run: no second pipeline asked for the manifest.
  expect(fake.requests('/content/manifest', 'GET').length).toBe(manifests);
  await expectChapterSix(page);
  await page.screenshot({ path: info.outputPath('chapter-6-after-resume.png') });

  // Every catalogue row is on the device exactly once.
  await page.goto(`${appUrl}/testbed.html?case=db_probe`);
  await page.waitForFunction(() => document.body.hasAttribute('data-testbed-ready'));
  // Runs a query inside the probe page and returns its first row. A failed query is thrown with
  // its own message, so it doesn't show up as a confusing mismatch of counts.
  const one = async (sql: string) => {
    const r = await page.evaluate((q) => window.dbProbe.select(q), sql);
    if (!r.ok) throw new Error(r.error);
    return r.value[0] as Record<string, number>;
  };
  const words = catalogue.words.length;
  // The plain count catches missing or extra rows and the distinct count catches duplicates: 30
  // rows with 29 different order values would fail on the second number.
  expect(await one('SELECT COUNT(*) AS n, COUNT(DISTINCT order_index) AS orders FROM chapters')).toEqual({ n: 30, orders: 30 });
  expect(await one("SELECT COUNT(*) AS n, COUNT(DISTINCT chapter_id || ':' || level_number) AS slots FROM levels")).toEqual({ n: catalogue.levels.length, slots: catalogue.levels.length });
  // The word maps of the chapters after the starter ones (those of chapters 1 to 5 sit beside the starter content's).
  const laterMaps = catalogue.levelWordMaps.filter((m) => Number(m.chapterId) >= 6).length;
  // "chapter_" has eight characters and substr counts from 1, so position 9 starts the number:
  // "chapter_12" gives 12. The cast matters because as text "12" would sort before "6".
  const later = "level_id IN (SELECT level_id FROM levels WHERE CAST(substr(chapter_id, 9) AS INTEGER) >= 6)";
  expect(await one(`SELECT COUNT(*) AS n, COUNT(DISTINCT level_id || ':' || sort_order || ':' || word_role) AS slots FROM level_word_maps WHERE ${later}`)).toEqual({ n: laterMaps, slots: laterMaps });
  // Limited to the catalogue's id range, so words stored under other ids don't disturb the count.
  expect(await one(`SELECT COUNT(*) AS n FROM words WHERE word_id BETWEEN 1 AND ${words}`)).toEqual({ n: words });
  expect(await one(`SELECT COUNT(*) AS n FROM word_translations WHERE language_code = 'en' AND word_id BETWEEN 1 AND ${words}`)).toEqual({ n: words });
});
