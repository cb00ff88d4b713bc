/*
 * Checks the pure function that turns a coordinator state into what the overlay card shows,
 * without rendering React. Cases build their state through a small helper around one shared
 * progress record, and the result is compared as a whole or in part. They cover when nothing is
 * shown, the three visible run states, and an overall value beyond 1.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { ContentDownloadProgressUpdate } from '../models/content_download_progress';
import { ContentDownloadRunState } from '../services/sync/content_download_coordinator';
import { contentDownloadOverlayView } from './content_download_overlay';
import { DOWNLOAD_ORANGE, DOWNLOAD_RED } from './content_download_views';

const t = AppLocalizations.of('en');
/**
 * The overall value 0.426 is expected to read as 43 percent, while the bar keeps the unrounded
 * fraction.
 */
const progress = new ContentDownloadProgressUpdate({ overall: 0.426, detailStage: 'downloading_audio', stageProgress: 0.5, bytesReceived: 1024, bytesTotal: 2048 });
const state = (runState: ContentDownloadRunState, inBackground = true, overlayMinimized = false) => ({ runState, inBackground, overlayMinimized, progress });

describe('contentDownloadOverlayView', () => {
  it.each([
    ['not in the background', state(ContentDownloadRunState.running, false)],
    ['idle', state(ContentDownloadRunState.idle)],
  ])('shows nothing when %s', (_name, s) => {
    expect(contentDownloadOverlayView(s, t)).toBeUndefined();
  });

  it.each([
    [ContentDownloadRunState.running, 'content_download_background', DOWNLOAD_ORANGE, 0.426, true],
    [ContentDownloadRunState.done, 'content_download_done', DOWNLOAD_ORANGE, 1, false],
    [ContentDownloadRunState.failed, 'content_download_failed', DOWNLOAD_RED, 0.426, false],
  ])('%s: title %s, colour %s, value %d, controls of a going run %s', (runState, titleKey, color, value, running) => {
    // toEqual compares the whole view, so a field added to it with a defined value has to be added
    // here too.
    expect(contentDownloadOverlayView(state(runState), t)).toEqual({
      minimized: false,
      percent: 43,
      color,
      value,
      titleKey,
      stage: t.translate('detail_downloading_audio'),
      metrics: '1.0 KB of 2.0 KB',
      running,
    });
  });

  it('limits the bar to 0..1 and keeps the minimised flag', () => {
    const view = contentDownloadOverlayView({ ...state(ContentDownloadRunState.running, true, true), progress: new ContentDownloadProgressUpdate({ overall: 1.3, detailStage: 'x' }) }, t);
    expect(view).toMatchObject({ minimized: true, value: 1, percent: 130, stage: t.translate('detail_default'), metrics: '' });
  });
});
