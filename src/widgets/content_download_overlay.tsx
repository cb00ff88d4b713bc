// The floating card of a content download sent to the background: 16 px above the bottom, 12 px from the
// leading edge, a pill when minimised, drawn at most once a frame from the coordinator's state.
import type { ReactNode } from 'react';
import type { TextKey } from '../l10n/app_localizations';
import type { ContentDownloadProgressUpdate } from '../models/content_download_progress';
import { ContentDownloadRunState, type ContentDownloadCoordinator } from '../services/sync/content_download_coordinator';
import { withOpacity, type AppThemeData } from '../utils/app_themes';
import { buildContentDownloadMetricsText, clampFraction, localizedContentStageDetail, percentOf, type DownloadTexts } from './content_download_text';
import { DOWNLOAD_ORANGE, DOWNLOAD_RED, DownloadBar, useFrameRedraw } from './content_download_views';

/** What the overlay reads of the coordinator. */
export interface OverlayState {
  readonly inBackground: boolean;
  readonly overlayMinimized: boolean;
  readonly runState: ContentDownloadRunState;
  readonly progress: ContentDownloadProgressUpdate;
}

/**
 * Everything the card draws, worked out as plain values so that title, colour and numbers can be
 * tested without rendering. The title stays a text key that the component translates, while stage
 * and metrics are already finished texts.
 */
export interface OverlayView {
  readonly minimized: boolean;
  /**
   * Comes from the raw overall progress without a limit, so an overall of 1.3 gives 130 here while
   * the bar value stops at 1.
   */
  readonly percent: number;
  readonly color: string;
  /**
   * Kept within 0..1, since the ring multiplies its circumference by it to get the length of the
   * arc.
   */
  readonly value: number;
  readonly titleKey: TextKey;
  readonly stage: string;
  /**
   * An empty string means there is nothing to report, and the card then leaves the line out.
   */
  readonly metrics: string;
  /** The close control and "content_download_show_full" exist only while the run is going. */
  readonly running: boolean;
}

/** Nothing unless the run was sent to the background and the coordinator is not idle. */
export function contentDownloadOverlayView(s: OverlayState, t: DownloadTexts): OverlayView | undefined {
  // A finished or failed run is still shown as long as inBackground holds, so the user can see how
  // it ended.
  if (!s.inBackground || s.runState === ContentDownloadRunState.idle) return undefined;
  const done = s.runState === ContentDownloadRunState.done;
  const failed = s.runState === ContentDownloadRunState.failed;
  // Done fills the bar whatever the last record said, but the percent still comes from that
  // record: a done run with an overall of 0.426 gives value 1 and percent 43. A failed run keeps
  // its last fraction and turns red. A state that is neither done nor failed takes the background
  // title and orange.
  return {
    minimized: s.overlayMinimized,
    percent: percentOf(s.progress.overall),
    color: failed ? DOWNLOAD_RED : DOWNLOAD_ORANGE,
    value: done ? 1 : clampFraction(s.progress.overall),
    titleKey: done ? 'content_download_done' : failed ? 'content_download_failed' : 'content_download_background',
    stage: localizedContentStageDetail(t, s.progress.detailStage),
    metrics: buildContentDownloadMetricsText(t, s.progress),
    running: s.runState === ContentDownloadRunState.running,
  };
}

/**
 * The children are paths drawn in a 24 by 24 view box, and they take their stroke from the
 * button's colour. The icon is hidden from screen readers, so the label has to name the action; it
 * also serves as the tooltip.
 */
function IconButton({ label, onTap, color, testId, children }: { label: string; onTap: () => void; color: string; testId: string; children: ReactNode }) {
  return (
    <button type="button" aria-label={label} title={label} data-testid={testId} onClick={onTap} style={{ flex: '0 0 auto', width: 32, height: 32, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', border: 'none', background: 'transparent', color, cursor: 'pointer', padding: 0, borderRadius: 16 }}>
      <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
        {children}
      </svg>
    </button>
  );
}

/**
 * Draws progress as one dash on a circle, over a faint full ring. A circle's stroke starts at
 * three o'clock, so the turn by -90 degrees moves the start to the top.
 */
function Ring({ value, color }: { value: number; color: string }) {
  // With a stroke of 3.5 the ring reaches 10 + 1.75 = 11.75 from the centre, which fits the 13
  // available in the 26 px box.
  const r = 10;
  // The dash is value times this length and the gap is the whole length, so the dash can't repeat:
  // at 0.426 about 26.8 of 62.8 units are drawn.
  const c = 2 * Math.PI * r;
  return (
    <svg width={26} height={26} viewBox="0 0 26 26" role="progressbar" aria-valuenow={percentOf(value)} aria-valuemin={0} aria-valuemax={100} style={{ flex: '0 0 auto' }}>
      <circle cx={13} cy={13} r={r} fill="none" stroke={withOpacity(color, 0.25)} strokeWidth={3.5} />
      <circle cx={13} cy={13} r={r} fill="none" stroke={color} strokeWidth={3.5} strokeLinecap="round" strokeDasharray={`${c * value} ${c}`} transform="rotate(-90 13 13)" />
    </svg>
  );
}

/**
 * Holds no state of its own: the buttons only call the coordinator, and the card changes when the
 * coordinator's fields are read again on a redraw.
 */
export function ContentDownloadOverlay({ coordinator, theme, t }: { coordinator: ContentDownloadCoordinator; theme: AppThemeData; t: DownloadTexts }) {
  // Has to stay above the early return, because React needs the same hooks in the same order on
  // every render. React doesn't notice changed fields of an object by itself, so the redraw has to
  // be asked for here.
  useFrameRedraw(coordinator);
  const view = contentDownloadOverlayView(coordinator, t);
  if (view === undefined) return null;
  const faded = withOpacity(theme.textColor, 0.7);
  return (
    <div
      data-testid="content-download-overlay"
      data-minimized={view.minimized ? 'true' : 'false'}
      data-run-state={coordinator.runState}
      style={{
        position: 'fixed',
        bottom: 16,
        insetInlineStart: 12,
        zIndex: 2000,
        boxSizing: 'border-box',
        background: theme.cardColor,
        color: theme.textColor,
        fontSize: 15,
        lineHeight: 1.35,
        boxShadow: '0 6px 20px rgba(0, 0, 0, 0.22)',
        borderRadius: view.minimized ? 24 : 16,
        padding: view.minimized ? '6px 8px 6px 10px' : '12px 14px',
        width: view.minimized ? 'auto' : 'min(320px, calc(100vw - 24px))',
        maxWidth: 320,
        transition: 'border-radius 200ms ease, padding 200ms ease, width 200ms ease',
      }}
    >
      {view.minimized ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <Ring value={view.value} color={view.color} />
          <span data-testid="overlay-percent" style={{ fontWeight: 700, minWidth: 36, textAlign: 'center' }}>{view.percent}%</span>
          <IconButton label={t.translate('content_download_show_full')} onTap={() => coordinator.requestOpenFullDialog()} color={theme.primaryColor} testId="overlay-expand">
            <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />
          </IconButton>
          <IconButton label={t.translate('content_download_background')} onTap={() => coordinator.toggleOverlayMinimized()} color={theme.primaryColor} testId="overlay-restore">
            <path d="M6 15l6-6 6 6" />
          </IconButton>
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <span data-testid="overlay-title" style={{ fontWeight: 700, flex: '1 1 auto', minWidth: 0 }}>{t.translate(view.titleKey)}</span>
            <IconButton label={t.translate('content_download_background')} onTap={() => coordinator.toggleOverlayMinimized()} color={theme.primaryColor} testId="overlay-minimize">
              <path d="M6 9l6 6 6-6" />
            </IconButton>
            {view.running && (
              <IconButton label={t.translate('cancel')} onTap={() => coordinator.cancel()} color={DOWNLOAD_RED} testId="overlay-cancel">
                <path d="M6 6l12 12M18 6L6 18" />
              </IconButton>
            )}
          </div>
          <DownloadBar testId="overlay-bar" value={view.value} height={8} color={view.color} />
          <span data-testid="overlay-line" style={{ fontSize: 13 }}>
            {view.percent}% • {view.stage}
          </span>
          {view.metrics !== '' && (
            <span data-testid="overlay-metrics" dir="auto" style={{ fontSize: 11, color: faded }}>
              {view.metrics}
            </span>
          )}
          {view.running && (
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <button type="button" data-testid="overlay-show-full" onClick={() => coordinator.requestOpenFullDialog()} style={{ font: 'inherit', fontWeight: 700, fontSize: 13, border: 'none', background: 'transparent', color: theme.primaryColor, cursor: 'pointer', padding: '4px 6px' }}>
                {t.translate('content_download_show_full')}
              </button>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
