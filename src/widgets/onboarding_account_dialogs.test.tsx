// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthResult } from '../models/auth_user';
import { PageNavigator } from '../toolkit/navigator';
import { NavigatorHost } from '../toolkit/navigator_host';
import { AppThemes } from '../utils/app_themes';
import {
  checkLogin,
  checkRegister,
  PASSWORD_REQUIRED,
  PASSWORD_TOO_SHORT,
  REGISTER_CONFLICT_NOTICE,
  showLoginDialogInOnboarding,
  showRegisterDialogInOnboarding,
  type OnboardingAccountDeps,
} from './onboarding_account_dialogs';

/**
 * Echoes the key in angle brackets, so `<password>` in an expectation proves a lookup by key,
 * while a bare Persian text proves a constant was used.
 */
const t = { translate: (k: string) => `<${k}>` };
const theme = AppThemes.getTheme('mosque');

// Unmounts the tree after each test; otherwise a dialog from an earlier test would stay in the
// document and its test ids would be found twice.
afterEach(cleanup);

// The rows follow the order of the checks. ' 12345 ' has 7 characters but only 5 once trimmed, so
// it must fail the minimum of 6. 'x@' shows that a single "@" is enough to go as the e-mail, with
// no further look at the format.
describe('sign-in checks', () => {
  it.each([
    ['', 'secret1', { kind: 'error', message: '<identifier_required_error>' }],
    ['a@b.io', '', { kind: 'error', message: PASSWORD_REQUIRED }],
    ['a@b.io', ' 12345 ', { kind: 'error', message: PASSWORD_TOO_SHORT }],
    [' a@b.io ', ' secret ', { kind: 'send', args: { email: 'a@b.io', password: 'secret' } }],
    ['x@', 'secret', { kind: 'send', args: { email: 'x@', password: 'secret' } }],
    [' 0912 000 ', 'secret', { kind: 'send', args: { password: 'secret', phone: '0912 000' } }],
  ])('identifier %j, password %j', (identifier, password, expected) => {
    expect(checkLogin(identifier, password, t)).toEqual(expected);
  });
});

describe('registration checks', () => {
  // Valid as it stands, with the phone as the only contact, so each row's change alone decides the
  // outcome; the row with no change must pass.
  const base = { fullName: 'Sara', email: '', phone: '0912', password: 'secret' };
  it.each([
    [{ fullName: '  ' }, { kind: 'error', message: 'نام نمایشی را وارد کنید.' }],
    [{ phone: ' ' }, { kind: 'error', message: '<email> / <phone>' }],
    [{ password: '' }, { kind: 'error', message: '<password>' }],
    [{ password: ' 12345 ' }, { kind: 'error', message: PASSWORD_TOO_SHORT }],
    [{}, { kind: 'send', args: { displayName: 'Sara', email: undefined, password: 'secret', phone: '0912' } }],
    [{ phone: '', email: ' s@x.io ' }, { kind: 'send', args: { displayName: 'Sara', email: 's@x.io', password: 'secret', phone: undefined } }],
    [{ email: 's@x.io' }, { kind: 'send', args: { displayName: 'Sara', email: 's@x.io', password: 'secret', phone: '0912' } }],
  ])('%j', (change, expected) => {
    // `toEqual` treats a key holding undefined like an absent one, so the undefined contacts in
    // the rows match either form.
    expect(checkRegister({ ...base, ...change }, t)).toEqual(expected);
  });
});

/**
 * `over` is spread last, so a test replaces single services and keeps successful mocks for the
 * rest. The loading page is pushed first, so a page remains below when a dialog closes.
 */
function setup(over: Partial<OnboardingAccountDeps> = {}) {
  const nav = new PageNavigator({ exitApp: () => undefined });
  void nav.push(<p>loading</p>);
  const deps: OnboardingAccountDeps = {
    login: vi.fn(async () => new AuthResult(true)),
    register: vi.fn(async () => new AuthResult(true)),
    savePendingGiftCode: vi.fn(async () => undefined),
    redeemPendingGiftCode: vi.fn(async () => undefined),
    showForgotPassword: vi.fn(),
    // Answers true so that a successful registration gets as far as the redemption.
    screenMounted: () => true,
    showSnackBar: vi.fn(),
    ...over,
  };
  render(<NavigatorHost navigator={nav} />);
  return { nav, deps };
}

/**
 * Sets the whole value in one change event and fires no key events, so a test of the Enter key has
 * to send its own keyDown.
 */
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });

describe('account dialogs', () => {
  it('the next action on the identifier submits: with no password the Persian check shows and nothing is sent', () => {
    const { nav, deps } = setup();
    act(() => showLoginDialogInOnboarding(nav, theme, t, deps));
    type('login-identifier', 'a@b.io');
    // The button is not touched here: Enter in the identifier field must run the same submit as a
    // click.
    fireEvent.keyDown(screen.getByTestId('login-identifier'), { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe(PASSWORD_REQUIRED);
    expect(deps.login).not.toHaveBeenCalled();
  });

  it('a failed sign-in shows the service message, else the default text, and keeps the dialog open', async () => {
    const { nav, deps } = setup({ login: vi.fn(async () => AuthResult.failure('wrong password')) });
    act(() => showLoginDialogInOnboarding(nav, theme, t, deps));
    type('login-identifier', '0912');
    type('login-password', 'secret');
    // The async `act` lets the awaited reply and the state update after it finish before the alert
    // is read.
    await act(async () => fireEvent.click(screen.getByTestId('login-submit')));
    // '0912' holds no "@", so it must go out as the phone, with no e-mail beside it.
    expect(deps.login).toHaveBeenCalledWith({ password: 'secret', phone: '0912' });
    expect(screen.getByRole('alert').textContent).toBe('wrong password');
    expect(screen.getByTestId('onboarding-login-dialog')).toBeTruthy();
  });

  it('a registration with a gift code keeps the code pending, closes, then redeems', async () => {
    // Both mocks write to one list, which makes their relative order checkable; the redemption
    // also notes whether the navigator still holds a dialog at that moment.
    const order: string[] = [];
    const { nav, deps } = setup({
      savePendingGiftCode: vi.fn(async (c: string) => void order.push(`save:${c}`)),
      redeemPendingGiftCode: vi.fn(async () => void order.push(`redeem, dialog open: ${nav.entries.some((e) => e.kind === 'dialog')}`)),
    });
    act(() => showRegisterDialogInOnboarding(nav, theme, t, deps));
    type('register-name', 'Sara');
    type('register-phone', '0912');
    type('register-password', 'secret');
    type('register-gift', ' ab12 ');
    await act(async () => fireEvent.click(screen.getByTestId('register-submit')));
    // ' ab12 ' is saved as 'ab12': trimmed, but not upper-cased, since the field's
    // `autoCapitalize` only guides on-screen keyboards.
    expect(order).toEqual(['save:ab12', 'redeem, dialog open: false']);
  });

  it('a 409 closes the registration, shows the orange notice for 4 s and opens an empty sign-in dialog; the gift code is not kept', async () => {
    // The second argument marks the failure as a conflict, which the dialog treats differently
    // from an ordinary refusal.
    const { nav, deps } = setup({ register: vi.fn(async () => AuthResult.failure('exists', true)) });
    act(() => showRegisterDialogInOnboarding(nav, theme, t, deps));
    type('register-name', 'Sara');
    type('register-email', 's@x.io');
    type('register-password', 'secret');
    type('register-gift', 'GIFT');
    await act(async () => fireEvent.click(screen.getByTestId('register-submit')));
    expect(deps.showSnackBar).toHaveBeenCalledWith(REGISTER_CONFLICT_NOTICE, { background: 'orange', durationMs: 4000 });
    expect(screen.queryByTestId('onboarding-register-dialog')).toBeNull();
    // The e-mail typed for the registration is not carried over into the sign-in dialog.
    expect((screen.getByTestId('login-identifier') as HTMLInputElement).value).toBe('');
    expect(deps.savePendingGiftCode).not.toHaveBeenCalled();
  });

  it('a reply after a tap outside changes nothing: no gift code stored, no redemption', async () => {
    // Holds the resolver of the pending registration, so the test decides when the reply comes. It
    // is assigned only once `register` has been called.
    let answer!: (r: AuthResult) => void;
    const { nav, deps } = setup({ register: vi.fn(() => new Promise<AuthResult>((r) => (answer = r))) });
    act(() => showRegisterDialogInOnboarding(nav, theme, t, deps));
    type('register-name', 'Sara');
    type('register-phone', '0912');
    type('register-password', 'secret');
    type('register-gift', 'GIFT');
    act(() => fireEvent.click(screen.getByTestId('register-submit')));
    // The barrier closes the dialog while the request is still pending, when the cancel button is
    // disabled.
    act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
    // The late reply is a success on purpose: without the open check after the await, it would
    // store the code and redeem it.
    await act(async () => answer(new AuthResult(true)));
    expect(deps.savePendingGiftCode).not.toHaveBeenCalled();
    expect(deps.redeemPendingGiftCode).not.toHaveBeenCalled();
  });
});
