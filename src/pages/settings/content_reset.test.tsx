// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addFakeAccount } from '../../../tests/fake_server/routes/auth';
import { ContentDownloadProgressUpdate } from '../../models/content_download_progress';
import { ContentInventory } from '../../services/content/bundled_seed_service';
import { ContentResetService, type ContentResetOutcome, type ContentResetRun } from '../../services/sync/content_reset_service';
import { settle } from '../../widgets/home_extras_testing';
import { SNACK_RED } from './settings_account';
import { SettingsPage } from './settings_page';
import { renderSettings, type SettingsHarness } from './settings_testing';

// Real timers are restored after every test, since the waits below depend on setTimeout actually
// firing.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Names of the open dialogs in stack order; pages are filtered out, so an empty list means that no
 * dialog is left.
 */
const dialogs = (h: SettingsHarness) => h.navigator.entries.filter((e) => e.kind === 'dialog').map((e) => e.name);

/** A reset service whose run the test moves on: it reports through the run's callback and ends when told. */
function scriptedReset() {
  // Both variables are filled only when the page calls runReset, so run() and finish() are usable
  // only after the reset has been confirmed.
  let run: ContentResetRun | undefined;
  let finish!: (o: ContentResetOutcome) => void;
  const inventory = new ContentInventory({ chapters: 7, levels: 105, words: 300, chapterTranslations: 7, wordTranslations: 300, localContentVersion: 'gen-7-v1', cachedImages: 2, cachedAudio: 5 });
  const service = {
    runReset: vi.fn((_s: unknown, r: ContentResetRun) => {
      // Keeps the run's options, token and progress callback for the test, and returns a promise
      // that stays pending until finish() is called.
      run = r;
      return new Promise<ContentResetOutcome>((resolve) => (finish = resolve));
    }),
    inventory: vi.fn(async () => inventory),
  };
  // Functions are returned rather than the values, because at this point both variables are still
  // unset and a copy would stay that way.
  return { service, run: () => run!, finish: (o: ContentResetOutcome) => finish(o) };
}

/**
 * Renders the page with the scripted service in place of the real one, then signs in through the
 * fake server. The account has to exist there before the login is sent.
 */
async function signedInPage(reset: ReturnType<typeof scriptedReset>) {
  const h = renderSettings(() => <SettingsPage />, { services: [[ContentResetService, reset.service]] });
  addFakeAccount(h.api.server, { id: 5, email: 'a@x.test', password: 'secret1', displayName: 'Ava' });
  await act(async () => void (await h.auth.login({ email: 'a@x.test', password: 'secret1' })));
  await act(() => settle());
  return h;
}

/**
 * Goes from the settings button through the options dialog to its confirm button. A click toggles
 * a checkbox, and both start unticked, so an option left out reaches the run as false.
 */
async function startReset(h: SettingsHarness, options: { images?: boolean; audio?: boolean } = {}) {
  fireEvent.click(screen.getByTestId('reset-content'));
  await act(() => settle());
  if (options.images) fireEvent.click(within(screen.getByTestId('reset-option-images')).getByRole('checkbox'));
  if (options.audio) fireEvent.click(within(screen.getByTestId('reset-option-audio')).getByRole('checkbox'));
  fireEvent.click(screen.getByTestId('reset-content-confirm'));
  await act(() => settle());
  void h;
}

/**
 * Only the backgrounds pack is listed, which is why the report is expected to have a pack line
 * with 7 files and no audio archive line.
 */
const RESULT = { ok: true, serverVersion: 'gen-7-v1', chaptersCount: 7, narratorsCount: 3, syncSummary: { chapters: { chaptersSynced: 7, levelsSynced: 105 }, catalog: { wordsSynced: 300, translationsSynced: 300 } }, zipResults: { backgrounds: { status: 'downloaded', filesExtracted: 7 } } };

describe('the content reset flow', () => {
  it('signed out: only the sign-in check appears, the reset does not run', async () => {
    const reset = scriptedReset();
    const h = renderSettings(() => <SettingsPage />, { services: [[ContentResetService, reset.service]] });
    await act(() => settle());
    fireEvent.click(screen.getByTestId('reset-content'));
    await act(() => settle());
    // Checks for this one name instead of an empty list, because the sign-in check may itself be
    // an open dialog.
    expect(dialogs(h)).not.toContain('ResetContentOptions');
    expect(reset.service.runReset).not.toHaveBeenCalled();
  });

  it('the options dialog closed with cancel: nothing happens', async () => {
    const reset = scriptedReset();
    const h = await signedInPage(reset);
    fireEvent.click(screen.getByTestId('reset-content'));
    await act(() => settle());
    expect(dialogs(h)).toEqual(['ResetContentOptions']);
    fireEvent.click(screen.getByTestId('reset-content-cancel'));
    await act(() => settle());
    expect(dialogs(h)).toEqual([]);
    // Cancelling the options must end the flow before the service is touched.
    expect(reset.service.runReset).not.toHaveBeenCalled();
  });

  it('a successful run: the options reach the run, the blocking dialog follows its progress, back cannot close it, then the report with the pack line and the inventory box', async () => {
    const reset = scriptedReset();
    const h = await signedInPage(reset);
    await startReset(h, { images: true });
    // An exact comparison: the ticked box arrives as true and the untouched one as false.
    expect(reset.run().options).toEqual({ images: true, audio: false });
    expect(dialogs(h)).toEqual(['ResetContentProgress']);
    // Plays the service's part by reporting through the callback the page handed over; 0.41 is
    // then read back with three decimals as "0.410".
    await act(async () => reset.run().onProgress(new ContentDownloadProgressUpdate({ overall: 0.41, detailStage: 'syncing_words', stageProgress: 0.5 })));
    expect(screen.getByTestId('reset-content-progress').getAttribute('data-overall')).toBe('0.410');
    // Back is tried while the run is still pending, and the progress dialog has to survive it.
    await act(() => h.navigator.back());
    expect(dialogs(h)).toEqual(['ResetContentProgress']);

    await act(async () => reset.finish({ ok: true, cancelled: false, result: RESULT, error: undefined }));
    // The last state stays on screen a moment before the dialog closes.
    expect(dialogs(h)).toEqual(['ResetContentProgress']);
    // Waits 650 ms of real time, longer than the finished dialog stays up, then settles so that
    // the report can open.
    await act(() => new Promise((r) => setTimeout(r, 650)));
    await act(() => settle(30));
    expect(dialogs(h)).toEqual(['ContentResetReport']);
    const report = screen.getByTestId('reset-content-report');
    expect(report.textContent).toContain('Server version: gen-7-v1');
    // Starts at the colon, so the label before it is not pinned; the 7 is filesExtracted.
    expect(report.textContent).toContain(': downloaded (7 ');
    expect(report.textContent).not.toContain('Audio archive');
    // The search is limited to the report, so the same figures elsewhere on the page cannot
    // satisfy the checks.
    const box = within(report).getByTestId('reset-inventory');
    expect(box.textContent).toContain('7 فصل');
    expect(box.textContent).toContain('105 مرحله');
    expect(box.textContent).toContain('نسخه: gen-7-v1');
    fireEvent.click(screen.getByTestId('reset-content-report-ok'));
    await act(() => settle());
    expect(dialogs(h)).toEqual([]);
  });

  it('a run without "ok": the dialog closes after the wait and a red download_error follows, no report', async () => {
    const reset = scriptedReset();
    const h = await signedInPage(reset);
    await startReset(h);
    // The run resolves with a failure rather than rejecting, and the user sees the general
    // download message, not the error code.
    await act(async () => reset.finish({ ok: false, cancelled: false, result: { ok: false, error: 'manifest_fetch_failed' }, error: 'manifest_fetch_failed' }));
    await act(() => new Promise((r) => setTimeout(r, 650)));
    await act(() => settle(30));
    expect(dialogs(h)).toEqual([]);
    expect(h.navigator.snackBars.map((s) => [s.message, s.background])).toEqual([['Download error', SNACK_RED]]);
    // The inventory is read for the report only, so a failed run must not ask for it.
    expect(reset.service.inventory).not.toHaveBeenCalled();
  });

  it('cancel closes the dialog at once and cancels the token; the page stays, no snack bar or report follows', async () => {
    const reset = scriptedReset();
    const h = await signedInPage(reset);
    await startReset(h);
    fireEvent.click(screen.getByTestId('reset-content-progress-cancel'));
    await act(() => settle());
    // The dialog is gone although the run's promise is still pending: closing does not wait for
    // the service to stop.
    expect(dialogs(h)).toEqual([]);
    expect(reset.run().token.isCancelled).toBe(true);
    // The run ends late, after the dialog has closed. The wait that follows gives a stray report
    // or snack bar time to appear before their absence is checked.
    await act(async () => reset.finish({ ok: false, cancelled: true, result: { ok: false, cancelled: true }, error: undefined }));
    await act(() => new Promise((r) => setTimeout(r, 650)));
    await act(() => settle(30));
    expect(dialogs(h)).toEqual([]);
    expect(h.navigator.snackBars).toEqual([]);
    expect(screen.getByTestId('settings-page')).toBeTruthy();
  });
});
