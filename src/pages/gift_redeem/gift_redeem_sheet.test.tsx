// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDiscountCode, addGiftCode } from '../../../tests/fake_server/routes/payments';
import { Screens } from '../../app/screens';
import { PENDING_GIFT_CODE_KEY } from '../../services/payments/gift_code_service';
import { redeemPendingIfAny } from '../../services/payments/gift_redeem_flow';
import { pendingGiftDeps } from '../../services/payments/payment_wallet';
import { useNavigator } from '../../toolkit/navigator_host';
import { settle } from '../../widgets/home_extras_testing';
import { storeWorld, type StoreWorld } from '../store/store_testing';
import { GiftRedeemSheet } from './gift_redeem_sheet';
import type { AuthService } from '../../services/auth/auth_service';

// Restoring the mocks matters because one test replaces the loader of the shared scan screen; left
// in place, the replacement would reach later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Rebuilt before each test, so server requests, added coins and stored preferences start afresh.
 * Helpers must read it when called, not while the suite is being defined.
 */
let w: StoreWorld;
beforeEach(() => {
  w = storeWorld();
});

/**
 * The promise from `show` is not awaited, since it settles only when the sheet closes. `closed` is
 * a function so that a test reads the flag as it stands after later steps, not as it was on
 * opening.
 */
async function openSheet(initial?: string) {
  const harness = w.render(() => <p>home</p>);
  let done = false;
  void GiftRedeemSheet.show(harness.navigator, initial).then(() => (done = true));
  await act(() => settle(4));
  return { harness, closed: () => done };
}

/**
 * Without an argument the field is left alone, which lets a test submit the text the sheet was
 * opened with. Settling afterwards gives the chain of server calls time to finish.
 */
async function activate(code?: string) {
  if (code !== undefined) fireEvent.change(screen.getByTestId('gift-code-field'), { target: { value: code } });
  fireEvent.click(screen.getByTestId('gift-activate'));
  await act(() => settle(10));
}

describe('GiftRedeemSheet', () => {
  // Three blanks count as no input, so the check has to come before any request.
  it('blanks only: asks for a code and sends nothing', async () => {
    await openSheet();
    await activate('   ');
    expect(screen.getByTestId('gift-error').textContent).toBe('کد را وارد کنید');
    expect(w.h.server.received).toEqual([]);
  });

  // The typed text is trimmed and put in upper case before it is stored, so the later redemption
  // after sign-in starts from the same form as a direct one.
  it('signed out: the code is put aside normalised, the sheet closes with the notice, no server call', async () => {
    const { harness, closed } = await openSheet();
    await activate('  ab12cd ');
    expect(await w.h.platform.preferences.getString(PENDING_GIFT_CODE_KEY)).toBe('AB12CD');
    expect(closed()).toBe(true);
    expect(harness.navigator.snackBars.map((s) => [s.message, s.durationMs])).toEqual([['پس از ورود کد فعال میشود', 4000]]);
    expect(w.h.server.received).toEqual([]);
  });

  // The code is prefilled as "off" and still matches "OFF". The empty request list shows that
  // recognising a discount stops the flow before redemption.
  it('a valid discount code shows the discount note and is not redeemed', async () => {
    await w.signIn();
    addDiscountCode(w.h.server, 'OFF', 10);
    await openSheet('off');
    await activate();
    expect(screen.getByTestId('gift-error').textContent).toBe('این کد تخفیف است — در صفحه پرداخت اعمال کنید');
    expect(w.h.server.requests('/gift/redeem')).toEqual([]);
  });

  // The single request proves that a failed preview does not block the redemption. The button must
  // be enabled again so that the user can correct the code and retry.
  it('a refused code is still tried, and the error line shows the preview\'s reason', async () => {
    await w.signIn();
    await openSheet();
    await activate('nope');
    expect(w.h.server.requests('/gift/redeem')).toHaveLength(1);
    expect(screen.getByTestId('gift-error').textContent).toBe('کد پیدا نشد');
    expect((screen.getByTestId('gift-activate') as HTMLButtonElement).disabled).toBe(false);
  });

  // A gift of 0 coins is still a success: nothing is added locally, but the profile is refreshed
  // once and the sheet closes just as for 25.
  it.each([
    [25, [25]],
    [0, []],
  ])('a redemption crediting %i coins adds %j locally, refreshes the profile and closes with the message', async (coins, added) => {
    await w.signIn();
    addGiftCode(w.h.server, 'G1', coins);
    const { harness, closed } = await openSheet();
    await activate('g1');
    expect(w.game.added).toEqual(added);
    expect(w.auth.refreshCalls).toBe(1);
    expect(closed()).toBe(true);
    expect(harness.navigator.snackBars.at(-1)!.message).toBe('کد با موفقیت فعال شد');
  });

  // The field already holds "typed" when the scan opens, so the final "AB12" shows both that the
  // sheet kept working beneath the scan page and that the scanned code replaces earlier text.
  it('a scanned code fills the field, which survives the scan page covering the sheet', async () => {
    function FakeScan() {
      const navigator = useNavigator();
      return <button type="button" data-testid="fake-scan-done" onClick={() => navigator.pop('AB12')}>ok</button>;
    }
    // The loader is replaced before the scan button is pressed, so a plain button that pops "AB12"
    // takes the place of the camera page.
    vi.spyOn(Screens.giftQrScan, 'load').mockResolvedValue(FakeScan as never);
    await openSheet();
    fireEvent.change(screen.getByTestId('gift-code-field'), { target: { value: 'typed' } });
    fireEvent.click(screen.getByTestId('gift-scan'));
    await act(() => settle(4));
    fireEvent.click(screen.getByTestId('fake-scan-done'));
    await act(() => settle(4));
    expect((screen.getByTestId('gift-code-field') as HTMLInputElement).value).toBe('AB12');
  });
});

describe('redeemPendingIfAny', () => {
  // A function, because the world is created only in `beforeEach`; building the dependencies while
  // the suite is defined would find none.
  const deps = () => pendingGiftDeps(w.auth as unknown as AuthService, w.game, w.gifts);
  const view = { mounted: () => true, showMessage: vi.fn() };

  // Both sources hold a code, and only "TYPED" may reach the server. Afterwards the stored
  // preference is gone, while the service's `pendingCode` still reads "TYPED".
  it('takes the stored code before the link code, redeems it, and removes it after the answer', async () => {
    await w.signIn();
    addGiftCode(w.h.server, 'TYPED', 30);
    w.gifts.handleIncomingUri('varnelo://gift/FROMLINK');
    await w.gifts.savePendingCode('typed');
    await redeemPendingIfAny(deps(), view);
    expect(w.h.server.requests('/gift/redeem').map((r) => (r.body as { code: string }).code)).toEqual(['TYPED']);
    expect(w.gifts.pendingCode).toBe('TYPED');
    expect(await w.h.platform.preferences.getString(PENDING_GIFT_CODE_KEY)).toBeUndefined();
    expect(w.game.added).toEqual([30]);
  });

  // The server drops one request without answering. With no answer the outcome is unknown, so the
  // code must stay stored instead of being removed as if it were used.
  it('keeps the stored code when no answer came (offline), for the next sign-in', async () => {
    await w.signIn();
    await w.gifts.savePendingCode('LATER');
    w.h.server.fault('/gift/redeem', { drop: true, times: 1 });
    await redeemPendingIfAny(deps(), view);
    expect(await w.h.platform.preferences.getString(PENDING_GIFT_CODE_KEY)).toBe('LATER');
  });

  // The signed-out call must leave the code stored, or the calls after sign-in would have nothing
  // to redeem. Those two start together, and the result has to be one credit, [5] and not [5, 5].
  it('does nothing signed out; overlapping calls run one after the other and redeem once', async () => {
    await w.gifts.savePendingCode('ONCE');
    await redeemPendingIfAny(deps(), view);
    expect(w.h.server.received).toEqual([]);
    await w.signIn();
    addGiftCode(w.h.server, 'ONCE', 5);
    await Promise.all([redeemPendingIfAny(deps(), view), redeemPendingIfAny(deps(), view)]);
    expect(w.game.added).toEqual([5]);
  });
});
