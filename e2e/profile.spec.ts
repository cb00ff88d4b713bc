/*
 * Drives the profile page end to end against the fake server, then checks the calendar converter
 * and the avatar preview on testbed pages. The long first test is one chain: the account added at
 * its start gains a picture, a birth date, a verified e-mail and a conversation, and later steps
 * count on what earlier ones stored. Screen checks are paired with reads of the fake server's own
 * state, so a value that is only displayed does not pass. Two helpers make a large photo and
 * measure the uploaded JPEG without an image library.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { gradientPng } from '../tests/fake_server/catalogue';
import { addFakeAccount, authArea } from '../tests/fake_server/routes/auth';
import { coachesArea } from '../tests/fake_server/routes/coaches';
import { contactArea } from '../tests/fake_server/routes/contact';
import { messagesArea } from '../tests/fake_server/routes/messages';
import { syncArea } from '../tests/fake_server/routes/sync';
import { throughWizardToHome } from './road';

/**
 * Earlier pages stay in the document as hidden sections, so a bare test id could match more than
 * one. The locator is resolved again at each use and so follows navigation.
 */
const shown = (page: Page) => page.locator('section[data-route]:not([hidden])');

/** Width and height from a JPEG's frame header; undefined when the bytes hold none. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  // A JPEG opens with the two bytes FF D8; the segments start right after, hence index 2.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let i = 2;
  // The furthest byte read below is i + 8, so this bound keeps a frame header's reads inside the
  // array.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1]!;
    // Big-endian, and the length counts its own two bytes but not the marker's. A segment at 2
    // with length 16 therefore puts the next marker at 2 + 2 + 16 = 20.
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    // C0 to CF are the start-of-frame markers, except C4 (Huffman tables), C8 (reserved) and CC
    // (arithmetic coding conditioning), whose payloads hold no dimensions.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // Byte i + 4 is the sample precision; height comes before width. Width bytes 02 00 give 2 ×
      // 256 + 0 = 512.
      return { height: (bytes[i + 5]! << 8) | bytes[i + 6]!, width: (bytes[i + 7]! << 8) | bytes[i + 8]! };
    }
    i += 2 + length;
  }
  return undefined;
}

/** A 4000 × 3000 photo-like JPEG, drawn and encoded by the browser itself. */
async function bigPhoto(page: Page): Promise<Buffer> {
  // The callback runs in the page and its result must be serialisable, so the bytes travel as
  // base64 and become a Buffer again on the Node side.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, 4000, 3000);
    g.addColorStop(0, '#1565C0');
    g.addColorStop(0.5, '#FFB300');
    g.addColorStop(1, '#2E7D32');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 60; i++) {
      ctx.fillStyle = `hsl(${(i * 47) % 360} 70% 50%)`;
      ctx.beginPath();
      // The remainders scatter the circles but repeat exactly on each run: for i = 10 the centre
      // is (2130, 1210) and the radius 80 + 3 × 30 = 170.
      ctx.arc((i * 613) % 4000, (i * 421) % 3000, 80 + (i % 7) * 30, 0, Math.PI * 2);
      ctx.fill();
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Spreading passes each byte as a separate argument, and engines limit how many a call takes,
    // so the file is converted in slices of 32768 bytes.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Taps the dialog's picture button and hands the file chooser one file. */
async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is started before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile-pick-picture').click();
  await (await chooser).setFiles(file);
}

test('a new player signs in from the profile, crops and uploads a picture, enters a solar birth date, verifies the e-mail and writes to a mentor', async ({ page, appUrl, fake }) => {
  test.setTimeout(150_000);
  // The id returns in the avatar's file name, the transaction key and the conversation below. The
  // 150 coins are the base for the later total of 350. The returned object is kept because the
  // saved birth date is read from it.
  const account = addFakeAccount(fake, { id: 41, email: 'nora@x.test', password: 'nora-pass', displayName: 'Nora', stats: { totalStars: 12, totalLevelsCompleted: 3, totalCoins: 150 } });
  const shots = test.info().outputPath('profile');
  await throughWizardToHome(page, appUrl);

  // Home's profile tile: signed out, the login button leads to the settings page's sign-in.
  await shown(page).getByTestId('home-profile').click();
  const profile = shown(page).getByTestId('profile-page');
  await expect(profile).toBeVisible();
  await expect(profile.getByTestId('mentor-empty')).toBeVisible();
  await expect(profile.getByTestId('profile-edit')).toBeDisabled();
  await profile.getByTestId('profile-login').click();
  const dialog = page.getByTestId('settings-login-dialog');
  await dialog.getByTestId('login-identifier').fill('nora@x.test');
  await dialog.getByTestId('login-password').fill('nora-pass');
  await dialog.getByTestId('login-submit').click();
  await expect(shown(page).getByTestId('active-account')).toBeVisible({ timeout: 20_000 });
  await shown(page).getByTestId('settings-back').click();
  await expect(profile.getByTestId('profile-name')).toHaveText('Nora');
  await expect(profile.getByTestId('stat-coins-value')).toHaveText('150');
  await page.screenshot({ path: `${shots}-signed-in.png` });

  // A finger pulling the page down past its top zooms the header's background; let go, it settles.
  const cdp = await page.context().newCDPSession(page);
  // Raw protocol events are used because the gesture needs separate start, move and end steps. An
  // end event must carry an empty point list, so its y is ignored.
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  const background = profile.getByTestId('profile-header-background');
  await finger('touchStart', 420);
  for (const y of [460, 500, 540]) await finger('touchMove', y);
  // The finger has moved 120 pixels by now, from 420 to 540; any scale from 1.2 up to just under
  // 1.3 matches.
  await expect(background).toHaveAttribute('style', /scale\(1\.2\d*\)/);
  await page.screenshot({ path: `${shots}-pulled.png` });
  await finger('touchEnd', 540);
  await expect(background).not.toHaveAttribute('style', /scale\(/);

  // The editor: a 4000 × 3000 photo through the file input, the crop moved and zoomed.
  await profile.getByTestId('profile-edit').click();
  const editor = page.getByTestId('edit-profile-dialog');
  await expect(editor).toBeVisible();
  await expect(editor.getByTestId('profile-email')).toHaveAttribute('readonly', '');
  await pickFile(page, { name: 'IMG_4000.jpg', mimeType: 'image/jpeg', buffer: await bigPhoto(page) });
  const crop = page.getByTestId('avatar-crop-view');
  await expect(crop).toBeVisible();
  await expect(crop).toContainText('برش عکس پروفایل');
  await page.getByTestId('crop-zoom').fill('2');
  await expect(crop).toHaveAttribute('data-zoom', '2.00');
  const area = (await page.getByTestId('crop-area').boundingBox())!;
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.down();
  // Eight intermediate moves make this a drag of 60 pixels right and 40 up, not a single jump.
  await page.mouse.move(area.x + area.width / 2 + 60, area.y + area.height / 2 - 40, { steps: 8 });
  await page.mouse.up();
  await page.screenshot({ path: `${shots}-crop.png` });
  await page.getByTestId('crop-confirm').click();
  await expect(editor.getByTestId('profile-picture-saved')).toHaveText('✓ روی سرور ذخیره شد', { timeout: 20_000 });
  // Read only after the saved message has appeared, since the length check below looks once and
  // does not retry.
  const files = [...authArea(fake).avatarFiles.values()];
  expect(files).toHaveLength(1);
  const size = jpegSize(files[0]!.bytes)!;
  // The source is 4000 × 3000, so equal sides show that the crop was applied, and the 512 limit
  // shows that the result was scaled down.
  expect(size.width).toBe(size.height);
  expect(size.width).toBeLessThanOrEqual(512);
  expect(files[0]!.type).toBe('image/jpeg');
  const avatar = profile.getByTestId('profile-avatar');
  await expect(avatar).toHaveAttribute('data-avatar-url', /\/uploads\/avatars\/41-1\.jpg$/);
  // An image that failed to load is also complete, but with a natural width of 0; comparing with
  // the uploaded width rules that out as well as a picture still loading.
  await expect.poll(() => avatar.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(size.width);
  await page.screenshot({ path: `${shots}-uploaded.png` });

  // A text file named .jpg: the message, and nothing goes to the server.
  await pickFile(page, { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('this is a shopping list, not a picture') });
  await expect(editor.getByTestId('profile-error')).toHaveText('فقط تصویر JPEG، PNG یا WebP پذیرفته میشود');
  // The one request is the earlier photo's upload; a second would mean that the text file was
  // sent.
  expect(fake.requests('/users/me/avatar', 'POST')).toHaveLength(1);

  // A birth date in the solar picker: Esfand of the leap year 1399 has 30 days.
  await editor.getByTestId('profile-birth-date').click();
  await page.getByTestId('birth-date-select').click();
  const picker = page.getByTestId('hijri-picker');
  await expect(picker).toContainText('انتخاب تاریخ (شمسی)');
  await picker.getByTestId('hijri-year').selectOption('1399');
  await picker.getByTestId('hijri-month').selectOption('12');
  await expect(picker.getByTestId('month-grid')).toHaveAttribute('data-days', '30');
  // 1400 is a common year, so the grid must shrink to 29 days. Going back to 1399 brings back day
  // 30, which is picked next.
  await picker.getByTestId('hijri-year').selectOption('1400');
  await expect(picker.getByTestId('month-grid')).toHaveAttribute('data-days', '29');
  await picker.getByTestId('hijri-year').selectOption('1399');
  await picker.locator('[data-testid="grid-day"][data-day="30"]').click();
  await page.screenshot({ path: `${shots}-solar-picker.png` });
  await picker.getByTestId('picker-ok').click();
  await expect(editor.getByTestId('profile-birth-date-value')).toHaveText('1399/12/30');
  await editor.getByTestId('profile-save').click();
  await expect(editor).toHaveCount(0);
  // The server holds the Gregorian date: 30 Esfand 1399 is 20 March 2021, the day before the solar
  // year 1400 begins. This check does not retry, so the editor's closing is awaited first.
  expect(account.profile.birthDate).toBe('2021-03-20');

  // After a reload the date comes back from the server, shown in solar form.
  await page.reload();
  await expect(shown(page).getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
  await shown(page).getByTestId('home-profile').click();
  await expect(profile.getByTestId('profile-name')).toHaveText('Nora');
  await expect.poll(() => profile.getByTestId('profile-avatar').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(size.width);
  await page.screenshot({ path: `${shots}-header.png` });
  await profile.getByTestId('profile-edit').click();
  await expect(editor.getByTestId('profile-birth-date-value')).toHaveText('1399/12/30');
  await editor.getByTestId('profile-cancel').click();
  await expect(editor).toHaveCount(0);

  // The e-mail verified with the code the server sent: 200 coins, once.
  const card = profile.getByTestId('contact-verification-card');
  await card.getByTestId('contact-send-email').click();
  await expect.poll(() => contactArea(fake).sent.length).toBe(1);
  // The code is taken from the fake server's record of sent messages, which is why the poll above
  // waits for one to exist.
  await card.getByTestId('contact-code').fill(contactArea(fake).sent[0]!.code);
  await card.getByTestId('contact-verify').click();
  await expect(page.getByText('تأیید شد — 200 سکه هدیه')).toBeVisible({ timeout: 20_000 });
  await expect(card.getByTestId('contact-code')).toHaveValue('');
  await expect(card.getByTestId('contact-verified').first()).toBeVisible();
  await expect(profile.getByTestId('stat-coins-value')).toHaveText('350');
  // Transactions are keyed by the account id as a string, and the list may not exist until the
  // gift is synced. Exactly one entry of 200 must arrive, matching 150 + 200 = 350 on screen.
  await expect.poll(() => (syncArea(fake).transactions.get('41') ?? []).map((t) => t.amount)).toEqual([200]);
  await page.screenshot({ path: `${shots}-verified.png` });
  await page.reload();
  await expect(shown(page).getByTestId('home-page')).toBeVisible({ timeout: 60_000 });
  await shown(page).getByTestId('home-profile').click();
  // Still 350 after a fresh start: the reload neither loses the gift nor adds it a second time.
  await expect(profile.getByTestId('stat-coins-value')).toHaveText('350');
  expect(authArea(fake).accounts[0]!.stats.totalCoins).toBe(350);

  // A mentor's sheet: the message button opens the conversation with that mentor.
  await profile.getByTestId('profile-back').click();
  coachesArea(fake).relations = { teachers: [{ id: 77, displayName: 'Ustad Karim', rating: 4.5 }], students: [] };
  await shown(page).getByTestId('home-profile').click();
  const mentor = profile.getByTestId('mentor-row');
  await expect(mentor).toContainText('Ustad Karim');
  await expect(mentor).toContainText('4.5');
  await mentor.click();
  await expect(page.getByTestId('relation-sheet')).toContainText('Ustad Karim');
  await page.getByTestId('relation-message').click();
  await expect(shown(page).getByTestId('messages-page')).toBeVisible({ timeout: 20_000 });
  await expect(shown(page).getByTestId('chat-input')).toBeVisible();
  // One conversation only, between the player and the mentor, with both numeric ids held as
  // strings.
  expect(messagesArea(fake).conversations.map((c) => c.users)).toEqual([['41', '77']]);
});

test('the calendar converter and the Intl calendars of chromium agree on every month of both year lists', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/testbed.html?case=hijri_calendars`);
  // The mismatch list is read once, without retrying, so the testbed must have finished first.
  await expect(page.locator('body')).toHaveAttribute('data-testbed-ready', '1');
  expect(await page.evaluate(() => (window as unknown as { __hijriMismatches?: string[] }).__hijriMismatches)).toEqual([]);
  // An empty mismatch list would also result from checking nothing; the day count rules that out.
  await expect(page.getByText('6504 days checked, 0 disagree')).toBeVisible();
});

test.describe('avatar preview', () => {
  test('opens the picture under its caption, zooms up to 5 and no further, and closes', async ({ page, appUrl, fake }) => {
    // The picture is 240 pixels wide, the natural width awaited below, and must be on the fake
    // server before the preview asks for it.
    authArea(fake).avatarFiles.set('coach-7.png', { bytes: gradientPng(240, [20, 80, 160], [240, 200, 40]), type: 'image/png' });
    await page.goto(`${appUrl}/testbed.html?case=avatar_preview&url=${encodeURIComponent('/public/avatars/coach-7.png')}&name=${encodeURIComponent('مربی نمونه')}`);
    await page.getByTestId('open-preview').click();
    const preview = page.getByTestId('avatar-preview');
    await expect(preview).toBeVisible();
    await expect(page.getByTestId('avatar-preview-name')).toHaveText('مربی نمونه');
    const image = page.getByTestId('avatar-preview-image');
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
    // The address given under /public/avatars is expected as an absolute one under /data/avatars
    // on the app's own origin.
    expect(await image.getAttribute('src')).toBe(`${appUrl}/data/avatars/coach-7.png`);
    await expect(preview).toHaveAttribute('data-scale', '1.00');

    const box = (await image.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first placed on the middle of
    // the picture.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -400);
    await expect(preview).toHaveAttribute('data-scale', '5.00');
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -400);
    // The scale already reads 5.00, so the next check would pass at once; the pause gives a late
    // change time to show.
    await page.waitForTimeout(400);
    await expect(preview).toHaveAttribute('data-scale', '5.00');
    // Sixty turns back outnumber the fifty turns in, and the scale must come to rest at exactly
    // 1.00.
    for (let i = 0; i < 60; i++) await page.mouse.wheel(0, 400);
    await expect(preview).toHaveAttribute('data-scale', '1.00');
    await page.screenshot({ path: test.info().outputPath('avatar-preview.png') });

    await page.getByTestId('avatar-preview-close').click();
    await expect(preview).toHaveCount(0);
    await expect(page.locator('body')).toHaveAttribute('data-preview', 'closed');
  });

  test('an address that gives nothing opens nothing', async ({ page, appUrl }) => {
    await page.goto(`${appUrl}/testbed.html?case=avatar_preview&url=${encodeURIComponent('javascript:alert(1)')}&name=x`);
    await page.getByTestId('open-preview').click();
    // A count of zero would also hold before the click took effect, so the closed state is awaited
    // first.
    await expect(page.locator('body')).toHaveAttribute('data-preview', 'closed');
    await expect(page.getByTestId('avatar-preview')).toHaveCount(0);
  });
});
