/*
 * Builds the sign-in and registration dialogs for a navigator, along with the form parts they are
 * made of. Typed values stay in component state until a submit, when a pure check turns them into
 * either an error message or trimmed arguments for a service call. The result then closes the
 * dialog or fills its alert, but only if the dialog is still open when the reply arrives. A
 * registration goes on from there: a typed gift code is stored before closing and redeemed after
 * it, while a conflict hands over to a fresh sign-in dialog.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { AuthResult } from '../models/auth_user';
import type { PageNavigator } from '../toolkit/navigator';
import type { AppThemeData } from '../utils/app_themes';
import { debugPrint, errorText } from '../utils/log';
import { keyboardSafeDialogContent, showKeyboardSafeDialog } from './keyboard_safe_dialog';
import type { TextLookup } from '../l10n/app_localizations';

/**
 * Shown as written, whatever language `t` serves; the checks take their other messages from `t`.
 */
export const PASSWORD_REQUIRED = 'رمز عبور را وارد کنید.';
/**
 * The text spells out the minimum of 6 itself, so it has to change together with
 * MIN_PASSWORD_LENGTH.
 */
export const PASSWORD_TOO_SHORT = 'رمز عبور باید حداقل ۶ کاراکتر باشد.';
export const DISPLAY_NAME_REQUIRED = 'نام نمایشی را وارد کنید.';
export const GIFT_CODE_LABEL = 'کد هدیه (اختیاری)';
export const REGISTER_CONFLICT_NOTICE = 'این شماره قبلاً ثبتنام شده است. لطفاً وارد شوید.';
/**
 * Compared with the trimmed password: 'secret' has 6 characters and passes, ' 12345 ' is cut to 5
 * and fails.
 */
export const MIN_PASSWORD_LENGTH = 6;

/** What the dialogs need of the accounts and gift codes; the loading page wires the real services. */
export interface OnboardingAccountDeps {
  /**
   * The sign-in dialog passes exactly one of `email` and `phone`, as chosen by `checkLogin`.
   */
  login(args: { email?: string; password: string; phone?: string }): Promise<AuthResult>;
  /**
   * At least one of `email` and `phone` is set, and both may be. A refusal is read from the
   * result's `success`, `conflict` and `message`.
   */
  register(args: { displayName: string; email?: string; password: string; phone?: string }): Promise<AuthResult>;
  /**
   * Awaited while the dialog is still open, so the code is stored before the redemption starts.
   */
  savePendingGiftCode(code: string): Promise<void>;
  /**
   * Takes no code: what is to be redeemed must have been stored beforehand.
   */
  redeemPendingGiftCode(): Promise<void>;
  showForgotPassword(): void;
  /** False once the loading screen has closed. */
  screenMounted(): boolean;
  showSnackBar(text: string, options: { background: string; durationMs: number }): void;
}

/**
 * Test `kind` before reading on: only 'send' carries arguments, and they are already trimmed and
 * can go to `login` unchanged.
 */
export type LoginRequest = { kind: 'error'; message: string } | { kind: 'send'; args: { email?: string; password: string; phone?: string } };

/** The sign-in checks in their order; an identifier with "@" goes as the e-mail, anything else as the phone. */
export function checkLogin(identifierInput: string, passwordInput: string, t: TextLookup): LoginRequest {
  // Trimming comes before the checks, so blanks count as empty and the checked value is the very
  // one sent.
  const identifier = identifierInput.trim();
  const password = passwordInput.trim();
  if (identifier === '') return { kind: 'error', message: t.translate('identifier_required_error') };
  if (password === '') return { kind: 'error', message: PASSWORD_REQUIRED };
  if (password.length < MIN_PASSWORD_LENGTH) return { kind: 'error', message: PASSWORD_TOO_SHORT };
  // Only the "@" decides: 'x@' goes as the e-mail, while ' 0912 000 ' goes as the phone '0912 000'
  // with its inner space kept.
  return { kind: 'send', args: identifier.includes('@') ? { email: identifier, password } : { password, phone: identifier } };
}

export type RegisterRequest = { kind: 'error'; message: string } | { kind: 'send'; args: { displayName: string; email?: string; password: string; phone?: string } };

/**
 * Stops at the first failure, in the order name, contact, password present, password length, so
 * the user sees one message at a time.
 */
export function checkRegister(fields: { fullName: string; email: string; phone: string; password: string }, t: TextLookup): RegisterRequest {
  const fullName = fields.fullName.trim();
  const email = fields.email.trim();
  const phone = fields.phone.trim();
  const password = fields.password.trim();
  if (fullName === '') return { kind: 'error', message: DISPLAY_NAME_REQUIRED };
  // Either contact would do, so the message names both labels, joined by a slash.
  if (email === '' && phone === '') return { kind: 'error', message: `${t.translate('email')} / ${t.translate('phone')}` };
  if (password === '') return { kind: 'error', message: t.translate('password') };
  if (password.length < MIN_PASSWORD_LENGTH) return { kind: 'error', message: PASSWORD_TOO_SHORT };
  return { kind: 'send', args: { displayName: fullName, email: email === '' ? undefined : email, password, phone: phone === '' ? undefined : phone } };
}

export interface FieldProps {
  label: string;
  value: string;
  onChange: (v: string) => void;
  theme: AppThemeData;
  type?: string;
  inputMode?: 'email' | 'tel' | 'text' | 'numeric';
  autoFocus?: boolean;
  maxLength?: number;
  /**
   * Spread after the built-in style, so its entries win over the defaults.
   */
  inputStyle?: CSSProperties;
  autoCapitalize?: string;
  enterKeyHint?: 'next' | 'done';
  /**
   * When absent, Enter keeps the browser's own behaviour.
   */
  onSubmit?: () => void;
  trailing?: ReactNode;
  testId: string;
}

/**
 * A controlled input: it keeps no text itself, so `onChange` must store the value or typing has no
 * effect. The label element wraps the input, which ties the two together without an id.
 */
export function Field({ label, value, onChange, theme, type = 'text', inputMode, autoCapitalize, enterKeyHint, onSubmit, trailing, testId, autoFocus, maxLength, inputStyle }: FieldProps) {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4, marginBottom: 12 }}>
      <span style={{ color: theme.primaryColor, fontSize: 13 }}>{label}</span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <input
          data-testid={testId}
          type={type}
          value={value}
          inputMode={inputMode}
          autoCapitalize={autoCapitalize}
          enterKeyHint={enterKeyHint}
          autoFocus={autoFocus}
          maxLength={maxLength}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            // Enter submits whatever `enterKeyHint` says; the hint only changes how an on-screen
            // keyboard labels the key. The registration fields pass no `onSubmit`, so Enter sends
            // nothing there.
            if (e.key === 'Enter' && onSubmit) {
              e.preventDefault();
              onSubmit();
            }
          }}
          style={{ flex: 1, minWidth: 0, padding: '10px 12px', borderRadius: 10, border: `1px solid ${theme.primaryColor}55`, color: theme.textColor, background: 'transparent', font: 'inherit', ...inputStyle }}
        />
        {trailing}
      </span>
    </label>
  );
}

/**
 * Holds no state: the owner flips `visible` and switches the input between 'text' and 'password'.
 * The aria label names what a press will do, so a visible password gives 'hide password'.
 */
export function EyeToggle({ visible, onToggle, color }: { visible: boolean; onToggle: () => void; color: string }) {
  return (
    <button type="button" aria-label={visible ? 'hide password' : 'show password'} onClick={onToggle} style={{ background: 'none', border: 'none', color, cursor: 'pointer', fontSize: 18 }}>
      {visible ? '🙈' : '👁'}
    </button>
  );
}

/**
 * Only changes the look; the button's own `disabled` attribute has to be set alongside it.
 */
export const textAction = (color: string, enabled: boolean): CSSProperties => ({
  background: 'none',
  border: 'none',
  color,
  font: 'inherit',
  fontWeight: 600,
  padding: '8px 10px',
  cursor: enabled ? 'pointer' : 'default',
  opacity: enabled ? 1 : 0.5,
});

/**
 * While busy the button is disabled and a spinner takes the label's place; the minimum width keeps
 * it from shrinking to the 18 px ring. The disabled state stops clicks only, so a submit handler
 * also reachable by Enter needs its own busy check.
 */
export function MainButton({ label, busy, onPress, theme, testId }: { label: string; busy: boolean; onPress: () => void; theme: AppThemeData; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={busy}
      onClick={onPress}
      style={{ background: theme.primaryColor, color: '#FFFFFF', border: 'none', borderRadius: 12, padding: '10px 18px', font: 'inherit', fontWeight: 700, minWidth: 90, cursor: busy ? 'default' : 'pointer', display: 'inline-flex', justifyContent: 'center' }}
    >
      {busy ? <span role="progressbar" style={{ width: 18, height: 18, borderRadius: '50%', border: '2px solid #fff', borderTopColor: 'transparent', animation: 'varnelo-spin 0.9s linear infinite', display: 'inline-block' }} /> : label}
    </button>
  );
}

/**
 * Only `children` go through `keyboardSafeDialogContent`; the title and the actions stay outside
 * it. Callers that pass the actions as an array must give each one a key.
 */
export function DialogFrame({ title, theme, children, actions, testId }: { title: string; theme: AppThemeData; children: ReactNode; actions: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ background: theme.cardColor, borderRadius: 24, padding: '20px 20px 12px', minWidth: 280, maxWidth: 420, boxSizing: 'border-box' }}>
      <h2 style={{ margin: '0 0 14px', color: theme.textColor, fontSize: 20 }}>{title}</h2>
      {keyboardSafeDialogContent(children)}
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>{actions}</div>
    </div>
  );
}

/** Whether the dialog is still on screen; a reply that arrives after a tap outside changes nothing. */
export function useOpen(): () => boolean {
  // A ref, not state: a handler waiting for a reply still holds the values of the render that
  // started it, while the ref gives the present one.
  const open = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's StrictMode runs the cleanup and then the effect
    // once more in development, which would otherwise leave the flag false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // Returns a function so that the question is asked after the await, not answered during the
  // render.
  return () => open.current;
}

/** What the sign-in dialog needs: the sign-in itself and the way to the password reset. */
export type LoginDialogDeps = Pick<OnboardingAccountDeps, 'login' | 'showForgotPassword'>;

function LoginDialog({ theme, t, deps, close, testId }: { theme: AppThemeData; t: TextLookup; deps: LoginDialogDeps; close: () => void; testId: string }) {
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Undefined means no alert is rendered.
  const [error, setError] = useState<string | undefined>();
  const [visible, setVisible] = useState(false);
  const isOpen = useOpen();

  const submitLogin = async () => {
    // Enter in a field still gets here while the button is disabled, so this is what stops a
    // second request during the first.
    if (busy) return;
    const request = checkLogin(identifier, password, t);
    if (request.kind === 'error') {
      // Nothing has been sent yet, so `busy` stays false and the user can correct the fields and
      // submit again.
      setError(request.message);
      return;
    }
    setBusy(true);
    // Clears the alert of the previous attempt while the new one is under way.
    setError(undefined);
    const result = await deps.login(request.args);
    // Has to stand before `close` and the state updates: a tap outside may have removed the dialog
    // during the wait.
    if (!isOpen()) return;
    if (result.success) {
      close();
      return;
    }
    // Enables the buttons again for another try; the success path skips this because the dialog
    // goes away.
    setBusy(false);
    setError(result.message ?? t.translate('login_failed_default'));
  };
  // The handlers expect no return value, so the promise is dropped here and a rejection ends in
  // the log instead of going unhandled.
  const submit = () => void submitLogin().catch((e: unknown) => debugPrint(`LoadingPage.submitLogin error: ${errorText(e)}`));

  return (
    <DialogFrame
      testId={testId}
      title={t.translate('login')}
      theme={theme}
      actions={[
        <button key="cancel" type="button" disabled={busy} style={textAction(theme.textColor, !busy)} onClick={close}>
          {t.translate('cancel')}
        </button>,
        <button
          key="forgot"
          type="button"
          data-testid="login-forgot"
          disabled={busy}
          style={textAction(theme.primaryColor, !busy)}
          onClick={() => {
            // Closes first, so that the password reset does not start with this dialog still up.
            close();
            deps.showForgotPassword();
          }}
        >
          {t.translate('forgot_password')}
        </button>,
        <MainButton key="login" testId="login-submit" label={t.translate('login')} busy={busy} onPress={submit} theme={theme} />,
      ]}
    >
      <Field testId="login-identifier" label={t.translate('email_or_phone')} value={identifier} onChange={setIdentifier} theme={theme} inputMode="email" enterKeyHint="next" onSubmit={submit} />
      <Field
        testId="login-password"
        label={t.translate('password')}
        value={password}
        onChange={setPassword}
        theme={theme}
        type={visible ? 'text' : 'password'}
        enterKeyHint="done"
        onSubmit={submit}
        trailing={<EyeToggle visible={visible} onToggle={() => setVisible((v) => !v)} color={theme.textColor} />}
      />
      {error !== undefined && (
        <div role="alert" style={{ color: 'red', fontSize: 12 }}>
          {error}
        </div>
      )}
    </DialogFrame>
  );
}

/** The registration form's four fields (name, e-mail, phone, password with its eye), shared by the wizard's and the settings page's dialogs. */
export function useRegisterFields(theme: AppThemeData, t: TextLookup): { values: { fullName: string; email: string; phone: string; password: string }; fields: ReactNode } {
  // The state belongs to the component that calls the hook, so each dialog has its own values and
  // renders again as the user types.
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [visible, setVisible] = useState(false);
  const fields = (
    <>
      <Field testId="register-name" label={t.translate('full_name')} value={fullName} onChange={setFullName} theme={theme} />
      <Field testId="register-email" label={t.translate('email')} value={email} onChange={setEmail} theme={theme} type="email" inputMode="email" />
      <Field testId="register-phone" label={t.translate('phone')} value={phone} onChange={setPhone} theme={theme} type="tel" inputMode="tel" />
      <Field
        testId="register-password"
        label={t.translate('password')}
        value={password}
        onChange={setPassword}
        theme={theme}
        type={visible ? 'text' : 'password'}
        trailing={<EyeToggle visible={visible} onToggle={() => setVisible((v) => !v)} color={theme.textColor} />}
      />
    </>
  );
  // The values are exactly as typed; trimming and checking are left to `checkRegister`.
  return { values: { fullName, email, phone, password }, fields };
}

function RegisterDialog({ theme, t, deps, close, onConflict }: { theme: AppThemeData; t: TextLookup; deps: OnboardingAccountDeps; close: () => void; onConflict: () => void }) {
  const form = useRegisterFields(theme, t);
  // Kept apart from the shared form values: the code is neither checked nor sent with the
  // registration.
  const [giftCode, setGiftCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const isOpen = useOpen();

  const submitRegister = async () => {
    if (busy) return;
    const request = checkRegister(form.values, t);
    if (request.kind === 'error') {
      setError(request.message);
      return;
    }
    setBusy(true);
    setError(undefined);
    const result = await deps.register(request.args);
    // With the dialog gone, the reply ends here: no gift code is stored, nothing is redeemed and
    // no sign-in dialog opens.
    if (!isOpen()) return;
    if (result.success) {
      const code = giftCode.trim();
      // Must finish before the redemption below, which takes its code from storage. ' ab12 ' is
      // saved as 'ab12'; a blank field saves nothing.
      if (code !== '') await deps.savePendingGiftCode(code);
      close();
      // Asked this late because the loading screen may have closed during the awaits. The
      // redemption is also called when the gift field was left blank.
      if (deps.screenMounted()) await deps.redeemPendingGiftCode();
      return;
    }
    setBusy(false);
    if (result.conflict) {
      // Closes before handing over, so the sign-in dialog does not open on top of this one.
      close();
      onConflict();
      return;
    }
    setError(result.message ?? t.translate('login_failed_default'));
  };
  const submit = () => void submitRegister().catch((e: unknown) => debugPrint(`LoadingPage.submitRegister error: ${errorText(e)}`));

  return (
    <DialogFrame
      testId="onboarding-register-dialog"
      title={t.translate('register')}
      theme={theme}
      actions={[
        <button key="cancel" type="button" disabled={busy} style={textAction(theme.textColor, !busy)} onClick={close}>
          {t.translate('cancel')}
        </button>,
        <MainButton key="register" testId="register-submit" label={t.translate('register')} busy={busy} onPress={submit} theme={theme} />,
      ]}
    >
      {form.fields}
      <Field testId="register-gift" label={GIFT_CODE_LABEL} value={giftCode} onChange={setGiftCode} theme={theme} autoCapitalize="characters" />
      {error !== undefined && (
        <div role="alert" style={{ color: 'red', fontSize: 12 }}>
          {error}
        </div>
      )}
    </DialogFrame>
  );
}

/** Opens the sign-in dialog (over the loading screen unless told otherwise) and returns at once. */
export function showLoginDialogInOnboarding(navigator: PageNavigator, theme: AppThemeData, t: TextLookup, deps: LoginDialogDeps, options: { name?: string; testId?: string } = {}): void {
  // The dialog's promise is dropped, as outcomes reach the caller through `deps`. Wrapping `close`
  // keeps the click event of the cancel button from being passed on as an argument.
  void showKeyboardSafeDialog<void>(navigator, (close) => <LoginDialog theme={theme} t={t} deps={deps} close={() => close()} testId={options.testId ?? 'onboarding-login-dialog'} />, {
    name: options.name ?? 'OnboardingLogin',
  });
}

/** Opens the registration dialog; a duplicate account (409) leads straight to a fresh sign-in dialog. */
export function showRegisterDialogInOnboarding(navigator: PageNavigator, theme: AppThemeData, t: TextLookup, deps: OnboardingAccountDeps): void {
  // Uses only what the opener was given and nothing of the registration dialog, so it still works
  // once that dialog has closed.
  const onConflict = () => {
    deps.showSnackBar(REGISTER_CONFLICT_NOTICE, { background: 'orange', durationMs: 4000 });
    showLoginDialogInOnboarding(navigator, theme, t, deps);
  };
  void showKeyboardSafeDialog<void>(navigator, (close) => <RegisterDialog theme={theme} t={t} deps={deps} close={() => close()} onConflict={onConflict} />, { name: 'OnboardingRegister' });
}
