// The settings page and the quick settings menu as a new player meets them: appearance, two accounts,
// switching between them, the password reset by text message, sign-out and the settings reset.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { addFakeAccount, authArea } from '../tests/fake_server/routes/auth';
import { closeTutorials } from './dialogs';
import { playFirstLevel, throughWizardToHome } from './road';

/**
 * Locators are resolved at each use, so the same call finds whichever screen is on top at that
 * moment. The hidden filter matters because covered screens can stay in the page, and a test id
 * they share with the top one would match twice.
 */
const shown = (page: Page) => page.locator('section[data-route]:not([hidden])');

/** The gear of the screen on top, then the panel's settings entry. */
async function openSettingsFromGear(page: Page) {
  await shown(page).getByTestId('settings-menu-button').click();
  await expect(page.getByTestId('quick-settings-panel')).toBeVisible();
  await page.getByTestId('quick-settings').click();
  await expect(shown(page).getByTestId('settings-page')).toBeVisible();
}

/**
 * Only submits the form and leaves the outcome to the caller, so it serves a wrong password as
 * well. fill replaces the old text, which lets a second call reuse a dialog that stayed open after
 * a refusal.
 */
async function signIn(page: Page, identifier: string, password: string) {
  const dialog = page.getByTestId('settings-login-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('login-identifier').fill(identifier);
  await dialog.getByTestId('login-password').fill(password);
  await dialog.getByTestId('login-submit').click();
}

test('settings: appearance, two accounts with their own progress, a password reset by text, sign-out and reset', async ({ page, appUrl, fake }) => {
  test.setTimeout(180_000);
  // One account is known by e-mail and the other by phone, so the same identifier field is tried
  // with both; the reset by text message further down needs Ben's phone.
  addFakeAccount(fake, { id: 11, email: 'ava@x.test', password: 'ava-pass', displayName: 'Ava' });
  addFakeAccount(fake, { id: 12, phone: '09120000012', password: 'ben-pass', displayName: 'Ben' });
  const shots = test.info().outputPath('settings');

  await throughWizardToHome(page, appUrl);
  await openSettingsFromGear(page);
  const settings = shown(page).getByTestId('settings-page');
  await expect(settings).toHaveAttribute('dir', 'ltr');
  await page.screenshot({ path: `${shots}-en-top.png` });

  // Text size 130 %: the page's text grows with it.
  const preview = settings.getByTestId('text-scale-preview');
  const sizeOf = () => preview.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const before = await sizeOf();
  await settings.getByTestId('text-scale-slider').fill('1.3');
  // The label is awaited before the size is measured, because the comparison after it reads once
  // and does not retry. Counted from the 115% that the reset at the end restores, the growth to
  // 130% would be 1.3 / 1.15, about 1.13, just over the 1.1 asked for.
  await expect(settings.getByTestId('text-scale-value')).toHaveText('130%');
  expect(await sizeOf()).toBeGreaterThan(before * 1.1);

  // The night theme re-themes the page at once.
  const background = () => settings.evaluate((el) => getComputedStyle(el).backgroundColor);
  const dayBackground = await background();
  await settings.getByTestId('theme-tile-night').click();
  // Polled, since the new colour may not be computed yet right after the tap.
  await expect.poll(background).not.toBe(dayBackground);
  await settings.getByTestId('theme-tile-night').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shots}-en-night.png` });

  // Sign in as Ava, a wrong password first: the message in red inside the dialog.
  await settings.getByTestId('login').click();
  await signIn(page, 'ava@x.test', 'wrong-pass');
  const alert = page.getByTestId('settings-login-dialog').getByRole('alert');
  // The expected text is Persian although the page is in English here.
  await expect(alert).toHaveText('ایمیل/شماره یا رمز عبور اشتباه است.');
  await expect(alert).toHaveCSS('color', 'rgb(255, 0, 0)');
  await signIn(page, 'ava@x.test', 'ava-pass');
  await expect(page.getByTestId('settings-login-dialog')).toHaveCount(0);
  await expect(settings.getByTestId('active-account')).toContainText('Ava');

  // Ava plays level 1.
  await settings.getByTestId('settings-back').click();
  await expect(shown(page).getByTestId('home-page')).toBeVisible();
  await playFirstLevel(page);

  // Ben joins through the add-account entry: his grid has only level 1 open.
  await openSettingsFromGear(page);
  await shown(page).getByTestId('add-account').click();
  await expect(shown(page).getByTestId('add-account')).toHaveText(/افزودن حساب/);
  await signIn(page, '09120000012', 'ben-pass');
  await expect(shown(page).getByTestId('active-account')).toContainText('Ben');
  // The active account has its own element and is not among the saved ones, so two known accounts
  // give one saved row, Ava's.
  await expect(shown(page).getByTestId('saved-account')).toHaveCount(1);
  await page.screenshot({ path: `${shots}-en-accounts.png` });
  await shown(page).getByTestId('settings-back').click();
  // Back returns to the screen the gear was tapped on: after playing a level that is the level
  // list, not home.
  await expect(shown(page).getByTestId('levels-page')).toBeVisible();
  await expect(shown(page).getByTestId('level-tile-1')).toHaveAttribute('data-status', 'unlocked', { timeout: 20_000 });
  // Ava has finished level 1, so a locked level 2 shows that her progress did not carry over to
  // Ben.
  await expect(shown(page).getByTestId('level-tile-2')).toHaveAttribute('data-status', 'locked');

  // Back to Ava: her level 2 is open.
  await openSettingsFromGear(page);
  // With one saved row there is no doubt about which account is picked; a third account would make
  // this locator ambiguous.
  await shown(page).getByTestId('saved-account').getByTestId('select-account').click();
  await expect(page.getByRole('status')).toContainText('Ava');
  await expect(shown(page).getByTestId('active-account')).toContainText('Ava');
  await shown(page).getByTestId('settings-back').click();
  await expect(shown(page).getByTestId('level-tile-1')).toHaveAttribute('data-status', 'completed', { timeout: 20_000 });
  await expect(shown(page).getByTestId('level-tile-2')).toHaveAttribute('data-status', 'unlocked');

  // Ben forgot his password: from the add-account dialog, by text message through every step.
  await openSettingsFromGear(page);
  await shown(page).getByTestId('add-account').click();
  await page.getByTestId('settings-login-dialog').getByTestId('login-forgot').click();
  const reset = page.getByTestId('forgot-password-dialog');
  await expect(reset).toHaveAttribute('data-step', 'chooseMethod');
  await page.screenshot({ path: `${shots}-reset-choose.png` });
  await reset.getByTestId('forgot-by-sms').click();
  await reset.getByTestId('forgot-phone').fill('09120000012');
  await reset.getByTestId('forgot-send-code').click();
  await expect(reset).toHaveAttribute('data-step', 'otpForm');
  // The fake server keeps the code it made for each phone number. Reading it has to wait for the
  // otpForm step, which follows the request that creates the code.
  const code = authArea(fake).otpByPhone.get('09120000012')!;
  expect(code).toMatch(/^\d{6}$/);
  await reset.getByTestId('forgot-code').fill(code);
  await reset.getByTestId('forgot-new-password').fill('ben-new-pass');
  await page.screenshot({ path: `${shots}-reset-code.png` });
  await reset.getByTestId('forgot-verify').click();
  await expect(reset).toHaveAttribute('data-step', 'success');
  await reset.getByTestId('forgot-done').click();
  await expect(reset).toHaveCount(0);
  // Neither the code nor the new password went into the request log.
  const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  // The search covers every localStorage entry. Stored JSON gets its quotes escaped when
  // stringified again, but digits, letters and hyphens stay as they are, so a plain substring test
  // still finds both values.
  expect(stored).not.toContain(code);
  expect(stored).not.toContain('ben-new-pass');
  await shown(page).getByTestId('add-account').click();
  // Signing in with the new password proves that the server took it.
  await signIn(page, '09120000012', 'ben-new-pass');
  await expect(shown(page).getByTestId('active-account')).toContainText('Ben');

  // Sign-out: both accounts stay listed for a later switch.
  await shown(page).getByTestId('logout').click();
  await page.getByTestId('logout-confirm').click();
  await expect(shown(page).getByTestId('login')).toBeVisible();
  // One row is expected, and it must be Ava's, the account that was not active at sign-out.
  await expect(shown(page).getByTestId('saved-account')).toHaveCount(1);
  await expect(shown(page).getByTestId('saved-account')).toContainText('Ava');
  await page.screenshot({ path: `${shots}-en-signed-out.png` });

  // Reset settings: Persian, right to left, at once; the remembered sign-ins are gone with it.
  await shown(page).getByTestId('reset-settings').click();
  await page.getByTestId('reset-settings-confirm').click();
  await expect(settings).toHaveAttribute('dir', 'rtl');
  await expect(settings.getByRole('heading', { level: 1 })).toHaveText('تنظیمات');
  await expect(settings.getByTestId('saved-account')).toHaveCount(0);
  // The 130% chosen at the start is gone too: the reset brings back the default of 115%.
  await expect(settings.getByTestId('text-scale-value')).toHaveText('115%');
  await settings.getByTestId('settings-list').evaluate((el) => el.scrollTo(0, 0));
  await page.screenshot({ path: `${shots}-fa-top.png` });
});

test('the quick settings menu in Persian and English: start-side panel, one volume box, the home shortcut', async ({ page, appUrl }) => {
  await throughWizardToHome(page, appUrl);
  const shots = test.info().outputPath('menu');
  await shown(page).getByTestId('settings-menu-button').click();
  const panel = page.getByTestId('quick-settings-panel');
  await expect(panel).toHaveAttribute('data-side', 'right');
  await page.getByTestId('quick-sound-arrow').click();
  await expect(page.getByTestId('quick-volume-box')).toHaveAttribute('data-row', 'sound');
  const box = (await page.getByTestId('quick-volume-box').boundingBox())!;
  const panelBox = (await panel.boundingBox())!;
  // The box must end where the panel begins, with one pixel allowed for rounding: for a panel
  // starting at x = 200, a box 180 wide may start at 21 at the most, as 21 + 180 = 201.
  expect(box.x + box.width).toBeLessThanOrEqual(panelBox.x + 1);
  expect(box.width).toBe(180);
  // The pause only serves the screenshot; the positions are already checked.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shots}-en.png` });
  await page.getByTestId('quick-music-arrow').click();
  await expect(page.getByTestId('quick-volume-box')).toHaveCount(1);
  await expect(page.getByTestId('quick-volume-box')).toHaveAttribute('data-row', 'music');
  // The barrier closes it.
  await page.mouse.click(195, 700);
  await expect(panel).toHaveCount(0);

  // From deep in the chapters, home is one tap away.
  await shown(page).getByTestId('home-start').click();
  await shown(page).getByTestId('chapter-play').click();
  await expect(shown(page).getByTestId('levels-page')).toBeVisible();
  // Tutorials shown on the level list would get in the way of the gear.
  await closeTutorials(page);
  await shown(page).getByTestId('settings-menu-button').click();
  await page.getByTestId('quick-home').click();
  await expect(shown(page).getByTestId('home-page')).toBeVisible();

  // Persian: the panel hangs at the left edge and the box opens to its right.
  await shown(page).getByTestId('settings-menu-button').click();
  await page.getByTestId('quick-settings').click();
  // The reset is the way to Persian here, as it also sets the language back.
  await shown(page).getByTestId('reset-settings').click();
  await page.getByTestId('reset-settings-confirm').click();
  await expect(shown(page).getByTestId('settings-page')).toHaveAttribute('dir', 'rtl');
  await shown(page).getByTestId('settings-back').click();
  await shown(page).getByTestId('settings-menu-button').click();
  await expect(panel).toHaveAttribute('data-side', 'left');
  await page.getByTestId('quick-sound-arrow').click();
  const faBox = (await page.getByTestId('quick-volume-box').boundingBox())!;
  const faPanel = (await panel.boundingBox())!;
  // The mirror image of the English check: with a panel at x = 0 and 190 wide, the box may start
  // at 189 or further right.
  expect(faBox.x).toBeGreaterThanOrEqual(faPanel.x + faPanel.width - 1);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shots}-fa.png` });
});
