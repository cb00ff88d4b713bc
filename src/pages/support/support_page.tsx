/*
 * Renders one form that serves two modes: supporting the project and writing to support. Input
 * lives in the page's state; send validates it, builds the text and contact details with the
 * support_form helpers and hands them to SupportService, while donate goes through PaymentService
 * after a login check. In contact mode a signed-in user also sees the message thread, loaded on
 * opening and again after each successful message. The asynchronous steps look at a shared mounted
 * flag after waiting, so that an answer arriving late does not touch a page that is gone.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { openScreen, Screens } from '../../app/screens';
import { supportTexts } from '../../l10n/support_texts';
import { useAppLocalizations, type TextKey } from '../../l10n/app_localizations';
import type { JsonMap } from '../../models/json_values';
import { isJsonMap } from '../../models/json_values';
import { AuthService } from '../../services/auth/auth_service';
import { ApiClient } from '../../services/core/api_client';
import { SettingsService } from '../../services/core/settings_service';
import { failureText } from '../../services/payments/payment_json';
import { PaymentService } from '../../services/payments/payment_service';
import { isFromSupport, isValidSupportEmail, SupportService } from '../../services/support/support_service';
import { runAfterThisFrame } from '../../toolkit/after_frame';
import { useNavigator } from '../../toolkit/navigator_host';
import { useReadService, useService } from '../../toolkit/services';
import { AppThemes, withOpacity, type AppThemeData } from '../../utils/app_themes';
import { Spinner } from '../../widgets/checkout_promo_panel';
import { DialogCard } from '../../widgets/home_dialogs';
import { UnifiedBackButton } from '../../widgets/unified_back_button';
import {
  categoryLabel, composeSupportPrefix, contactDetails, CONTACT_CATEGORIES, MIN_DONATION, parseDonationAmount, resolvedSubject,
  SUPPORT_KINDS, SUPPORT_OPTIONS, type ContactCategory, type SupportKind, type SupportPageMode,
} from './support_form';

/**
 * Typed as a full Record, so adding a mode without a title fails to compile.
 */
const TITLE_KEYS: Record<SupportPageMode, TextKey> = { contact: 'contact_us', support: 'support_us' };

/**
 * These names key the error record and also form the test ids, for example 'email' gives
 * support-email and support-email-error.
 */
type FieldName = 'name' | 'email' | 'phone' | 'message' | 'subject';

/** The support screen: backing the project (a donation or another kind of help), or writing to support. */
export function SupportPage({ mode }: { mode: SupportPageMode }) {
  const settings = useService(SettingsService);
  const auth = useService(AuthService);
  const api = useReadService(ApiClient);
  const payments = useReadService(PaymentService);
  const navigator = useNavigator();
  const loc = useAppLocalizations();
  const t = useCallback((key: TextKey) => loc.translate(key), [loc]);
  const theme = AppThemes.getTheme(settings.themeName);
  // A ref and not state, because running async functions must see the current value and not the
  // one captured when they started.
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [message, setMessage] = useState('');
  const [subject, setSubject] = useState('');
  // Kept as the typed text; donate parses it, so a half-edited or empty amount is allowed while
  // typing.
  const [amount, setAmount] = useState('500000');
  const [note, setNote] = useState('');
  const [otherFinancial, setOtherFinancial] = useState('');
  const [otherSupport, setOtherSupport] = useState('');
  const [sending, setSending] = useState(false);
  const [donating, setDonating] = useState(false);
  const [loadingThread, setLoadingThread] = useState(false);
  const [category, setCategory] = useState<ContactCategory>('question');
  const [thread, setThread] = useState<JsonMap[]>([]);
  const [kind, setKind] = useState<SupportKind>('financial_payment');
  const [option, setOption] = useState<string>(SUPPORT_OPTIONS[0]);
  const [method, setMethod] = useState<'email' | 'phone'>('email');
  // Holds the result of the last validation. Typing does not clear an entry; the next attempt to
  // send replaces the whole record.
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});

  const signedIn = auth.isAuthenticated;
  const user = signedIn ? auth.currentUser : undefined;
  // A phone made of spaces counts as missing, which makes the page show and require its own phone
  // field even for a signed-in user.
  const accountHasPhone = (user?.phone ?? '').trim() !== '';

  // Fetches the signed-in user's messages and replaces the list whole. It is called from the
  // opening effect and after a sent message; signed out it returns without a request.
  const loadThread = useCallback(async () => {
    if (!auth.isAuthenticated) return;
    setLoadingThread(true);
    try {
      const answer = await new SupportService(api).loadSupportThread();
      if (!mounted.current) return;
      const list = answer?.messages;
      // An answer without a messages array gives an empty thread, and entries that are not JSON
      // objects are dropped. The rest are shallow copies, so replacing a top-level field here
      // would not alter the answer.
      setThread(Array.isArray(list) ? list.filter(isJsonMap).map((m) => ({ ...m })) : []);
    } catch {
      // A failed load keeps the thread shown before.
    }
    // Reached after success and failure alike, because the catch swallows the error; otherwise the
    // spinner would stay after a failed load.
    if (mounted.current) setLoadingThread(false);
  }, [api, auth]);

  // Opening, and again for another account: the name and the thread are that account's.
  const userId = user?.id;
  // userId is in the dependencies so that signing in, signing out or switching accounts runs this
  // again. The value runAfterThisFrame returns is handed to React as the effect's cleanup.
  useEffect(() => {
    if (mode !== 'contact') return;
    return runAfterThisFrame(() => {
      if (!mounted.current) return;
      // Emptied before the sign-in check, so the previous account's messages also disappear when
      // the user has signed out.
      setThread([]);
      if (!auth.isAuthenticated) return;
      const displayName = auth.currentUser?.displayName?.trim() ?? '';
      // A blank display name leaves the name field as it is instead of wiping what was typed.
      if (displayName !== '') setName(displayName);
      void loadThread();
    });
  }, [mode, userId, auth, loadThread]);

  // Compares without trimming, so only a truly empty value fails. A single space passes here, and
  // callers that care about blanks trim for themselves.
  const required = (label: string, value: string) => (value === '' ? supportTexts.required(label) : undefined);
  // Collects the errors of all fields in one pass, so the user sees them together. Only fields
  // that are shown are checked, since an error on a hidden one would block the form with nothing
  // to correct.
  const validate = (): boolean => {
    const e: Partial<Record<FieldName, string>> = {};
    e.name = required(t('your_name'), name);
    e.message = required(mode === 'contact' ? t('your_message') : supportTexts.supportMessageLabel, message);
    if (mode === 'contact' && category === 'other') e.subject = required(t('support_subject_label'), subject);
    // Checked only for a typed e-mail. The account's address is not validated here: contactDetails
    // leaves out an invalid one, so it cannot block a signed-in user.
    if (!signedIn && method === 'email') {
      if (email.trim() === '') e.email = supportTexts.required(t('your_email'));
      else if (!isValidSupportEmail(email.trim())) e.email = supportTexts.invalid(t('your_email'));
    }
    // Must stay the same condition as the one that renders the phone field below. If they drift
    // apart, a hidden phone could be required or a visible one go unchecked.
    if ((!signedIn && method === 'phone') || (signedIn && !accountHasPhone)) {
      if (phone.trim() === '') e.phone = supportTexts.phoneRequired;
    }
    setErrors(e);
    // A passed check leaves its key in place with the value undefined, so the values are tested
    // and not the number of keys.
    return Object.values(e).every((v) => v === undefined);
  };

  // Sends the message in either mode. Field errors come first, then the details that are reported
  // by snack bar, and only then is a request made. The button for it is hidden while the kind is
  // 'financial_payment', where donate is used instead.
  const send = async () => {
    if (!validate()) return;
    if (mode === 'support' && kind === 'other_financial' && otherFinancial.trim() === '') return void navigator.showSnackBar(t('specify_financial_support_type'));
    // The fourth option is supportTexts.optionOther, the same value composeSupportPrefix looks
    // for. Reordering SUPPORT_OPTIONS would make this check and the extra text box follow the
    // wrong option.
    if (mode === 'support' && kind === 'other_supports' && option === SUPPORT_OPTIONS[3] && otherSupport.trim() === '') return void navigator.showSnackBar(t('specify_other_support_kind'));
    // Catches a subject of spaces, which validate accepts: '  ' is not empty there but trims to
    // nothing here.
    if (mode === 'contact' && category === 'other' && subject.trim() === '') return void navigator.showSnackBar(t('support_subject_hint'));
    setSending(true);
    // With a user the account's details win and the chosen method is ignored; the typed phone
    // serves only when the account has none.
    const details = contactDetails(user ? { email: user.email, phone: user.phone } : undefined, method, { email, phone });
    // In support mode the prefix takes the first line. Kind 'other_financial' with 'ab' and the
    // message 'desc' gives the bracketed line holding 'ab', a line break, then 'desc'. A contact
    // message goes out exactly as typed.
    const text = mode === 'contact' ? message : `${composeSupportPrefix(kind, option, otherFinancial, otherSupport)}\n${message}`;
    const service = new SupportService(api);
    // A name of spaces passes validate, so it is turned into undefined here and not passed on as
    // an empty string.
    const trimmedName = name.trim() === '' ? undefined : name.trim();
    // Support mode adds neither key. For contact, 'payment_issue' takes its translated label as
    // the subject, while 'other' takes the trimmed typed one.
    const contactFields = mode === 'contact' ? { category, subject: resolvedSubject(t, category, subject) } : {};
    // Only a signed-in contact message takes the authenticated route, the one whose thread is
    // shown above. Everything else uses the general request, with auth telling whether a user is
    // signed in.
    const answer =
      mode === 'contact' && signedIn
        ? await service.sendAuthenticatedSupportMessage({ text, name: trimmedName, email: details.email, ...contactFields })
        : await service.sendSupportMessage({ message: text, email: details.email, phone: details.phone, auth: signedIn, ...contactFields });
    // The user may have left while the request was running; then there is no form to reset and no
    // result to announce here.
    if (!mounted.current) return;
    setSending(false);
    if (answer.success) {
      navigator.showSnackBar(t('message_sent'));
      // Runs only on success, so after a failure the typed text is still there for another try.
      // Category, kind and option keep their selection.
      for (const clear of [setEmail, setPhone, setMessage, setSubject, setOtherFinancial, setOtherSupport]) clear('');
      // A signed-in user's name stays, as it was filled from the account and the opening effect
      // would not run again to restore it.
      if (mode === 'contact' && !signedIn) setName('');
      // The sent message is not appended locally; it shows up once the reloaded thread contains
      // it.
      if (mode === 'contact' && signedIn) void loadThread();
    } else {
      // A missing or blank message from the service falls back to the general failure text, so the
      // snack bar is not empty.
      navigator.showSnackBar(answer.message?.trim() ? answer.message : supportTexts.sendFailed);
    }
  };

  // Resolves to true only if the user is signed in at the end. It returns at once for a signed-in
  // user; otherwise it asks first and then opens the settings screen with its login prompt.
  const ensureLoggedIn = async (): Promise<boolean> => {
    if (auth.isAuthenticated) return true;
    const answer = await navigator.showDialog<boolean>((close) => (
      <DialogCard
        theme={theme}
        testId="support-login-required"
        title={t('login')}
        message={t('login_required_for_purchase')}
        actions={[
          { label: t('cancel'), onTap: () => close(false) },
          { label: t('login'), onTap: () => close(true), emphasised: true },
        ]}
      />
    ));
    // Anything but an explicit true counts as a refusal, which covers cancel as well as a dialog
    // closed without an answer.
    if (answer !== true || !mounted.current) return false;
    await openScreen(Screens.settings, { promptLogin: true }, (page, o) => navigator.push(page, o));
    // Read again after the settings screen, because the user may have come back without signing
    // in.
    return auth.isAuthenticated;
  };

  // Starts a donation checkout. Login is settled before the amount is looked at, so a signed-out
  // user meets the login question first, even with an amount that would be refused.
  const donate = async () => {
    if (!(await ensureLoggedIn())) return;
    // The login step can take as long as the user likes, so the page may be gone by now.
    if (!mounted.current) return;
    const value = parseDonationAmount(amount);
    // Unreadable text parses to 0 and so gets the same message as an amount that is too small:
    // 'abc' and '999' are refused, '1000' passes.
    if (value < MIN_DONATION) return void navigator.showSnackBar(t('donation_amount_minimum').replace('{amount}', String(MIN_DONATION)));
    setDonating(true);
    try {
      // A blank note is passed as undefined. The success text says only that the gateway was
      // opened; the outcome of the payment is not known at this point.
      await payments.startDonationCheckout(value, note.trim() === '' ? undefined : note.trim());
      if (mounted.current) navigator.showSnackBar(t('payment_gateway_opened'));
    } catch (e) {
      if (mounted.current) navigator.showSnackBar(failureText(e));
    }
    // Placed after the catch so that the button is enabled again whether the checkout opened or
    // failed.
    if (mounted.current) setDonating(false);
  };

  // Ties an input to its error through one name: fieldName picks the entry in errors as well as
  // the test id. The amount and note inputs use FormField directly because validate does not cover
  // them.
  const field = (fieldName: FieldName, label: string, value: string, onChange: (v: string) => void, opts: { type?: string; lines?: number; icon: string }) => (
    <FormField key={fieldName} testId={`support-${fieldName}`} label={label} icon={opts.icon} value={value} onChange={onChange} theme={theme} type={opts.type} lines={opts.lines} error={errors[fieldName]} />
  );

  // Mode, kind and sign-in state decide which blocks appear. In support mode with
  // 'financial_payment' the donation card replaces the send button, so only one of donate and send
  // can be reached at a time.
  return (
    <div data-testid={`support-page-${mode}`} dir={settings.isRtl ? 'rtl' : 'ltr'} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: `linear-gradient(${theme.backgroundColor}, ${theme.surfaceColor})`, color: theme.textColor }}>
      <header style={{ display: 'flex', alignItems: 'center', padding: '10px 12px', background: `linear-gradient(90deg, ${theme.gradientColors[0]}, ${theme.gradientColors[1]})`, color: '#FFFFFF' }}>
        <UnifiedBackButton onPressed={() => navigator.pop()} color="#FFFFFF" />
        <h1 style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 20, fontWeight: 700 }}>{t(TITLE_KEYS[mode])}</h1>
        <span style={{ width: 48 }} />
      </header>
      <form onSubmit={(e) => e.preventDefault()} style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start', padding: 12, borderRadius: 12, background: withOpacity(theme.primaryColor, 0.05), border: `1px solid ${withOpacity(theme.primaryColor, 0.1)}` }}>
          <span aria-hidden style={{ color: theme.primaryColor }}>ℹ</span>
          <span style={{ lineHeight: 1.6 }}>{t('support_description')}</span>
        </div>
        {mode === 'contact' && signedIn && <SupportHistory theme={theme} t={t} loading={loadingThread} thread={thread} userId={user?.id} />}
        {mode === 'contact' && (
          <>
            <label style={labelRow}>
              <span aria-hidden>🏷</span>
              {t('support_category_label')}
            </label>
            <select data-testid="support-category" value={category} onChange={(e) => setCategory(e.target.value as ContactCategory)} style={inputStyle(theme)}>
              {CONTACT_CATEGORIES.map((c) => (
                <option key={c} value={c}>
                  {categoryLabel(t, c)}
                </option>
              ))}
            </select>
            {category === 'other' && field('subject', t('support_subject_label'), subject, setSubject, { icon: '✎' })}
          </>
        )}
        {mode === 'support' && (
          <Card theme={theme} testId="support-kind-card">
            <strong>{supportTexts.kindCardTitle}</strong>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
              {SUPPORT_KINDS.map(([key, label]) => (
                <Chip key={key} testId={`support-kind-${key}`} selected={kind === key} theme={theme} onTap={() => setKind(key)}>
                  {label}
                </Chip>
              ))}
            </div>
            {kind === 'other_financial' && <textarea data-testid="support-other-financial" rows={2} placeholder={supportTexts.otherFinancialHint} value={otherFinancial} onChange={(e) => setOtherFinancial(e.target.value)} style={{ ...inputStyle(theme), marginTop: 10 }} />}
            {kind === 'other_supports' && (
              <>
                <label style={{ ...labelRow, marginTop: 10 }}>{supportTexts.optionLabel}</label>
                <select data-testid="support-option" value={option} onChange={(e) => setOption(e.target.value)} style={inputStyle(theme)}>
                  {SUPPORT_OPTIONS.map((o) => (
                    <option key={o} value={o}>
                      {o}
                    </option>
                  ))}
                </select>
                {option === SUPPORT_OPTIONS[3] && <textarea data-testid="support-other-support" rows={2} placeholder={supportTexts.otherSupportHint} value={otherSupport} onChange={(e) => setOtherSupport(e.target.value)} style={{ ...inputStyle(theme), marginTop: 10 }} />}
              </>
            )}
          </Card>
        )}
        {mode === 'support' && kind === 'financial_payment' && (
          <Card theme={theme} testId="support-donation-card">
            <strong style={labelRow}>
              <span aria-hidden>🤲</span>
              {t('financial_support')}
            </strong>
            <FormField testId="support-amount" label={`${t('amount_label')} (${t('toman')})`} icon="💰" value={amount} onChange={setAmount} theme={theme} inputMode="numeric" />
            <FormField testId="support-note" label={t('donation_note_optional')} icon="📝" value={note} onChange={setNote} theme={theme} lines={2} optional />
            <WideButton theme={theme} testId="support-donate" disabled={donating} onTap={() => void donate()}>
              {donating ? (
                <>
                  <Spinner color="#FFFFFF" /> {supportTexts.donating}
                </>
              ) : (
                <>💳 {supportTexts.donateButton}</>
              )}
            </WideButton>
          </Card>
        )}
        {field('name', t('your_name'), name, setName, { icon: '👤' })}
        {!signedIn && (
          <div style={{ display: 'flex', gap: 8 }}>
            {(['email', 'phone'] as const).map((m) => (
              <Chip key={m} testId={`support-method-${m}`} selected={method === m} theme={theme} onTap={() => setMethod(m)}>
                {t(m)}
              </Chip>
            ))}
          </div>
        )}
        {!signedIn && method === 'email' && field('email', t('your_email'), email, setEmail, { icon: '✉', type: 'email' })}
        {((!signedIn && method === 'phone') || (signedIn && !accountHasPhone)) && field('phone', t('phone'), phone, setPhone, { icon: '☎', type: 'tel' })}
        {field('message', mode === 'contact' ? t('your_message') : supportTexts.supportMessageLabel, message, setMessage, { icon: '💬', lines: 6 })}
        {!(mode === 'support' && kind === 'financial_payment') && (
          <WideButton theme={theme} testId="support-send" disabled={sending} onTap={() => void send()}>
            {sending || donating ? (
              <>
                <Spinner color="#FFFFFF" /> {supportTexts.sending}
              </>
            ) : (
              <>➤ {t('send')}</>
            )}
          </WideButton>
        )}
      </form>
    </div>
  );
}

const labelRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: 6, fontWeight: 700 };

/**
 * Form controls do not inherit the page font by default, hence the explicit inherit. With
 * border-box the padding and border count towards the full width, so the control does not overflow
 * its container.
 */
function inputStyle(theme: AppThemeData): CSSProperties {
  return { font: 'inherit', width: '100%', boxSizing: 'border-box', padding: '10px 12px', borderRadius: 12, border: `1px solid ${withOpacity(theme.primaryColor, 0.3)}`, background: withOpacity(theme.cardColor, 0.9), color: theme.textColor };
}

/**
 * A labelled, controlled input that keeps no state of its own. More than one line gives a textarea
 * and otherwise an input, so type and inputMode have no effect on multi-line fields.
 */
function FormField(props: { testId: string; label: string; icon: string; value: string; onChange: (v: string) => void; theme: AppThemeData; type?: string; lines?: number; error?: string; inputMode?: 'numeric'; optional?: boolean }) {
  const { testId, label, icon, value, onChange, theme, type, lines = 1, error, inputMode } = props;
  // Shared by both element kinds so that they cannot differ in test id, accessible name or error
  // look. The visible label is a plain span, which is why aria-label names the control.
  const common = { 'data-testid': testId, placeholder: label, 'aria-label': label, 'aria-invalid': error !== undefined, value, style: error ? { ...inputStyle(theme), border: '1px solid #C62828' } : inputStyle(theme) };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={labelRow}>
        <span aria-hidden>{icon}</span>
        {label}
      </span>
      {lines > 1 ? <textarea {...common} rows={lines} onChange={(e) => onChange(e.target.value)} /> : <input {...common} type={type ?? 'text'} inputMode={inputMode} dir={type === 'email' || type === 'tel' || inputMode ? 'ltr' : undefined} onChange={(e) => onChange(e.target.value)} />}
      {error && (
        <span data-testid={`${testId}-error`} style={{ color: '#C62828', fontSize: 13 }}>
          {error}
        </span>
      )}
    </div>
  );
}

function Card({ theme, testId, children }: { theme: AppThemeData; testId: string; children: ReactNode }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 14, borderRadius: 16, background: theme.cardColor, border: `1px solid ${withOpacity(theme.primaryColor, 0.12)}` }}>
      {children}
    </div>
  );
}

/**
 * A toggle button whose state belongs to the caller; aria-pressed tells assistive technology what
 * the fill colour shows. The explicit button type keeps a tap from submitting the surrounding
 * form.
 */
function Chip({ selected, theme, onTap, testId, children }: { selected: boolean; theme: AppThemeData; onTap: () => void; testId: string; children: ReactNode }) {
  return (
    <button type="button" data-testid={testId} aria-pressed={selected} onClick={onTap} style={{ font: 'inherit', cursor: 'pointer', padding: '6px 14px', borderRadius: 18, border: `1px solid ${theme.primaryColor}`, background: selected ? theme.primaryColor : 'transparent', color: selected ? '#FFFFFF' : theme.textColor }}>
      {children}
    </button>
  );
}

/**
 * The main action button. While disabled the browser delivers no clicks, which is how the sending
 * and donating flags hold back a second request during a running one.
 */
function WideButton({ theme, testId, disabled, onTap, children }: { theme: AppThemeData; testId: string; disabled: boolean; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" data-testid={testId} disabled={disabled} onClick={onTap} style={{ font: 'inherit', fontWeight: 700, width: '100%', padding: '14px 16px', borderRadius: 16, border: 'none', cursor: disabled ? 'default' : 'pointer', color: '#FFFFFF', background: `linear-gradient(90deg, ${theme.gradientColors[0]}, ${theme.gradientColors[1]})`, boxShadow: `0 4px 12px ${withOpacity(theme.primaryColor, 0.3)}`, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
      {children}
    </button>
  );
}

/**
 * Shows the spinner, the empty text or the bubbles, in that order of precedence, so a reload hides
 * the old list until it ends. The list is fixed to left-to-right to keep support on the left and
 * the user on the right in a right-to-left layout too, while dir="auto" lets each text follow its
 * own script.
 */
function SupportHistory({ theme, t, loading, thread, userId }: { theme: AppThemeData; t: (k: TextKey) => string; loading: boolean; thread: JsonMap[]; userId: number | undefined }) {
  return (
    <Card theme={theme} testId="support-history">
      <strong style={labelRow}>
        <span aria-hidden>🕘</span>
        {t('support_history_title')}
      </strong>
      {loading ? (
        <Spinner color={theme.primaryColor} size={24} />
      ) : thread.length === 0 ? (
        <span style={{ color: withOpacity(theme.textColor, 0.7) }}>{t('support_no_history')}</span>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, direction: 'ltr' }}>
          {thread.map((m, i) => {
            // Decides side, colours, heading and test id of the bubble together, judged from the
            // message and the signed-in user's id.
            const fromSupport = isFromSupport(m, userId);
            // Used only in support bubbles; a missing, blank or non-text name becomes the
            // translated team name.
            const sender = typeof m.senderName === 'string' && m.senderName.trim() !== '' ? m.senderName : t('support_team');
            // Null and undefined are caught first because String would print them as words; other
            // values are converted, so the number 5 shows as "5".
            const text = m.text === undefined || m.text === null ? '' : String(m.text);
            return (
              <div
                key={i}
                data-testid={fromSupport ? 'support-bubble-support' : 'support-bubble-own'}
                style={{
                  alignSelf: fromSupport ? 'flex-start' : 'flex-end', maxWidth: '85%', padding: '8px 12px', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere',
                  borderRadius: fromSupport ? '14px 14px 14px 4px' : '14px 14px 4px 14px',
                  background: fromSupport ? theme.surfaceColor : theme.primaryColor, color: fromSupport ? theme.textColor : '#FFFFFF',
                  border: fromSupport ? `1px solid ${withOpacity(theme.primaryColor, 0.3)}` : 'none',
                }}
              >
                <div dir="auto" style={{ fontSize: 12, fontWeight: 700, opacity: 0.85, color: fromSupport ? theme.textColor : '#FFFFFF' }}>{fromSupport ? sender : t('support_you')}</div>
                <div dir="auto">{text}</div>
              </div>
            );
          })}
        </div>
      )}
    </Card>
  );
}
