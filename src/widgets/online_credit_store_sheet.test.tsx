// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiHarness, type ApiHarness } from '../../tests/support/api_harness';
import { addFakeAccount, issueTokenPair } from '../../tests/fake_server/routes/auth';
import { addDiscountCode, paymentsArea, type FakePackage } from '../../tests/fake_server/routes/payments';
import { AppLocalizations } from '../l10n/app_localizations';
import { createMemoryCheckoutTabs, type MemoryCheckoutTabs } from '../platform/checkout_tab/memory';
import { createMemoryDeepLinks } from '../platform/deep_links/memory';
import { GiftCodeService } from '../services/payments/gift_code_service';
import { PaymentService } from '../services/payments/payment_service';
import { AppThemes } from '../utils/app_themes';
import { renderScreen, settle, type ScreenHarness } from './home_extras_testing';
import { showOnlineCreditStoreSheet, type CreditStorePayButton } from './online_credit_store_sheet';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Built anew before each test, so server faults, recorded requests and opened tabs do not carry
 * over.
 */
let h: ApiHarness;
let tabs: MemoryCheckoutTabs;
let payments: PaymentService;
/**
 * Read through a closure each time the sheet's caller is asked `isShown`, so a test can flip it
 * after opening.
 */
let shown: boolean;
beforeEach(async () => {
  h = createApiHarness();
  tabs = createMemoryCheckoutTabs();
  const links = createMemoryDeepLinks();
  // The origin is fixed so that the address first shown in the checkout tab can be checked against
  // it.
  payments = new PaymentService({ api: h.api, preferences: h.platform.preferences, deepLinks: links, checkoutTabs: tabs, apiOrigin: () => 'https://api.test' });
  const account = addFakeAccount(h.server, { password: 'secret1', email: 'p@test' });
  const pair = issueTokenPair(h.server, account.id);
  // Stores a token pair issued for the new account, so the API client has a session before the
  // sheet asks for anything.
  await h.api.saveTokens(pair.accessToken, pair.refreshToken);
  shown = true;
});

const pkg = (key: string, amount: number, credits: number, discountPercent = 0): FakePackage => ({ key, title: `title ${key}`, amount, credits, discountPercent });

/**
 * Leaving `packages` undefined keeps whatever the test arranged on the server, which the failed
 * and the empty list rely on.
 */
async function open(packages: FakePackage[] | undefined, payButton: CreditStorePayButton = 'gradient'): Promise<{ harness: ScreenHarness; closed: Promise<void> }> {
  if (packages) paymentsArea(h.server).creditPackages = packages;
  const gifts = new GiftCodeService({ api: h.api, preferences: h.platform.preferences, deepLinks: createMemoryDeepLinks(), packageInfo: () => h.platform.packageInfo });
  const harness = renderScreen(() => <div />, { services: [[GiftCodeService, gifts]] });
  let closed!: Promise<void>;
  act(() => {
    // Assigned inside the synchronous `act`, so it is set before the next line; the promise
    // settles when the sheet closes, not when the payment ends.
    closed = showOnlineCreditStoreSheet(harness.navigator, { theme: AppThemes.getTheme('default'), t: AppLocalizations.of('en'), payments, payButton, isShown: () => shown });
  });
  // Gives the package list time to arrive, so tests start with the cards or the fallback text in
  // place.
  await act(() => settle(8));
  // `closed` travels inside an object: returned on its own from an async function it would be
  // awaited, and `open` would not finish until the sheet had closed.
  return { harness, closed };
}

const card = (key: string) => screen.getByTestId(`credit-package-${key}`);

describe('online-credit store sheet', () => {
  it('prices each card: one price below 1 %, the struck list price and the payable price from 1 %', async () => {
    // 150000 less 15 % is 127500; 99 less 50 % is 49.5, shown as 50; 1000 less 1 % is 990. 'c' has
    // no discount and 'd' sits right on the 1 % limit for the struck price.
    await open([pkg('a', 150000, 100, 15), pkg('b', 99, 5, 50), pkg('c', 1000, 10, 0), pkg('d', 1000, 10, 1)]);
    const prices = ['a', 'b', 'c', 'd'].map((k) => within(card(k)).getByTestId('credit-package-price').textContent);
    expect(prices).toEqual(['127500 تومان', '50 تومان', '1000 تومان', '990 تومان']);
    expect(within(card('c')).queryByTestId('credit-package-list-price')).toBeNull();
    expect(within(card('d')).getByTestId('credit-package-list-price').tagName).toBe('S');
    expect(within(card('a')).getByText('100 online credits')).toBeTruthy();
  });

  it('asks for the list once per opening, whatever is selected meanwhile', async () => {
    await open([pkg('a', 1000, 10), pkg('b', 2000, 20)]);
    fireEvent.click(card('a'));
    fireEvent.click(card('b'));
    await act(() => settle(4));
    // Counts every request for the list since the test began, so a reload caused by a selection
    // would make it two.
    expect(h.server.requests('/payments/online-credit-packages')).toHaveLength(1);
    expect(screen.getByTestId('credit-store-gateway').textContent).toBe('درگاه پرداخت: زرین پال');
  });

  // The second row's only package has an empty key; it must not be offered, which leaves the list
  // empty.
  it.each([
    ['a failed list', () => h.server.fault('/payments/online-credit-packages', { status: 503 }), 'credit-store-failed', 'Could not load this round.'],
    ['only empty keys', () => (paymentsArea(h.server).creditPackages = [pkg('', 1000, 10)]), 'credit-store-empty', 'No matches available'],
  ])('%s shows its centred text and no pay button', async (_name, arrange, testId, text) => {
    // Runs before the opening, because the sheet asks for the list as it opens.
    arrange();
    await open(undefined);
    expect(screen.getByTestId(testId).textContent).toBe(text);
    expect(screen.queryByTestId('credit-store-pay')).toBeNull();
  });

  it('a code applied to one package is dropped by choosing another: the checkout carries no code', async () => {
    addDiscountCode(h.server, 'OFF', 20);
    const { harness, closed } = await open([pkg('a', 1000, 10), pkg('b', 2000, 20)]);
    // With no package chosen yet, the pay button is there but marked as disabled.
    expect(screen.getByTestId('credit-store-pay').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(card('a'));
    fireEvent.change(screen.getByTestId('promo-code-field'), { target: { value: 'off' } });
    fireEvent.click(screen.getByTestId('promo-apply-discount'));
    await act(() => settle(8));
    // Typed as 'off' but held as 'OFF', the spelling registered on the server.
    expect(screen.getByTestId('credit-store-sheet').dataset.discountCode).toBe('OFF');
    fireEvent.click(card('b'));
    // The code was applied for 'a'; choosing 'b' must clear it at once, before any further
    // request.
    expect(screen.getByTestId('credit-store-sheet').dataset.discountCode).toBe('');
    fireEvent.click(screen.getByTestId('credit-store-pay'));
    // The sheet closes at the tap; the checkout goes on behind it.
    expect(screen.queryByTestId('credit-store-sheet')).toBeNull();
    // Only the sheet's closing is awaited here; the checkout request needs the settling that
    // follows.
    await closed;
    await act(() => settle(8));
    const request = h.server.requests('/payments/online-credit-packages/request')[0]!;
    // `toEqual` compares the whole body, so a leftover `discountCode` would fail the test.
    expect(request.body).toEqual({ packageKey: 'b', clientResultUrl: 'varnelo://payment/result' });
    expect(tabs.tabs).toHaveLength(1);
    expect(tabs.tabs[0]!.shown[0]).toMatch(/^https:\/\/api\.test\//);
    expect(harness.navigator.snackBars).toHaveLength(0);
  });

  it('pays with an applied code, and tells a failed checkout only while the opening screen is shown', async () => {
    addDiscountCode(h.server, 'OFF', 20);
    const first = await open([pkg('a', 1000, 10)], 'filled');
    fireEvent.click(card('a'));
    fireEvent.change(screen.getByTestId('promo-code-field'), { target: { value: 'off' } });
    fireEvent.click(screen.getByTestId('promo-apply-discount'));
    await act(() => settle(8));
    // Limited to one request, so the fault does not reach the second checkout below.
    h.server.fault('/payments/online-credit-packages/request', { status: 500, times: 1 });
    fireEvent.click(screen.getByTestId('credit-store-pay'));
    await act(() => settle(8));
    expect(h.server.requests('/payments/online-credit-packages/request')[0]!.body).toMatchObject({ packageKey: 'a', discountCode: 'OFF' });
    expect(first.harness.navigator.snackBars.map((s) => s.message)).toEqual(['Could not send. Please try again.']);
    // The checkout's tab must not stay open once the payment request has failed.
    expect(tabs.tabs[0]!.closed).toBe(true);
    // Removes the first sheet within the same test, as the second opening renders the same test
    // ids.
    cleanup();

    const second = await open([pkg('a', 1000, 10)], 'filled');
    fireEvent.click(card('a'));
    // The 20 ms delay leaves time to set `shown` to false before the failure arrives.
    h.server.fault('/payments/online-credit-packages/request', { delayMs: 20, status: 500, times: 1 });
    fireEvent.click(screen.getByTestId('credit-store-pay'));
    shown = false;
    // Waits 40 ms of real time, longer than the delayed reply, so a missing message means it was
    // held back and not merely late.
    await act(() => new Promise((r) => setTimeout(r, 40)));
    await act(() => settle(8));
    expect(second.harness.navigator.snackBars).toHaveLength(0);
  });
});
