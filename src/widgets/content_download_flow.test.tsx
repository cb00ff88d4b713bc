// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { ContentDownloadProgressUpdate } from '../models/content_download_progress';
import { ContentDownloadCoordinator, ContentDownloadRunState, type DownloadResult, type DownloadServices } from '../services/sync/content_download_coordinator';
import { PageNavigator } from '../toolkit/navigator';
import { NavigatorHost } from '../toolkit/navigator_host';
import { AppThemes } from '../utils/app_themes';
import { ContentDownloadFlow, PREVIEW_LIMIT_MS } from './content_download_flow';
import { ContentDownloadOverlay } from './content_download_overlay';
import { settle } from './home_extras_testing';
import { manualClock } from '../../tests/support/manual_clock';

const t = AppLocalizations.of('en');
const theme = AppThemes.getTheme('mosque');
/**
 * The region in the locale matters: the flow reduces fa-IR to the canonical fa before asking for
 * the preview, and the first test checks for that shorter code.
 */
const settings = { locale: 'fa-IR', selectedNarratorId: 'n1' };
const services = { auth: {}, game: {}, progression: {}, sync: {}, settings } as unknown as DownloadServices;


/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before they are returned. That is what makes the `!` declarations above hold.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

type Report = (u: ContentDownloadProgressUpdate) => void;

/**
 * The real coordinator over a scripted pipeline and preview: each `checkForUpdates` call waits on a
 * promise the test settles, with the progress function at hand.
 */
function rig() {
  const clock = manualClock();
  // Backs getMeta and setMeta below, so a test can read what the coordinator saved about its job.
  const meta = new Map<string, string>();
  const preview = vi.fn<(full: boolean, lang: string, narrator: string | undefined) => Promise<Record<string, unknown>>>();
  // Gains one entry per pipeline call, in call order. A test drives the run through its entry:
  // `report` feeds progress in, `done` decides how and when the pipeline ends.
  const runs: { report: Report; done: ReturnType<typeof deferred<Record<string, unknown>>>; options: unknown; force: boolean }[] = [];
  const checkForUpdates = vi.fn((force: boolean, _lang: string, report: Report, _audio: boolean, options: unknown) => {
    const done = deferred<Record<string, unknown>>();
    runs.push({ report, done, options, force });
    return done.promise;
  });
  // One ordered log for session and stage calls together, so a test can check how they interleave
  // and not just that they happened.
  const events: string[] = [];
  const coordinator = new ContentDownloadCoordinator({
    bootstrap: { checkForUpdates, downloadNextChapterBatch: vi.fn(), assessContentUpdatePreview: preview } as never,
    packs: { getMeta: async (k: string) => meta.get(k), setMeta: async (k: string, v: string) => void meta.set(k, v) } as never,
    api: { accessToken: 'token' },
    syncState: { isIncomplete: async () => false, markIncomplete: async () => undefined, markComplete: async () => undefined },
    reload: { reloadGameDataAfterContentSync: async () => undefined },
    guestId: async () => 'guest',
    clock,
    contentSessions: {
      // The comma expression logs the call and then answers 's1' as the session id.
      beginContentSession: (params, trigger) => (events.push(`begin ${trigger} ${JSON.stringify(params)}`), 's1'),
      recordContentStageStart: (stage) => void events.push(`start ${stage}`),
      recordContentStageEnd: (stage, status) => void events.push(`end ${stage} ${status}`),
      // The suffixes are joined in a fixed order: a cancelled run reads 'session not ok
      // cancelled', a failed one 'session not ok ' followed by its error text.
      endContentSession: (ok, _result, o = {}) => void events.push(`session ${ok ? 'ok' : 'not ok'}${o.cancelled ? ' cancelled' : ''}${o.error ? ` ${o.error}` : ''}`),
    },
  });
  return { clock, coordinator, preview, runs, checkForUpdates, events, meta };
}

let r: ReturnType<typeof rig>;
let navigator: PageNavigator;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  r = rig();
  navigator = new PageNavigator({ exitApp: () => undefined });
  // The flow needs a page beneath its dialogs. By default it remembers the top page's id at the
  // start and counts the screen as shown while that entry remains; with no page it would return
  // undefined before opening anything.
  void navigator.push(<p>page</p>, { name: 'Page' });
  // The modal host and the floating overlay are mounted side by side over the same coordinator, so
  // a test can tell which of the two is presenting the run.
  render(
    <>
      <NavigatorHost navigator={navigator} />
      <ContentDownloadOverlay coordinator={r.coordinator} theme={theme} t={t} />
    </>,
  );
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Performs one action and lets the promise chains and React updates it sets off settle inside
 * `act`, so the assertions after it see the resulting screen. The value `fn` returns is not
 * awaited, so an action may start something that stays pending.
 */
async function step(fn: () => unknown = () => undefined) {
  await act(async () => {
    fn();
    await settle(8);
  });
}

/**
 * Starts a flow without waiting for it. 'pending' is needed as the initial value because undefined
 * is a real answer, given when the player backs out or the check fails. The answer is exposed
 * through a function since it changes after this returns.
 */
function start(full: boolean, trigger = 'home_full') {
  let answer: DownloadResult | undefined | 'pending' = 'pending';
  const call = ContentDownloadFlow.runContentUpdate(navigator, full, t, settings, theme, trigger, r.coordinator, services, { clock: r.clock });
  void call.then((a) => (answer = a));
  return { answer: () => answer, call };
}

/**
 * The archive size is 8 × 1048576 bytes, which the confirmation prints as 8.0 MB; the two versions
 * become the 'bundled_v1 → v7' line.
 */
const withUpdates = { ok: true, hasUpdates: true, localVersion: 'bundled_v1', serverVersion: 'v7', pendingChapters: 109, pendingWords: 5800, needsFullBackgroundsZip: true, imageZipBytes: 8 * 1048576, imageFileCount: 114 };
/**
 * Names of the navigator's entries in stack order, so ['Page'] means that no dialog has been left
 * behind.
 */
const routes = () => navigator.entries.map((e) => e.name);

describe('the check and the confirmation', () => {
  it('shows the wait dialog while the preview is asked for, with the canonical language and the narrator', async () => {
    const answer = deferred<Record<string, unknown>>();
    // An unsettled preview keeps the flow inside its check, which holds the wait dialog open for
    // the assertions.
    r.preview.mockReturnValue(answer.promise);
    start(true);
    await step();
    expect(screen.getByTestId('content-update-wait').textContent).toContain(t.translate('detail_checking_updates'));
    expect(r.preview).toHaveBeenCalledWith(true, 'fa', 'n1');
    // The wait is not closed by the back action.
    await step(() => void navigator.back());
    // The wait is pushed as not dismissible, so going back leaves it in place; its own cancel
    // button is the way out for the player.
    expect(routes()).toEqual(['Page', 'ContentUpdateWait']);
    await step(() => answer.resolve(withUpdates));
    // The flow removes the wait before it opens the confirmation, so the two dialogs do not stack.
    expect(screen.queryByTestId('content-update-wait')).toBeNull();
    const confirm = screen.getByTestId('content-download-confirm');
    expect(confirm.textContent).toContain('Download full content');
    expect(screen.getAllByTestId('preview-line').map((l) => l.textContent)).toEqual([
      'Server version: bundled_v1 → v7',
      'Words: 5800 new or updated items',
      'New chapters: 109 new or updated items',
      'Image archive: 8.0 MB • 114 files',
    ]);
  });

  // The confirmation appears when the preview has updates or the full flag is set; otherwise the
  // notice does. The last row carries needsSync without hasUpdates and must still count as having
  // updates.
  it.each([
    ['without the full flag and without updates: the up-to-date dialog, nothing returned', false, { ok: true, hasUpdates: false }, 'content-up-to-date'],
    ['with the full flag the confirmation shows whatever the preview says', true, { ok: true, hasUpdates: false }, 'content-download-confirm'],
    ['without the full flag, with updates: the confirmation', false, { ok: true, needsSync: true }, 'content-download-confirm'],
  ])('%s', async (_name, full, map, shown) => {
    r.preview.mockResolvedValue(map);
    const flow = start(full);
    await step();
    expect(screen.getByTestId(shown)).toBeTruthy();
    if (shown === 'content-up-to-date') {
      expect(screen.getByTestId(shown).textContent).toContain('Content is already up to date.');
      await step(() => fireEvent.click(screen.getByText('OK')));
      // Closing the notice makes confirmPreview answer false, and the flow turns that into
      // undefined without reaching the download.
      expect(flow.answer()).toBeUndefined();
    }
    expect(r.checkForUpdates).not.toHaveBeenCalled();
  });

  // The two refusals take different routes out of the dialog, but the flow goes on only when the
  // dialog's answer is exactly true, so both end the same way.
  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByText('Cancel'))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
  ])('%s refuses: nothing is downloaded', async (_name, refuse) => {
    r.preview.mockResolvedValue(withUpdates);
    const flow = start(false);
    await step();
    await step(refuse);
    expect(flow.answer()).toBeUndefined();
    expect(routes()).toEqual(['Page']);
    expect(r.checkForUpdates).not.toHaveBeenCalled();
  });

  it('a cancelled check ends at once and ignores the late answer', async () => {
    const answer = deferred<Record<string, unknown>>();
    r.preview.mockReturnValue(answer.promise);
    const flow = start(true);
    await step();
    // The button cancels the token and closes the dialog. The token's callback settles the check
    // as cancelled, so the flow returns while the preview request is still open.
    await step(() => fireEvent.click(screen.getByTestId('content-update-wait-cancel')));
    expect(flow.answer()).toBeUndefined();
    expect(routes()).toEqual(['Page']);
    // The check's promise has already settled, and a promise settles once, so this answer cannot
    // open a confirmation.
    await step(() => answer.resolve(withUpdates));
    expect(routes()).toEqual(['Page']);
    expect(r.checkForUpdates).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer whose "ok" is not true', (a: ReturnType<typeof deferred<Record<string, unknown>>>) => a.resolve({ ok: false, error: 'sync_delta_failed' })],
    ['an exception', (a: ReturnType<typeof deferred<Record<string, unknown>>>) => a.reject(new Error('offline'))],
    ['the 45 s limit', () => r.clock.advance(PREVIEW_LIMIT_MS)],
  ])('%s shows "content_update_check_failed" and downloads nothing', async (_name, fail) => {
    const answer = deferred<Record<string, unknown>>();
    r.preview.mockReturnValue(answer.promise);
    const flow = start(false);
    await step();
    // Stops the clock at 44,999 ms to show that the wait lasts right up to the limit. The third
    // row then advances the clock again and crosses 45,000; the other two rows fail before the
    // timer fires.
    r.clock.advance(PREVIEW_LIMIT_MS - 1);
    await step();
    expect(screen.getByTestId('content-update-wait')).toBeTruthy();
    await step(() => fail(answer));
    expect(screen.queryByTestId('content-update-wait')).toBeNull();
    expect(screen.getByTestId('content-update-failed').textContent).toContain('Could not check for content updates.');
    // The flow awaits the failure dialog before it returns, so a caller's follow-up cannot run
    // while the message is still on screen.
    expect(flow.answer()).toBe('pending');
    await step(() => fireEvent.click(screen.getByText('OK')));
    expect(flow.answer()).toBeUndefined();
    expect(r.checkForUpdates).not.toHaveBeenCalled();
  });
});

describe('the run under the progress modal', () => {
  // Brings a flow to the point where the run has started: the first step reaches the confirmation,
  // the second accepts it. The pipeline call then waits in `r.runs[0]` until the test settles it.
  async function confirmed(full: boolean, trigger = 'home_full') {
    r.preview.mockResolvedValue(withUpdates);
    const flow = start(full, trigger);
    await step();
    await step(() => fireEvent.click(screen.getByText('Update')));
    return flow;
  }

  it('runs the full download with the flag as force and required packs, shows the records, closes and answers at the end', async () => {
    const flow = await confirmed(true);
    expect(r.checkForUpdates).toHaveBeenCalledTimes(1);
    // runContentUpdate passes its full-download flag on twice, once as `force` and once as the
    // demand for the critical zip assets, so both must be true here.
    expect(r.runs[0]!.force).toBe(true);
    expect(r.runs[0]!.options).toMatchObject({ requireCriticalZipAssets: true });
    expect(r.meta.get('content_download_job_v1')).toContain('"triggerSource":"home_full"');
    // The byte figures give the metrics line its numbers: 1048576 of 4 × 1048576 bytes is 1.0 MB
    // of 4.0 MB, and 2048 bytes per second is 2.0 KB/s.
    await step(() => r.runs[0]!.report(new ContentDownloadProgressUpdate({ overall: 0.5, detailStage: 'downloading_audio', stageProgress: 0.25, bytesReceived: 1048576, bytesTotal: 4 * 1048576, segmentIndex: 1, segmentTotal: 2, bytesPerSecond: 2048 })));
    const modal = screen.getByTestId('content-download-progress');
    expect(modal.textContent).toContain('Download full content');
    // The pipeline's half is 41 % of a run that reloads the game data after it.
    expect(screen.getByTestId('download-overall-percent').textContent).toBe('41%');
    expect(screen.getByTestId('download-metrics').textContent).toBe('1.0 MB of 4.0 MB • Part 1 of 2 • Speed: 2.0 KB/s');
    await step(() => navigator.back());
    expect(screen.getByTestId('content-download-progress')).toBeTruthy();
    await step(() => r.runs[0]!.done.resolve({ ok: true, chaptersCount: 114 }));
    expect(flow.answer()).toEqual({ ok: true, chaptersCount: 114 });
    expect(routes()).toEqual(['Page']);
    // runDownload clears its slots on the coordinator once no run is going; a listener left there
    // would keep serving a flow that has already answered.
    expect(r.coordinator.progressListener).toBeUndefined();
    // A stage is closed when a record with a different detailStage arrives, which is why each
    // 'end' directly precedes the next 'start'. Repeated records of one stage add nothing. The
    // final stage has no successor, so the flow closes it just before ending the session.
    expect(r.events).toEqual([
      'begin home_full {"force":true,"skipImages":false,"skipAudio":false,"fullDownload":true}',
      'start initializing',
      'end initializing ok',
      'start downloading_audio',
      'end downloading_audio ok',
      'start done',
      'end done ok',
      'session ok',
    ]);
  });

  it('cancel closes the modal at once; the call answers the cancelled result after the pipeline stops', async () => {
    const flow = await confirmed(false, 'settings_update');
    await step(() => fireEvent.click(screen.getByTestId('content-download-cancel')));
    expect(screen.queryByTestId('content-download-progress')).toBeNull();
    expect(r.coordinator.cancelToken?.isCancelled).toBe(true);
    // Cancelling closes the modal and signals the token, but the flow still awaits the run. Its
    // answer has to wait for the pipeline to return, which the next step brings about.
    expect(flow.answer()).toBe('pending');
    await step(() => r.runs[0]!.done.resolve({ ok: false, cancelled: true }));
    expect(flow.answer()).toEqual({ ok: false, cancelled: true });
    // The stage name and the status are separate words here: the stage called cancel ends with the
    // status 'cancelled'.
    expect(r.events.slice(-2)).toEqual(['end cancel cancelled', 'session not ok cancelled']);
  });

  it('a failed run answers the pipeline\'s map and ends the session as a failure', async () => {
    const flow = await confirmed(false);
    await step(() => r.runs[0]!.done.resolve({ ok: false, error: 'manifest_fetch_failed' }));
    expect(flow.answer()).toEqual({ ok: false, error: 'manifest_fetch_failed' });
    expect(routes()).toEqual(['Page']);
    // The pipeline reported this failure in its result and threw nothing; the flow takes the error
    // field from that result into the session's end.
    expect(r.events.slice(-2)).toEqual(['end error fail', 'session not ok manifest_fetch_failed']);
  });

  it('an exception out of the coordinator is a failure with its text, not a cancel', async () => {
    r.preview.mockResolvedValue(withUpdates);
    // Replacing the method means no run ever begins, so the rejection goes straight to the catch
    // in runDownload. That builds a result from the error's text, and since the coordinator is not
    // running, the modal is closed as usual.
    vi.spyOn(r.coordinator, 'runFullDownload').mockRejectedValue(new Error('disk full'));
    const flow = start(false);
    await step();
    await step(() => fireEvent.click(screen.getByText('Update')));
    expect(flow.answer()).toEqual({ ok: false, error: 'disk full' });
    expect(routes()).toEqual(['Page']);
    expect(r.events.at(-1)).toBe('session not ok disk full');
    expect(r.events.some((e) => e.includes('cancelled'))).toBe(false);
  });

  it('to the background: the overlay shows the run, its percentage rises, then done for 4 s; the flow answers at the end', async () => {
    const flow = await confirmed(true);
    await step(() => r.runs[0]!.report(new ContentDownloadProgressUpdate({ overall: 0.25, detailStage: 'downloading_images', stageProgress: 0.5 })));
    // While the modal is open the overlay stays hidden, so the run is not shown twice.
    expect(screen.queryByTestId('content-download-overlay')).toBeNull();
    await step(() => fireEvent.click(screen.getByTestId('content-download-to-background')));
    expect(screen.queryByTestId('content-download-progress')).toBeNull();
    expect(screen.getByTestId('overlay-title').textContent).toBe('Downloading in the background…');
    // The overlay scales the pipeline's share as the modal does: 0.25 is shown as 21%, and 0.75
    // further down as 62%.
    expect(screen.getByTestId('overlay-line').textContent).toBe('21% • Downloading images…');
    await step(() => r.runs[0]!.report(new ContentDownloadProgressUpdate({ overall: 0.75, detailStage: 'downloading_images', stageProgress: 0.9 })));
    expect(screen.getByTestId('overlay-line').textContent).toBe('62% • Downloading images…');
    // Minimised: a pill with the percentage; restored again by its arrow.
    await step(() => fireEvent.click(screen.getByTestId('overlay-minimize')));
    expect(screen.getByTestId('content-download-overlay').dataset.minimized).toBe('true');
    expect(screen.getByTestId('overlay-percent').textContent).toBe('62%');
    await step(() => fireEvent.click(screen.getByTestId('overlay-restore')));
    await step(() => r.runs[0]!.done.resolve({ ok: true }));
    // The modal went away long before this, yet the flow answers only now, because it awaits the
    // run and not the dialog.
    expect(flow.answer()).toEqual({ ok: true });
    expect(screen.getByTestId('overlay-title').textContent).toBe('Content download complete.');
    expect(screen.queryByTestId('overlay-cancel')).toBeNull();
    expect(screen.queryByTestId('overlay-show-full')).toBeNull();
    // The completion notice is timed by the coordinator's manual clock, so the four seconds pass
    // without real waiting.
    await step(() => r.clock.advance(4000));
    expect(screen.queryByTestId('content-download-overlay')).toBeNull();
  });

  it('the overlay\'s "show details" opens the modal again over the same run', async () => {
    await confirmed(false);
    await step(() => fireEvent.click(screen.getByTestId('content-download-to-background')));
    // The overlay's button reaches the flow through openFullDialogHandler. Going to the background
    // reset the flow's modal id, and without that reset the handler would take the modal for open
    // and do nothing.
    await step(() => fireEvent.click(screen.getByTestId('overlay-show-full')));
    expect(screen.getByTestId('content-download-progress')).toBeTruthy();
    await step(() => r.runs[0]!.report(new ContentDownloadProgressUpdate({ overall: 0.1, detailStage: 'syncing_words' })));
    expect(screen.queryByTestId('content-download-overlay')).toBeNull();
    await step(() => r.runs[0]!.done.resolve({ ok: true }));
    // The flow keeps the id of the reopened modal as well, so the end of the run closes that one
    // too.
    expect(routes()).toEqual(['Page']);
  });

  it('a flow started during a run attaches to it; a second flow takes over the slots; no second run starts', async () => {
    // A resumed run, going before any flow.
    const resumed = r.coordinator.runFullDownload(services, false, 'auto_resume');
    await step();
    expect(r.coordinator.runState).toBe(ContentDownloadRunState.running);
    // A run is already going, so this flow awaits it through waitForCurrentRun instead of starting
    // its own.
    const first = ContentDownloadFlow.runDownload(navigator, 'Content update', false, t, false, settings, theme, 'chapters_recovery', r.coordinator, services);
    await step();
    const firstListener = r.coordinator.progressListener;
    expect(screen.getByTestId('content-download-progress')).toBeTruthy();
    await step(() => fireEvent.click(screen.getByTestId('content-download-to-background')));
    // Passes force and required packs as true, but neither reaches the pipeline, since the run it
    // attaches to began with its own options.
    const second = ContentDownloadFlow.runDownload(navigator, 'Content update', true, t, true, settings, theme, 'chapters_full', r.coordinator, services);
    await step();
    expect(r.coordinator.progressListener).not.toBe(firstListener);
    // The first modal was closed on going to the background. The second flow installs its own
    // handler before asking for the full dialog, so the single modal here belongs to it.
    expect(screen.getAllByTestId('content-download-progress')).toHaveLength(1);
    // The overlay gives way to the second flow's modal at the run's next report.
    await step(() => r.runs[0]!.report(new ContentDownloadProgressUpdate({ overall: 0.3, detailStage: 'syncing_chapters' })));
    expect(screen.queryByTestId('content-download-overlay')).toBeNull();
    await step(() => r.runs[0]!.done.resolve({ ok: true, resumedRun: true }));
    // Both flows and the resumed call wait on one run, so each receives the same result, and the
    // pipeline was entered once.
    expect(await first).toEqual({ ok: true, resumedRun: true });
    expect(await second).toEqual({ ok: true, resumedRun: true });
    expect(await resumed).toEqual({ ok: true, resumedRun: true });
    expect(r.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['Page']);
  });

  it('a screen closed during the run: the run goes on and the result still comes back, no modal is touched', async () => {
    let shown = true;
    r.preview.mockResolvedValue(withUpdates);
    let answer: DownloadResult | undefined | 'pending' = 'pending';
    // The supplied isShown replaces the default check on the page entry. It is passed on to
    // runDownload, so changing `shown` later affects the flow during the run.
    void ContentDownloadFlow.runContentUpdate(navigator, false, t, settings, theme, 'quick_menu', r.coordinator, services, { clock: r.clock, isShown: () => shown }).then((a) => (answer = a));
    await step();
    await step(() => fireEvent.click(screen.getByText('Update')));
    await step(() => fireEvent.click(screen.getByTestId('content-download-to-background')));
    shown = false;
    // The handler is still installed, but it asks isShown first and returns without opening a
    // modal.
    await step(() => fireEvent.click(screen.getByTestId('overlay-show-full')));
    expect(screen.queryByTestId('content-download-progress')).toBeNull();
    await step(() => r.runs[0]!.done.resolve({ ok: true }));
    expect(answer).toEqual({ ok: true });
  });
});
