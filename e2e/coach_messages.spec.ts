import { test, expect } from './fixtures';
import { signInThroughFinder, throughWizardToHome } from './road';
import { addFakeAccount, authArea } from '../tests/fake_server/routes/auth';
import { adPng } from '../tests/fake_server/routes/ads_png';
import { coachesArea } from '../tests/fake_server/routes/coaches';
import { addConversation, messagesArea } from '../tests/fake_server/routes/messages';
import { supportArea } from '../tests/fake_server/routes/support';

// A new player signs in through the coach finder, contacts a coach, asks for supervision and cancels, writes
// (once with the send failing), opens the coach's profile (skills, sample audio, links, a report), then reads
// an unread conversation from the finder's messages button.

test('contact, request, chat, profile and the unread conversations of a new player', async ({ page, appUrl, fake, context }, info) => {
  test.setTimeout(180_000);
  addFakeAccount(fake, { id: 100, email: 'player@varnelo.test', password: 'secret1', displayName: 'Player' });
  // Coach 2 wrote twice, coach 3 once; neither was read.
  addConversation(fake, '2', '100', [{ from: '2', text: 'Welcome to the class!' }, { from: '2', text: 'First lesson tomorrow' }]);
  addConversation(fake, '3', '100', [{ from: '3', text: '<b>not bold</b> https://evil.example' }]);
  await context.grantPermissions(['geolocation'], { origin: appUrl });
  await context.setGeolocation({ latitude: 35.6892, longitude: 51.389 });
  authArea(fake).avatarFiles.set('sara.png', { bytes: adPng(96, [214, 137, 16], [120, 60, 10]), type: 'image/png' });
  await context.route('https://sara.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Sara</title>' }));
  await throughWizardToHome(page, appUrl);
  await signInThroughFinder(page, 'player@varnelo.test');

  // The finder's header badge counts the three unread messages.
  await expect(page.getByTestId('finder-unread-badge')).toHaveText('3');
  await page.getByTestId('language-all').click();
  await page.getByTestId('confirm-location').click();
  await expect(page.getByTestId('coach-name').first()).toHaveText('Sara Ahmadi');

  // A card's contact opens the chat with that coach.
  await page.getByTestId('contact-coach').first().click();
  await expect(page.getByTestId('messages-page')).toBeVisible();
  await expect(page.getByTestId('messages-title')).toHaveText('Sara Ahmadi');
  expect(fake.requests('/messages/conversations', 'POST')[0]!.body).toEqual({ recipientId: '1' });

  // "درخواست" asks for supervision and says so in the chat; the bar turns orange; cancelling restores it.
  const bar = page.getByTestId('request-bar');
  await expect(bar).toHaveAttribute('data-bar', 'request');
  await page.getByTestId('request-send').click();
  await expect(bar).toHaveAttribute('data-bar', 'pending');
  await expect(bar).toHaveCSS('background-color', 'rgba(255, 152, 0, 0.14)');
  expect(coachesArea(fake).requests.get('100->1')?.status).toBe('pending');
  const sara = () => messagesArea(fake).conversations.find((c) => c.users.includes('1'))!;
  await expect.poll(() => sara().messages.map((m) => m.text)).toEqual(['Your student request has been sent.']);
  await page.screenshot({ path: info.outputPath('chat-request-pending.png') });
  await page.getByTestId('request-cancel').click();
  await expect(bar).toHaveAttribute('data-bar', 'request');
  expect(coachesArea(fake).requests.get('100->1')?.status).toBe('cancelled');

  // A sent message stands on the own side.
  const input = page.getByTestId('chat-input');
  await input.fill('Hello coach');
  await page.getByTestId('chat-send').click();
  const own = page.getByTestId('message-bubble').last();
  await expect(own).toHaveText('Hello coach');
  await expect(own).toHaveAttribute('data-own', 'true');
  await expect(input).toHaveValue('');
  const list = (await page.getByTestId('message-list').boundingBox())!;
  const bubble = (await own.boundingBox())!;
  expect(list.x + list.width - (bubble.x + bubble.width)).toBeLessThan(20);
  await page.screenshot({ path: info.outputPath('chat.png') });

  // With the send failing the text stays and the failure is said.
  fake.fault(/^\/messages\/conversations\/\d+\/messages$/, { status: 500, times: 1 }, 'POST');
  await input.fill('Are you there?');
  await input.press('Enter');
  await expect(page.getByRole('status')).toContainText('not sent');
  await expect(input).toHaveValue('Are you there?');
  expect(sara().messages.map((m) => m.text)).toEqual(['Your student request has been sent.', 'Hello coach']);

  // "view_profile": one chip per skill (two of the three are the same skill), the sample plays and pauses.
  await page.getByTestId('chat-menu').click();
  await page.getByTestId('chat-menu-profile').click();
  await expect(page.getByTestId('coach-profile-name')).toHaveText('Sara Ahmadi');
  await expect(page.getByTestId('coach-skill-chip')).toHaveCount(2);
  await expect(page.getByTestId('metric-students-value')).toHaveText('12');
  await expect(page.getByTestId('metric-rating-value')).toHaveText('4.0');
  await expect(page.getByTestId('coach-entry')).toHaveCount(3);
  await page.screenshot({ path: info.outputPath('coach-profile.png') });
  // The avatar opens the shared preview under the coach's name.
  await page.getByTestId('coach-profile-avatar').click();
  await expect(page.getByTestId('avatar-preview-name')).toHaveText('Sara Ahmadi');
  await page.getByTestId('avatar-preview-close').click();
  await expect(page.getByTestId('avatar-preview')).toHaveCount(0);
  const sample = page.getByTestId('coach-audio-sample');
  await sample.click();
  await expect(sample).toHaveAttribute('data-playing', 'true');
  await expect(sample).toContainText('در حال پخش صوت');
  await page.screenshot({ path: info.outputPath('coach-profile-playing.png') });
  await sample.click();
  await expect(sample).toHaveAttribute('data-playing', 'false');

  // Only the https link opens a tab; "@handle" is text; "javascript:" is refused with a notice.
  const tabs = context.pages().length;
  const tiles = page.getByTestId('social-tile');
  await expect(tiles.nth(0)).toBeDisabled();
  await expect(tiles.nth(0).getByTestId('social-handle')).toHaveText('@sara_tajweed');
  await tiles.nth(2).scrollIntoViewIfNeeded();
  await tiles.nth(2).click();
  await expect(page.getByRole('status')).toContainText('باز کردن لینک ممکن نبود');
  await page.getByTestId('coach-video-sample').click();
  expect(context.pages().length).toBe(tabs);
  const [tab] = await Promise.all([context.waitForEvent('page'), tiles.nth(1).click()]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://sara.example/');
  await tab.close();

  // A report reaches the support inbox with the player's token.
  await page.getByTestId('coach-profile-report-button').click();
  await page.getByTestId('feedback-description').fill('Asked me for money');
  await page.getByTestId('feedback-send').click();
  await expect(page.getByTestId('coach-feedback-dialog')).toHaveCount(0);
  await expect(page.getByRole('status')).toContainText('Report');
  const report = fake.requests('/support').at(-1)!;
  expect(report.userId).toBe('100');
  expect(report.body).toEqual({ message: '[Report user] Asked me for money', email: 'player@varnelo.test' });
  expect(supportArea(fake).inbox).toHaveLength(1);

  // Back to the finder; its header's messages button lists the conversations, unread first.
  await page.getByTestId('coach-profile-page').getByRole('button').first().click();
  await page.getByTestId('messages-page').getByRole('button').first().click();
  await expect(page.getByTestId('conversation-list')).toBeVisible();
  await page.getByTestId('messages-page').getByRole('button').first().click();
  await expect(page.getByTestId('find-coach-page')).toBeVisible();
  await page.getByTestId('finder-messages').click();
  const rows = page.getByTestId('conversation-row');
  await expect(rows).toHaveCount(3);
  const ali = rows.filter({ hasText: 'Ali Rezaei' });
  await expect(ali.getByTestId('row-unread-badge')).toHaveText('2');
  await expect(ali.getByTestId('conversation-name')).toHaveCSS('font-weight', '700');
  // Markup in a message is shown as it was written.
  await expect(rows.filter({ hasText: 'Maryam Karimi' }).getByTestId('conversation-last')).toHaveText('<b>not bold</b> https://evil.example');
  await expect(page.getByTestId('read-section')).toHaveText('خوانده شده');
  await page.screenshot({ path: info.outputPath('conversations.png') });

  await ali.click();
  await expect(page.getByTestId('messages-title')).toHaveText('Ali Rezaei');
  await expect(page.getByTestId('message-bubble')).toHaveText(['Welcome to the class!', 'First lesson tomorrow']);
  await expect(page.getByTestId('message-bubble').first()).toHaveAttribute('data-own', 'false');
  await page.getByTestId('messages-page').getByRole('button').first().click();
  // Read now, it moves under the read label.
  const order = await page.getByTestId('conversation-list').locator('li').allTextContents();
  expect(order.findIndex((t) => t.includes('Ali Rezaei'))).toBeGreaterThan(order.findIndex((t) => t.includes('خوانده شده')));
  await expect(page.getByTestId('conversation-list').getByTestId('row-unread-badge')).toHaveText(['1']);

  // On return the finder's badge drops to the one message still unread.
  await page.getByTestId('messages-page').getByRole('button').first().click();
  await expect(page.getByTestId('finder-unread-badge')).toHaveText('1');
});


test('signed out, the messages screen asks for the account and its button opens the sign-in', async ({ page, appUrl, fake }) => {
  await page.goto(`${appUrl}/testbed.html?case=messages`);
  await expect(page.getByTestId('messages-sign-in')).toContainText('برای پیامرسانی ابتدا وارد شوید یا ثبت نام کنید.');
  await page.getByTestId('messages-login').click();
  await expect(page.getByTestId('settings-login-dialog')).toBeVisible();
  // Nothing was asked of the messages endpoints without an account.
  expect(fake.requests(/^\/messages/)).toHaveLength(0);
});

test('in Persian the chat reads right to left while own messages stay on the right', async ({ page, appUrl, fake }, info) => {
  addFakeAccount(fake, { id: 100, email: 'fa@varnelo.test', password: 'secret1', displayName: 'بازیکن' });
  const c = addConversation(fake, '2', '100', [
    { from: '2', text: 'سلام، خوش آمدی! درس اول فردا ساعت ۱۰ است.' },
    { from: '100', text: 'سلام استاد، ممنونم. Tajweed را از کجا شروع کنم؟' },
    { from: '2', text: 'از سوره حمد شروع کن.' },
  ]);
  await page.goto(`${appUrl}/testbed.html?case=messages&email=fa@varnelo.test&conversation=${c.conversationId}`);
  const bubbles = page.getByTestId('message-bubble');
  await expect(bubbles).toHaveCount(3);
  await expect(page.getByTestId('messages-page')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByTestId('messages-title')).toHaveText('Ali Rezaei');
  await expect(page.getByTestId('request-bar')).toContainText('درخواست');
  const list = (await page.getByTestId('message-list').boundingBox())!;
  const [theirs, mine] = [(await bubbles.nth(0).boundingBox())!, (await bubbles.nth(1).boundingBox())!];
  expect(theirs.x - list.x).toBeLessThan(20);
  expect(list.x + list.width - (mine.x + mine.width)).toBeLessThan(20);
  await page.screenshot({ path: info.outputPath('chat-fa.png') });
  await page.getByTestId('messages-page').getByRole('button').first().click();
  await expect(page.getByTestId('conversation-row')).toHaveCount(1);
  // A Latin name and a Persian last message both start at the right edge of a right-to-left row.
  const name = (await page.getByTestId('conversation-name').locator('bdi').boundingBox())!;
  const last = (await page.getByTestId('conversation-last').locator('bdi').boundingBox())!;
  expect(Math.abs(name.x + name.width - (last.x + last.width))).toBeLessThan(2);
  await page.screenshot({ path: info.outputPath('conversations-fa.png') });
});
