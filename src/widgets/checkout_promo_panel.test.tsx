// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDiscountCode, addGiftCode } from '../../tests/fake_server/routes/payments';
import { storeWorld, type StoreWorld } from '../pages/store/store_testing';
import { AppThemes } from '../utils/app_themes';
import { CheckoutPromoPanel, type CheckoutDiscountPreview } from './checkout_promo_panel';
import { settle } from './home_extras_testing';

afterEach(() => cleanup());

let w: StoreWorld;
/**
 * Records what the panel reports through its callbacks; open() replaces it for each test.
 */
let host: { applied: CheckoutDiscountPreview[]; cleared: number; redeemed: number; setAmount: (n: number) => void };
beforeEach(async () => {
  w = storeWorld();
  await w.signIn();
});

/**
 * Keeps the order amount in state and hands its setter out, so a test can change the panel's
 * orderAmount while the panel stays mounted with its applied code.
 */
function Host({ initial }: { initial: number }) {
  const [amount, setAmount] = useState(initial);
  host.setAmount = setAmount;
  return (
    <CheckoutPromoPanel
      orderAmount={amount}
      theme={AppThemes.getTheme('mosque')}
      onDiscountApplied={(p) => host.applied.push(p)}
      onDiscountCleared={() => host.cleared++}
      onGiftRedeemed={() => host.redeemed++}
    />
  );
}

async function open(amount = 25000) {
  // Must be set before rendering, because Host writes its setter onto this object during render.
  // The setter given here is only a placeholder until then.
  host = { applied: [], cleared: 0, redeemed: 0, setAmount: () => undefined };
  w.render(() => <Host initial={amount} />);
  await act(() => settle(2));
}

/**
 * Fills the field, presses one button and then waits, so the fake server's answer has reached the
 * panel before the test looks at it.
 */
async function type(code: string, button: 'promo-apply-discount' | 'promo-check-gift' | 'promo-redeem-gift') {
  fireEvent.change(screen.getByTestId('promo-code-field'), { target: { value: code } });
  fireEvent.click(screen.getByTestId(button));
  await act(() => settle(8));
}

/**
 * Gives null when no message is shown, so the tests that expect one assert it with "!".
 */
const message = () => screen.queryByTestId('promo-message');

describe('CheckoutPromoPanel', () => {
  it.each(['promo-apply-discount', 'promo-check-gift'] as const)('%s with an empty field does nothing', async (button) => {
    await open();
    // Two spaces rather than an empty string: a field with only blanks must count as empty, with
    // no request sent and no clearing reported to the host.
    await type('  ', button);
    expect(w.h.server.received).toEqual([]);
    expect(host.cleared).toBe(0);
  });

  it('prices a discount: 20 % of 25000 shows the amounts and hands the preview over', async () => {
    addDiscountCode(w.h.server, 'OFF20', 20);
    await open();
    // Typed in lower case while the server knows the code in capitals; the preview handed to the
    // host carries the capital form.
    await type('off20', 'promo-apply-discount');
    expect(message()!.textContent).toBe('تخفیف 20% — 5000 تومان');
    expect(screen.getByTestId('promo-final-amount').textContent).toBe('مبلغ نهایی: 20000 تومان');
    // 20 % of 25000 is 5000, which leaves 20000 to pay.
    expect(host.applied).toEqual([{ code: 'OFF20', discountAmount: 5000, payableAmount: 20000, discountPercent: 20 }]);
  });

  it('a refused discount shows the reason in red and tells the host to drop it', async () => {
    await open();
    // No code was added to the server in this test, so this one is unknown and gets refused.
    await type('nope', 'promo-apply-discount');
    // Data attributes hold strings, hence 'true' in quotes.
    expect(message()!.dataset.error).toBe('true');
    expect(message()!.textContent).toBe('کد تخفیف نامعتبر است');
    expect(host.cleared).toBe(1);
  });

  it('checking a code while a discount is applied drops it at once; a discount code checked as a gift gets the hint and no redeem button', async () => {
    addDiscountCode(w.h.server, 'OFF20', 20);
    await open();
    await type('OFF20', 'promo-apply-discount');
    await type('OFF20', 'promo-check-gift');
    // The apply before it succeeded and cleared nothing, so this single call comes from the gift
    // check.
    expect(host.cleared).toBe(1);
    expect(message()!.textContent).toBe('این کد تخفیف است — دکمه «اعمال تخفیف» را بزنید');
    expect(message()!.dataset.error).toBe('true');
    expect(screen.queryByTestId('promo-redeem-gift')).toBeNull();
    // The final amount belonged to the dropped discount and has to disappear with it.
    expect(screen.queryByTestId('promo-final-amount')).toBeNull();
  });

  it('a valid gift shows the redeem button; redeeming hides it, empties the field and tells the host', async () => {
    addGiftCode(w.h.server, 'G5', 5);
    await open();
    await type('g5', 'promo-check-gift');
    expect(message()!.textContent).toBe('کد هدیه معتبر است — برای دریافت پاداش فعالسازی کنید');
    // Clicked directly, because type() would write the field again before pressing the button.
    fireEvent.click(screen.getByTestId('promo-redeem-gift'));
    await act(() => settle(8));
    expect(screen.queryByTestId('promo-redeem-gift')).toBeNull();
    // Read as an input's value, since the typed text is not part of the element's text content.
    expect((screen.getByTestId('promo-code-field') as HTMLInputElement).value).toBe('');
    expect(host.redeemed).toBe(1);
    expect(message()!.textContent).toBe('کد با موفقیت فعال شد');
    // The panel adds no coins itself.
    expect(w.game.added).toEqual([]);
  });

  it('a new order amount prices the applied code again; a refused re-pricing drops it at the host but keeps the panel\'s line', async () => {
    addDiscountCode(w.h.server, 'OFF20', 20);
    await open();
    await type('OFF20', 'promo-apply-discount');
    // Only the amount changes and no button is pressed, so the request that follows is started by
    // the panel itself.
    act(() => host.setAmount(10000));
    await act(() => settle(8));
    // 20 % of 10000 is 2000, leaving 8000. The last entry is read because the first one is the
    // preview for 25000.
    expect(host.applied.at(-1)).toEqual({ code: 'OFF20', discountAmount: 2000, payableAmount: 8000, discountPercent: 20 });
    expect(w.h.server.requests('/gift/discount/preview').at(-1)!.body).toEqual({ code: 'OFF20', orderAmount: 10000 });
    // From here the preview route answers 404, so the pricing for 5000 is refused although the
    // code worked twice before.
    w.h.server.fault('/gift/discount/preview', { status: 404, body: { success: false, message: 'expired' } });
    act(() => host.setAmount(5000));
    await act(() => settle(8));
    expect(host.cleared).toBe(1);
    // Both texts still come from the 10000 order: 8000 to pay after 2000 off. Only the host is
    // told to drop the discount.
    expect(screen.getByTestId('promo-final-amount').textContent).toBe('مبلغ نهایی: 8000 تومان');
    expect(message()!.textContent).toBe('تخفیف 20% — 2000 تومان');
  });

  it('a discount answer without "payableAmount" counts as refused', async () => {
    // Replaces the preview answer with one that says valid and names a discount but gives no
    // amount to pay. The panel must not fill that gap itself, so the host receives no preview.
    w.h.server.route('POST', '/gift/discount/preview', () => ({ data: { valid: true, code: 'X', discountAmount: 5 } }), { auth: true });
    await open();
    await type('x', 'promo-apply-discount');
    expect(message()!.textContent).toBe('کد تخفیف نامعتبر است');
    expect(host.applied).toEqual([]);
    vi.restoreAllMocks();
  });
});
