// The lines the content download views show, as plain functions of the progress record, the preview and
// the pipeline's result: byte and speed formats, the stage text, the metrics line, the preview's and the
// report's lines, and what the progress body remembers between records.
import type { AppLocalizations, TextKey } from '../l10n/app_localizations';
import { ContentDownloadProgressUpdate } from '../models/content_download_progress';
import type { ContentUpdatePreview } from '../models/content_update_preview';

/** What the download views need of the text lookup. */
export type DownloadTexts = Pick<AppLocalizations, 'translate' | 'downloadDetail'>;

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** Byte counts and speeds with "." as the decimal point in every language. */
export const ContentDownloadFormatters = {
  formatBytes(bytes: number): string {
    if (bytes < KB) return `${bytes} B`;
    if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
    if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
    return `${(bytes / GB).toFixed(2)} GB`;
  },
  formatSpeed(bytesPerSecond: number): string {
    return `${ContentDownloadFormatters.formatBytes(Math.round(bytesPerSecond))}/s`;
  },
};

export const formatBytes = ContentDownloadFormatters.formatBytes;
export const formatSpeed = ContentDownloadFormatters.formatSpeed;

/** The text of a stage: its own "detail_" text, else the download dialog's fall-back for it. */
export function localizedContentStageDetail(t: Pick<AppLocalizations, 'downloadDetail'>, stage: string): string {
  return t.downloadDetail(stage);
}

const fill = (template: string, values: Record<string, string>) => template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);

/** Bytes, ZIP part, speed and files of a record, joined by " • "; empty when the record carries none. */
export function buildContentDownloadMetricsText(t: Pick<AppLocalizations, 'translate'>, r: ContentDownloadProgressUpdate): string {
  const parts: string[] = [];
  if (r.bytesReceived !== undefined && r.bytesTotal !== undefined) {
    parts.push(fill(t.translate('download_bytes_progress'), { received: formatBytes(r.bytesReceived), total: formatBytes(r.bytesTotal) }));
  }
  if (r.segmentIndex !== undefined && r.segmentTotal !== undefined && r.segmentTotal > 0) {
    parts.push(fill(t.translate('download_zip_part'), { current: String(r.segmentIndex), total: String(r.segmentTotal) }));
  }
  if (r.bytesPerSecond !== undefined && r.bytesPerSecond > 0) parts.push(fill(t.translate('download_speed'), { speed: formatSpeed(r.bytesPerSecond) }));
  if (r.fileCount !== undefined && r.fileCount > 0) parts.push(fill(t.translate('download_file_count'), { count: String(r.fileCount) }));
  return parts.join(' • ');
}

/** A fraction as a whole percentage. */
export const percentOf = (fraction: number): number => Math.round((Number.isFinite(fraction) ? fraction : 0) * 100);

export const clampFraction = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

// ---- the progress body's memory ----

const DOWNLOAD_STAGES: ReadonlySet<string> = new Set(['downloading_images', 'downloading_audio', 'extracting_audio']);

/** What the progress body keeps between records, so a record without byte fields still shows the last ones. */
export interface ProgressMemory {
  readonly stage: string | undefined;
  readonly bytesReceived: number | undefined;
  readonly bytesTotal: number | undefined;
  readonly bytesPerSecond: number | undefined;
  readonly fileCount: number | undefined;
  readonly segmentIndex: number | undefined;
  readonly segmentTotal: number | undefined;
  readonly metrics: string | undefined;
}

export const emptyProgressMemory: ProgressMemory = {
  stage: undefined,
  bytesReceived: undefined,
  bytesTotal: undefined,
  bytesPerSecond: undefined,
  fileCount: undefined,
  segmentIndex: undefined,
  segmentTotal: undefined,
  metrics: undefined,
};

export interface ProgressView {
  readonly memory: ProgressMemory;
  /** The record with the remembered values filled in where the new one has none. */
  readonly shown: ContentDownloadProgressUpdate;
  /** The metrics line: the remembered text once a record has shown metrics, else the new (empty) one. */
  readonly metrics: string;
}

const positive = (v: number | undefined): number | undefined => (v !== undefined && v > 0 ? v : undefined);

/**
 * Takes one record into the memory. A change of stage forgets everything, except when a download stage
 * follows a stage that was not one: the catalogue's byte counts then stay until the pack reports its own.
 */
export function takeProgressRecord(previous: ProgressMemory, r: ContentDownloadProgressUpdate, t: Pick<AppLocalizations, 'translate'>): ProgressView {
  let m = previous;
  if (m.stage !== undefined && m.stage !== r.detailStage) {
    const keep = DOWNLOAD_STAGES.has(r.detailStage) && !DOWNLOAD_STAGES.has(m.stage);
    if (!keep) m = emptyProgressMemory;
  }
  m = {
    stage: r.detailStage,
    bytesReceived: r.bytesReceived ?? m.bytesReceived,
    bytesTotal: r.bytesTotal ?? m.bytesTotal,
    fileCount: positive(r.fileCount) ?? m.fileCount,
    segmentIndex: positive(r.segmentIndex) ?? m.segmentIndex,
    segmentTotal: positive(r.segmentTotal) ?? m.segmentTotal,
    bytesPerSecond: positive(r.bytesPerSecond) ?? m.bytesPerSecond,
    metrics: m.metrics,
  };
  const shown = new ContentDownloadProgressUpdate({
    overall: r.overall,
    detailStage: r.detailStage,
    stageProgress: r.stageProgress,
    bytesReceived: r.bytesReceived ?? m.bytesReceived,
    bytesTotal: r.bytesTotal ?? m.bytesTotal,
    bytesPerSecond: positive(r.bytesPerSecond) ?? m.bytesPerSecond,
    fileCount: r.fileCount ?? m.fileCount,
    segmentIndex: r.segmentIndex ?? m.segmentIndex,
    segmentTotal: r.segmentTotal ?? m.segmentTotal,
  });
  const fresh = buildContentDownloadMetricsText(t, shown);
  if (fresh !== '') m = { ...m, metrics: fresh };
  return { memory: m, shown, metrics: m.metrics ?? fresh };
}

/**
 * The memory of one progress dialog. Every record goes through `take`, also those the dialog does not draw
 * (it draws at most once a frame); taking the same record twice changes nothing.
 */
export class ContentDownloadProgressMemory {
  private _view: ProgressView | undefined;
  private _last: ContentDownloadProgressUpdate | undefined;

  constructor(private readonly _t: Pick<AppLocalizations, 'translate'>) {}

  take(r: ContentDownloadProgressUpdate): ProgressView {
    if (this._view !== undefined && this._last === r) return this._view;
    this._view = takeProgressRecord(this._view?.memory ?? emptyProgressMemory, r, this._t);
    this._last = r;
    return this._view;
  }
}

// ---- the preview's and the report's lines ----

export interface PreviewLines {
  /** The body text, shown first and slightly faded, when it is not blank. */
  readonly body: string | undefined;
  readonly lines: readonly string[];
}

/** The confirmation dialog's lines; "content_already_up_to_date" only when nothing else would show. */
export function contentUpdatePreviewLines(bodyText: string, t: Pick<AppLocalizations, 'translate'>, p: ContentUpdatePreview): PreviewLines {
  const body = bodyText.trim() !== '' ? bodyText : undefined;
  const lines: string[] = [];
  if (p.localVersion !== '' || p.serverVersion !== '') {
    lines.push(`${t.translate('server_version')}: ${p.localVersion || '-'} → ${p.serverVersion || '-'}`);
  }
  const pending = (n: number) => fill(t.translate('preview_pending_items'), { count: String(n) });
  const counts: Array<[TextKey, number]> = [
    ['preview_words_pending', p.pendingWords],
    ['preview_translations_pending', p.pendingTranslations],
    ['preview_chapters_pending', p.pendingChapters],
    ['preview_levels_pending', p.pendingLevels],
    ['preview_level_word_maps_pending', p.pendingLevelWordMaps],
  ];
  for (const [key, n] of counts) if (n > 0) lines.push(`${t.translate(key)}: ${pending(n)}`);
  const files = t.translate('files');
  if (p.needsFullBackgroundsZip) lines.push(`${t.translate('preview_images_zip')}: ${formatBytes(p.imageZipBytes)} • ${p.imageFileCount} ${files}`);
  else if (p.pendingBackgroundFiles > 0) lines.push(`${t.translate('preview_background_files')}: ${pending(p.pendingBackgroundFiles)}`);
  if (p.needsFullAudioZip) lines.push(`${t.translate('preview_audio_zip')}: ${formatBytes(p.audioZipBytes)} • ${p.audioFileCount} ${files}`);
  else if (p.pendingAudioFiles > 0) lines.push(`${t.translate('preview_audio_files')}: ${pending(p.pendingAudioFiles)}`);
  if (body === undefined && lines.length === 0) lines.push(t.translate('content_already_up_to_date'));
  return { body, lines };
}

const objectOf = (v: unknown): Readonly<Record<string, unknown>> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

const shownText = (v: unknown, missing: string): string => {
  if (v === undefined || v === null) return missing;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
};

export interface ReportLines {
  /** Server version, chapters and narrators; a larger gap follows them. */
  readonly head: readonly string[];
  readonly counts: readonly string[];
}

/** The summary of a pipeline run: missing parts read as 0, or "-" for the version and the ZIP statuses. */
export function contentDownloadReportLines(t: Pick<AppLocalizations, 'translate'>, showAudioZip: boolean, showImagesZip: boolean, result: Readonly<Record<string, unknown>>): ReportLines {
  const summary = objectOf(result.syncSummary);
  const chapters = objectOf(summary.chapters);
  const catalog = objectOf(summary.catalog);
  const audio = objectOf(summary.audio);
  const zips = objectOf(result.zipResults);
  const line = (key: TextKey, value: unknown, missing = '0') => `${t.translate(key)}: ${shownText(value, missing)}`;
  const zipLine = (key: TextKey, zip: Readonly<Record<string, unknown>>) =>
    `${t.translate(key)}: ${shownText(zip.status, '-')} (${shownText(zip.filesExtracted, '0')} ${t.translate('files')})`;
  const counts = [
    line('report_words_synced', catalog.wordsSynced),
    line('report_translations_synced', catalog.translationsSynced),
    line('report_chapters_synced', chapters.chaptersSynced),
    line('report_levels_synced', chapters.levelsSynced),
    line('report_audio_synced', audio.audioSynced),
  ];
  if (showImagesZip) counts.push(zipLine('report_images_zip', objectOf(zips.backgrounds)));
  if (showAudioZip) counts.push(zipLine('report_audio_zip', objectOf(zips.audio)));
  return {
    head: [line('server_version', result.serverVersion, '-'), line('chapters', result.chaptersCount), line('narrators', result.narratorsCount)],
    counts,
  };
}
