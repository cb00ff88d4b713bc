// The road from a download button to finished content: a wait while the update preview is fetched, the
// confirmation of what will be downloaded, then the progress modal over the one download coordinator,
// which the player may send to the background (the floating overlay takes over) or cancel.
import { useState } from 'react';
import { canonicalLanguageCode } from '../l10n/app_localizations';
import { ContentDownloadCancelToken, type ContentDownloadProgressUpdate } from '../models/content_download_progress';
import { systemPipelineClock, type PipelineClock } from '../models/content_sync_scope';
import { ContentUpdatePreview } from '../models/content_update_preview';
import type { SettingsService } from '../services/core/settings_service';
import type { ContentDownloadCoordinator, ContentSessionRecorder, DownloadResult, DownloadServices } from '../services/sync/content_download_coordinator';
import type { PageNavigator } from '../toolkit/navigator';
import { withOpacity, type AppThemeData } from '../utils/app_themes';
import { debugPrint, errorText } from '../utils/log';
import { ContentDownloadProgressMemory, type DownloadTexts } from './content_download_text';
import { ContentDownloadProgressBody, DOWNLOAD_RED, buildContentUpdatePreviewBody, useFrameRedraw } from './content_download_views';
import { DialogActionBar } from './dialog_actions';
import { DialogCard } from './home_dialogs';

export { ContentUpdatePreview } from '../models/content_update_preview';

/** The preview request gives up after this long and the check counts as failed. */
export const PREVIEW_LIMIT_MS = 45_000;

type FlowSettings = Pick<SettingsService, 'locale' | 'selectedNarratorId'>;

export interface ContentDownloadFlowOptions {
  /**
   * Whether the screen that started the flow is still shown; by default, whether the page that was on top
   * when the flow started is still on the navigator.
   */
  isShown?: () => boolean;
  clock?: PipelineClock;
}

function shownCheck(navigator: PageNavigator, options: ContentDownloadFlowOptions): () => boolean {
  if (options.isShown) return options.isShown;
  const page = navigator.topPage?.id;
  return () => page !== undefined && navigator.entries.some((e) => e.id === page);
}

function button(label: string, onTap: () => void, color: string, emphasised = false, testId?: string) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ font: 'inherit', fontSize: 15, fontWeight: 700, cursor: 'pointer', borderRadius: 12, padding: '8px 12px', border: 'none', background: emphasised ? color : 'transparent', color: emphasised ? '#FFFFFF' : color }}
    >
      {label}
    </button>
  );
}

const cardStyle = (theme: AppThemeData) => ({ background: theme.cardColor, color: theme.textColor, fontSize: 16, lineHeight: 1.4, borderRadius: 20, padding: 22, minWidth: 260, maxWidth: 420, width: 'min(420px, calc(100vw - 48px))', boxSizing: 'border-box' as const, textAlign: 'start' as const });

function WaitDialog({ theme, t, onCancel }: { theme: AppThemeData; t: DownloadTexts; onCancel: () => void }) {
  return (
    <div data-testid="content-update-wait" style={{ ...cardStyle(theme), width: undefined }}>
      <style>{'@keyframes varnelo-spin { to { transform: rotate(360deg); } }'}</style>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span role="progressbar" aria-busy="true" style={{ flex: '0 0 auto', width: 26, height: 26, borderRadius: '50%', border: `3px solid ${withOpacity(theme.primaryColor, 0.3)}`, borderTopColor: theme.primaryColor, animation: 'varnelo-spin 0.9s linear infinite' }} />
        <span style={{ marginInlineStart: 16 }}>{t.translate('detail_checking_updates')}</span>
      </div>
      <div style={{ marginTop: 14 }}>
        <DialogActionBar>{[button(t.translate('cancel'), onCancel, DOWNLOAD_RED, false, 'content-update-wait-cancel')]}</DialogActionBar>
      </div>
    </div>
  );
}

async function showFailure(navigator: PageNavigator, t: DownloadTexts, theme: AppThemeData): Promise<void> {
  await navigator.showDialog<void>(
    (close) => (
      <DialogCard theme={theme} testId="content-update-failed" title={t.translate('content_update_title')} message={t.translate('content_update_check_failed')} actions={[{ label: t.translate('ok'), onTap: () => close(), emphasised: true }]} />
    ),
    { name: 'ContentUpdateFailed' },
  );
}

type Check = { kind: 'answer'; map: Record<string, unknown> } | { kind: 'failed' } | { kind: 'cancelled' };

/** The progress modal's content: drawn at most once a frame, while every record still reaches the memory. */
function ProgressModal({ coordinator, theme, t, title, trackStage, onBackground, onCancel }: {
  coordinator: ContentDownloadCoordinator;
  theme: AppThemeData;
  t: DownloadTexts;
  title: string;
  trackStage: (r: ContentDownloadProgressUpdate) => void;
  onBackground: () => void;
  onCancel: () => void;
}) {
  const [memory] = useState(() => new ContentDownloadProgressMemory(t));
  useFrameRedraw(coordinator, () => memory.take(coordinator.progress));
  const progress = coordinator.progress;
  trackStage(progress);
  return (
    <div data-testid="content-download-progress" data-run-state={coordinator.runState} style={cardStyle(theme)}>
      <h2 style={{ margin: '0 0 14px', fontSize: 19, fontWeight: 700, color: theme.textColor }}>{title}</h2>
      <ContentDownloadProgressBody theme={theme} t={t} progress={progress} memory={memory} />
      <div style={{ marginTop: 16 }}>
        <DialogActionBar>
          {[button(t.translate('content_download_to_background'), onBackground, theme.primaryColor, false, 'content-download-to-background'), button(t.translate('cancel'), onCancel, DOWNLOAD_RED, false, 'content-download-cancel')]}
        </DialogActionBar>
      </div>
    </div>
  );
}

const silentSessions: ContentSessionRecorder = {
  beginContentSession: () => '',
  recordContentStageStart: () => undefined,
  recordContentStageEnd: () => undefined,
  endContentSession: () => undefined,
};

export const ContentDownloadFlow = {
  /**
   * Checks what an update would bring, asks, and runs the download under its progress modal. Answers the
   * run's result (the one already going when there is one), or undefined when the player backs out or the
   * check fails.
   */
  async runContentUpdate(
    navigator: PageNavigator,
    fullDownload: boolean,
    t: DownloadTexts,
    settings: FlowSettings,
    theme: AppThemeData,
    trigger: string,
    coordinator: ContentDownloadCoordinator,
    services: DownloadServices,
    options: ContentDownloadFlowOptions = {},
  ): Promise<DownloadResult | undefined> {
    const isShown = shownCheck(navigator, options);
    if (!isShown()) return undefined;
    const clock = options.clock ?? systemPipelineClock;
    const token = new ContentDownloadCancelToken();
    let waitId: number | undefined;
    const closeLoadingDialog = () => {
      if (waitId === undefined) return;
      const id = waitId;
      waitId = undefined;
      if (navigator.entries.some((e) => e.id === id)) navigator.removeEntry(id);
    };
    void navigator.showDialog<void>(() => <WaitDialog theme={theme} t={t} onCancel={() => (token.cancel(), closeLoadingDialog())} />, { name: 'ContentUpdateWait', dismissible: false });
    waitId = navigator.top?.id;

    const check = await new Promise<Check>((resolve) => {
      const stopTimer = clock.after(PREVIEW_LIMIT_MS, () => resolve({ kind: 'failed' }));
      const stopCancel = token.onCancel(() => resolve({ kind: 'cancelled' }));
      coordinator
        .assessContentUpdatePreview(fullDownload, canonicalLanguageCode(settings.locale), settings.selectedNarratorId)
        .then(
          (map) => resolve({ kind: 'answer', map }),
          (e: unknown) => {
            debugPrint(`ContentDownloadFlow.runContentUpdate error: ${errorText(e)}`);
            resolve({ kind: 'failed' });
          },
        )
        .finally(() => {
          stopTimer();
          stopCancel();
        });
    });
    closeLoadingDialog();
    // A check the player cancelled ends here, whatever the request answers later.
    if (token.isCancelled || check.kind === 'cancelled') return undefined;
    if (check.kind === 'failed') {
      if (isShown()) await showFailure(navigator, t, theme);
      return undefined;
    }
    if (!isShown()) return undefined;
    if (check.map.ok !== true) {
      await showFailure(navigator, t, theme);
      return undefined;
    }
    const preview = ContentUpdatePreview.fromMap(check.map);
    const title = t.translate(fullDownload ? 'full_content_download_title' : 'content_update_title');
    const body = t.translate(fullDownload ? 'full_content_download_body' : 'content_update_preview_body');
    const confirmed = await ContentDownloadFlow.confirmPreview(body, navigator, fullDownload, t, preview, theme, title);
    if (!confirmed || !isShown()) return undefined;
    return ContentDownloadFlow.runDownload(navigator, title, fullDownload, t, fullDownload, settings, theme, trigger, coordinator, services, { ...options, isShown });
  },

  /** The confirmation (a tap outside refuses), or the up-to-date notice when there is nothing to fetch. */
  async confirmPreview(bodyText: string, navigator: PageNavigator, fullDownload: boolean, t: DownloadTexts, preview: ContentUpdatePreview, theme: AppThemeData, title: string): Promise<boolean> {
    if (preview.hasUpdates || fullDownload) {
      const answer = await navigator.showDialog<boolean>(
        (close) => (
          <div data-testid="content-download-confirm" role="dialog" aria-label={title} style={{ ...cardStyle(theme), display: 'flex', flexDirection: 'column', maxHeight: 'calc(100dvh - 64px)' }}>
            <h2 style={{ margin: '0 0 10px', fontSize: 19, fontWeight: 700 }}>{title}</h2>
            <div style={{ overflowY: 'auto', minHeight: 0, flex: '1 1 auto' }}>{buildContentUpdatePreviewBody(bodyText, t, preview, theme)}</div>
            <div style={{ marginTop: 16 }}>
              <DialogActionBar>
                {[button(t.translate('cancel'), () => close(false), theme.primaryColor), button(t.translate('content_update_confirm'), () => close(true), theme.primaryColor, true)]}
              </DialogActionBar>
            </div>
          </div>
        ),
        { name: 'ContentDownloadConfirm', dismissible: true },
      );
      return answer === true;
    }
    await navigator.showDialog<void>(
      (close) => <DialogCard theme={theme} testId="content-up-to-date" title={title} message={t.translate('content_already_up_to_date')} actions={[{ label: t.translate('ok'), onTap: () => close(), emphasised: true }]} />,
      { name: 'ContentUpToDate' },
    );
    return false;
  },

  /**
   * Runs the download (or attaches to the one going) under the progress modal. Returns when the run is over,
   * also when it was sent to the background, so the caller's follow-up comes after the end.
   */
  async runDownload(
    navigator: PageNavigator,
    title: string,
    force: boolean,
    t: DownloadTexts,
    requireCriticalZipAssets: boolean,
    settings: FlowSettings,
    theme: AppThemeData,
    trigger: string,
    coordinator: ContentDownloadCoordinator,
    services: DownloadServices,
    options: ContentDownloadFlowOptions = {},
  ): Promise<DownloadResult | undefined> {
    const isShown = shownCheck(navigator, options);
    const debug = coordinator.contentSessions ?? silentSessions;
    debug.beginContentSession({ force, skipImages: false, skipAudio: false, fullDownload: force }, trigger);
    if (!isShown()) {
      // No run starts, so the session just begun ends at once rather than staying open.
      debug.endContentSession(false, undefined, { cancelled: true });
      return undefined;
    }
    let lastStage: string | undefined;
    let modalId: number | undefined;

    const trackStage = (r: ContentDownloadProgressUpdate) => {
      if (r.detailStage === lastStage) return;
      if (lastStage !== undefined) debug.recordContentStageEnd(lastStage, 'ok', { bytesReceived: r.bytesReceived, bytesTotal: r.bytesTotal, fileCount: r.fileCount });
      debug.recordContentStageStart(r.detailStage);
      lastStage = r.detailStage;
    };
    const closeModalIfOpen = () => {
      if (modalId === undefined || !isShown()) return;
      const id = modalId;
      modalId = undefined;
      if (navigator.entries.some((e) => e.id === id)) navigator.removeEntry(id);
    };
    const openProgressModal = () => {
      if (!isShown() || modalId !== undefined) return;
      void navigator.showDialog<void>(
        () => (
          <ProgressModal
            coordinator={coordinator}
            theme={theme}
            t={t}
            title={title}
            trackStage={trackStage}
            onBackground={() => {
              coordinator.moveToBackground();
              closeModalIfOpen();
            }}
            onCancel={() => {
              coordinator.cancel();
              closeModalIfOpen();
            }}
          />
        ),
        { name: 'ContentDownloadProgress', dismissible: false },
      );
      modalId = navigator.top?.id;
    };

    coordinator.progressListener = trackStage;
    coordinator.openFullDialogHandler = openProgressModal;
    // Attached to a run that an earlier flow sent to the background, this modal takes the overlay's place;
    // left in the background, the modal would never be closed at the run's end.
    if (coordinator.inBackground) coordinator.requestOpenFullDialog();
    else openProgressModal();

    let result: DownloadResult | undefined;
    let failure: string | undefined;
    try {
      result = coordinator.isRunning
        ? await coordinator.waitForCurrentRun()
        : await coordinator.runFullDownload({ ...services, settings }, true, trigger, { force, requireCriticalZipAssets });
    } catch (e) {
      // An exception out of the coordinator is a failure of the run, not a cancel by the player.
      failure = errorText(e);
      debugPrint(`ContentDownloadFlow.runDownload error: ${failure}`);
      result = { ok: false, error: failure };
    }
    const cancelled = result?.cancelled === true;

    // This flow's modal is open only while the run is not in the background.
    if (!coordinator.isRunning && modalId !== undefined) closeModalIfOpen();
    if (!coordinator.isRunning) {
      coordinator.progressListener = undefined;
      coordinator.openFullDialogHandler = undefined;
    }

    if (isShown() && !cancelled && result?.ok === true) {
      if (result.backgroundRunning !== true && lastStage !== undefined) debug.recordContentStageEnd(lastStage, 'ok');
      debug.endContentSession(true, result);
      return result;
    }
    if (lastStage !== undefined) debug.recordContentStageEnd(lastStage, cancelled ? 'cancelled' : 'fail');
    const error = result?.error;
    debug.endContentSession(result?.ok === true && !cancelled, result, { cancelled, error: error === undefined || error === null ? undefined : String(error) });
    return result;
  },
};
