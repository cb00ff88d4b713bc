// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApiHarness, settle } from '../../tests/support/api_harness';
import { addFakeAccount, authArea } from '../../tests/fake_server/routes/auth';
import { contactArea } from '../../tests/fake_server/routes/contact';
import { syncArea } from '../../tests/fake_server/routes/sync';
import { playerRepositories } from '../repositories/player_repositories';
import { AuthService } from '../services/auth/auth_service';
import { ApiClient } from '../services/core/api_client';
import { databaseErrorLogWriter, ErrorLoggerService } from '../services/core/error_logger_service';
import { gameplayServices, twoChapterWorld } from '../services/gameplay/testing';
import { WalletService } from '../services/gameplay/wallet_service';
import { SyncService } from '../services/sync/sync_service';
import { UploadLane } from '../services/sync/upload_lane';
import { AppThemes } from '../utils/app_themes';
import { ContactVerificationCard, readContactStatus, verifyRewardOf } from './contact_verification_card';
import { renderScreen } from './home_extras_testing';

afterEach(cleanup);

const theme = AppThemes.getTheme('mosque');

/**
 * Signs in account 7 on the fake server and loads a local game database for the same player, so
 * that server totals and the local wallet can be compared. Coins start at 100 unless given.
 */
async function world(account: { email?: string | null; phone?: string | null; coins?: number } = {}) {
  const h = createApiHarness();
  const db = await twoChapterWorld();
  const sync = new SyncService({ api: h.api, db, uploads: new UploadLane(), errorLogger: new ErrorLoggerService(databaseErrorLogWriter(() => db)), connectivity: () => h.platform.connectivity, packageInfo: () => h.platform.packageInfo });
  const auth = new AuthService({ api: h.api, sync, preferences: () => h.platform.preferences, credentials: () => h.platform.credentials });
  // An omitted e-mail means the default address, while null means an account that has none; `??`
  // would merge the two cases.
  const fake = addFakeAccount(h.server, { id: 7, email: account.email === undefined ? 'p@x.test' : account.email, phone: account.phone ?? null, password: 'secret1', stats: { totalStars: 0, totalLevelsCompleted: 0, totalCoins: account.coins ?? 100 } });
  await auth.login({ email: 'p@x.test', phone: fake.phone ?? undefined, password: 'secret1' });
  const { game, wallet } = gameplayServices(db, { sync, guestUserId: async () => 'guest_0000', repositories: playerRepositories(db) });
  await game.loadInitialData('fa', 'user_7');
  // Gives the local player the server's figures, so both sides start from the same number of
  // coins.
  await game.applyAuthenticatedUserSnapshot(auth.currentUser!);
  // Drops the login traffic, so the tests count only requests the card itself causes.
  h.server.clearRequests();
  return { h, db, auth, game, wallet, fake };
}

/**
 * Renders the card with the three services it reads; the returned screen also gives access to the
 * navigator's snack bars.
 */
function show(w: Awaited<ReturnType<typeof world>>, showTitle = true) {
  return renderScreen(() => <ContactVerificationCard theme={theme} showTitle={showTitle} />, { services: [[ApiClient, w.h.api], [AuthService, w.auth], [WalletService, w.wallet]] });
}

const tile = (channel: string) => screen.getByTestId(`contact-tile-${channel}`);
const typeCode = (code: string) => fireEvent.change(screen.getByTestId('contact-code'), { target: { value: code } });
const snacks = (s: ReturnType<typeof show>) => s.navigator.snackBars.map((b) => b.message);

describe('reading the answers', () => {
  // Whole numbers pass as text or as a number. 150.5 is not rounded, and true is neither text nor
  // number, so both fall back to the default offer of 200.
  it.each([
    { reward: undefined, out: 200 },
    { reward: '50', out: 50 },
    { reward: 50, out: 50 },
    { reward: 150.5, out: 200 },
    { reward: 'many', out: 200 },
    { reward: true, out: 200 },
  ])('status reward $reward counts as $out', ({ reward, out }) => {
    expect(readContactStatus({ data: { emailRewardCoins: reward } }).emailRewardCoins).toBe(out);
  });

  // The reward is found at the top level or inside an inner "data" map. The fallback here is 0,
  // not 200, so an unreadable answer cannot credit coins.
  it.each([
    { data: { rewardCoins: 200 }, out: 200 },
    { data: { data: { rewardCoins: '50' } }, out: 50 },
    { data: { rewardCoins: 150.5 }, out: 0 },
    { data: {}, out: 0 },
    { data: 'ok', out: 0 },
  ])('verify reward of $data is $out', ({ data, out }) => {
    expect(verifyRewardOf(data)).toBe(out);
  });

  it('verified only when exactly true', () => {
    // The text "true" does not count as verified, and missing addresses become empty text.
    expect(readContactStatus({ emailVerified: 'true', phoneVerified: true })).toMatchObject({ emailVerified: false, phoneVerified: true, email: '', phone: '' });
  });
});

describe('ContactVerificationCard', () => {
  it('a verified e-mail shows the badge and no offer; an empty phone shows "ثبت نشده" and no button; the title only when asked', async () => {
    const w = await world();
    // The fake server keeps verified channels as account id and channel, joined by a colon.
    contactArea(w.h.server).verified.add('7:email');
    show(w, false);
    // Waits for the tile, because until the status arrives the card shows only its progress ring.
    await screen.findByTestId('contact-tile-email');
    expect(tile('email').querySelector('[data-testid="contact-verified"]')).not.toBeNull();
    expect(screen.queryByTestId('contact-send-email')).toBeNull();
    expect(screen.getByTestId('contact-value-phone').textContent).toBe('ثبت نشده');
    expect(screen.queryByTestId('contact-send-phone')).toBeNull();
    expect(screen.getByTestId('contact-verification-card').textContent).not.toContain('تأیید تماس');
  });

  it.each([
    { reward: '50', shown: '50' },
    { reward: 150.5, shown: '200' },
    { reward: undefined, shown: '200' },
  ])('a status reward of $reward offers $shown coins', async ({ reward, shown }) => {
    const w = await world();
    // Sets what the status answer offers. The card must show the cleaned number, so 150.5 appears
    // as 200.
    contactArea(w.h.server).rewards.email = reward;
    show(w);
    expect((await screen.findByTestId('contact-reward-email')).textContent).toBe(`با تأیید ${shown} سکه هدیه میگیرید`);
    expect(screen.getByTestId('contact-send-email').textContent).toBe('ارسال کد تأیید ایمیل');
    expect(screen.getByTestId('contact-verification-card').textContent).toContain('تأیید تماس');
  });

  it('a 404 hides the card for good; another failure shows its message', async () => {
    const w = await world();
    contactArea(w.h.server).missing = true;
    show(w);
    // The hidden card keeps an empty element with a marker, which lets the test tell "unavailable"
    // from "not rendered yet".
    await waitFor(() => expect(screen.getByTestId('contact-verification-card').getAttribute('data-unavailable')).toBe('true'));
    expect(screen.getByTestId('contact-verification-card').textContent).toBe('');
    // A card that met a 404 stays hidden for its whole life, so the next case needs a newly made
    // one.
    cleanup();
    contactArea(w.h.server).missing = false;
    w.h.server.fault('/users/me/contact-status', { status: 500, body: { success: false, message: 'سرور در دسترس نیست' }, times: 1 });
    show(w);
    expect((await screen.findByTestId('contact-error')).textContent).toBe('سرور در دسترس نیست');
    cleanup();
    // A successful answer whose body is null carries no message, so the card's own text must
    // appear.
    w.h.server.route('GET', '/users/me/contact-status', () => ({ text: 'null', headers: { 'content-type': 'application/json' } }), { auth: true });
    show(w);
    expect((await screen.findByTestId('contact-error')).textContent).toBe('بارگذاری وضعیت ناموفق بود');
  });

  it('each send press sends a request; a short code is refused, a trimmed one is sent; then refresh, coins, empty field, reload, snack', async () => {
    const w = await world();
    const order: string[] = [];
    // The real method is bound before the spy replaces it; the mock notes the call and then still
    // does the real work.
    const refresh = w.auth.refreshMe.bind(w.auth);
    vi.spyOn(w.auth, 'refreshMe').mockImplementation(async () => (order.push('refresh'), refresh()));
    const add = w.wallet.addAssets.bind(w.wallet);
    vi.spyOn(w.wallet, 'addAssets').mockImplementation(async (n) => (order.push(`coins ${n}`), add(n)));
    const s = show(w);
    // Two presses in a row: the button is not locked while the first request runs, so both must
    // reach the server.
    fireEvent.click(await screen.findByTestId('contact-send-email'));
    await act(async () => fireEvent.click(screen.getByTestId('contact-send-email')));
    await waitFor(() => expect(w.h.server.requests('/users/me/contact/send-code')).toHaveLength(2));
    expect(w.h.server.requests('/users/me/contact/send-code').map((r) => r.body)).toEqual([{ channel: 'email' }, { channel: 'email' }]);
    await waitFor(() => expect(snacks(s)).toContain('کد تأیید ارسال شد'));

    // Four characters with the spaces left out of the count would be needed; " 123 " trims to
    // three and is refused without a request.
    typeCode(' 123 ');
    await act(async () => fireEvent.click(screen.getByTestId('contact-verify')));
    expect(screen.getByTestId('contact-error').textContent).toBe('کد را وارد کنید');
    expect(w.h.server.requests('/users/me/contact/verify')).toHaveLength(0);

    // Long enough to pass the card's length check, so this refusal comes from the server. The text
    // stays in the field for correction.
    typeCode('0000');
    await act(async () => fireEvent.click(screen.getByTestId('contact-verify')));
    await waitFor(() => expect(screen.getByTestId('contact-error').textContent).toBe('کد نادرست است'));
    expect((screen.getByTestId('contact-code') as HTMLInputElement).value).toBe('0000');

    // Two codes were sent by the two presses; the last one is used.
    const code = contactArea(w.h.server).sent.at(-1)!.code;
    typeCode(`  ${code} `);
    await act(async () => fireEvent.click(screen.getByTestId('contact-verify')));
    await waitFor(() => expect(snacks(s)).toContain('تأیید شد — 200 سکه هدیه'));
    expect(w.h.server.requests('/users/me/contact/verify').at(-1)!.body).toEqual({ channel: 'email', code });
    // The account is refreshed before the coins are added. This pins the order of the two calls,
    // not just that both happen.
    expect(order).toEqual(['refresh', 'coins 200']);
    expect((screen.getByTestId('contact-code') as HTMLInputElement).value).toBe('');
    expect(tile('email').querySelector('[data-testid="contact-verified"]')).not.toBeNull();
    // One read when the card was made and one after the successful verification; the two failed
    // attempts cause none.
    expect(w.h.server.requests('/users/me/contact-status')).toHaveLength(2);
  });

  it('the reward is counted once: credited by the server, added locally as a logged "earn", equal after the next snapshot', async () => {
    const w = await world({ coins: 100 });
    show(w);
    fireEvent.click(await screen.findByTestId('contact-send-email'));
    await waitFor(() => expect(contactArea(w.h.server).sent).toHaveLength(1));
    typeCode(contactArea(w.h.server).sent[0]!.code);
    await act(async () => fireEvent.click(screen.getByTestId('contact-verify')));
    // 100 coins at the start plus the reward of 200.
    await waitFor(() => expect(w.game.currentUser?.assets).toBe(300));
    // Polled, because the transaction is uploaded in the background and `isSynced` turns true only
    // some time after the coins appear.
    await vi.waitFor(async () => expect((await w.db.transactions.select()).map((t) => [t.amount, t.type, t.isSynced])).toEqual([[200, 'earn', true]]));
    expect(syncArea(w.h.server).transactions.get('7')?.map((t) => t.amount)).toEqual([200]);
    // The server credited 200 itself and then received the local transaction of 200. A total of
    // 300 shows that it counted the reward once; twice would give 500.
    expect(authArea(w.h.server).accounts[0]!.stats.totalCoins).toBe(300);
    await w.auth.refreshMe();
    await w.game.applyAuthenticatedUserSnapshot(w.auth.currentUser!);
    // Applying the server's figures again must change nothing, since both sides already agree on
    // 300.
    expect(w.game.currentUser?.assets).toBe(300);
  });

  it('a verify answer without a reward says "تأیید شد" and adds nothing', async () => {
    const w = await world();
    // Replaces the verify route with an answer that has no reward, which is read as 0 and leaves
    // the wallet at 100.
    w.h.server.route('POST', '/users/me/contact/verify', () => ({ data: { verified: true } }), { auth: true });
    const s = show(w);
    fireEvent.click(await screen.findByTestId('contact-send-email'));
    // The field is there right after the press, because the card opens it before the send request
    // is answered. With the route replaced, any code of four characters or more will do.
    typeCode('4321');
    await act(async () => fireEvent.click(screen.getByTestId('contact-verify')));
    await waitFor(() => expect(snacks(s)).toContain('تأیید شد'));
    expect(w.game.currentUser?.assets).toBe(100);
  });

  it('the typed code reaches neither the request log nor the network log', async () => {
    const w = await world();
    show(w);
    fireEvent.click(await screen.findByTestId('contact-send-email'));
    await waitFor(() => expect(contactArea(w.h.server).sent).toHaveLength(1));
    const code = contactArea(w.h.server).sent[0]!.code;
    typeCode(code);
    await act(async () => fireEvent.click(screen.getByTestId('contact-verify')));
    await waitFor(() => expect(w.h.server.requests('/users/me/contact/verify')).toHaveLength(1));
    // Gives late log writes time to finish; a search made too early could miss an entry that holds
    // the code.
    await settle();
    await w.h.requestLog.flush();
    const logged = (await w.h.requestLog.getLogs()).filter((e) => e.url.includes('/contact/verify'));
    const network = w.h.networkLog.entries.filter((e) => e.url.includes('/contact/verify'));
    // Exactly one entry in each log proves that the request was recorded, so the search below does
    // not pass merely because the logs are empty.
    expect([logged.length, network.length]).toEqual([1, 1]);
    expect(logged[0]!.requestBody).toBe('{"channel":"email","code":"***"}');
    const prefs = w.h.platform.preferences;
    // Reads whatever is stored under each key as text; a key whose value cannot be read that way
    // is skipped instead of failing the test.
    const stored = await Promise.all((await prefs.getKeys()).map(async (k) => [k, await prefs.getString(k).catch(() => undefined)]));
    expect(JSON.stringify([logged, network, stored])).not.toContain(code);
  });
});
