// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createApiHarness } from '../../tests/support/api_harness';
import { addFakeAccount, authArea } from '../../tests/fake_server/routes/auth';
import { passwordResetTexts as R } from '../l10n/account_fixed_texts';
import { AuthService } from '../services/auth/auth_service';
import { SyncService } from '../services/sync/sync_service';
import { UploadLane } from '../services/sync/upload_lane';
import { ErrorLoggerService } from '../services/core/error_logger_service';
import { createTestDatabase } from '../core/database/testing';
import { AppThemes } from '../utils/app_themes';
import { AppLocalizations } from '../l10n/app_localizations';
import { showForgotPasswordDialog } from './forgot_password_dialog';
import { renderScreen, settle } from './home_extras_testing';

// Removes the rendered tree, so that a dialog left open by one test cannot be found by the next.
afterEach(() => cleanup());

/**
 * Opens the dialog over an empty page with a real AuthService that talks to the harness's fake
 * server, so the tests can check both the screen and the requests sent. Each call builds its own
 * server, database and navigator, which keeps accounts and logs apart between tests.
 */
function setup() {
  const api = createApiHarness();
  const auth = new AuthService({ api: api.api, sync: new SyncService({ api: api.api, db: createTestDatabase(), uploads: new UploadLane(), errorLogger: new ErrorLoggerService({ logError: async () => undefined }), connectivity: () => api.platform.connectivity, packageInfo: () => api.platform.packageInfo }), preferences: () => api.platform.preferences, credentials: () => api.platform.credentials });
  const h = renderScreen(() => <div />);
  let closed = false;
  // The promise is not awaited because it settles only when the dialog closes; waiting here would
  // block the test.
  act(() => {
    void showForgotPasswordDialog(h.navigator, AppThemes.getTheme('mosque'), AppLocalizations.of('en'), auth).then(() => (closed = true));
  });
  const step = () => screen.getByTestId('forgot-password-dialog').getAttribute('data-step');
  const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
  // Waits inside act, so that state changes caused by the server's answer are rendered before the
  // next check.
  const tap = async (id: string) => {
    fireEvent.click(screen.getByTestId(id));
    await act(() => settle(20));
  };
  // closed is returned as a function because a plain boolean would be copied now and stay false.
  return { api, h, step, type, tap, closed: () => closed };
}

describe('password reset dialog', () => {
  it('an e-mail without "@" sends nothing; a good one reaches the sent step', async () => {
    const s = setup();
    await s.tap('forgot-by-email');
    s.type('forgot-email', ' someone.example ');
    await s.tap('forgot-send-link');
    expect(screen.getByRole('alert').textContent).toBe(R.invalidEmail);
    // Shows that the address was refused on the client, not by a server answer.
    expect(s.api.server.requests('/auth/forgot')).toHaveLength(0);
    s.type('forgot-email', ' a@x.test ');
    await s.tap('forgot-send-link');
    expect(s.step()).toBe('emailSent');
    // The typed address had spaces around it; the exact match proves that it was trimmed before
    // sending.
    expect(authArea(s.api.server).resetMails).toEqual(['a@x.test']);
  });

  it('by phone through every step; back keeps the number and asks for a new code; the code and password never reach a log', async () => {
    const s = setup();
    addFakeAccount(s.api.server, { id: 4, phone: '0912', password: 'old-pass' });
    await s.tap('forgot-by-sms');
    await s.tap('forgot-send-code');
    expect(screen.getByRole('alert').textContent).toBe(R.phoneRequired);
    s.type('forgot-phone', ' 0912 ');
    await s.tap('forgot-send-code');
    expect(s.step()).toBe('otpForm');
    expect(screen.getByTestId('forgot-password-dialog').textContent).toContain(R.otpLine('0912'));
    await s.tap('forgot-back');
    // The field keeps the text as typed, spaces included, although the line above showed the
    // trimmed number.
    expect((screen.getByTestId('forgot-phone') as HTMLInputElement).value).toBe(' 0912 ');
    await s.tap('forgot-send-code');
    expect(s.api.server.requests('/auth/forgot-phone')).toHaveLength(2);
    // Read only after the second send, so that the test types the code currently held for this
    // number.
    const code = authArea(s.api.server).otpByPhone.get('0912')!;
    // A code cut to five characters must be refused even though the password beside it is
    // acceptable.
    s.type('forgot-code', code.slice(0, 5));
    s.type('forgot-new-password', 'brand-new');
    await s.tap('forgot-verify');
    expect(screen.getByRole('alert').textContent).toBe(R.codeRequired);
    s.type('forgot-code', code);
    // Seven characters as typed but five after trimming, so this fails only if the length is
    // measured on the trimmed password.
    s.type('forgot-new-password', ' 12345 ');
    await s.tap('forgot-verify');
    expect(screen.getByRole('alert').textContent).toBe(R.passwordTooShort);
    s.type('forgot-new-password', ' brand-new ');
    await s.tap('forgot-verify');
    expect(s.step()).toBe('success');
    // Looking at the first request also shows that the two refused attempts sent nothing, since
    // their bodies would differ from this one.
    expect(s.api.server.requests('/auth/verify-otp')[0]!.body).toEqual({ phone: '0912', code, newPassword: 'brand-new' });
    await act(() => settle(20));
    const logs = JSON.stringify(await s.api.requestLog.getLogs()) + JSON.stringify(s.api.networkLog.entries);
    // Proves that the request was logged at all; without it the two checks below would pass on
    // empty logs.
    expect(logs).toContain('/auth/verify-otp');
    expect(logs).not.toContain(code);
    expect(logs).not.toContain('brand-new');
    await s.tap('forgot-done');
    expect(s.closed()).toBe(true);
  });

  it('an answer that comes after the barrier closed the dialog changes nothing', async () => {
    const s = setup();
    addFakeAccount(s.api.server, { id: 4, phone: '0912', password: 'old-pass' });
    // Holds the answer back for 30 ms, which leaves time to close the dialog while the request is
    // still pending.
    s.api.server.fault('/auth/forgot-phone', { delayMs: 30 });
    await s.tap('forgot-by-sms');
    s.type('forgot-phone', '0912');
    // Clicked directly and not through tap, whose waiting could let the answer arrive before the
    // barrier is pressed.
    fireEvent.click(screen.getByTestId('forgot-send-code'));
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    // 60 ms is longer than the 30 ms delay, so the late answer has come in before the checks run.
    await act(() => new Promise((r) => setTimeout(r, 60)));
    expect(screen.queryByTestId('forgot-password-dialog')).toBeNull();
    expect(s.h.navigator.entries.filter((e) => e.kind === 'dialog')).toHaveLength(0);
    expect(s.closed()).toBe(true);
  });
});
