// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { PaymentCallbackListener } from '../../app/wrappers/payment_callback_listener';
import { PaymentResultData } from '../../services/payments/payment_models';
import type { PageNavigator } from '../../toolkit/navigator';
import { ServiceProvider } from '../../toolkit/services';
import { settle } from '../../widgets/home_extras_testing';
import { storeWorld, type StoreWorld } from '../store/store_testing';
import { resultKindLabel, resultRows } from './payment_result_page';

// The listener tests render two separate trees, the page and the listener, and both are unmounted
// here.
afterEach(() => cleanup());

const en = AppLocalizations.of('en');
/**
 * The helpers get an English translator on purpose. The Persian texts expected below still come
 * out, which shows that those labels are fixed and do not follow the interface language.
 */
const t = (k: Parameters<typeof en.translate>[0]) => en.translate(k);

describe('result rows', () => {
  it.each([
    ['coin_package', 'خرید سکه'],
    ['donation', 'کمک خیریه'],
    ['online_credit_package', en.translate('purchase_online_credit')],
    ['player_ad', en.translate('purchase_ad')],
    ['other', en.translate('payment_transaction')],
    [undefined, en.translate('payment_transaction')],
  ])('kind %j reads %j', (kind, label) => {
    // An unknown kind and a missing kind share the general label, so the row is never blank.
    expect(resultKindLabel(kind, t)).toBe(label);
  });

  it('a verified result shows amount, coins (from 1), tracking and response code', () => {
    // The amount is given as a string and must still be read as a number of toman.
    const rows = resultRows(PaymentResultData.fromJson({ paymentId: 1, ok: true, kind: 'coin_package', amount: '12000', coins: 100, refId: 55, code: 100 }), t);
    expect(rows).toEqual([['نوع تراکنش', 'خرید سکه'], ['مبلغ', '12000 تومان'], ['سکه شارژ شده', '100'], ['کد رهگیری', '55'], ['کد پاسخ', '100']]);
    // Zero coins, a tracking number that is not numeric and a missing code each drop their row.
    // The amount row stays although no amount was given.
    expect(resultRows(PaymentResultData.fromJson({ paymentId: 1, ok: true, coins: 0, refId: 'abc' }), t).map((r) => r[0])).toEqual(['نوع تراکنش', 'مبلغ']);
  });

  it('a result read from the link alone shows no amount, coins or tracking number', () => {
    // The values resemble those of the verified case, and "ok" is true as well. Only the source
    // differs, and that alone removes everything except the kind.
    const linkOnly = PaymentResultData.fromJson({ paymentId: 1, ok: true, kind: 'coin_package', amount: 5, coins: 100, refId: 9 }, { source: 'link' });
    expect(resultRows(linkOnly, t).map((r) => r[0])).toEqual(['نوع تراکنش']);
  });
});

describe('PaymentCallbackListener', () => {
  let w: StoreWorld;
  let navigator: PageNavigator;
  beforeEach(async () => {
    w = storeWorld();
    await w.signIn();
  });

  // Renders the app's page first and then the listener in a second tree. Both use the same service
  // registry and the same navigator, so a result that arrives at the payment service can reach the
  // page stack.
  function mount(startOnLoading = false) {
    const harness = w.render(() => <p>{startOnLoading ? 'loading' : 'home'}</p>);
    navigator = harness.navigator;
    // The listener sits outside the navigator, inside the same services.
    render(
      <ServiceProvider registry={harness.registry}>
        <PaymentCallbackListener navigator={navigator} />
      </ServiceProvider>,
    );
    return harness;
  }

  // The answer carries the id given here and does not read it from the request, so a test must
  // call this again before it sends the link of another payment.
  const verifyAnswers = (id: number) => w.h.server.route('POST', '/payments/verify', () => ({ data: { paymentId: id, ok: true, kind: 'coin_package', coins: 0, message: `paid ${id}` } }), { auth: true });
  // These links carry an Authority and a Status, and the tests that use them set up the verify
  // route first.
  const link = (id: number) => `varnelo://payment/result?paymentId=${id}&Authority=a&Status=OK`;
  // Counts entries on the navigator's stack by name, so a result page covered by another one is
  // counted too.
  const resultPages = () => navigator.entries.filter((e) => e.name === 'PaymentResultPage').length;

  it('the same return twice shows one page; another payment shows another; close clears the pending result', async () => {
    mount();
    // The route has to exist before the link is handled, because handling the link is what leads
    // to the verify request.
    verifyAnswers(11);
    await act(() => w.payments.handleIncomingUri(link(11)));
    await act(() => settle(10));
    // The same link goes through the whole path a second time, and the stack must still hold a
    // single result page.
    await act(() => w.payments.handleIncomingUri(link(11)));
    await act(() => settle(10));
    expect(resultPages()).toBe(1);
    expect(screen.getByTestId('payment-result-title').textContent).toBe('پرداخت موفق');
    verifyAnswers(12);
    await act(() => w.payments.handleIncomingUri(link(12)));
    await act(() => settle(10));
    // The second payment's page is pushed on top of the first and does not replace it.
    expect(resultPages()).toBe(2);
    // Both result pages are still in the document, so the last close button is the one on the top
    // page.
    fireEvent.click(screen.getAllByTestId('payment-result-close').at(-1)!);
    expect(w.payments.pendingResult).toBeUndefined();
    // Closing takes away only the top page; the first payment's result is still underneath.
    expect(resultPages()).toBe(1);
  });

  it('waits while the loading page is on the stack, then shows the result', async () => {
    const harness = mount();
    // The entry's name is what counts here: the result has to wait while an entry called
    // LoadingPage is on the stack.
    void harness.navigator.push(() => <p>boot</p>, { name: 'LoadingPage' });
    verifyAnswers(21);
    await act(() => w.payments.handleIncomingUri(link(21)));
    await act(() => settle(10));
    // The payment has been handled by now, so a count of zero means that its result is being held
    // back, not that it is still on its way.
    expect(resultPages()).toBe(0);
    // Replacing the entry takes the loading page off the stack. No new link is sent, so the change
    // of the stack alone must bring up the waiting result.
    act(() => void harness.navigator.replace(() => <p>home</p>, { name: 'HomePage' }));
    await act(() => settle(10));
    expect(resultPages()).toBe(1);
  });

  it('a result read from the link alone is shown as unverified', async () => {
    mount();
    // This link has no Authority and states its own outcome, with ok=1 and 100 coins, and no
    // verify answer is set up for it.
    await act(() => w.payments.handleIncomingUri('varnelo://payment/result?paymentId=31&ok=1&message=done&coins=100'));
    await act(() => settle(10));
    expect(screen.getByTestId('payment-result-page').dataset.unverified).toBe('true');
    expect(screen.getByTestId('payment-result-title').textContent).toBe(en.translate('payment_unverified'));
    // The 100 coins named in the link must not be credited to the player.
    expect(w.game.added).toEqual([]);
  });
});
