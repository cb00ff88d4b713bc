// The settings page's account card and the dialogs behind it: sign-in, registration, sign-out,
// switching between and forgetting remembered accounts, the sign-in check of the content actions.
import { useState, type ReactNode } from 'react';
import type { TextLookup } from '../../l10n/app_localizations';
import { accountCardTexts } from '../../l10n/account_fixed_texts';
import type { AuthService, SavedAccount } from '../../services/auth/auth_service';
import type { PageNavigator } from '../../toolkit/navigator';
import { withOpacity, type AppThemeData } from '../../utils/app_themes';
import { debugPrint, errorText } from '../../utils/log';
import { dialogActions } from '../../widgets/dialog_actions';
import { showForgotPasswordDialog } from '../../widgets/forgot_password_dialog';
import { showKeyboardSafeDialog } from '../../widgets/keyboard_safe_dialog';
import { DialogFrame, DISPLAY_NAME_REQUIRED, EyeToggle, Field, MainButton, MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT, showLoginDialogInOnboarding, textAction, useOpen, useRegisterFields, type LoginDialogDeps } from '../../widgets/onboarding_account_dialogs';
import { SettingsIcon, type SettingsIconName } from '../../widgets/settings_icons';
import { UserAvatar } from '../../widgets/user_avatar';
import { applyAuthenticatedLogin, switchToAccountWithSync, type AccountFlowDeps } from './account_flows';
import { Card, rem } from './settings_sections';

/**
 * Snack bar colours shared with the narrator card, which imports them from here. The red also
 * marks the sign-out row, its confirm button and the remove icon, so changing it reaches beyond
 * the messages.
 */
export const SNACK_RED = '#C62828';
export const SNACK_GREEN = '#2E7D32';
export const SNACK_ORANGE = '#EF6C00';
/** The active-account tag: white on green reads on light and dark cards alike. */
const ACTIVE_GREEN = '#43A047';
/**
 * Used only when the service refuses a registration without giving a message of its own.
 */
export const REGISTER_FAILED = 'ثبت نام ناموفق بود';

/** What the card's flows need besides the account service. */
export interface AccountContext {
  navigator: PageNavigator;
  auth: AuthService;
  theme: AppThemeData;
  t: TextLookup;
  /**
   * Passed on to the sign-in and account-switch flows as it is; the card itself does not look
   * inside.
   */
  flows: AccountFlowDeps;
  /**
   * Tells whether the page is still there, not a dialog. The flows ask it after each wait that is
   * followed by a dialog or a snack bar of the page.
   */
  mounted: () => boolean;
  /** The profile editing dialog. */
  openProfileEditor: () => void;
}

/**
 * The `kind` field decides which other fields exist, so `args` can be reached only after the error
 * case has been dealt with.
 */
export type RegisterCheck = { kind: 'error'; message: string } | { kind: 'send'; args: { displayName: string; email?: string; password: string; phone?: string } };

/** The registration checks in their order: name, then one of e-mail and phone, then the password. */
export function checkSettingsRegister(fields: { fullName: string; email: string; phone: string; password: string }, t: TextLookup): RegisterCheck {
  // The password is trimmed like the other fields, and both the length check and the request use
  // the trimmed value: spaces around it neither count towards the minimum nor get sent.
  const displayName = fields.fullName.trim();
  const email = fields.email.trim();
  const phone = fields.phone.trim();
  const password = fields.password.trim();
  // The first failing check wins, so an entirely empty form reports only the missing name.
  if (displayName === '') return { kind: 'error', message: DISPLAY_NAME_REQUIRED };
  // Either one is enough: this fails only when e-mail and phone are both blank.
  if (email === '' && phone === '') return { kind: 'error', message: t.translate('identifier_required_error') };
  if (password.length < MIN_PASSWORD_LENGTH) return { kind: 'error', message: PASSWORD_TOO_SHORT };
  // A blank e-mail or phone goes out as undefined and not as an empty string. Name "Sara" with
  // only a phone gives `email: undefined` and the trimmed phone.
  return { kind: 'send', args: { displayName, email: email === '' ? undefined : email, password, phone: phone === '' ? undefined : phone } };
}

/** Opens the sign-in dialog and returns at once. */
export function showLoginDialog(c: AccountContext): void {
  const deps: LoginDialogDeps = {
    login: async (args) => {
      const result = await c.auth.login(args);
      // The new account's game data follows its sign-in even when the dialog was closed meanwhile.
      if (result.success) void applyAuthenticatedLogin(c.flows);
      return result;
    },
    showForgotPassword: () => {
      // The sign-in dialog expects a plain call here, so a rejection is caught and logged on the
      // spot; nobody else waits for this promise.
      showForgotPasswordDialog(c.navigator, c.theme, c.t, c.auth).catch((e: unknown) => debugPrint(`SettingsPage.showForgotPasswordDialog error: ${errorText(e)}`));
    },
  };
  showLoginDialogInOnboarding(c.navigator, c.theme, c.t, deps, { name: 'SettingsLogin', testId: 'settings-login-dialog' });
}

function RegisterDialog({ c, close }: { c: AccountContext; close: () => void }) {
  const { theme, t } = c;
  const form = useRegisterFields(theme, t);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Asked after the request returns, because the dialog can be closed while the registration is
  // still on its way.
  const isOpen = useOpen();

  const submitRegister = async () => {
    // Stops a second request while one is running, whichever way the form is submitted.
    if (busy) return;
    // The checks run before the form is marked busy, so a wrong entry shows its message and leaves
    // the buttons usable.
    const request = checkSettingsRegister(form.values, t);
    if (request.kind === 'error') {
      setError(request.message);
      return;
    }
    setBusy(true);
    // Takes away the message of the previous attempt, so an old error does not stand beside the
    // running request.
    setError(undefined);
    const result = await c.auth.register(request.args);
    // With the dialog gone there is no form left to update and nothing to close. The request
    // itself is not undone: the service has already handled it.
    if (!isOpen()) return;
    if (result.success) {
      close();
      return;
    }
    setBusy(false);
    // The result says the account conflicts with an existing one, so the user is led to sign in.
    // This dialog is closed first, so that the sign-in dialog replaces it and does not open on top
    // of it; the notice stays for four seconds.
    if (result.conflict) {
      close();
      c.navigator.showSnackBar(accountCardTexts.registerConflict, { background: SNACK_ORANGE, durationMs: 4000 });
      showLoginDialog(c);
      return;
    }
    // The typed values are kept, so the user can correct them and send again.
    setError(result.message ?? REGISTER_FAILED);
  };
  const submit = () => void submitRegister().catch((e: unknown) => debugPrint(`SettingsPage._showRegisterDialog error: ${errorText(e)}`));

  return (
    <DialogFrame
      testId="settings-register-dialog"
      title={t.translate('register')}
      theme={theme}
      actions={dialogActions([
        <button key="cancel" type="button" disabled={busy} style={textAction(theme.textColor, !busy)} onClick={close}>
          {t.translate('cancel')}
        </button>,
        <MainButton key="register" testId="register-submit" label={t.translate('register')} busy={busy} onPress={submit} theme={theme} />,
      ])}
    >
      <p style={{ margin: '0 0 10px', fontSize: rem(12), opacity: 0.65, color: theme.textColor }}>{t.translate('email_or_phone')}</p>
      {form.fields}
      {error !== undefined && (
        <div role="alert" style={{ color: 'red', fontSize: rem(12) }}>
          {error}
        </div>
      )}
    </DialogFrame>
  );
}

export function showRegisterDialog(c: AccountContext): void {
  // The wrapped `close` takes no argument. The cancel button hands `close` straight to `onClick`,
  // and without the wrapper the click event would be passed on as the dialog's result.
  void showKeyboardSafeDialog<void>(c.navigator, (close) => <RegisterDialog c={c} close={() => close()} />, { name: 'SettingsRegister' });
}

/**
 * Draws the question and nothing more: it does not close itself, so both callbacks have to do
 * that. The confirm button's test id is derived from the dialog's, for example
 * "content-login-required-confirm".
 */
function ConfirmDialog({ theme, title, text, cancel, confirm, onCancel, onConfirm, testId }: { theme: AppThemeData; title: string; text: string; cancel: string; confirm: string; onCancel: () => void; onConfirm: () => void; testId: string }) {
  return (
    <div data-testid={testId} style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 24, padding: '20px 20px 12px', width: 'min(86vw, 360px)', boxSizing: 'border-box' }}>
      <h2 style={{ margin: '0 0 10px', fontSize: rem(20) }}>{title}</h2>
      <p style={{ margin: '0 0 16px', opacity: 0.85, lineHeight: 1.5 }}>{text}</p>
      {dialogActions([
        <button key="cancel" type="button" style={textAction(theme.textColor, true)} onClick={onCancel}>
          {cancel}
        </button>,
        <button key="confirm" type="button" data-testid={`${testId}-confirm`} style={{ background: theme.primaryColor, color: '#FFFFFF', border: 'none', borderRadius: 12, padding: '10px 18px', font: 'inherit', fontWeight: 700, cursor: 'pointer' }} onClick={onConfirm}>
          {confirm}
        </button>,
      ])}
    </div>
  );
}

/**
 * Has its own markup instead of ConfirmDialog because the confirm button is red and the dialog
 * waits for the sign-out before it closes.
 */
function showLogoutDialog(c: AccountContext): void {
  const { theme, t } = c;
  void c.navigator.showDialog<void>(
    (close) => (
      <div data-testid="logout-dialog" style={{ background: theme.cardColor, color: theme.textColor, borderRadius: 24, padding: '20px 20px 12px', width: 'min(86vw, 360px)', boxSizing: 'border-box' }}>
        <h2 style={{ margin: '0 0 10px', fontSize: rem(20) }}>{t.translate('logout')}</h2>
        <p style={{ margin: '0 0 16px', opacity: 0.85 }}>{t.translate('logout_confirmation')}</p>
        {dialogActions([
          <button key="cancel" type="button" style={textAction(theme.textColor, true)} onClick={() => close()}>
            {t.translate('cancel')}
          </button>,
          <button
            key="logout"
            type="button"
            data-testid="logout-confirm"
            style={{ background: SNACK_RED, color: '#FFFFFF', border: 'none', borderRadius: 12, padding: '10px 18px', font: 'inherit', fontWeight: 700, cursor: 'pointer' }}
            onClick={() => {
              // The dialog closes only once the sign-out has succeeded. On failure it stays open
              // and the error is logged, so the user can press again or cancel.
              c.auth
                .logout()
                .then(() => close())
                .catch((e: unknown) => debugPrint(`SettingsPage._showLogoutDialog error: ${errorText(e)}`));
            }}
          >
            {t.translate('logout')}
          </button>,
        ])}
      </div>
    ),
    { name: 'LogoutDialog' },
  );
}

/** The switch with its modal wait and its snack bars. */
export async function runAccountSwitch(c: AccountContext, target: SavedAccount): Promise<void> {
  // The promise is not awaited, since it would settle only when the dialog ends and the switch has
  // to run meanwhile. The user can't dismiss it; the callback below takes it away.
  void c.navigator.showDialog<void>(() => <WaitSpinner theme={c.theme} />, { name: 'AccountSwitchWait', dismissible: false });
  // Must directly follow the call above: it picks up the entry just opened by taking the top one.
  // Opening anything else in between would make the callback remove the wrong entry.
  const wait = c.navigator.top;
  const outcome = await switchToAccountWithSync(c.flows, target, () => {
    // Removed by its id and not by closing whatever is on top, because something else may have
    // been opened over the wait by then. The switch flow decides when this is called.
    if (c.mounted() && wait) c.navigator.removeEntry(wait.id);
  });
  // The page may have gone during the switch; its outcome is then not announced, though the switch
  // itself has run.
  if (!c.mounted()) return;
  // The translated text carries a `{name}` placeholder. With "Hello {name}" and the label "Sara"
  // the bar would read "Hello Sara". Only the first placeholder is replaced, so a translation
  // should hold just one.
  if (outcome.ok) c.navigator.showSnackBar(c.t.translate('account_switched').replace('{name}', outcome.label), { background: SNACK_GREEN });
  else c.navigator.showSnackBar(outcome.message ?? c.t.translate('select_account_failed'), { background: SNACK_RED });
}

function WaitSpinner({ theme }: { theme: AppThemeData }) {
  return (
    <div data-testid="account-switch-wait" style={{ padding: 24 }}>
      <span role="progressbar" style={{ display: 'block', width: 40, height: 40, boxSizing: 'border-box', borderRadius: '50%', border: `4px solid ${withOpacity('#FFFFFF', 0.35)}`, borderTopColor: theme.primaryColor, animation: 'varnelo-spin 0.9s linear infinite' }} />
    </div>
  );
}

/**
 * Before a content action: true when signed in; otherwise asks, and on `login` opens the sign-in
 * dialog and answers at once (false: the action starts again once the player is signed in).
 */
export async function ensureAuthenticatedForContentActions(c: AccountContext): Promise<boolean> {
  if (c.auth.isAuthenticated) return true;
  const { theme, t } = c;
  const answer = await c.navigator.showDialog<boolean>(
    (close) => <ConfirmDialog testId="content-login-required" theme={theme} title={t.translate('login')} text={t.translate('login_required_to_download')} cancel={t.translate('cancel')} confirm={t.translate('login')} onCancel={() => close(false)} onConfirm={() => close(true)} />,
    { name: 'ContentLoginRequired' },
  );
  // Compared with `true` because the dialog can also end without either button, and anything but a
  // clear yes counts as a no. The page is checked too, since the question may have stayed open for
  // a long time.
  if (answer !== true || !c.mounted()) return false;
  showLoginDialog(c);
  return c.auth.isAuthenticated;
}

/**
 * `danger` turns both the text and the icon red; otherwise the text has the theme's text colour
 * and the icon its primary one. `chevron` is on unless switched off, as the sign-out row does.
 */
function Row({ icon, title, onTap, theme, danger = false, testId, chevron = true }: { icon: SettingsIconName; title: string; onTap: () => void; theme: AppThemeData; danger?: boolean; testId: string; chevron?: boolean }) {
  const color = danger ? SNACK_RED : theme.textColor;
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px', background: 'none', border: 'none', color, font: 'inherit', textAlign: 'start', cursor: 'pointer' }}>
      <SettingsIcon name={icon} size={24} color={danger ? SNACK_RED : theme.primaryColor} />
      <span style={{ flex: 1, fontWeight: 600 }}>{title}</span>
      {chevron && <ChevronEnd />}
    </button>
  );
}

/** The grey chevron at a row's end, pointing along the reading direction. */
function ChevronEnd() {
  return (
    <span className="settings-chevron" style={{ display: 'inline-flex' }}>
      <SettingsIcon name="chevronEnd" size={22} color="#9E9E9E" />
    </span>
  );
}

/**
 * The side margins equal the rows' inner padding of 16, so the line starts and ends level with
 * their content.
 */
function Divider({ theme }: { theme: AppThemeData }) {
  return <div style={{ height: 1, background: withOpacity(theme.textColor, 0.1), margin: '0 16px' }} />;
}

/**
 * `filled` only picks the icon: the solid one in the signed-out list, the plain one below an
 * active account. Both buttons start their work without waiting and log a rejection, as a click
 * handler has nobody to pass it to.
 */
function SavedAccountRow({ account, c, filled }: { account: SavedAccount; c: AccountContext; filled: boolean }) {
  const { theme, t } = c;
  // One contact line at most: the phone stands in when the e-mail is null or undefined, and with
  // neither the line is left out.
  const sub = account.email ?? account.phone;
  return (
    <div data-testid="saved-account" data-user-id={account.userId} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px', color: theme.textColor }}>
      <SettingsIcon name={filled ? 'personCircle' : 'person'} size={26} color={theme.primaryColor} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{account.displayLabel}</span>
        {sub && <span dir="ltr" style={{ fontSize: rem(12), opacity: 0.65, textAlign: 'start', overflow: 'hidden', textOverflow: 'ellipsis' }}>{sub}</span>}
      </span>
      <button type="button" data-testid="select-account" onClick={() => void runAccountSwitch(c, account).catch((e: unknown) => debugPrint(`SettingsPage._switchToAccountWithSync error: ${errorText(e)}`))} style={{ flex: 'none', background: theme.primaryColor, border: 'none', borderRadius: 10, color: '#FFFFFF', font: 'inherit', fontSize: rem(13), fontWeight: 700, padding: '6px 12px', cursor: 'pointer' }}>
        {t.translate('select_account_action')}
      </button>
      <button type="button" data-testid="remove-account" aria-label={t.translate('remove')} onClick={() => void c.auth.removeSavedAccount(account.userId).catch((e: unknown) => debugPrint(`AuthService.removeSavedAccount error: ${errorText(e)}`))} style={{ flex: 'none', background: 'none', border: 'none', padding: 6, cursor: 'pointer' }}>
        <SettingsIcon name="delete" size={22} color={SNACK_RED} />
      </button>
    </div>
  );
}

/** The account card, signed in or out, rebuilt from the account service. */
export function AccountCard({ c }: { c: AccountContext }) {
  // No state is kept here: every render reads the account service afresh, so whoever shows the
  // card has to render it again when the service changes.
  const { auth, theme, t } = c;
  const rows: ReactNode[] = [];
  const user = auth.currentUser;
  // Both are needed, because the rows below read the user's fields. Without a user object the
  // signed-out rows are shown, even if the service says it is authenticated.
  if (auth.isAuthenticated && user) {
    rows.push(
      <div key="active" data-testid="active-account" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px', color: theme.textColor }}>
        <UserAvatar testId="account-avatar" avatarUrl={user.avatarUrl} radius={20} fallbackIcon="person" iconColor={theme.primaryColor} backgroundColor={withOpacity(theme.primaryColor, 0.15)} fit="contain" />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{user.displayLabel}</span>
            <span style={{ flex: 'none', background: ACTIVE_GREEN, color: '#FFFFFF', borderRadius: 8, padding: '1px 8px', fontSize: rem(11), fontWeight: 700 }}>{t.translate('active')}</span>
          </span>
          <span dir={user.email || user.phone ? 'ltr' : undefined} style={{ fontSize: rem(13), color: withOpacity(theme.textColor, 0.65), textAlign: 'start', overflow: 'hidden', textOverflow: 'ellipsis' }}>{user.email ?? user.phone ?? t.translate('account')}</span>
        </span>
      </div>,
    );
    // The divider goes before each account here, because the active account already stands above.
    // The `d` in front of the divider's key keeps it apart from the row's key, which is the bare
    // user id.
    for (const a of auth.otherSavedAccounts) {
      rows.push(<Divider key={`d${a.userId}`} theme={theme} />, <SavedAccountRow key={a.userId} account={a} c={c} filled={false} />);
    }
    // The limit looks at the full saved list, not at the other accounts shown above: with two
    // saved the "add account" row appears, with three it is left out.
    if (auth.savedAccounts.length < 3) {
      rows.push(<Divider key="dadd" theme={theme} />, <Row key="add" testId="add-account" icon="personAdd" title={accountCardTexts.addAccount} onTap={() => showLoginDialog(c)} theme={theme} />);
    }
    // From here on the rows do not depend on how many accounts are saved, so profile and sign-out
    // close the card in this order.
    rows.push(<Divider key="dprofile" theme={theme} />, <Row key="profile" testId="edit-profile" icon="edit" title={t.translate('profile')} onTap={c.openProfileEditor} theme={theme} />);
    rows.push(<Divider key="dlogout" theme={theme} />, <Row key="logout" testId="logout" icon="logout" title={t.translate('logout')} onTap={() => showLogoutDialog(c)} theme={theme} danger chevron={false} />);
  } else {
    // Signed out, no account is the active one, so the full list is offered. The divider follows
    // each row this time, because the sign-in row always comes after; with no saved accounts the
    // card begins with that row.
    for (const a of auth.savedAccounts) {
      rows.push(<SavedAccountRow key={a.userId} account={a} c={c} filled />, <Divider key={`d${a.userId}`} theme={theme} />);
    }
    // Not tied to the limit of three that hides "add account" above: signing in and registering
    // are offered however many accounts are remembered.
    rows.push(<Row key="login" testId="login" icon="login" title={t.translate('login')} onTap={() => showLoginDialog(c)} theme={theme} />);
    rows.push(<Divider key="dregister" theme={theme} />, <Row key="register" testId="register" icon="personAdd" title={t.translate('register')} onTap={() => showRegisterDialog(c)} theme={theme} />);
  }
  return (
    <Card theme={theme} testId="account-card">
      <div data-signed-in={auth.isAuthenticated}>{rows}</div>
    </Card>
  );
}
