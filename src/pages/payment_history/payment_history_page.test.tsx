// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TransactionModel } from '../../models/transaction_model';
import { PaymentHistoryItem } from '../../services/payments/payment_models';
import { settle } from '../../widgets/home_extras_testing';
import { storeWorld, type StoreWorld } from '../store/store_testing';
import { PaymentHistoryPage } from './payment_history_page';
import { formatHistoryDate, historyView, localAmount, transactionDate } from './payment_history_rules';

// One test below also calls cleanup itself, between two pages; this call covers the end of each
// test.
afterEach(() => cleanup());

/**
 * The default id comes first, so a paymentId in the given JSON replaces it.
 */
const item = (json: Record<string, unknown>) => PaymentHistoryItem.fromJson({ paymentId: 1, ...json });
/**
 * The sign of the amount is passed on as given: a spend is written with a negative amount here,
 * and the page's rules rely on that.
 */
const tx = (amount: number, type: string, description?: string) => new TransactionModel({ userId: 'u', amount, type, description, isSynced: true });

describe('history rules', () => {
  it.each([
    ['a filter keeps its kind, in any case and spacing, and hides local rows', [item({ kind: 'coin_package' }), item({ kind: ' Online_Credit_Package ' })], [tx(5, 'earn')], undefined, ' online_credit_package', 1, 0, undefined, undefined],
    ['online failed, local rows: a notice over them', [], [tx(5, 'earn')], 'Exception: x', undefined, 0, 1, 'Exception: x', undefined],
    ['online failed, nothing local: the error', [], [], 'Exception: x', undefined, 0, 0, undefined, 'Exception: x'],
    ['online failed, local rows, with a filter: nothing to show and no notice in sight', [], [tx(5, 'earn')], 'Exception: x', 'online_credit_package', 0, 0, 'Exception: x', undefined],
  ] as const)('%s', (_n, online, local, error, filter, onlineCount, localCount, notice, shownError) => {
    // The table rows are readonly because of "as const", while historyView takes mutable arrays,
    // hence the copies. In the first row both filter and kind are trimmed and lower-cased, so "
    // online_credit_package" matches " Online_Credit_Package ": one online item is left, and the
    // local row is hidden because a filter is set.
    const v = historyView([...online], [...local], error, filter);
    // Counts are enough for the lists, while the notice and the error are compared as text, which
    // also shows that a failure never fills both at once.
    expect([v.onlineItems.length, v.localItems.length, v.onlineNotice, v.error]).toEqual([onlineCount, localCount, notice, shownError]);
  });

  it('dates are local, Gregorian, zero-padded', () => {
    // Month 2 is March. The expected text has two spaces between date and time.
    expect(formatHistoryDate(new Date(2024, 2, 5, 9, 7))).toBe('2024/03/05  09:07');
    // A blank stamp is turned away before parsing, while "not a date" gets as far as the parser
    // and fails there.
    expect(transactionDate('  ')).toBeUndefined();
    expect(transactionDate('not a date')).toBeUndefined();
    // The stamp carries no time zone and must come back with the same clock time, so the
    // expectation holds in whatever zone the tests run.
    expect(transactionDate('2024-03-05T09:07:00')).toBe('2024/03/05  09:07');
  });

  it.each([
    [tx(-30, 'spend'), '-30', true],
    [tx(100, 'earn'), '+100', false],
    [tx(7, 'refund'), '+7', false],
  ])('%o shows %s', (t, text, spend) => {
    // Only the type "spend" counts as spending. Its number is shown as stored, minus sign
    // included, and another type such as "refund" gets a plus sign in front.
    expect(localAmount(t)).toEqual({ text, spend });
  });
});

describe('PaymentHistoryPage', () => {
  let w: StoreWorld;
  beforeEach(async () => {
    // Each test gets its own world, so routes, faults and transactions set in one test do not
    // reach the next. Signing in comes before the page is opened and asks for the payments.
    w = storeWorld();
    await w.signIn();
  });

  async function open(kindFilter?: string) {
    w.render(() => <PaymentHistoryPage kindFilter={kindFilter} />);
    // The page starts loading in an animation frame and then waits for two lists in turn, so it
    // needs several rounds to settle.
    await act(() => settle(8));
  }

  it('lists online payments with their pills and local movements with their sign and colour', async () => {
    // The payment has no "message", which the check on the repeated description below depends on.
    // Its discount code and amount are both set, so both discount pills must appear.
    w.h.server.route('GET', '/payments/me', () => ({ data: { items: [{ id: 7, kind: 'donation', amount: 5000, status: 'Paid', description: 'نذر', discountCode: 'OFF', discountAmount: 300, refId: 99 }] } }));
    // The two rows cover both signs. The second has a description of spaces only, to reach the
    // fallback title.
    w.game.transactions = [tx(-30, 'spend'), tx(100, 'earn', '  ')];
    await open();
    const card = screen.getByTestId('history-online-card');
    expect(within(card).getByTestId('history-status').textContent).toBe('Paid');
    expect(card.textContent).toContain('کد تخفیف: OFF');
    expect(card.textContent).toContain('تخفیف: 300');
    // Without "message" the description shows twice.
    expect(within(card).getAllByText('نذر')).toHaveLength(2);
    const amounts = screen.getAllByTestId('history-local-amount').map((e) => e.textContent);
    expect(amounts).toEqual(['-30', '+100']);
    // A blank description gives the kind's own title.
    expect(screen.getAllByTestId('history-local-card').map((c) => c.textContent)).toEqual([expect.stringContaining('Spend assets'), expect.stringContaining('Earn assets')]);
  });

  it('a failed online list with local rows shows the notice; retry after a failure with nothing local reloads', async () => {
    // Each load asks for the online list once. The two failures are used up by the two openings of
    // the page, so the request made by the retry button is the first to succeed.
    w.h.server.fault('/payments/me', { status: 500, body: { success: false, message: 'down' }, times: 2 });
    w.game.transactions = [tx(10, 'earn')];
    await open();
    expect(screen.getByTestId('history-online-notice')).toBeTruthy();
    // The first page has to go before the second opens, or the lookups by test id would search
    // both.
    cleanup();
    w.game.transactions = [];
    await open();
    expect(screen.getByTestId('history-error').textContent).toContain('Exception: down');
    fireEvent.click(screen.getByTestId('history-retry'));
    await act(() => settle(8));
    // The empty text proves that the retry also removed the old error, since an error takes
    // precedence over it.
    expect(screen.getByTestId('history-empty')).toBeTruthy();
  });

  it('a failing local list is simply missing', async () => {
    w.game.failHistory = true;
    // The list arrives here as a bare array, while the first page test wraps it in "items"; both
    // forms must be read.
    w.h.server.route('GET', '/payments/me', () => ({ data: [{ paymentId: 3, ok: true }] }));
    await open();
    // The online card must still appear, although the read of the local list that follows it
    // fails.
    expect(screen.getAllByTestId('history-online-card')).toHaveLength(1);
    expect(screen.queryByTestId('history-local-card')).toBeNull();
  });
});
