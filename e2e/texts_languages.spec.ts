import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { expectNoRawText, rtl, tables, textOf } from './texts';

/** A returning player: the language chosen and the wizard behind them, straight to the home screen. */
async function openHomeAs(page: Page, appUrl: string, code: string): Promise<void> {
  await page.addInitScript((language) => {
    // The browser preferences store each value under "varnelo." with a type tag ("s:" text, "b:" flag).
    localStorage.setItem('varnelo.language', `s:${language}`);
    localStorage.setItem('varnelo.seen_onboarding', 'b:true');
  }, code);
  await page.goto(appUrl);
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 90_000 });
  await expect(page.getByTestId('onboarding-card')).toHaveCount(0);
}

test.describe('home and the screens on the way to the first level, in every interface language', () => {
  test.setTimeout(150_000);

  for (const code of Object.keys(tables)) {
    test(`${code}: its own texts, no raw key, no placeholder, ${rtl.has(code) ? 'right to left' : 'left to right'}`, async ({ page, appUrl }) => {
      await openHomeAs(page, appUrl, code);
      const home = page.getByTestId('home-page');
      await expect(home).toHaveAttribute('dir', rtl.has(code) ? 'rtl' : 'ltr');
      // The language really is in force: the start button reads as this language's table says.
      await expect(page.getByTestId('home-start')).toContainText(textOf(code, 'start_game'));
      await expect(page.getByTestId('home-quran-plus')).toContainText(textOf(code, 'quran_plus'));

      await expectNoRawText(page);

      // The notices home raises: a locked feature names its chapter in place of the placeholder.
      const notice = page.getByRole('status');
      // The pressable part is only as wide as its label, so the tap goes to it rather than to the middle of the slot.
      const press = (testId: string) => page.getByTestId(testId).getByRole('button').click();
      await press('home-daily');
      await expect(notice).toHaveText(textOf(code, 'feature_locked_notice').replace('{level}', '3'));
      // The profile tile opens the profile page in the same language and direction.
      await page.getByTestId('home-profile').click();
      const profile = page.getByTestId('profile-page');
      await expect(profile).toBeVisible();
      await expect(profile).toHaveAttribute('dir', rtl.has(code) ? 'rtl' : 'ltr');
      await expect(profile.getByRole('heading', { level: 1 })).toHaveText(textOf(code, 'profile'));
      await expect(profile.getByTestId('mentor-empty')).toHaveText(textOf(code, 'no_mentor_registered'));
      await expectNoRawText(page);
      await profile.getByTestId('profile-back').click();
      await expect(home).toBeVisible();

      // One step further, the Quran-plus menu picks its six titles from a list of keys.
      await press('home-quran-plus');
      const quranPlus = page.getByTestId('quran-plus-page');
      await expect(quranPlus).toBeVisible();
      await expect(quranPlus).toHaveAttribute('dir', rtl.has(code) ? 'rtl' : 'ltr');
      const titles = ['quran_khatm', 'prayer_qaza', 'fasting_qaza', 'ziarat_niyabati', 'sessions', 'app_intro'].map((key) => textOf(code, key));
      await expect(page.getByTestId('quran-plus-card')).toContainText(titles);
      await expectNoRawText(page);

      // Back home and on to the chapter pager and the level grid.
      await page.getByTestId('quran-plus-back').click();
      await press('home-start');
      await expect(page.getByTestId('chapters-page')).toBeVisible();
      await expect(page.getByTestId('chapters-page')).toHaveAttribute('dir', rtl.has(code) ? 'rtl' : 'ltr');
      await expectNoRawText(page);
      await page.getByTestId('chapter-play').click();
      await expect(page.getByTestId('levels-page')).toBeVisible();
      await expect(page.getByTestId('levels-page')).toHaveAttribute('dir', rtl.has(code) ? 'rtl' : 'ltr');
      await expectNoRawText(page);
      // The grid's first visit opens its guidance dialogs one after the other; each is read, then closed.
      const tutorialButton = page.getByTestId('tutorial-dialog-button');
      for (let shown = 0; shown < 5; shown++) {
        const appeared = await tutorialButton.waitFor({ timeout: 3000 }).then(() => true, () => false);
        if (!appeared) break;
        await expectNoRawText(page);
        await tutorialButton.click();
      }

      // The first level opens with the swipe guidance, and the hint button with its introduction and sheet.
      await page.getByTestId('level-tile-1').click();
      const game = page.locator('.game-page');
      await expect(game).toHaveAttribute('data-stage-ready', 'true', { timeout: 20_000 });
      await expect(game).toHaveAttribute('dir', rtl.has(code) ? 'rtl' : 'ltr');
      await expect(page.getByTestId('tutorial-got-it')).toBeVisible();
      await expect(page.getByText(textOf(code, 'tutorial_text').split('\n')[0]!)).toBeVisible();
      await expectNoRawText(page);
      await page.getByTestId('tutorial-got-it').click();
      await page.getByTestId('circle-button-lightBulb').click();
      await expect(page.getByTestId('dialog-action')).toHaveText(textOf(code, 'ok'));
      await expect(page.getByText(textOf(code, 'hint_intro_title'), { exact: true })).toBeVisible();
      await expectNoRawText(page);
      await page.getByTestId('dialog-action').click();
      const sheet = page.getByTestId('hint-sheet');
      await expect(sheet).toBeVisible();
      // The sheet names each hint through a table of keys.
      for (const key of ['first_letter_hint', 'square_selection_hint', 'line_feedback_hint', 'reveal_translations_hint', 'audio_word_hint']) {
        await expect(sheet).toContainText(textOf(code, key));
      }
      await expectNoRawText(page);
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      // The word treasure fills the reward into its "{amount}".
      await page.getByTestId('circle-button-sparkles').click();
      await expect(page.getByText(textOf(code, 'treasure_progress'), { exact: true })).toBeVisible();
      await expectNoRawText(page);
      await page.getByTestId('treasure-dialog').getByRole('button', { name: textOf(code, 'close') }).click();
      await expect(page.getByTestId('treasure-dialog')).toHaveCount(0);
    });
  }
});

test.describe('the first-run wizard in every interface language', () => {
  test.setTimeout(180_000);

  test('each language, chosen on the first step, gives every step its own texts and direction', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    const card = page.getByTestId('onboarding-card');
    await expect(card).toBeVisible({ timeout: 30_000 });
    const steps = ['onboarding_step_language', 'onboarding_step_account', 'onboarding_step_narrator', 'onboarding_step_theme', 'onboarding_step_font'];
    for (const code of Object.keys(tables)) {
      await test.step(code, async () => {
        await page.getByTestId(`lang-chip-${code}`).click();
        await expect(page.getByTestId('loading-page')).toHaveAttribute('dir', rtl.has(code) ? 'rtl' : 'ltr');
        for (let step = 0; step < steps.length; step++) {
          await expect(card).toHaveAttribute('data-step', String(step));
          await expect(card).toContainText(textOf(code, steps[step]!));
          await expectNoRawText(page);
          if (step === steps.length - 1) break;
          // The account step offers the quick start; the rest of the wizard lies behind "customise".
          await page.getByTestId(step === 1 ? 'onboarding-customize' : 'onboarding-continue').click();
        }
        for (let step = steps.length - 1; step > 0; step--) await card.getByTestId('onboarding-back').click();
        await expect(card).toHaveAttribute('data-step', '0');
      });
    }
  });
});
