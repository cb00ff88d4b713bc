// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDiscountCode, paymentsArea, type FakePackage } from '../../../tests/fake_server/routes/payments';
import { Screens } from '../../app/screens';
import { useNavigator } from '../../toolkit/navigator_host';
import { useEffect } from 'react';
import { settle } from '../../widgets/home_extras_testing';
import { StorePage } from './store_page';
import { storeWorld, type StoreWorld } from './store_testing';

// The spy on Screens.settings sits on an object shared by the whole module, so without the restore
// it would still replace the settings page in later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Built anew before each test, so packages, faults, recorded requests and sign-in state don't
 * carry over.
 */
let w: StoreWorld;
beforeEach(() => {
  w = storeWorld();
});

const pkg = (key: string, amount: number, coins: number, discountPercent = 0): FakePackage => ({ key, title: `title ${key}`, amount, coins, discountPercent });

/**
 * The packages are put on the server before rendering, because the page requests its list by
 * itself shortly after mounting. Without the argument the server keeps its own list. The settling
 * inside act lets that load finish before the test looks at the screen.
 */
async function open(packages?: FakePackage[]) {
  if (packages) paymentsArea(w.h.server).coinPackages = packages;
  const harness = w.render(() => <StorePage />);
  await act(() => settle(8));
  return harness;
}

/**
 * getByTestId throws when nothing matches, so a bare call also asserts that the tile exists.
 */
const tile = (key: string) => screen.getByTestId(`store-package-${key}`);

describe('StorePage', () => {
  it('marks the second and the last package featured, and prices a percentage discount', async () => {
    await open([pkg('a', 1000, 10), pkg('b', 12345, 100, 15), pkg('c', 12345, 300)]);
    // With three packages, index 1 is the second and index 2 the last, so only index 0 stays
    // plain.
    expect(['a', 'b', 'c'].map((k) => tile(k).dataset.featured)).toEqual(['false', 'true', 'true']);
    expect(within(tile('b')).getByText('12345 تومان').tagName).toBe('S');
    // 15% off 12345 leaves 10493.25, shown as 10493. The full amount stays beside it, struck
    // through in an s element.
    expect(within(tile('b')).getByText('10493 تومان')).toBeTruthy();
    expect(within(tile('b')).getByText('15%')).toBeTruthy();
    expect(within(tile('c')).queryByText('%', { exact: false })).toBeNull();
    // Without a percentage the same amount sits in the ordinary price label, a span, and no
    // struck-through copy exists.
    expect(within(tile('c')).getByText('12345 تومان').tagName).toBe('SPAN');
  });

  it('a single package is featured; no packages show the retry, which loads again', async () => {
    await open([pkg('only', 1000, 10)]);
    expect(tile('only').dataset.featured).toBe('true');
    // The first page has to be unmounted, or the second render would leave two store pages in the
    // document and lookups by test id would be ambiguous.
    cleanup();
    await open([]);
    expect(screen.getByText('No packages found')).toBeTruthy();
    // The server's list changes after the empty answer was shown, so the new tile can only come
    // from the request that the retry button sends.
    paymentsArea(w.h.server).coinPackages = [pkg('x', 5, 5)];
    fireEvent.click(screen.getByTestId('store-retry'));
    await act(() => settle(8));
    expect(tile('x')).toBeTruthy();
  });

  it('a failing list shows the failure text in a snack bar', async () => {
    // The fault is set before the page opens, so the very first load meets it. The server's own
    // message ends up in the snack bar behind the "Exception: " prefix.
    w.h.server.fault('/payments/coin-packages', { status: 503, body: { success: false, message: 'تعمیرات' } });
    const harness = await open();
    expect(harness.navigator.snackBars.map((s) => s.message)).toContain('Exception: تعمیرات');
  });

  it('an applied discount decides the payable price while the panel prices against the percentage price', async () => {
    await w.signIn();
    addDiscountCode(w.h.server, 'OFF', 27);
    await open([pkg('a', 1000, 10), pkg('b', 12345, 100, 15)]);
    expect(screen.getByTestId('store-select-first')).toBeTruthy();
    fireEvent.click(tile('b'));
    // Typed in lower case on purpose: the preview request below carries OFF, so the code is
    // upper-cased on its way to the server.
    fireEvent.change(screen.getByTestId('promo-code-field'), { target: { value: 'off' } });
    fireEvent.click(screen.getByTestId('promo-apply-discount'));
    await act(() => settle(8));
    expect(w.h.server.requests('/gift/discount/preview')[0]!.body).toEqual({ code: 'OFF', orderAmount: 10493 });
    // The code's 27% is taken from 10493, not from 12345: 2833.11 rounds to 2833, which leaves
    // 7660 to pay.
    const payable = 10493 - Math.round((10493 * 27) / 100);
    expect(screen.getByTestId('store-payable').textContent).toBe(`${payable} تومان`);
    expect(screen.getByTestId('store-code-discount').textContent).toBe(`شامل تخفیف کد: ${10493 - payable} تومان`);
    fireEvent.click(screen.getByTestId('store-pay'));
    await act(() => settle(8));
    // The checkout names the package and the code, and toMatchObject tolerates further fields in
    // the body.
    expect(w.h.server.requests('/payments/coin-packages/request')[0]!.body).toMatchObject({ packageKey: 'b', discountCode: 'OFF' });
  });

  it('tapping the selected tile again drops the discount, so the checkout sends no code', async () => {
    await w.signIn();
    addDiscountCode(w.h.server, 'OFF', 10);
    await open([pkg('a', 1000, 10)]);
    fireEvent.click(tile('a'));
    fireEvent.change(screen.getByTestId('promo-code-field'), { target: { value: 'OFF' } });
    fireEvent.click(screen.getByTestId('promo-apply-discount'));
    await act(() => settle(8));
    expect(screen.getByTestId('store-payable').textContent).toBe('900 تومان');
    // The tile stays selected, but the tap clears preview and code together, so the price goes
    // from 900 back to 1000.
    fireEvent.click(tile('a'));
    expect(screen.getByTestId('store-payable').textContent).toBe('1000 تومان');
    fireEvent.click(screen.getByTestId('store-pay'));
    await act(() => settle(8));
    expect(w.h.server.requests('/payments/coin-packages/request')[0]!.body).not.toHaveProperty('discountCode');
    expect(w.tabs.tabs[0]!.shown[0]).toMatch(/^https:\/\/api\.test\/api\/gateway\/pay\/\d+$/);
  });

  it('while a checkout is requested the tiles are dimmed and ignore taps, and the pay button waits', async () => {
    await w.signIn();
    // The delay holds the answer for 50 ms, for one request only, which leaves a window in which
    // the busy state can be observed.
    w.h.server.fault('/payments/coin-packages/request', { delayMs: 50, times: 1 });
    await open([pkg('a', 1000, 10), pkg('b', 2000, 20)]);
    fireEvent.click(tile('a'));
    fireEvent.click(screen.getByTestId('store-pay'));
    // A single settling round renders the busy state while the delayed answer is still
    // outstanding.
    await act(() => settle(1));
    expect((tile('b') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('store-pay').textContent).toContain('Redirecting to the payment gateway');
    // Real time has to pass here: 80 ms outlasts the 50 ms delay, and the rounds after it let the
    // page process the answer.
    await act(() => new Promise((r) => setTimeout(r, 80)));
    await act(() => settle(4));
    expect((tile('b') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a signed-out player who cancels the sign-in question sees nothing more and nothing is requested', async () => {
    const harness = await open([pkg('a', 1000, 10)]);
    fireEvent.click(tile('a'));
    fireEvent.click(screen.getByTestId('store-pay'));
    await act(() => settle(2));
    fireEvent.click(within(screen.getByTestId('store-login-required')).getByText('Cancel'));
    await act(() => settle(4));
    // Cancelling ends the purchase before the payment service is called, hence no request, no
    // snack bar and no opened tab.
    expect(w.h.server.requests(/\/payments\/coin-packages\/request/)).toEqual([]);
    expect(harness.navigator.snackBars).toEqual([]);
    expect(w.tabs.tabs).toEqual([]);
  });

  it('one who signs in on the settings page comes back and the checkout starts at once', async () => {
    // The settings page signs the player in and is closed.
    function SignInThenBack() {
      const navigator = useNavigator();
      // The pop comes after the sign-in has finished, because the store checks the account as soon
      // as this page closes. The void makes the effect return undefined, since React would take
      // another return value for a cleanup function.
      useEffect(() => void w.signIn().then(() => navigator.pop()), [navigator]);
      return null;
    }
    // Replaces the loader of the settings page, so opening that screen mounts the small component
    // above.
    const signIn = vi.spyOn(Screens.settings, 'load').mockResolvedValue(SignInThenBack as never);
    await open([pkg('a', 1000, 10)]);
    fireEvent.click(tile('a'));
    fireEvent.click(screen.getByTestId('store-pay'));
    await act(() => settle(2));
    // Searched by role because the dialog's title uses the same text as its button.
    fireEvent.click(within(screen.getByTestId('store-login-required')).getByRole('button', { name: 'Login' }));
    await act(() => settle(10));
    expect(signIn).toHaveBeenCalledOnce();
    expect(w.h.server.requests('/payments/coin-packages/request')).toHaveLength(1);
  });

  it('refresh while signed out shows the local coins without a server call; twice quickly refreshes once', async () => {
    w.game.currentUser = { assets: 42 };
    const harness = await open([pkg('a', 1000, 10)]);
    fireEvent.click(screen.getByTestId('store-refresh-balance'));
    await act(() => settle(2));
    expect(harness.navigator.snackBars.at(-1)!.message).toBe('Your coins: 42');
    expect(w.auth.refreshCalls).toBe(0);
    // The account now reports 90 coins while the local count is still 42, so a 90 on screen proves
    // that the refresh copied it.
    w.auth.signIn(1, 90);
    let release!: () => void;
    const answer = w.auth.refreshAnswer;
    // Holds the answer back until release is called. The first click reaches refreshMe
    // synchronously, so release is already assigned when it is used below.
    w.auth.refreshAnswer = () => new Promise((ok) => (release = () => ok(answer())));
    fireEvent.click(screen.getByTestId('store-refresh-balance'));
    fireEvent.click(screen.getByTestId('store-refresh-balance'));
    release();
    await act(() => settle(4));
    expect(w.auth.refreshCalls).toBe(1);
    expect(screen.getByTestId('store-balance').textContent).toBe('90');
    // Only the end of the message is matched, which leaves the wording before the number open.
    expect(harness.navigator.snackBars.at(-1)!.message).toMatch(/: 90$/);
  });
});
