// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addFakeAccount } from '../../../tests/fake_server/routes/auth';
import { ApiConfig } from '../../config/api_config';
import { accountCardTexts } from '../../l10n/account_fixed_texts';
import { settle } from '../../widgets/home_extras_testing';
import { PASSWORD_TOO_SHORT } from '../../widgets/onboarding_account_dialogs';
import { SettingsPage } from './settings_page';
import { renderSettings, type SettingsHarness } from './settings_testing';
import { currentFontOption, formatMusicLabel, percentText, volumeAreaWidth } from './settings_sections';
import { SNACK_GREEN, SNACK_ORANGE, SNACK_RED } from './settings_account';

// Real timers are restored here and not inside the test that fakes them, so a failed assertion
// there can't leave later tests on a frozen clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Leaves out navigator entries of other kinds, so an empty list means that no dialog is open,
 * whatever else is on the stack.
 */
const dialogs = (h: SettingsHarness) => h.navigator.entries.filter((e) => e.kind === 'dialog').map((e) => e.name);

/**
 * The sign-in dialog must already be open, since `getByTestId` throws when a field is absent. The
 * wait inside `act` lets the request and the updates it causes finish before the caller asserts.
 */
async function typeLogin(identifier: string, password: string) {
  fireEvent.change(screen.getByTestId('login-identifier'), { target: { value: identifier } });
  fireEvent.change(screen.getByTestId('login-password'), { target: { value: password } });
  fireEvent.click(screen.getByTestId('login-submit'));
  await act(() => settle(20));
}

describe('the cards', () => {
  // 1.15 * 100 is 114.99999999999999 in floating point, so the text must be rounded; cutting off
  // the decimals would show 114%.
  it.each([
    [1.15, '115%'],
    [0.6, '60%'],
    [1.7, '170%'],
  ])('%d reads %s', (value, text) => expect(percentText(value)).toBe(text));

  it('labels a track by its file stem, keeps a name without one, and falls back to the first font', () => {
    expect(formatMusicLabel('assets/musics/2.mp3', 'Music')).toBe('Music 2');
    // The stem is empty here, so the whole file name is kept rather than a label with nothing
    // after "Music".
    expect(formatMusicLabel('assets/musics/.mp3', 'Music')).toBe('Music .mp3');
    expect(currentFontOption('Comic').label).toBe('Arabic Type (قرآن)');
    // The width doesn't grow in proportion: going from 200 to 600 raises it only from 150 to 220.
    expect([volumeAreaWidth(200), volumeAreaWidth(400), volumeAreaWidth(600)]).toEqual([150, 180, 220]);
  });

  it('a change writes through at once: text size, theme, font, calendar', async () => {
    const h = renderSettings(() => <SettingsPage />);
    await act(() => settle());
    expect(screen.getByTestId('text-scale-value').textContent).toBe('115%');
    fireEvent.change(screen.getByTestId('text-scale-slider'), { target: { value: '1.3' } });
    fireEvent.click(screen.getByTestId('theme-tile-night'));
    // The font section is opened by its header before an option in it is clicked.
    fireEvent.click(screen.getByTestId('settings-font-header'));
    fireEvent.click(screen.getByTestId('font-option-Lalezar'));
    fireEvent.click(screen.getByTestId('calendar-gregorian'));
    await act(() => settle());
    // The slider hands over the string "1.3" and the service holds the number 1.3, so the value is
    // converted on the way.
    expect([h.settings.textScale, h.settings.themeName, h.settings.fontFamily, h.settings.calendarType]).toEqual([1.3, 'night', 'Lalezar', 'gregorian']);
    // Read from the store itself, which shows that the change was saved without any save button.
    expect(await h.preferences.getDouble('textScale')).toBe(1.3);
    expect(screen.getByTestId('text-scale-value').textContent).toBe('130%');
    expect(screen.getByTestId('theme-tile-night').getAttribute('aria-pressed')).toBe('true');
  });

  it('the music volume slider is off with the music, the row still opens', async () => {
    const h = renderSettings(() => <SettingsPage />);
    // Switched off through the service, so the page has to pick the change up from its listener.
    await act(() => h.settings.setMusicEnabled(false));
    fireEvent.click(screen.getByTestId('music-tune'));
    // The slider is rendered but disabled, so the row can open and explain itself while the music
    // is off.
    expect((screen.getByTestId('music-volume') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByTestId('settings-music').textContent).toContain('Turn on music');
  });
});

describe('sign-in dialog', () => {
  // Passwords are judged after trimming: three spaces count as empty, and " 12345 " is 7
  // characters long but only 5 count.
  it.each([
    ['', 'secret1', 'Please enter your email or phone number.'],
    ['a@b.c', '   ', 'رمز عبور را وارد کنید.'],
    ['a@b.c', ' 12345 ', PASSWORD_TOO_SHORT],
  ])('%j / %j is refused on the device with its message', async (identifier, password, message) => {
    const h = renderSettings(() => <SettingsPage promptLogin />);
    await act(() => settle());
    await typeLogin(identifier, password);
    expect(screen.getByRole('alert').textContent).toBe(message);
    // No request went out, so the message comes from the check on the device.
    expect(h.api.server.requests('/auth/login')).toHaveLength(0);
  });

  it('" @ " goes as the e-mail "@", a phone as the phone, the password trimmed; the server message in red', async () => {
    const h = renderSettings(() => <SettingsPage promptLogin />);
    await act(() => settle());
    // No account exists on the server, so this first try is refused and the dialog stays open for
    // the second one. Trimming " @ " leaves "@", and the at sign is enough to send it as an
    // e-mail.
    await typeLogin(' @ ', '  secret1  ');
    await typeLogin('0912', 'secret1');
    expect(h.api.server.requests('/auth/login').map((r) => r.body)).toEqual([
      expect.objectContaining({ email: '@', password: 'secret1' }),
      expect.objectContaining({ phone: '0912', password: 'secret1' }),
    ]);
    // `objectContaining` accepts extra keys, so the absence of `email` in the phone request needs
    // its own check.
    expect((h.api.server.requests('/auth/login')[1]!.body as Record<string, unknown>).email).toBeUndefined();
    expect(screen.getByRole('alert').textContent).toBe('ایمیل/شماره یا رمز عبور اشتباه است.');
  });

  it('a sign-in loads the account\'s game data, also when the barrier closed the dialog meanwhile', async () => {
    const h = renderSettings(() => <SettingsPage promptLogin />);
    addFakeAccount(h.api.server, { id: 5, email: 'a@x.test', password: 'secret1', displayName: 'Ava' });
    // The 30 ms delay keeps the sign-in in flight long enough for the barrier to be clicked before
    // the answer arrives.
    h.api.server.fault('/auth/login', { delayMs: 30, times: 1 });
    await act(() => settle());
    fireEvent.change(screen.getByTestId('login-identifier'), { target: { value: 'a@x.test' } });
    fireEvent.change(screen.getByTestId('login-password'), { target: { value: 'secret1' } });
    fireEvent.click(screen.getByTestId('login-submit'));
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    // The dialog is already gone while the request is still running, so what follows can't depend
    // on the dialog being mounted.
    expect(dialogs(h)).toEqual([]);
    await waitFor(() => expect(h.game.applyAuthenticatedUserSnapshot).toHaveBeenCalled(), { timeout: 5000 });
    // The numeric id 5 becomes "user_5" for the game data, and the display name and e-mail travel
    // along.
    expect(h.game.loadInitialData).toHaveBeenCalledWith('en', 'user_5', { userName: 'Ava', userEmail: 'a@x.test' });
    expect(screen.getByTestId('active-account').textContent).toContain('Ava');
  });
});

describe('the sign-in prompt', () => {
  it('opens once across rebuilds, never while signed in, and again after a sign-out on the same page', async () => {
    const h = renderSettings(() => <SettingsPage promptLogin />);
    addFakeAccount(h.api.server, { id: 5, email: 'a@x.test', password: 'secret1' });
    await act(() => settle());
    // Forces a rebuild with nothing changed; a prompt tied to each build would open a second
    // dialog here.
    act(() => h.settings.notifyListeners());
    await act(() => settle());
    expect(dialogs(h)).toEqual(['SettingsLogin']);
    await typeLogin('a@x.test', 'secret1');
    expect(dialogs(h)).toEqual([]);
    // The same kind of forced rebuild while signed in, when the prompt must stay shut.
    act(() => h.auth.notifyListeners());
    await act(() => settle());
    expect(dialogs(h)).toEqual([]);
    fireEvent.click(screen.getByTestId('logout'));
    fireEvent.click(screen.getByTestId('logout-confirm'));
    await act(() => settle(20));
    // Signing out arms the prompt again, although it had already opened once on this page.
    expect(dialogs(h)).toEqual(['SettingsLogin']);
  });

  it('stays shut without the flag', async () => {
    const h = renderSettings(() => <SettingsPage />);
    await act(() => settle());
    expect(dialogs(h)).toEqual([]);
    expect(screen.getByTestId('account-card').querySelectorAll('[data-testid="saved-account"]')).toHaveLength(0);
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(screen.getByTestId('register')).toBeTruthy();
  });
});

describe('registration', () => {
  // The third row gives an e-mail and no phone and is refused only for its password, so one
  // contact is enough. In the second row both are a single space, which counts as missing.
  it.each([
    [['', 'a@b.c', '', 'secret1'], 'نام نمایشی را وارد کنید.'],
    [['Ava', ' ', ' ', 'secret1'], 'Please enter your email or phone number.'],
    [['Ava', 'a@b.c', '', '12345'], PASSWORD_TOO_SHORT],
  ])('%j is refused with its message', async (fields, message) => {
    const h = renderSettings(() => <SettingsPage />);
    fireEvent.click(screen.getByTestId('register'));
    // The ids stand in the same order as the values in each row, because the index pairs them.
    ['register-name', 'register-email', 'register-phone', 'register-password'].forEach((id, i) => fireEvent.change(screen.getByTestId(id), { target: { value: fields[i] } }));
    fireEvent.click(screen.getByTestId('register-submit'));
    await act(() => settle());
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(h.api.server.requests('/auth/register')).toHaveLength(0);
  });

  it('409: an orange snack bar for 4 s, then the sign-in dialog', async () => {
    const h = renderSettings(() => <SettingsPage />);
    // The phone number is taken beforehand, which makes the server answer the registration with a
    // conflict.
    addFakeAccount(h.api.server, { id: 5, phone: '0912', password: 'secret1' });
    fireEvent.click(screen.getByTestId('register'));
    fireEvent.change(screen.getByTestId('register-name'), { target: { value: 'Ava' } });
    fireEvent.change(screen.getByTestId('register-phone'), { target: { value: '0912' } });
    fireEvent.change(screen.getByTestId('register-password'), { target: { value: 'secret1' } });
    fireEvent.click(screen.getByTestId('register-submit'));
    await act(() => settle(20));
    expect(h.navigator.snackBars.map((b) => [b.message, b.background, b.durationMs])).toEqual([[accountCardTexts.registerConflict, SNACK_ORANGE, 4000]]);
    // A single entry: the registration dialog was closed before the sign-in dialog opened, not
    // left beneath it.
    expect(dialogs(h)).toEqual(['SettingsLogin']);
  });
});

describe('remembered accounts', () => {
  // Ben signs in last and is the active account, which leaves Ava as the one to switch to. Tests
  // that click `select-account` rely on this order.
  async function twoAccounts(h: SettingsHarness) {
    addFakeAccount(h.api.server, { id: 1, email: 'a@x.test', password: 'secret1', displayName: 'Ava', profile: { quranLevel: 3 } });
    addFakeAccount(h.api.server, { id: 2, email: 'b@x.test', password: 'secret2', displayName: 'Ben' });
    await h.auth.login({ email: 'a@x.test', password: 'secret1' });
    await h.auth.login({ email: 'b@x.test', password: 'secret2' });
    await act(() => settle());
  }

  it('a switch loads the account, applies its level and names it in green', async () => {
    const h = renderSettings(() => <SettingsPage />);
    await twoAccounts(h);
    // The local level of 1 is below the 3 in Ava's profile, so the switch has progress to apply,
    // up to level 3.
    h.progression.localCompletedLevelOrdinal.mockReturnValue(1);
    fireEvent.click(within(screen.getByTestId('account-card')).getByTestId('select-account'));
    await waitFor(() => expect(h.navigator.snackBars).toHaveLength(1), { timeout: 5000 });
    expect(h.navigator.snackBars[0]).toMatchObject({ message: 'Account Ava is now active.', background: SNACK_GREEN });
    expect(h.game.loadInitialData).toHaveBeenCalledWith('en', 'user_1', expect.anything());
    expect(h.progression.applyCompletedProgressUpTo).toHaveBeenCalledWith(3);
    expect(dialogs(h)).toEqual([]);
  });

  it('offline, the switch goes on with the remembered label', async () => {
    const h = renderSettings(() => <SettingsPage />);
    await twoAccounts(h);
    // Set after both sign-ins, which need the server. The pattern matches any path, so the name in
    // the message can only come from what the device remembered.
    h.api.server.fault(/.*/, { drop: true });
    fireEvent.click(screen.getByTestId('select-account'));
    await waitFor(() => expect(h.navigator.snackBars).toHaveLength(1), { timeout: 5000 });
    expect(h.navigator.snackBars[0]!.message).toBe('Account Ava is now active.');
    expect(h.auth.currentUser?.id).toBe(1);
    expect(h.game.loadInitialData).toHaveBeenCalledWith('en', 'user_1', expect.anything());
  });

  it('a refused sign-in shows the expiry text in red and leaves the card signed out', async () => {
    const h = renderSettings(() => <SettingsPage />);
    await twoAccounts(h);
    // The profile request and the token refresh are both answered with a refusal. Unlike a dropped
    // connection, which lets the switch go on, this ends the session.
    h.api.server.fault('/users/me', { status: 404 });
    h.api.server.fault('/auth/refresh', { status: 401 });
    fireEvent.click(screen.getByTestId('select-account'));
    await waitFor(() => expect(h.navigator.snackBars).toHaveLength(1), { timeout: 5000 });
    expect(h.navigator.snackBars[0]).toMatchObject({ message: 'نشست این حساب منقضی شده. لطفاً دوباره وارد شوید.', background: SNACK_RED });
    // Ben was active before the click, yet the card ends up signed out and doesn't fall back to
    // him.
    expect(screen.getByTestId('account-card').firstElementChild!.getAttribute('data-signed-in')).toBe('false');
    expect(h.game.loadInitialData).not.toHaveBeenCalled();
  });

  it('a sync hanging past 15 s does not hold the switch', async () => {
    // `shouldAdvanceTime` lets the fake clock move along with real time, so `settle` and `waitFor`
    // still work. It is set before rendering so that timers the page starts are fake too.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const h = renderSettings(() => <SettingsPage />);
    await twoAccounts(h);
    // The promise never settles, so only the time limit can let the switch continue.
    vi.spyOn(h.sync, 'syncAll').mockImplementation(() => new Promise(() => undefined));
    fireEvent.click(screen.getByTestId('select-account'));
    await act(() => settle(20));
    // Confirms that the switch really waits for the sync at first; without this check a switch
    // that ignored the sync would pass too.
    expect(h.game.loadInitialData).not.toHaveBeenCalled();
    await act(async () => {
      // Jumps over the 15 s limit without spending that time in the test run.
      await vi.advanceTimersByTimeAsync(15_000);
    });
    await waitFor(() => expect(h.navigator.snackBars).toHaveLength(1), { timeout: 5000 });
    expect(h.game.loadInitialData).toHaveBeenCalledWith('en', 'user_1', expect.anything());
  });

  it('the add-account row shows below 3 saved accounts; forgetting one needs no question', async () => {
    const h = renderSettings(() => <SettingsPage />);
    await twoAccounts(h);
    expect(screen.getByTestId('add-account').textContent).toBe(accountCardTexts.addAccount);
    addFakeAccount(h.api.server, { id: 3, email: 'c@x.test', password: 'secret3' });
    await act(() => h.auth.login({ email: 'c@x.test', password: 'secret3' }).then(() => undefined));
    // The third account reaches the limit, so the row disappears.
    expect(screen.queryByTestId('add-account')).toBeNull();
    // The first button belongs to the account saved first, id 1, which leaves 2 and 3. No
    // confirmation is clicked in between.
    fireEvent.click(screen.getAllByTestId('remove-account')[0]!);
    await act(() => settle());
    expect(h.auth.savedAccounts.map((a) => a.userId)).toEqual([2, 3]);
    expect(screen.getByTestId('add-account')).toBeTruthy();
  });
});

describe('reset settings', () => {
  it('returns to Persian at once and signs out, the calendar kept', async () => {
    const h = renderSettings(() => <SettingsPage />);
    addFakeAccount(h.api.server, { id: 1, email: 'a@x.test', password: 'secret1' });
    await h.auth.login({ email: 'a@x.test', password: 'secret1' });
    // The calendar and the theme are both moved off their defaults, so the checks below can tell a
    // kept value from a reset one.
    await act(() => h.settings.setCalendarType('gregorian'));
    await act(() => h.settings.setThemeName('night'));
    fireEvent.click(screen.getByTestId('reset-settings'));
    fireEvent.click(screen.getByTestId('reset-settings-confirm'));
    await act(() => settle(20));
    // The direction is read from the rendered page, which shows that the language change took
    // effect without reopening it.
    expect(screen.getByTestId('settings-page').getAttribute('dir')).toBe('rtl');
    // The theme goes from "night" back to "mosque" while the calendar stays "gregorian". The list
    // of remembered accounts is emptied too, not just the active session.
    expect([h.settings.locale, h.settings.themeName, h.settings.calendarType, h.auth.isAuthenticated, h.auth.savedAccounts.length]).toEqual(['fa', 'mosque', 'gregorian', false, 0]);
    // The key itself is removed, so nothing about the accounts remains stored under it.
    expect(await h.preferences.getString('saved_accounts_v2')).toBeUndefined();
    expect(await h.preferences.getString('calendar_type')).toBe('gregorian');
  });
});

describe('profile entries', () => {
  it('signed in: the contact card without its title under the account card, and the profile row opens the editor', async () => {
    const h = renderSettings(() => <SettingsPage />);
    // Checked before signing in, so the card found later is shown to depend on the account.
    expect(screen.queryByTestId('settings-contact-card')).toBeNull();
    addFakeAccount(h.api.server, { id: 5, email: 'e@x.test', password: 'secret1', displayName: 'Eli', avatarUrl: '/public/avatars/e.jpg' });
    await act(() => h.auth.login({ email: 'e@x.test', password: 'secret1' }).then(() => settle()));
    // The longer timeout replaces the library's default of one second, which could be too short
    // for the card to appear.
    const card = await screen.findByTestId('contact-tile-email', {}, { timeout: 10_000 });
    expect(screen.getByTestId('settings-contact-card').contains(card)).toBe(true);
    expect(screen.getByTestId('settings-contact-card').textContent).not.toContain('تأیید تماس');
    // The server sends a relative path under `/public/`; the card shows it under `/data/` with the
    // origin in front, so "/public/avatars/e.jpg" ends in "/data/avatars/e.jpg".
    expect(screen.getByTestId('account-avatar').getAttribute('data-avatar-url')).toBe(`${ApiConfig.originUrl}/data/avatars/e.jpg`);
    fireEvent.click(screen.getByTestId('edit-profile'));
    // The editor's code loads at this first tap.
    expect(await screen.findByTestId('edit-profile-dialog', {}, { timeout: 10_000 })).toBeTruthy();
  });
});
