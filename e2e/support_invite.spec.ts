/*
 * Plays three visits against the fake server: support messages as a guest and signed in, the
 * invitation with its QR code, and the Persian invitation through a replaced Web Share. Each visit
 * starts as a guest on home and signs in on the settings page on the way, since part of what is
 * checked appears only with an account. The helpers expect the page to be on the right screen
 * already and move it on from there. Requests and messages are read back from the fake server, and
 * the QR pictures are decoded and compared with the link.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { readFileSync } from 'node:fs';
import { addFakeAccount } from '../tests/fake_server/routes/auth';
import { supportArea } from '../tests/fake_server/routes/support';
import { expect, test } from './fixtures';

const EMAIL = 'friend@x.test';
const PASSWORD = 'friend-secret';

/** Every request the page makes, to show none leaves the app's own loopback origin. */
function recordRequests(page: Page): string[] {
  // The returned array is live and keeps growing, so recording has to start before the first
  // navigation and is judged at the end of the test.
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  return urls;
}

function expectOnlyOwnOrigin(urls: string[], appUrl: string): void {
  const origin = new URL(appUrl).origin;
  // data: and blob: addresses are skipped because nothing goes over the network for them.
  // Comparing the filtered list with an empty one makes a failure print the foreign addresses
  // themselves.
  expect(urls.filter((u) => !u.startsWith('data:') && !u.startsWith('blob:') && new URL(u).origin !== origin)).toEqual([]);
}

async function toHomeAsGuest(page: Page, appUrl: string, language: 'fa' | 'en' = 'en'): Promise<void> {
  await page.goto(appUrl);
  await expect(page.getByTestId('onboarding-card')).toBeVisible({ timeout: 30_000 });
  // Persian is the wizard's starting language, so only English needs a tap.
  if (language === 'en') await page.getByTestId('lang-chip-en').click();
  await page.getByTestId('onboarding-continue').click();
  await page.getByTestId('onboarding-start-game').click();
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
}

/**
 * Expects the sign-in form to be open and does not wait for the result; callers wait until the
 * submit button has gone.
 */
async function signInHere(page: Page): Promise<void> {
  await page.getByTestId('login-identifier').fill(EMAIL);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
}

/** The free-coins sheet's entry; the first visit also suggests a coach, in a dialog above the sheet. */
async function openFreeCoinsEntry(page: Page, testId: string, firstVisit = false): Promise<void> {
  await page.getByTestId('home-gift').click();
  // firstVisit belongs to the first opening on a fresh page: left out there, the suggestion would
  // cover the sheet; set later, the tap would wait for a dialog that does not come.
  if (firstVisit) await page.getByTestId('coach-nudge').getByRole('button').first().click();
  await page.getByTestId('free-coins-sheet').getByTestId(testId).click();
}

/** The pixels of an image on the page (its natural size), decoded as a QR code. */
async function decodeImage(page: Page, selector: string): Promise<string | undefined> {
  const { w, h, data } = await page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    // Before decoding is finished the natural size may still be 0, which would give an empty
    // canvas.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // Four numbers per pixel, red, green, blue and alpha, so an image of 100 × 100 yields 40,000.
    // They travel as a plain array and are packed again for jsQR, which returns null when it finds
    // no code; the caller then gets undefined.
    return { w: c.width, h: c.height, data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data) };
  });
  return jsQR(new Uint8ClampedArray(data), w, h)?.data;
}

/** A PNG file decoded in the page: its width and the QR code in it. */
async function decodePng(page: Page, bytes: Buffer): Promise<{ width: number; code: string | undefined }> {
  // The file's bytes are passed as base64 text, and atob turns that back into one character per
  // byte before the browser decodes the PNG.
  const { w, h, data } = await page.evaluate(async (b64) => {
    const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bin], { type: 'image/png' }));
    const c = document.createElement('canvas');
    c.width = bmp.width;
    c.height = bmp.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(bmp, 0, 0);
    return { w: c.width, h: c.height, data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data) };
  }, bytes.toString('base64'));
  return { width: w, code: jsQR(new Uint8ClampedArray(data), w, h)?.data };
}

test('a new player writes to support as a guest, signs in for a donation, backs the project and writes again signed in', async ({ page, appUrl, fake }) => {
  test.setTimeout(150_000);
  addFakeAccount(fake, { email: EMAIL, password: PASSWORD, displayName: 'Sara' });
  const urls = recordRequests(page);
  await toHomeAsGuest(page, appUrl);

  // Signed out, contact us by phone: "/support" without a token, the phone and no e-mail.
  await openFreeCoinsEntry(page, 'free-contact', true);
  const contact = page.getByTestId('support-page-contact');
  await expect(contact).toBeVisible();
  await expect(contact.getByTestId('support-history')).toHaveCount(0);
  await page.getByTestId('support-method-phone').click();
  await page.getByTestId('support-name').fill('Guest');
  // The request below must carry this number without the spaces around it.
  await page.getByTestId('support-phone').fill(' 09120000000 ');
  await page.getByTestId('support-message').fill('The level does not open');
  await page.screenshot({ path: test.info().outputPath('support-contact-en.png') });
  await page.getByTestId('support-send').click();
  await expect(page.getByText('Message sent')).toBeVisible();
  const guest = fake.requests('/support')[0]!;
  expect(guest.token).toBeUndefined();
  expect(guest.body).toEqual({ message: 'The level does not open', category: 'question', subject: 'Question', phone: '09120000000' });
  await contact.getByRole('button').first().click();

  // Support mode: a donation asks to sign in; signed in there, "999" shows the minimum.
  await page.getByTestId('home-store').click();
  await page.getByTestId('store-support').click();
  const support = page.getByTestId('support-page-support');
  await expect(support).toBeVisible();
  // One below the limit of 1000. The account check comes first, so the amount is judged only after
  // the sign-in.
  await page.getByTestId('support-amount').fill('999');
  await page.getByTestId('support-donate').click();
  await page.getByTestId('support-login-required').getByRole('button', { name: 'Login' }).click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await signInHere(page);
  await expect(page.getByTestId('login-submit')).toHaveCount(0, { timeout: 15_000 });
  await page.getByTestId('settings-page').getByRole('button').first().click();
  // Leaving settings returns to the support page, which takes up the pending donation without a
  // second tap on donate; the refusal is shown and no request is sent.
  await expect(page.getByText('The minimum donation is 1000 toman.')).toBeVisible();
  expect(fake.requests('/payments/donations/request')).toHaveLength(0);

  // "Other supports" sends its prefix, with the account's token.
  await page.getByTestId('support-kind-other_supports').click();
  await expect(page.getByTestId('support-donation-card')).toHaveCount(0);
  await page.getByTestId('support-name').fill('Sara');
  await page.getByTestId('support-phone').fill('0935');
  await page.getByTestId('support-message').fill('I can translate');
  await page.screenshot({ path: test.info().outputPath('support-other-en.png') });
  await page.getByTestId('support-send').click();
  await expect(page.getByText('Message sent')).toBeVisible();
  const backing = fake.requests('/support')[1]!;
  expect(backing.token).toBeDefined();
  // The prefix stands in square brackets on its own line before the typed text. The e-mail was not
  // typed but comes from the account.
  expect(backing.body).toMatchObject({ message: '[حمایت - حمایت در انتشار]\nI can translate', email: EMAIL, phone: '0935' });
  await support.getByRole('button').first().click();

  // Signed in, contact us shows the name and the thread; a payment message lands in it as the own bubble.
  await openFreeCoinsEntry(page, 'free-contact');
  await expect(page.getByTestId('support-name')).toHaveValue('Sara');
  // Both earlier messages went to /support and do not show up here; the thread holds what is sent
  // through /messages/support.
  await expect(page.getByTestId('support-history')).toContainText('You have not sent any requests yet.');
  await page.getByTestId('support-category').selectOption('payment_issue');
  await page.getByTestId('support-phone').fill('0935');
  await page.getByTestId('support-message').fill('My coins did not arrive');
  await page.getByTestId('support-send').click();
  await expect(page.getByTestId('support-bubble-own')).toContainText('My coins did not arrive');
  // The phone typed above is not part of this body, and toEqual would reject an extra field.
  expect(fake.requests('/messages/support')[0]!.body).toEqual({ text: 'My coins did not arrive', name: 'Sara', email: EMAIL, category: 'payment_issue', subject: 'Payment issue' });
  // The inbox counts the two /support messages and not the payment one.
  expect(supportArea(fake).inbox).toHaveLength(2);
  await page.screenshot({ path: test.info().outputPath('support-thread-en.png') });
  expectOnlyOwnOrigin(urls, appUrl);
});

test('invite: the statistics, the filled template, a QR code that decodes to the link, sharing as text and as an image', async ({ page, appUrl, fake, context }) => {
  test.setTimeout(150_000);
  addFakeAccount(fake, { email: EMAIL, password: PASSWORD, displayName: 'Sara' });
  // Copying and reading the clipboard back further down both need these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const urls = recordRequests(page);
  await toHomeAsGuest(page, appUrl);
  await openFreeCoinsEntry(page, 'free-invite', true);
  await expect(page.getByTestId('invite-error')).toHaveText('Please log in to invite friends');
  await page.getByTestId('invite-share-page').getByRole('button').first().click();
  await openFreeCoinsEntry(page, 'free-profile');
  await signInHere(page);
  await expect(page.getByTestId('login-submit')).toHaveCount(0, { timeout: 15_000 });
  await page.getByTestId('settings-page').getByRole('button').first().click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await openFreeCoinsEntry(page, 'free-invite');

  // The Persian name in from is percent-encoded here, and the page has to do the same, since link
  // is compared character for character below.
  const link = `${new URL(appUrl).origin}/invite?ref=P1X&from=${encodeURIComponent('بازی واژه‌ها')}`;
  await expect(page.getByTestId('invite-stat-count')).toContainText('8');
  await expect(page.getByTestId('invite-stat-reward')).toContainText('+50');
  await expect(page.getByTestId('invite-recent')).toHaveCount(5);
  const text = `Sara تو را به Varnelo دعوت کرده! با این لینک 30 سکه بگیر و من 50 سکه: ${link}`;
  await expect(page.getByTestId('invite-message')).toHaveValue(text);
  // The second template has no "{link}": the link follows after a blank line.
  await page.getByTestId('invite-template').selectOption('1');
  await expect(page.getByTestId('invite-message')).toHaveValue(`بیا با هم واژه‌های قرآن را یاد بگیریم.\n\n${link}`);
  // Back to the first template, because the copied message is compared with text below.
  await page.getByTestId('invite-template').selectOption('0');

  await page.getByTestId('invite-qr-switch').check();
  await expect(page.getByTestId('invite-qr-image')).toBeVisible();
  expect(await decodeImage(page, '[data-testid="invite-qr-image"]')).toBe(link);
  await page.screenshot({ path: test.info().outputPath('invite-en.png'), fullPage: true });
  // Switched off again so that the share button has to make the QR picture without it; the check
  // at the end shows that sharing leaves the switch alone.
  await page.getByTestId('invite-qr-switch').uncheck();

  // No share sheet in headless Chromium: the text is copied.
  await page.getByTestId('invite-share-text').click();
  await expect(page.getByText('Copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);

  // The wait for the download starts before the click, otherwise a fast download could be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('invite-share-qr').click()]);
  expect(download.suggestedFilename()).toMatch(/^varnelo_invite_\d+\.png$/);
  const png = readFileSync((await download.path())!);
  const decoded = await decodePng(page, png);
  expect(decoded).toEqual({ width: 960, code: link });
  await test.info().attach('invite-card-en.png', { body: png, contentType: 'image/png' });
  await expect(page.getByTestId('invite-qr-switch')).not.toBeChecked();
  expectOnlyOwnOrigin(urls, appUrl);
});

test('in Persian, a Web Share sheet that takes files gets one PNG "varnelo_invite_*.png"; dismissing it shows nothing', async ({ page, appUrl, fake }) => {
  test.setTimeout(120_000);
  addFakeAccount(fake, { email: EMAIL, password: PASSWORD, displayName: 'Sara' });
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: unknown[]; __dismiss: boolean };
    w.__shared = [];
    w.__dismiss = false;
    // canShare accepts only data with a files array, so the replaced sheet stands for a device
    // that takes files.
    Object.defineProperty(navigator, 'canShare', { value: (d: ShareData) => Array.isArray(d.files) });
    Object.defineProperty(navigator, 'share', {
      value: async (d: ShareData) => {
        // Web Share rejects with an AbortError when the person closes the sheet; the flag is read
        // at each call, so it can be flipped between two shares.
        if (w.__dismiss) throw new DOMException('dismissed', 'AbortError');
        // File objects do not survive the way out of evaluate, so only name, type and size are
        // kept.
        w.__shared.push({ text: d.text, title: d.title, files: (d.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })) });
      },
    });
  });
  await toHomeAsGuest(page, appUrl, 'fa');
  await openFreeCoinsEntry(page, 'free-profile', true);
  await signInHere(page);
  await expect(page.getByTestId('login-submit')).toHaveCount(0, { timeout: 15_000 });
  await page.getByTestId('settings-page').getByRole('button').first().click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await openFreeCoinsEntry(page, 'free-invite');
  await expect(page.getByTestId('invite-message')).not.toHaveValue('');
  await expect(page.getByTestId('invite-share-page')).toHaveAttribute('dir', 'rtl');
  await page.screenshot({ path: test.info().outputPath('invite-fa.png') });
  await page.getByTestId('invite-card').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('invite-card-fa.png') });
  await page.getByTestId('invite-share-image').click();
  // Polled because the PNG is made after the tap, before share is called.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
  const [shared] = (await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)) as Array<{ title: string; files: Array<{ name: string; type: string; size: number }> }>;
  expect(shared!.files).toHaveLength(1);
  expect(shared!.files[0]).toMatchObject({ type: 'image/png', name: expect.stringMatching(/^varnelo_invite_\d+\.png$/) });
  expect(shared!.title).not.toBe('');
  await page.evaluate(() => ((window as unknown as { __dismiss: boolean }).__dismiss = true));
  await page.getByTestId('invite-share-text').click();
  // A count of zero would pass at once, so a notice gets half a second to appear first.
  await page.waitForTimeout(500);
  await expect(page.getByRole('status')).toHaveCount(0);
  await page.getByTestId('invite-share-page').getByRole('button').first().click();
  await openFreeCoinsEntry(page, 'free-contact');
  // The thread is shown only when signed in, so this also confirms the session.
  await expect(page.getByTestId('support-history')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('support-contact-fa.png') });
  await page.getByTestId('support-page-contact').getByRole('button').first().click();
  await page.getByTestId('home-store').click();
  await page.getByTestId('store-support').click();
  await expect(page.getByTestId('support-donation-card')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('support-donation-fa.png') });
});
