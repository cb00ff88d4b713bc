// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createApiHarness } from '../../../tests/support/api_harness';
import { addFakeAccount, issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { AuthUser } from '../../models/auth_user';
import { AuthService } from '../../services/auth/auth_service';
import { ApiClient } from '../../services/core/api_client';
import { PaymentService } from '../../services/payments/payment_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { renderScreen, settle } from '../../widgets/home_extras_testing';
import { SupportPage } from './support_page';

// Unmounts the rendered page after each test, so getByTestId cannot find elements left by the
// previous one.
afterEach(cleanup);

/**
 * Assigning currentUser notifies no listener by itself, so open sets the account before the page
 * is rendered.
 */
class TestAuth extends ChangeNotifier {
  currentUser: AuthUser | undefined;
  get isAuthenticated(): boolean {
    return this.currentUser !== undefined;
  }
}

/**
 * Renders the page against the fake server. When signed in, the account exists on both sides: its
 * tokens are stored in the API client and its user is placed in the auth double under the same id.
 */
async function open(mode: 'support' | 'contact', signedIn = false) {
  const h = createApiHarness();
  const auth = new TestAuth();
  if (signedIn) {
    const account = addFakeAccount(h.server, { password: 'secret1', email: 'p@test.ir', displayName: 'Sara' });
    const pair = issueTokenPair(h.server, account.id);
    await h.api.saveTokens(pair.accessToken, pair.refreshToken);
    // The e-mail is invalid on purpose while the phone is filled in, so contactDetails drops the
    // first and keeps the second.
    auth.currentUser = AuthUser.minimal(account.id, 'Sara', 'not-an-email', '0935');
  }
  const payments = { startDonationCheckout: async () => undefined } as unknown as PaymentService;
  const harness = renderScreen(() => <SupportPage mode={mode} />, { services: [[AuthService, auth], [ApiClient, h.api], [PaymentService, payments]] });
  // Lets the work deferred past the first frame, including the first thread load, finish before a
  // test touches the page.
  await act(() => settle(8));
  return { h, harness };
}

const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });
/**
 * The click only starts the asynchronous send; settling inside act lets the answer and the
 * resulting state updates arrive before the assertions.
 */
const send = async () => {
  fireEvent.click(screen.getByTestId('support-send'));
  await act(() => settle(8));
};

describe('SupportPage', () => {
  it('"other" asks for a subject: left empty it blocks the form with the label and " الزامی است"', async () => {
    const { h } = await open('contact');
    fireEvent.change(screen.getByTestId('support-category'), { target: { value: 'other' } });
    type('support-name', 'A');
    type('support-email', 'a@b.co');
    type('support-message', 'hi');
    await send();
    // The other fields are filled in, so the subject alone stops the form, and the empty request
    // list shows that validation came first.
    expect(screen.getByTestId('support-subject-error').textContent).toBe('Subject الزامی است');
    expect(h.server.requests('/support')).toHaveLength(0);
  });

  // The blank row is trimmed to nothing and gets the "required" text; 'a@b' is not empty and gets
  // the "invalid" text.
  it.each([
    ['without a dot after "@"', 'a@b', 'Your email معتبر نیست'],
    ['blank', '  ', 'Your email الزامی است'],
  ])('a signed-out e-mail %s fails the form', async (_what, email, error) => {
    await open('contact');
    type('support-name', 'A');
    type('support-email', email);
    type('support-message', 'hi');
    await send();
    expect(screen.getByTestId('support-email-error').textContent).toBe(error);
  });

  it('a message of spaces passes the form and ends in the local failure, with no request', async () => {
    const { h, harness } = await open('contact');
    type('support-name', 'A');
    type('support-email', 'a@b.co');
    type('support-message', '   ');
    await send();
    // The form compares the message untrimmed, so three spaces count as filled in. The refusal
    // therefore comes after validation, as a snack bar and not as a field error.
    expect(harness.navigator.snackBars.map((s) => s.message)).toContain('پیام نمی تواند خالی باشد');
    expect(h.server.requests('/support')).toHaveLength(0);
  });

  it('support mode, "other_financial" with two letters: the prefix, then the description; the account\'s invalid e-mail is left out', async () => {
    const { h } = await open('support', true);
    fireEvent.click(screen.getByTestId('support-kind-other_financial'));
    type('support-other-financial', 'ab');
    type('support-name', 'Sara');
    type('support-message', 'desc');
    await send();
    const req = h.server.requests('/support')[0]!;
    // The prefix and the typed text are joined by one line break. The phone is the account's own,
    // as no phone field is shown for it.
    expect(req.body).toEqual({ message: '[حمایت - سایر حمایت های مالی: ab]\ndesc', phone: '0935' });
    expect(req.token).toBeDefined();
  });

  it('signed in, contact mode: the name is filled and a sent message reloads the thread as the own bubble', async () => {
    const { h } = await open('contact', true);
    expect((screen.getByTestId('support-name') as HTMLInputElement).value).toBe('Sara');
    fireEvent.change(screen.getByTestId('support-category'), { target: { value: 'payment_issue' } });
    type('support-message', 'coins missing');
    await send();
    expect(h.server.requests('/messages/support')[0]!.body).toEqual({ text: 'coins missing', name: 'Sara', category: 'payment_issue', subject: 'Payment issue' });
    // One request comes from opening the page and the second from the reload after sending.
    expect(h.server.requests('/messages/support/thread')).toHaveLength(2);
    expect(screen.getByTestId('support-bubble-own').textContent).toContain('coins missing');
  });
});
