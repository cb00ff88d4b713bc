// The bodies the content download dialogs show: the progress body (the flow's modal and the settings
// screen's content reset), the confirmation dialog's preview and the report after a content reset.
import { useEffect, useState, type ReactNode } from 'react';
import type { ChangeNotifier } from '../toolkit/change_notifier';
import { runAfterThisFrame } from '../toolkit/after_frame';
import type { ContentDownloadProgressUpdate } from '../models/content_download_progress';
import type { ContentUpdatePreview } from '../models/content_update_preview';
import { withOpacity, type AppThemeData } from '../utils/app_themes';
import {
  ContentDownloadProgressMemory,
  clampFraction,
  contentDownloadReportLines,
  contentUpdatePreviewLines,
  localizedContentStageDetail,
  percentOf,
  type DownloadTexts,
} from './content_download_text';

export const DOWNLOAD_ORANGE = '#EF6C00';
export const DOWNLOAD_RED = '#D32F2F';

const KEYFRAMES = '@keyframes varnelo-download-activity { from { transform: translateX(-100%); } to { transform: translateX(250%); } }';

/**
 * Re-renders the caller at most once a frame after `notifier` changes; `onChange` still runs at every
 * change (the progress memory takes each record there).
 */
export function useFrameRedraw(notifier: ChangeNotifier, onChange?: () => void): void {
  const [, setFrame] = useState(0);
  useEffect(() => {
    let pending: (() => void) | undefined;
    const listener = () => {
      onChange?.();
      pending ??= runAfterThisFrame(() => {
        pending = undefined;
        setFrame((n) => n + 1);
      });
    };
    notifier.addListener(listener);
    return () => {
      notifier.removeListener(listener);
      pending?.();
    };
    // The callback is fixed for the life of the caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notifier]);
}

/** A bar with fully rounded ends; without a value it runs as a moving activity bar. */
export function DownloadBar({ value, height, color, testId }: { value: number | undefined; height: number; color: string; testId?: string }) {
  const shown = value === undefined ? undefined : clampFraction(value);
  return (
    <div
      data-testid={testId}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={shown === undefined ? undefined : percentOf(shown)}
      style={{ position: 'relative', height, borderRadius: height / 2, background: withOpacity(color, 0.2), overflow: 'hidden' }}
    >
      {shown === undefined ? (
        <div style={{ position: 'absolute', insetBlock: 0, width: '40%', borderRadius: height / 2, background: color, animation: 'varnelo-download-activity 1.2s linear infinite' }} />
      ) : (
        <div style={{ position: 'absolute', insetBlock: 0, insetInlineStart: 0, width: `${shown * 100}%`, borderRadius: height / 2, background: color }} />
      )}
    </div>
  );
}

/**
 * The body of every download progress dialog. Bytes, speed, files and ZIP part are remembered across records
 * while the stage stays the same, so the metrics line does not flicker away between reports. `memory` lets
 * the dialog feed it records it does not draw.
 */
export function ContentDownloadProgressBody({ theme, t, progress, memory }: { theme: AppThemeData; t: DownloadTexts; progress: ContentDownloadProgressUpdate; memory?: ContentDownloadProgressMemory }) {
  const [own] = useState(() => new ContentDownloadProgressMemory(t));
  const view = (memory ?? own).take(progress);
  const { shown, metrics } = view;
  const overall = clampFraction(shown.overall);
  const stage = shown.stageProgress > 0 ? clampFraction(shown.stageProgress) : undefined;
  const label = { fontSize: 13, color: withOpacity(theme.textColor, 0.8) };
  return (
    <div data-testid="content-download-progress-body" data-stage={shown.detailStage} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 6, color: theme.textColor, width: '100%', fontSize: 15, lineHeight: 1.4 }}>
      <style>{KEYFRAMES}</style>
      <span style={label}>{t.translate('download_progress_overall')}</span>
      <DownloadBar testId="download-overall-bar" value={overall} height={12} color={DOWNLOAD_ORANGE} />
      <span data-testid="download-overall-percent" style={{ color: DOWNLOAD_ORANGE, fontWeight: 700 }}>{percentOf(overall)}%</span>
      <span style={{ ...label, marginTop: 6 }}>{t.translate('download_progress_stage')}</span>
      <DownloadBar testId="download-stage-bar" value={stage} height={8} color={theme.primaryColor} />
      <span data-testid="download-stage-text">{localizedContentStageDetail(t, shown.detailStage)}</span>
      {stage !== undefined && <span data-testid="download-stage-percent" style={{ color: theme.primaryColor }}>{percentOf(stage)}%</span>}
      {metrics !== '' && (
        <span data-testid="download-metrics" dir="auto" style={{ fontSize: 12, color: withOpacity(theme.textColor, 0.75) }}>
          {metrics}
        </span>
      )}
    </div>
  );
}

const lineStyle = (theme: AppThemeData) => ({ fontSize: 13, lineHeight: 1.5, color: theme.textColor, margin: 0 });

/** The confirmation dialog's body: the body text, the version change, the counts and the media to fetch. */
export function buildContentUpdatePreviewBody(bodyText: string, t: DownloadTexts, preview: ContentUpdatePreview, theme: AppThemeData): ReactNode {
  const { body, lines } = contentUpdatePreviewLines(bodyText, t, preview);
  const style = lineStyle(theme);
  return (
    <div data-testid="content-update-preview" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'start' }}>
      {body !== undefined && <p style={{ ...style, color: withOpacity(theme.textColor, 0.85), marginBottom: 12 }}>{body}</p>}
      {lines.map((line, i) => (
        <p key={i} data-testid="preview-line" style={style}>
          {line}
        </p>
      ))}
    </div>
  );
}

/** The summary of a content reset's pipeline run, with the caller's own view (the local inventory) below. */
export function buildContentDownloadReport(
  extra: ReactNode | undefined,
  t: DownloadTexts,
  showAudioZip: boolean,
  showImagesZip: boolean,
  result: Readonly<Record<string, unknown>>,
  theme: AppThemeData,
): ReactNode {
  const { head, counts } = contentDownloadReportLines(t, showAudioZip, showImagesZip, result);
  const style = lineStyle(theme);
  return (
    <div data-testid="content-download-report" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'start' }}>
      {head.map((line, i) => (
        <p key={`h${i}`} data-testid="report-line" style={{ ...style, marginBottom: i === head.length - 1 ? 12 : 0 }}>
          {line}
        </p>
      ))}
      {counts.map((line, i) => (
        <p key={`c${i}`} data-testid="report-line" style={style}>
          {line}
        </p>
      ))}
      {extra !== undefined && extra !== null && <div style={{ marginTop: 12, alignSelf: 'stretch' }}>{extra}</div>}
    </div>
  );
}
