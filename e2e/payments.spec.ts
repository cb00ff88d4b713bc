/*
 * Follows money and coins through the app against the fake server: a purchase with a discount, a
 * cancelled payment, and a gift code read from a camera picture. Each test adds its account and
 * codes to the server first, signs in through the wizard, and then compares what the page shows
 * with what the server recorded. Payment runs in two tabs: the gateway opens in a new one, and the
 * result appears in the game's tab. The gift test starts its own browser, because the camera
 * picture is set by launch arguments.
 */
import { chromium, devices, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addFakeAccount, authArea } from '../tests/fake_server/routes/auth';
import { addDiscountCode, addGiftCode, paymentsArea } from '../tests/fake_server/routes/payments';
import { writeQrClip } from '../tests/support/qr_clip';
import { expect, test } from './fixtures';
import { signInThroughWizard as signInWith } from './road';

/**
 * The account added to the fake server and the wizard's sign-in must use the same pair, so both
 * take it from these constants.
 */
const EMAIL = 'buyer@x.test';
const PASSWORD = 'buyer-secret';

/**
 * Binds the shared helper to this account and makes Persian the default language; only the
 * cancelled-payment test asks for English.
 */
const signInThroughWizard = (page: Page, appUrl: string, language: 'fa' | 'en' = 'fa') => signInWith(page, appUrl, { email: EMAIL, password: PASSWORD }, language);

async function balanceOnStore(page: Page): Promise<number> {
  // The conversion needs plain digits: a unit or a thousands separator in the text would give NaN
  // and spoil the sums made with it. The store must already be open when this is called.
  return Number(await page.getByTestId('store-balance').textContent());
}

test('a new player buys coins with a discount code on the gateway tab; the game tab shows the result once', async ({ page, appUrl, fake }) => {
  test.setTimeout(150_000);
  // A start balance other than zero shows that coins are added to it, not written over it: 250 +
  // 1200 = 1450 at the end.
  addFakeAccount(fake, { email: EMAIL, password: PASSWORD, displayName: 'Buyer', stats: { totalStars: 0, totalLevelsCompleted: 0, totalCoins: 250 } });
  addDiscountCode(fake, 'NOROOZ', 20);
  await signInThroughWizard(page, appUrl);

  await page.getByTestId('home-store').click();
  await page.getByTestId('store-buy-coins').click();
  await expect(page.getByTestId('store-page')).toBeVisible();
  await expect(page.getByTestId('store-package-coins_1200')).toBeVisible();
  // Taken from the page before paying, so that the later checks measure the change in the
  // displayed balance.
  const before = await balanceOnStore(page);
  await page.getByTestId('store-package-coins_1200').click();
  // Typed in lower case although the code was registered as NOROOZ; the payment record is later
  // expected to hold the upper-case form.
  await page.getByTestId('promo-code-field').fill('norooz');
  await page.getByTestId('promo-apply-discount').click();
  // The message names the amount taken off, not the price: 20% of 84150 is 16830, which leaves the
  // 67320 shown as payable.
  await expect(page.getByTestId('promo-message')).toHaveText('تخفیف 20% — 16830 تومان');
  await expect(page.getByTestId('store-payable')).toHaveText('67320 تومان');
  await page.screenshot({ path: test.info().outputPath('store-fa.png') });

  // The wait for the new tab starts together with the click. If it started after the click, the
  // tab could open before anyone listened and the test would hang until its timeout.
  const [gateway] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId('store-pay').click()]);
  // Wait for the payment address before looking into the tab, so that the checks below run on the
  // gateway's page and not on a blank one.
  await gateway.waitForURL(/\/api\/gateway\/pay\/\d+$/);
  // The gateway tab gets no handle on the game's window, so the result has to reach the game
  // without `window.opener`.
  expect(await gateway.evaluate(() => window.opener)).toBeNull();
  await expect(gateway.getByTestId('gateway-amount')).toHaveText('67320 تومان');
  await gateway.getByTestId('gateway-pay').click();
  // The return lands in the gateway's tab, which hands it to the game and says so.
  await expect(gateway.getByTestId('back-to-game')).toBeVisible({ timeout: 20_000 });
  await expect(gateway.getByTestId('back-to-game')).toContainText('به بازی برگردید');

  const result = page.getByTestId('payment-result-page');
  await expect(result).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('payment-result-title')).toHaveText('پرداخت موفق');
  await expect(result).toContainText('1200');
  await page.screenshot({ path: test.info().outputPath('payment-result-fa.png') });
  const payment = paymentsArea(fake).payments[0]!;
  // The discounted amount must be what the server stored, not merely what the page displayed, and
  // the payment must be credited exactly once.
  expect(payment).toMatchObject({ discountCode: 'NOROOZ', amount: 67320, credited: 1 });
  // Two tabs take part in the return, yet only one verify request may be sent.
  expect(fake.requests('/payments/verify')).toHaveLength(1);
  await page.getByTestId('payment-result-close').click();
  await expect(result).toHaveCount(0);
  await expect(page.getByTestId('store-balance')).toHaveText(String(before + 1200));
  // The displayed balance and the server's own account are checked separately, so a page that only
  // adds up locally would not pass.
  expect(authArea(fake).accounts[0]!.stats.totalCoins).toBe(250 + 1200);

  // A reload shows no second result and adds nothing.
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
  // A count of zero passes at once on a page that has not caught up yet, so a late second result
  // is given time to appear before the check.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('payment-result-page')).toHaveCount(0);
  // The count still includes the request from before the reload, so 1 means that the reload sent
  // none.
  expect(fake.requests('/payments/verify')).toHaveLength(1);
  await page.getByTestId('home-store').click();
  await page.getByTestId('store-buy-coins').click();
  await expect(page.getByTestId('store-balance')).toHaveText(String(before + 1200));

  await page.getByTestId('store-open-history').click();
  const card = page.getByTestId('history-online-card');
  await expect(card).toHaveCount(1);
  // The id ties the card to the payment the server recorded, so a card for something else would
  // not do.
  await expect(card).toHaveAttribute('data-payment-id', String(payment.id));
  await expect(card.getByTestId('history-status')).toHaveText('success');
  await expect(card).toContainText('NOROOZ');
  await page.screenshot({ path: test.info().outputPath('payment-history-fa.png') });
});

test('in English, a cancelled payment shows the failure, credits nothing and is listed as failed', async ({ page, appUrl, fake }) => {
  test.setTimeout(120_000);
  // The account is added without stats, and its balance is expected to be 0 at the end, so any
  // credited coin would show.
  addFakeAccount(fake, { email: EMAIL, password: PASSWORD, displayName: 'Buyer' });
  await signInThroughWizard(page, appUrl, 'en');
  await page.getByTestId('home-store').click();
  await page.getByTestId('store-buy-coins').click();
  await expect(page.getByTestId('store-page')).toHaveAttribute('dir', 'ltr');
  await page.getByTestId('store-package-coins_500').click();
  await page.screenshot({ path: test.info().outputPath('store-en.png') });
  // As in the purchase above, the wait for the tab must be in place before the click takes effect.
  const [gateway] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId('store-pay').click()]);
  await gateway.getByTestId('gateway-cancel').click();
  // The cancel was clicked in the gateway's tab, but the failure is awaited in the game's tab,
  // hence the longer timeout for the hand-over.
  await expect(page.getByTestId('payment-result-title')).toHaveText('پرداخت ناموفق', { timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('payment-result-en.png') });
  expect(authArea(fake).accounts[0]!.stats.totalCoins).toBe(0);
  await page.getByTestId('payment-result-close').click();
  await page.getByTestId('store-open-history').click();
  await expect(page.getByTestId('history-status')).toHaveText('failed');
  await page.screenshot({ path: test.info().outputPath('payment-history-en.png') });
  // Two steps back, from the history to the store and from the store to home, each by the first
  // button of its page. The gift button on home is needed next.
  await page.getByTestId('payment-history-page').getByRole('button').first().click();
  await page.getByTestId('store-page').getByRole('button').first().click();
  await page.getByTestId('home-gift').click();
  await page.getByTestId('coach-nudge').getByRole('button', { name: 'Later' }).click();
  await page.getByTestId('free-gift-code').click();
  // No gift code was added to the fake server in this test, so any text is unknown to it.
  await page.getByTestId('gift-code-field').fill('nope');
  await page.getByTestId('gift-activate').click();
  await expect(page.getByTestId('gift-error')).toHaveText('کد پیدا نشد');
  await page.screenshot({ path: test.info().outputPath('gift-sheet-en.png') });
});

// The `page` fixture is not requested here, because its browser was started without the fake
// camera; only the app's address and the fake server are shared.
test('the gift sheet reads a QR code shown to the camera and activates it', async ({ appUrl, fake }) => {
  test.setTimeout(150_000);
  addFakeAccount(fake, { email: EMAIL, password: PASSWORD, displayName: 'Buyer' });
  addGiftCode(fake, 'QRGIFT7', 75);
  // The clip has to be written before the launch, since its path goes into the browser's
  // arguments. The QR code holds a whole gift link with the code in lower case, while the field is
  // later expected to hold just QRGIFT7.
  const clip = await writeQrClip(join(mkdtempSync(join(tmpdir(), 'varnelo-qr-')), 'gift.y4m'), 'varnelo://gift/qrgift7');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  });
  try {
    // A context made by hand takes nothing from the fixtures, so device, size and language are set
    // here. The viewport follows the spread device and so overrides its size. Camera access is
    // granted in advance.
    const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'fa-IR', permissions: ['camera'] });
    const page = await context.newPage();
    await signInThroughWizard(page, appUrl);
    await page.getByTestId('home-store').click();
    await page.getByTestId('store-buy-coins').click();
    const before = await balanceOnStore(page);
    // Leaves the store again after the balance was read, because the gift button is on home.
    await page.getByTestId('store-page').getByRole('button').first().click();
    await page.getByTestId('home-gift').click();
    // The first free-coins visit also suggests a coach, in its own dialog above the sheet.
    await page.getByTestId('coach-nudge').getByRole('button', { name: 'بعداً' }).click();
    await page.getByTestId('free-gift-code').click();
    await expect(page.getByTestId('gift-redeem-sheet')).toBeVisible();
    await page.getByTestId('gift-scan').click();
    await expect(page.getByTestId('gift-qr-scan-page')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('gift-scan-fa.png') });
    // Nothing is typed: the value can only come from the decoded camera picture, which may take
    // many frames, so the wait is generous.
    await expect(page.getByTestId('gift-code-field')).toHaveValue('QRGIFT7', { timeout: 30_000 });
    await expect(page.getByTestId('gift-qr-scan-page')).toHaveCount(0);
    // The camera is released with the page.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    await page.getByTestId('gift-activate').click();
    // On success the sheet closes by itself and the notice appears; the failing code in the test
    // above leaves an error instead.
    await expect(page.getByTestId('gift-redeem-sheet')).toHaveCount(0);
    await expect(page.getByRole('status')).toContainText('کد با موفقیت فعال شد');
    expect(fake.requests('/gift/redeem')[0]!.body).toMatchObject({ code: 'QRGIFT7' });
    // The account began without coins, so the gift's 75 is the whole balance.
    expect(authArea(fake).accounts[0]!.stats.totalCoins).toBe(75);
    await page.getByTestId('home-store').click();
    await page.getByTestId('store-buy-coins').click();
    await expect(page.getByTestId('store-balance')).toHaveText(String(before + 75));
  } finally {
    // No fixture owns this browser, so it is closed here even when a check fails; that also closes
    // its context and page.
    await browser.close();
  }
});
