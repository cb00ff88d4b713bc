// The reset's progress body and report lines, until the content download flow's shared views take their place.
import type { ReactNode } from 'react';
import type { TextKey, TextLookup } from '../../l10n/app_localizations';
import type { ContentDownloadProgressUpdate } from '../../models/content_download_progress';
import type { ResultMap } from '../../services/sync/app_bootstrap_service';
import type { AppThemeData } from '../../utils/app_themes';
import { ProgressBar } from './download_progress';
import { formatBytes } from './narrator_card';
import { rem } from './settings_sections';

type Json = Record<string, unknown>;
/**
 * Turns anything that is not an object, including null and arrays, into an empty object. Nested
 * reads therefore cannot throw: with no syncSummary, map(summary.chapters) is simply {} and its
 * fields are undefined.
 */
const map = (v: unknown): Json => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
/**
 * Only undefined, null and the empty string take the fallback. Zero is a real count and is kept:
 * shown(0, '-') gives "0".
 */
const shown = (v: unknown, fallback: string) => (v === undefined || v === null || v === '' ? fallback : String(v));

/**
 * Draws one progress record and keeps no state, so the caller must render it again for each
 * update.
 */
export function ResetProgressBody({ theme, t, progress }: { theme: AppThemeData; t: TextLookup & { translateDynamic?: (key: string) => string }; progress: ContentDownloadProgressUpdate }) {
  const detailKey = `detail_${progress.detailStage}`;
  // The stage name is known only at run time, so it needs the dynamic lookup. When that lookup is
  // absent the key stands in for the text, and the markup below reads a text equal to its key as
  // untranslated and shows detail_default.
  const stage = t.translateDynamic?.(detailKey) ?? detailKey;
  // Needs a known total above zero, otherwise the line is left out. A total without a received
  // count is shown as starting from 0.
  const bytes = progress.bytesTotal !== undefined && progress.bytesTotal > 0 ? `${formatBytes(progress.bytesReceived ?? 0)} / ${formatBytes(progress.bytesTotal)}` : undefined;
  return (
    <div data-testid="reset-progress-body" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        <span style={{ fontSize: rem(14) }}>{stage === detailKey ? t.translate('detail_default') : stage}</span>
        <span dir="ltr" style={{ fontWeight: 700, color: theme.primaryColor }}>{`${Math.trunc(progress.overall * 100)}%`}</span>
      </div>
      <ProgressBar value={progress.overall} theme={theme} />
      {bytes && (
        <span dir="ltr" style={{ fontSize: rem(12), opacity: 0.65 }}>
          {bytes}
        </span>
      )}
    </div>
  );
}

/** The report's lines from the pipeline's result, then the extra view. */
export function ResetReport({ result, t, theme, images, audio, extra }: { result: ResultMap; t: TextLookup; theme: AppThemeData; images: boolean; audio: boolean; extra?: ReactNode }) {
  // The counts sit one level deeper, in chapters, catalog and audio, while the archive results
  // come from zipResults beside the summary. Each level passes through map, so a partial result
  // still gives a full report.
  const summary = map(result.syncSummary);
  const chapters = map(summary.chapters);
  const catalog = map(summary.catalog);
  const audioSync = map(summary.audio);
  const zips = map(result.zipResults);
  // Joins an archive's status and file count. With no entry for the key it gives "-" and 0 files.
  const pack = (key: 'backgrounds' | 'audio') => {
    const z = map(zips[key]);
    return `${shown(z.status, '-')} (${shown(z.filesExtracted, '0')} ${t.translate('files')})`;
  };
  // The array order is the order on screen. The text key also serves as the React key of its line,
  // so a key may appear only once.
  const lines: Array<[TextKey, string]> = [
    ['server_version', shown(result.serverVersion, '-')],
    ['chapters', shown(result.chaptersCount, '0')],
    ['narrators', shown(result.narratorsCount, '0')],
    ['report_words_synced', shown(catalog.wordsSynced, '0')],
    ['report_translations_synced', shown(catalog.translationsSynced, '0')],
    ['report_chapters_synced', shown(chapters.chaptersSynced, '0')],
    ['report_levels_synced', shown(chapters.levelsSynced, '0')],
    ['report_audio_synced', shown(audioSync.audioSynced, '0')],
  ];
  // The archive lines depend on what the user asked for, not on what the result contains.
  if (images) lines.push(['report_images_zip', pack('backgrounds')]);
  if (audio) lines.push(['report_audio_zip', pack('audio')]);
  return (
    <div data-testid="reset-report-lines" style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: rem(13), color: theme.textColor }}>
      {lines.map(([key, value]) => (
        <span key={key}>{`${t.translate(key)}: ${value}`}</span>
      ))}
      {extra}
    </div>
  );
}
