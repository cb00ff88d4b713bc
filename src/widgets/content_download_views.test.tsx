// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { ContentDownloadProgressUpdate } from '../models/content_download_progress';
import { ContentUpdatePreview } from '../models/content_update_preview';
import { AppThemes } from '../utils/app_themes';
import { ContentDownloadProgressBody, buildContentDownloadReport, buildContentUpdatePreviewBody } from './content_download_views';

// The test ids repeat from test to test and the queries search the whole document, so a tree left
// mounted would make getByTestId find two matches and throw.
afterEach(() => cleanup());

const t = AppLocalizations.of('en');
const theme = AppThemes.getTheme('mosque');

describe('ContentDownloadProgressBody', () => {
  it('shows both bars and percentages, and keeps the metrics line through records without extras', () => {
    const first = new ContentDownloadProgressUpdate({ overall: 0.456, detailStage: 'downloading_audio', stageProgress: 0.5, bytesReceived: 2 * 1048576, bytesTotal: 60 * 1048576, segmentIndex: 1, segmentTotal: 3, bytesPerSecond: 1048576 });
    const view = render(<ContentDownloadProgressBody theme={theme} t={t} progress={first} />);
    // 0.456 becomes 45.6 and is rounded to a whole percentage, giving 46.
    expect(screen.getByTestId('download-overall-percent').textContent).toBe('46%');
    expect(screen.getByTestId('download-stage-percent').textContent).toBe('50%');
    expect(screen.getByTestId('download-stage-text').textContent).toBe(t.translate('detail_downloading_audio'));
    expect(screen.getByTestId('download-metrics').textContent).toBe('2.0 MB of 60.0 MB • Part 1 of 3 • Speed: 1.0 MB/s');
    // A rerender keeps the component mounted, and with it the memory it made for itself. The stage
    // is unchanged, so takeProgressRecord fills the missing byte, part and speed fields from the
    // first record and the line reads the same.
    view.rerender(<ContentDownloadProgressBody theme={theme} t={t} progress={new ContentDownloadProgressUpdate({ overall: 0.5, detailStage: 'downloading_audio', stageProgress: 0 })} />);
    expect(screen.getByTestId('download-metrics').textContent).toBe('2.0 MB of 60.0 MB • Part 1 of 3 • Speed: 1.0 MB/s');
    // Without a stage fraction the stage bar runs without a value and no stage percentage shows.
    expect(screen.getByTestId('download-stage-bar').getAttribute('aria-valuenow')).toBeNull();
    expect(screen.queryByTestId('download-stage-percent')).toBeNull();
    // Moving from a download stage to one that is not resets the memory. This record brings no
    // counts of its own, so the metrics text is empty and its element is not rendered at all.
    view.rerender(<ContentDownloadProgressBody theme={theme} t={t} progress={new ContentDownloadProgressUpdate({ overall: 0.9, detailStage: 'saving_cache', stageProgress: 0.1 })} />);
    expect(screen.queryByTestId('download-metrics')).toBeNull();
  });

  it('limits the bars to 0..1', () => {
    // Both values lie above the range: clampFraction turns 1.4 and 2 into 1 before percentOf runs,
    // so neither the bar nor the text goes past 100.
    render(<ContentDownloadProgressBody theme={theme} t={t} progress={new ContentDownloadProgressUpdate({ overall: 1.4, detailStage: 'done', stageProgress: 2 })} />);
    expect(screen.getByTestId('download-overall-bar').getAttribute('aria-valuenow')).toBe('100');
    expect(screen.getByTestId('download-stage-percent').textContent).toBe('100%');
  });
});

describe('the preview body and the report', () => {
  it('renders the preview lines as text, the body first', () => {
    render(<>{buildContentUpdatePreviewBody('<b>New</b> content', t, ContentUpdatePreview.fromMap({ pendingChapters: 3 }), theme)}</>);
    const preview = screen.getByTestId('content-update-preview');
    // The body goes in as a React text child, so its tags stay visible characters and no b element
    // appears.
    expect(preview.querySelector('b')).toBeNull();
    expect(preview.firstElementChild?.textContent).toBe('<b>New</b> content');
    // Comparing the full list also proves that counts which are not above zero, and the absent
    // versions, add no line.
    expect(screen.getAllByTestId('preview-line').map((l) => l.textContent)).toEqual(['New chapters: 3 new or updated items']);
  });

  it('renders the report with the caller\'s view below it', () => {
    // The flags are showAudioZip false and showImagesZip true. Only serverVersion is given, so the
    // ZIP status falls back to "-" and its file count to 0.
    render(<>{buildContentDownloadReport(<span data-testid="inventory">114 chapters here</span>, t, false, true, { serverVersion: 'v7' }, theme)}</>);
    const lines = screen.getAllByTestId('report-line').map((l) => l.textContent);
    expect(lines[0]).toBe('Server version: v7');
    // The image line is last only because the audio line, which would follow it, is switched off
    // here.
    expect(lines.at(-1)).toBe('Image archive: - (0 files)');
    expect(screen.getByTestId('content-download-report').lastElementChild?.textContent).toBe('114 chapters here');
  });
});
