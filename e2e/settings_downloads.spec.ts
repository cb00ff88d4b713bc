// The settings page's downloads as a new player meets them, signed in against the fake server on loopback:
// the content update, the German content (cut off by a reload, then a run with one failed try), a second
// narrator's pack that then speaks level 1, and the content reset with its report, with the server down,
// and cut off by a reload right after its wipe.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { closeTutorials } from './dialogs';
import { playFirstLevel, swipeWord, throughWizardToHome } from './road';
import { addFakeAccount } from '../tests/fake_server/routes/auth';
import { generateCatalogue, serveCatalogue, type Catalogue } from '../tests/fake_server/catalogue';
import type { FakeServer } from '../tests/fake_server';

/**
 * listenForEndedAudio fills this list in the page, and the test reads it back. It is optional
 * because pages without that script do not have it.
 */
declare global {
  interface Window {
    endedAudio?: string[];
  }
}

const shown = (page: Page) => page.locator('section[data-route]:not([hidden])');
const settingsPage = (page: Page) => shown(page).getByTestId('settings-page');

async function openSettings(page: Page) {
  await shown(page).getByTestId('settings-menu-button').click();
  await expect(page.getByTestId('quick-settings-panel')).toBeVisible();
  await page.getByTestId('quick-settings').click();
  await expect(settingsPage(page)).toBeVisible();
}

async function backHome(page: Page) {
  await settingsPage(page).getByTestId('settings-back').click();
  await expect(shown(page).getByTestId('home-page')).toBeVisible();
}

/**
 * Returns only once the dialog is gone, so callers can rely on being signed in; a refused sign-in
 * would leave it open and fail here.
 */
async function signInOnSettings(page: Page, email: string, password: string) {
  await settingsPage(page).getByTestId('login').click();
  const dialog = page.getByTestId('settings-login-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('login-identifier').fill(email);
  await dialog.getByTestId('login-password').fill(password);
  await dialog.getByTestId('login-submit').click();
  await expect(dialog).toHaveCount(0, { timeout: 20_000 });
}

/** A fresh player: the wizard in English, home, the settings page, signed in. */
async function newPlayerSignedIn(page: Page, appUrl: string, fake: FakeServer) {
  addFakeAccount(fake, { email: 'reader@example.com', password: 'secret-1', displayName: 'Reader' });
  await throughWizardToHome(page, appUrl);
  await closeTutorials(page);
  await openSettings(page);
  await signInOnSettings(page, 'reader@example.com', 'secret-1');
}

/**
 * Expects the settings page to be open and ends when the progress display is gone. The confirming
 * button is found by its place, the last one in the dialog, so a button added after it would be
 * pressed instead.
 */
async function runUpdate(page: Page) {
  await settingsPage(page).getByTestId('update-game-data').click();
  const confirm = page.getByTestId('content-download-confirm');
  await expect(confirm).toBeVisible({ timeout: 20_000 });
  await confirm.getByRole('button').last().click();
  await expect(page.getByTestId('content-download-progress')).toHaveCount(0, { timeout: 120_000 });
}

async function languageRow(page: Page, code: string) {
  const card = settingsPage(page).getByTestId('settings-language');
  // The header is tapped only when the row is not there, so a card that is already open is left as
  // it is. That makes the helper usable several times in a row for different languages.
  if ((await card.getByTestId(`language-row-${code}`).count()) === 0) await card.getByTestId('settings-language-header').click();
  const row = card.getByTestId(`language-row-${code}`);
  await row.scrollIntoViewIfNeeded();
  return row;
}

/** The recordings heard to their end (the game's own sounds left out). */
async function listenForEndedAudio(page: Page) {
  // An init script runs before the page's own scripts at each load, so this has to be set up
  // before the first navigation; a reload starts with an empty list.
  await page.addInitScript(() => {
    window.endedAudio = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Game sounds are recorded here too; the test that reads the list leaves out sources with
      // '/sounds/' itself. The address is taken when the sound ends, with src as the fallback for
      // currentSrc.
      this.addEventListener('ended', () => window.endedAudio!.push(this.currentSrc || this.src), { once: true });
      return play.call(this);
    };
  });
}

/** Chapter 1, level 1 open from home, ready to be played. */
async function openFirstLevel(page: Page) {
  await shown(page).getByTestId('home-start').click();
  await expect(page.getByTestId('chapters-page')).toBeVisible();
  await page.getByTestId('chapter-play').click();
  await expect(page.getByTestId('levels-page')).toBeVisible();
  await closeTutorials(page);
  await page.getByTestId('level-tile-1').click();
  await expect(page.locator('[data-route="GamePage"]')).toBeVisible({ timeout: 20_000 });
  await closeTutorials(page);
  // Swipes need the finished stage, so the helper does not return before this mark is set.
  await expect(page.locator('.game-page')).toHaveAttribute('data-stage-ready', 'true', { timeout: 20_000 });
}

/**
 * The default of seven chapters applies only when no argument is given: an object passed in
 * replaces it whole, which is why the narrator tests repeat chapters: 7. The spread comes last, so
 * extra can also override words and languages.
 */
function catalogueWith(extra: Parameters<typeof generateCatalogue>[0] = { chapters: 7 }): Catalogue {
  return generateCatalogue({ words: 400, languages: ['de'], ...extra });
}

test.describe('settings downloads', () => {
  test.setTimeout(240_000);

  test('the update brings chapters 6 and 7; German cut off by a reload stays on offer; a run with one failed try turns the app German', async ({ page, appUrl, fake }, info) => {
    serveCatalogue(fake, catalogueWith());
    await newPlayerSignedIn(page, appUrl, fake);
    await runUpdate(page);
    await backHome(page);
    await openSettings(page);

    const de = await languageRow(page, 'de');
    // The update raised the catalogue to seven chapters. English covers them and is ready, while
    // German and Persian still have five, hence 5/7 for both. The labels are Persian even in the
    // English interface.
    await expect(de.getByTestId('language-state-de')).toContainText('5/7 فصل');
    await expect(de.getByTestId('language-download-de')).toBeVisible();
    await expect(await languageRow(page, 'en')).toHaveAttribute('data-state', 'ready');
    await expect((await languageRow(page, 'fa')).getByTestId('language-state-fa')).toContainText('5/7 فصل');
    await page.screenshot({ path: info.outputPath('languages.png') });

    // Cut off: the translations answer slowly and the page is reloaded while the bar moves.
    fake.fault('/content/translations', { delayMs: 4000 });
    await de.getByTestId('language-download-de').click();
    await expect(de.getByTestId('language-progress-bar-de')).toBeVisible();
    await page.screenshot({ path: info.outputPath('language-downloading.png') });
    // The translations are held for 4000 ms, so after 1500 ms the first reply is normally still
    // outstanding and the reload breaks off a running download.
    await page.waitForTimeout(1500);
    await page.reload();
    await expect(shown(page).getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
    fake.clearFaults();
    await closeTutorials(page);
    await openSettings(page);
    // The broken-off download must not have switched the language: the page is still left to right
    // and English, and the row offers German again.
    await expect(settingsPage(page)).toHaveAttribute('dir', 'ltr');
    await expect(settingsPage(page).getByRole('heading', { level: 1 })).toHaveText('Settings');
    const again = await languageRow(page, 'de');
    await expect(again).toHaveAttribute('data-state', 'download');
    await expect(again.getByTestId('language-download-de')).toBeVisible();

    // One failed try (one orange snack bar), then the run goes through and the app turns German, left to right.
    fake.fault('/content/manifest', { status: 503, times: 1 });
    await again.getByTestId('language-download-de').click();
    await expect(page.getByText('Language download failed (attempt 1 of 4). Retrying...')).toBeVisible({ timeout: 20_000 });
    await expect(settingsPage(page).getByRole('heading', { level: 1 })).toHaveText('Einstellungen', { timeout: 60_000 });
    await expect(settingsPage(page)).toHaveAttribute('dir', 'ltr');
    await expect(page.getByText(/\bDE\b/).first()).toBeVisible();
    // Only the first manifest request fails, with times: 1, so the second attempt succeeds and no
    // second notice may appear.
    await expect(page.getByText(/attempt 2 of 4/)).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('german.png') });
    const germanRow = await languageRow(page, 'de');
    await expect(germanRow.getByTestId('language-state-de')).toContainText('آماده');
  });

  test('the second narrator downloads with the progress block, is selected, and a level 1 word plays from its pack', async ({ page, appUrl, fake }, info) => {
    // Maps an id onto the 198 recordings by wrapping round: id 1 gives file 1, id 198 gives 198
    // and id 199 gives 1 again. The path is relative to the directory the tests run from.
    const voice = (id: number) => new Uint8Array(readFileSync(`public/assets/voices/synth_ar/${1 + ((id - 1) % 198)}.aac`));
    const catalogue = catalogueWith({ chapters: 7, secondNarrator: { id: 'qari_two', name: 'Second Voice', audio: voice }, pendingNarrator: { id: 'qari_later', name: 'Later Voice' } });
    serveCatalogue(fake, catalogue);
    await listenForEndedAudio(page);
    await newPlayerSignedIn(page, appUrl, fake);
    await runUpdate(page);
    await backHome(page);
    await openSettings(page);

    const card = settingsPage(page).getByTestId('settings-narrator');
    await card.getByTestId('settings-narrator-header').click();
    const row = card.getByTestId('narrator-row-qari_two');
    await row.scrollIntoViewIfNeeded();
    await expect(row).toHaveAttribute('data-downloaded', 'false');
    await expect(card.getByTestId('narrator-download-qari_two')).toContainText('KB');

    // The pack answers after a pause, so the progress block is seen while it waits.
    fake.fault('/content/audio-pack/qari_two/zip', { delayMs: 2500, times: 1 });
    await card.getByTestId('narrator-download-qari_two').click();
    await expect(card.getByTestId('narrator-progress')).toBeVisible();
    // While one pack is under way the other narrator cannot be started.
    await expect(card.getByTestId('narrator-download-qari_later')).toBeDisabled();
    await page.screenshot({ path: info.outputPath('narrator-downloading.png') });
    await expect(row).toHaveAttribute('data-downloaded', 'true', { timeout: 30_000 });
    // Nothing was tapped to select the narrator; the finished download does that.
    await expect(row).toHaveAttribute('data-selected', 'true');
    await expect(card.getByTestId('narrator-progress')).toHaveCount(0);
    await expect(page.getByText(`دانلود قاری کامل شد (${catalogue.secondNarratorAudioNames.length} فایل صوتی).`)).toBeVisible();
    await page.screenshot({ path: info.outputPath('narrator-done.png') });

    // The narrator whose pack the server never builds: selected, streamed, with its own notice.
    await card.getByTestId('narrator-download-qari_later').click();
    await expect(page.getByText('بسته صوتی این قاری هنوز روی سرور آماده نیست.')).toBeVisible({ timeout: 30_000 });
    await expect(card.getByTestId('narrator-row-qari_later')).toHaveAttribute('data-downloaded', 'false');
    await expect(card.getByTestId('narrator-row-qari_later')).toHaveAttribute('data-selected', 'true');
    // The attempt without a pack left qari_later selected, so qari_two is chosen again; otherwise
    // level 1 would not be spoken from the downloaded pack.
    await card.getByTestId('narrator-activate-qari_two').click();
    await expect(row).toHaveAttribute('data-selected', 'true');

    await backHome(page);
    await openFirstLevel(page);
    const level = catalogue.levels[0]!;
    // The word to swipe is the first main word of level 1, looked up by its id in the catalogue's
    // word list.
    const word = catalogue.words.find((w) => w.id === (level.mainWordIds as number[])[0])!.textArClean as string;
    await swipeWord(page, word);
    // A recording counts only after it has played to its end, so the list is polled. Without the
    // filter a short game sound would already satisfy the check.
    await expect.poll(async () => (await page.evaluate(() => window.endedAudio ?? [])).filter((src) => !src.includes('/sounds/')), { timeout: 20_000 }).not.toEqual([]);
    // No single file of qari_two was requested, so the word came from the pack and was not
    // streamed.
    expect(fake.requests(/\/content\/media\/audio\/qari_two\//)).toEqual([]);
  });

  test('a reset with images and audio ends in the report with the inventory', async ({ page, appUrl, fake }, info) => {
    serveCatalogue(fake, catalogueWith());
    await newPlayerSignedIn(page, appUrl, fake);
    const reset = settingsPage(page).getByTestId('reset-content');
    await reset.scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath('buttons.png') });
    await reset.click();
    const options = page.getByTestId('reset-content-options');
    // These taps choose the two archives that the report must name later; the resets further down
    // confirm without touching the options.
    await options.getByTestId('reset-option-images').click();
    await options.getByTestId('reset-option-audio').click();
    await page.screenshot({ path: info.outputPath('reset-options.png') });
    // Holding the image archive for 1.5 s keeps the progress display up long enough to be seen.
    fake.fault('/content/backgrounds/zip', { delayMs: 1500, times: 1 });
    await options.getByTestId('reset-content-confirm').click();
    await expect(page.getByTestId('reset-content-progress')).toBeVisible();
    await page.screenshot({ path: info.outputPath('reset-progress.png') });
    const report = page.getByTestId('reset-content-report');
    await expect(report).toBeVisible({ timeout: 120_000 });
    // No update was run in this test, so the reset itself must end with all seven chapters.
    await expect(report.getByTestId('reset-inventory')).toContainText('7 فصل');
    await expect(report).toContainText('Image archive');
    await expect(report).toContainText('Audio archive');
    await page.screenshot({ path: info.outputPath('reset-report.png') });
    await report.getByTestId('reset-content-report-ok').click();
    await expect(report).toHaveCount(0);
    // The report is the app's own account, so the server is asked as well whether the image
    // archive was fetched. Further fetches are allowed.
    expect(fake.requests('/content/backgrounds/zip', 'GET').length).toBeGreaterThanOrEqual(1);
  });

  test('with the server down a reset seeds again offline, says download_error, and chapter 1 plays with the progress kept', async ({ page, appUrl, fake }, info) => {
    serveCatalogue(fake, catalogueWith());
    await newPlayerSignedIn(page, appUrl, fake);
    await backHome(page);
    await playFirstLevel(page);
    await page.goBack();
    await page.goBack();
    await expect(shown(page).getByTestId('home-page')).toBeVisible({ timeout: 20_000 });

    // The pattern matches every request and has no times limit, so the server stays down to the
    // end of the test. It starts only now because the sign-in and the first level needed to come
    // before it.
    fake.fault(/.*/, { drop: true });
    await openSettings(page);
    await settingsPage(page).getByTestId('reset-content').click();
    await page.getByTestId('reset-content-confirm').click();
    await expect(page.getByText('Download error')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId('reset-content-progress')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('reset-offline.png') });
    await backHome(page);
    await shown(page).getByTestId('home-start').click();
    await page.getByTestId('chapter-play').click();
    await closeTutorials(page);
    await expect(page.getByTestId('level-tile-1')).toHaveAttribute('data-status', 'completed');
    // Completing level 1 opened level 2, and the reset replaced content, not progress. Going on
    // into level 2 shows that the seeded content is usable without the server.
    await expect(page.getByTestId('level-tile-2')).not.toHaveAttribute('data-status', 'locked');
    await page.getByTestId('level-tile-2').click();
    await expect(page.locator('[data-route="GamePage"]')).toBeVisible({ timeout: 20_000 });
    await closeTutorials(page);
    await expect(page.locator('.game-page')).toHaveAttribute('data-stage-ready', 'true', { timeout: 20_000 });
  });

  test('a reload right after a reset\'s wipe starts into a seeded, playable game', async ({ page, appUrl, fake }) => {
    serveCatalogue(fake, catalogueWith());
    await newPlayerSignedIn(page, appUrl, fake);
    // The manifest waits: the wipe is done and the download has not begun when the page goes away.
    fake.fault('/content/manifest', { delayMs: 30_000, times: 1 });
    // Starting or signing in may already have asked for the manifest, so the count is taken before
    // the reset and only a higher one proves that the reset has reached its download.
    const asked = fake.requests('/content/manifest').length;
    await settingsPage(page).getByTestId('reset-content').click();
    await page.getByTestId('reset-content-confirm').click();
    await expect(page.getByTestId('reset-content-progress')).toBeVisible();
    await expect.poll(() => fake.requests('/content/manifest').length, { timeout: 20_000 }).toBeGreaterThan(asked);
    await page.reload();
    fake.clearFaults();
    // With times: 1 the delay is spent on the reset's request, so the restarted app is not held by
    // it; the long wait leaves room for seeding again.
    await expect(shown(page).getByTestId('home-page')).toBeVisible({ timeout: 90_000 });
    await closeTutorials(page);
    await openFirstLevel(page);
  });

  test('in Persian the cards read right to left: language states, narrator sizes, the content buttons', async ({ page, appUrl, fake }, info) => {
    serveCatalogue(fake, catalogueWith({ chapters: 7, secondNarrator: { id: 'qari_two', name: 'قاری دوم' } }));
    await page.goto(appUrl);
    await expect(page.getByTestId('onboarding-card')).toBeVisible({ timeout: 20_000 });
    // The language is left alone, so the wizard goes on in Persian.
    await page.getByTestId('onboarding-continue').click();
    await page.getByTestId('onboarding-start-game').click();
    await expect(shown(page).getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
    await closeTutorials(page);
    await openSettings(page);
    await expect(settingsPage(page)).toHaveAttribute('dir', 'rtl');
    const fa = await languageRow(page, 'fa');
    // No update has run here, so the app does not count chapters 6 and 7 yet, and both languages
    // are ready (آماده) instead of 5/7.
    await expect(fa.getByTestId('language-state-fa')).toContainText('آماده');
    await expect((await languageRow(page, 'en')).getByTestId('language-state-en')).toContainText('آماده');
    await page.screenshot({ path: info.outputPath('fa-languages.png') });
    const card = settingsPage(page).getByTestId('settings-narrator');
    await card.getByTestId('settings-narrator-header').click();
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath('fa-narrators.png') });
    await settingsPage(page).getByTestId('reset-content').scrollIntoViewIfNeeded();
    await page.screenshot({ path: info.outputPath('fa-buttons.png') });
  });
});
