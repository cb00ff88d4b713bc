// The password reset dialog of both sign-in dialogs (the settings page's and the first-run wizard's).
import { useState, type ReactNode } from 'react';
import type { AuthResult } from '../models/auth_user';
import { passwordResetTexts as R } from '../l10n/account_fixed_texts';
import type { TextLookup } from '../l10n/app_localizations';
import type { PageNavigator } from '../toolkit/navigator';
import { withOpacity, type AppThemeData } from '../utils/app_themes';
import { debugPrint, errorText } from '../utils/log';
import { dialogActions } from './dialog_actions';
import { GradientButton } from './gradient_button';
import { keyboardSafeDialogContent, showKeyboardSafeDialog } from './keyboard_safe_dialog';
import { EyeToggle, Field, textAction, useOpen } from './onboarding_account_dialogs';
import { SettingsIcon } from './settings_icons';

/** The account operations the dialog sends; none of them throws. */
export interface PasswordResetCalls {
  /**
   * A refusal comes back in the result: `success` decides whether the step moves on, and on
   * failure the dialog shows `message`, or its own fixed text when there is none.
   */
  forgotPasswordByEmail(email: string): Promise<AuthResult>;
  forgotPasswordByPhone(phone: string): Promise<AuthResult>;
  verifyOtpAndReset(args: { code: string; newPassword: string; phone: string }): Promise<AuthResult>;
}

/**
 * Two paths leave `chooseMethod`: `emailForm` to `emailSent`, and `phoneForm` through `otpForm` to
 * `success`. A form moves forward only when its call succeeds; `emailSent` and `success` offer no
 * way back, just closing.
 */
export type ForgotStep = 'chooseMethod' | 'emailForm' | 'emailSent' | 'phoneForm' | 'otpForm' | 'success';

/**
 * Serves both as the field's input limit and as the exact length `verifyOtp` demands after
 * trimming: "12345 " fits the field but trims to 5 characters and is refused.
 */
const CODE_LENGTH = 6;
/**
 * Inclusive lower bound on the trimmed password: 6 characters pass, 5 do not.
 */
const MIN_PASSWORD = 6;

/**
 * Drawn in white for the gradient of the main button, where it replaces the label during a call.
 * The transparent top edge makes the turning visible; the keyframes it names must exist in the
 * page's styles, or the ring stands still.
 */
function Spinner() {
  return <span role="progressbar" style={{ width: 18, height: 18, borderRadius: '50%', border: '2px solid #fff', borderTopColor: 'transparent', animation: 'varnelo-spin 0.9s linear infinite', display: 'inline-block', boxSizing: 'border-box' }} />;
}

/**
 * One component holds the state of all steps, so typed values survive a change of step: going back
 * from the code step finds the phone number still filled in.
 */
function ForgotPasswordDialog({ theme, t, calls, close }: { theme: AppThemeData; t: TextLookup; calls: PasswordResetCalls; close: () => void }) {
  const [step, setStep] = useState<ForgotStep>('chooseMethod');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [visible, setVisible] = useState(false);
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const isOpen = useOpen();

  // Clears the error along with the change, so a message about the email form does not show up
  // under the phone form. The typed values stay.
  const go = (next: ForgotStep) => {
    setError(undefined);
    setStep(next);
  };

  // Turns a submit body into a handler. The `busy` test is needed besides the disabled button
  // because the fields' `onSubmit` reaches the same handler without passing through the button.
  // Bodies are async, so whatever they throw arrives in the `catch` and is logged under the given
  // name.
  const run = (name: string, body: () => Promise<void>) => () => {
    if (busy) return;
    body().catch((e: unknown) => debugPrint(`_ForgotPasswordDialog.${name} error: ${errorText(e)}`));
  };

  // A light local check comes before the call: " a@b " is trimmed to "a@b" and sent, while "ab" is
  // refused with no call made.
  const sendEmailReset = run('_sendEmailReset', async () => {
    const value = email.trim();
    if (value === '' || !value.includes('@')) {
      setError(R.invalidEmail);
      return;
    }
    setBusy(true);
    setError(undefined);
    const result = await calls.forgotPasswordByEmail(value);
    // A tap outside can close the dialog while the call is pending; the late answer is then
    // dropped before it touches any state.
    if (!isOpen()) return;
    setBusy(false);
    if (result.success) setStep('emailSent');
    else setError(result.message ?? R.emailFailed);
  });

  // Also the way to ask for another code: going back from the code step and submitting again makes
  // a fresh call with the number now in the field.
  const sendPhoneOtp = run('_sendPhoneOtp', async () => {
    const value = phone.trim();
    if (value === '') {
      setError(R.phoneRequired);
      return;
    }
    setBusy(true);
    setError(undefined);
    const result = await calls.forgotPasswordByPhone(value);
    if (!isOpen()) return;
    setBusy(false);
    if (result.success) setStep('otpForm');
    else setError(result.message ?? R.smsFailed);
  });

  // The code is checked before the password, so with both wrong only the code message shows: "123"
  // with "abc" gives `codeRequired`.
  const verifyOtp = run('_verifyOtp', async () => {
    const typedCode = code.trim();
    const password = newPassword.trim();
    if (typedCode.length !== CODE_LENGTH) {
      setError(R.codeRequired);
      return;
    }
    if (password.length < MIN_PASSWORD) {
      setError(R.passwordTooShort);
      return;
    }
    setBusy(true);
    setError(undefined);
    // This is the number `sendPhoneOtp` submitted: its field appears only in the phone step, and
    // the code step is reached only through a successful send.
    const result = await calls.verifyOtpAndReset({ code: typedCode, newPassword: password, phone: phone.trim() });
    if (!isOpen()) return;
    setBusy(false);
    if (result.success) {
      // A spent code and the new password have no reason to stay in memory.
      setCode('');
      setNewPassword('');
      setStep('success');
    } else {
      setError(result.message ?? R.codeRejected);
    }
  });

  // Leaving `onPressed` undefined while busy is what disables a `GradientButton`. The closing
  // steps use this button too, which works because `busy` is reset before the step changes.
  const main = (label: string, onPress: () => void, testId: string) => (
    <GradientButton key="main" theme={theme} onPressed={busy ? undefined : onPress} testId={testId}>
      <span style={{ color: '#FFFFFF', display: 'inline-flex', alignItems: 'center' }}>{busy ? <Spinner /> : label}</span>
    </GradientButton>
  );
  // Disabled during a call because the answer sets the step itself: a late success would otherwise
  // pull the player onto a path already left.
  const backTo = (target: ForgotStep) => (
    <button key="back" type="button" data-testid="forgot-back" disabled={busy} style={textAction(theme.textColor, !busy)} onClick={() => go(target)}>
      {R.back}
    </button>
  );
  const errorLine = error !== undefined && (
    <div role="alert" style={{ color: 'red', fontSize: '0.75rem', marginTop: 4 }}>
      {error}
    </div>
  );
  const hint = (text: string) => <p style={{ margin: '0 0 12px', color: withOpacity(theme.textColor, 0.8), fontSize: '0.875rem', lineHeight: 1.6 }}>{text}</p>;
  const centred = (icon: ReactNode, text: string, note?: string) => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, textAlign: 'center', padding: '4px 0 8px' }}>
      {icon}
      <span style={{ color: theme.textColor }}>{text}</span>
      {note && <span style={{ color: withOpacity(theme.textColor, 0.6), fontSize: '0.8rem' }}>{note}</span>}
    </div>
  );

  let title: string = R.title;
  let content: ReactNode;
  // Has no default on purpose of the type check: with strict null checks, a new step without a
  // case below is reported as a use before assignment.
  let actions: ReactNode[];
  switch (step) {
    case 'chooseMethod':
      content = (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <p style={{ margin: 0, textAlign: 'center', color: theme.textColor }}>{R.question}</p>
          <GradientButton theme={theme} fullWidth onPressed={() => go('emailForm')} testId="forgot-by-email" icon={<SettingsIcon name="mail" size={20} color="#FFFFFF" />}>
            <span style={{ color: '#FFFFFF' }}>{R.byEmail}</span>
          </GradientButton>
          <button
            type="button"
            data-testid="forgot-by-sms"
            onClick={() => go('phoneForm')}
            style={{ minHeight: 44, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, background: 'transparent', border: `1.5px solid ${theme.primaryColor}`, borderRadius: 12, color: theme.primaryColor, font: 'inherit', fontWeight: 700, cursor: 'pointer' }}
          >
            <SettingsIcon name="sms" size={20} color={theme.primaryColor} />
            {R.bySms}
          </button>
        </div>
      );
      actions = [
        <button key="cancel" type="button" style={textAction(theme.textColor, true)} onClick={close}>
          {t.translate('cancel')}
        </button>,
      ];
      break;
    case 'emailForm':
      content = (
        <>
          {hint(R.emailHint)}
          <Field testId="forgot-email" label={t.translate('email')} value={email} onChange={setEmail} theme={theme} type="email" inputMode="email" enterKeyHint="done" autoFocus onSubmit={sendEmailReset} />
          {errorLine}
        </>
      );
      actions = [backTo('chooseMethod'), main(R.sendLink, sendEmailReset, 'forgot-send-link')];
      break;
    case 'emailSent':
      title = R.emailSentTitle;
      content = centred(<SettingsIcon name="mailRead" size={48} color="#2E7D32" />, R.emailSentBody, R.emailSentNote);
      actions = [main(R.okay, close, 'forgot-done')];
      break;
    case 'phoneForm':
      content = (
        <>
          {hint(R.phoneHint)}
          <Field testId="forgot-phone" label={t.translate('phone')} value={phone} onChange={setPhone} theme={theme} type="tel" inputMode="tel" enterKeyHint="done" autoFocus onSubmit={sendPhoneOtp} />
          {errorLine}
        </>
      );
      actions = [backTo('chooseMethod'), main(R.sendCode, sendPhoneOtp, 'forgot-send-code')];
      break;
    case 'otpForm':
      title = R.otpTitle;
      content = (
        <>
          {hint(R.otpLine(phone.trim()))}
          <Field
            testId="forgot-code"
            label={R.codeLabel}
            value={code}
            onChange={setCode}
            theme={theme}
            inputMode="numeric"
            enterKeyHint="next"
            autoFocus
            maxLength={CODE_LENGTH}
            inputStyle={{ letterSpacing: '0.4em', textAlign: 'center', direction: 'ltr' }}
          />
          <Field
            testId="forgot-new-password"
            label={R.newPasswordLabel}
            value={newPassword}
            onChange={setNewPassword}
            theme={theme}
            type={visible ? 'text' : 'password'}
            enterKeyHint="done"
            onSubmit={verifyOtp}
            trailing={<EyeToggle visible={visible} onToggle={() => setVisible((v) => !v)} color={theme.textColor} />}
          />
          {errorLine}
        </>
      );
      actions = [backTo('phoneForm'), main(R.confirmChange, verifyOtp, 'forgot-verify')];
      break;
    case 'success':
      title = R.successTitle;
      content = centred(<SettingsIcon name="checkCircle" size={48} color="#2E7D32" />, R.successBody);
      actions = [main(R.signInWithNew, close, 'forgot-done')];
      break;
  }

  return (
    <div data-testid="forgot-password-dialog" data-step={step} dir="rtl" style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 24, padding: '20px 20px 12px', width: 'min(88vw, 380px)', boxSizing: 'border-box' }}>
      <h2 style={{ margin: '0 0 14px', color: theme.textColor, fontSize: '1.2rem' }}>{title}</h2>
      {keyboardSafeDialogContent(content)}
      <div style={{ marginTop: 10 }}>{dialogActions(actions)}</div>
    </div>
  );
}

/** Opens the password reset dialog; resolves when it closes. The dialog never signs the player in. */
export async function showForgotPasswordDialog(navigator: PageNavigator, theme: AppThemeData, t: TextLookup, calls: PasswordResetCalls): Promise<void> {
  // The inner arrow drops its arguments. The cancel button hands `close` straight to `onClick`, so
  // without the arrow the click event would become the dialog's result.
  await showKeyboardSafeDialog<void>(navigator, (close) => <ForgotPasswordDialog theme={theme} t={t} calls={calls} close={() => close()} />, { name: 'ForgotPasswordDialog' });
}
