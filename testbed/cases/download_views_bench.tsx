// A narrator pack downloaded over loopback through the app's pack downloader, fed as progress records into
// a download coordinator, three ways in alternated rounds: with no view attached, under the download flow's
// progress modal, and sent to the background with the floating overlay shown. Each run downloads the whole
// pack again (forced) into the origin-private file system. The page notes its long tasks during each run.
// Results go to window.downloadViewsBenchResult.
import { createRoot } from 'react-dom/client';
import { AppLocalizations } from '../../src/l10n/app_localizations';
import { ContentDownloadProgressUpdate, DownloadSpeedTracker } from '../../src/models/content_download_progress';
import { ContentDownloadCoordinator, type DownloadServices } from '../../src/services/sync/content_download_coordinator';
import { PageNavigator } from '../../src/toolkit/navigator';
import { NavigatorHost } from '../../src/toolkit/navigator_host';
import { AppThemes } from '../../src/utils/app_themes';
import { bufferDebugConsole } from '../../src/utils/log';
import { ContentDownloadFlow } from '../../src/widgets/content_download_flow';
import { ContentDownloadOverlay } from '../../src/widgets/content_download_overlay';
import { webAppServices } from './web_app';

export type ViewMode = 'none' | 'modal' | 'overlay';

export interface DownloadViewsBenchResult {
  rounds: Array<Record<ViewMode, { millis: number; records: number; longestTask: number; ok: boolean }>>;
  storage: string | null;
}

declare global {
  interface Window {
    downloadViewsBenchResult?: DownloadViewsBenchResult;
  }
}

const t = AppLocalizations.of('en');
const theme = AppThemes.getTheme('mosque');
const settings = { locale: 'en', selectedNarratorId: 'bench' };

export default async function run(root: HTMLElement, params: URLSearchParams): Promise<void> {
  bufferDebugConsole();
  const narrator = params.get('narrator') ?? 'bench';
  const roundsWanted = Number(params.get('rounds') ?? '3');
  const app = webAppServices();
  const services = { auth: {}, game: {}, progression: {}, sync: {}, settings } as unknown as DownloadServices;

  const longTasks: number[] = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });

  const navigator = new PageNavigator({ exitApp: () => undefined });
  void navigator.push(<p>bench page</p>, { name: 'BenchPage' });
  const hostRoot = document.createElement('div');
  const overlayRoot = document.createElement('div');
  root.append(hostRoot, overlayRoot);
  createRoot(hostRoot).render(<NavigatorHost navigator={navigator} />);
  const overlay = createRoot(overlayRoot);

  /** A coordinator whose pipeline is the forced pack download, reported as the pipeline reports a pack. */
  function coordinator(count: { records: number }) {
    const meta = new Map<string, string>();
    return new ContentDownloadCoordinator({
      bootstrap: {
        checkForUpdates: async (_force: boolean, _lang: string, onProgress: (u: ContentDownloadProgressUpdate) => void) => {
          const speed = new DownloadSpeedTracker();
          const outcome = await app.zips.downloadNarratorAudioZip(narrator, true, (fraction, received, total, segment, segments) => {
            count.records++;
            onProgress(new ContentDownloadProgressUpdate({ overall: 0.2 + 0.7 * fraction, detailStage: 'downloading_audio', stageProgress: fraction, bytesReceived: received, bytesTotal: total, bytesPerSecond: speed.track(received), segmentIndex: segment, segmentTotal: segments }));
          });
          return { ok: outcome.status === 'downloaded', status: outcome.status, files: outcome.filesExtracted };
        },
        downloadNextChapterBatch: async () => ({ ok: false }),
        assessContentUpdatePreview: async () => ({ ok: true }),
      } as never,
      packs: { getMeta: async (k: string) => meta.get(k), setMeta: async (k: string, v: string) => void meta.set(k, v) } as never,
      api: { accessToken: undefined },
      syncState: { isIncomplete: async () => false, markIncomplete: async () => undefined, markComplete: async () => undefined },
      reload: { reloadGameDataAfterContentSync: async () => undefined },
      guestId: async () => 'guest',
    });
  }

  async function once(mode: ViewMode) {
    const count = { records: 0 };
    const c = coordinator(count);
    longTasks.length = 0;
    const t0 = performance.now();
    let result: Record<string, unknown> | undefined;
    if (mode === 'none') {
      result = await c.runFullDownload(services, true, 'bench');
    } else {
      if (mode === 'overlay') overlay.render(<ContentDownloadOverlay coordinator={c} theme={theme} t={t} />);
      const flow = ContentDownloadFlow.runDownload(navigator, 'Download', false, t, false, settings, theme, 'bench', c, services);
      if (mode === 'overlay') {
        // The player sends the modal to the background as soon as it shows.
        await new Promise((r) => requestAnimationFrame(r));
        (document.querySelector('[data-testid="content-download-to-background"]') as HTMLButtonElement | null)?.click();
      }
      result = await flow;
    }
    const millis = performance.now() - t0;
    // Long tasks are reported a moment after they end.
    await new Promise((r) => setTimeout(r, 100));
    const longestTask = longTasks.reduce((a, b) => Math.max(a, b), 0);
    overlay.render(null);
    return { millis, records: count.records, longestTask, ok: result?.ok === true };
  }

  const rounds: DownloadViewsBenchResult['rounds'] = [];
  const orders: ViewMode[][] = [
    ['none', 'modal', 'overlay'],
    ['modal', 'overlay', 'none'],
    ['overlay', 'none', 'modal'],
  ];
  // A first download warms the server, the worker and the file system; it is not counted.
  await once('none');
  for (let i = 0; i < roundsWanted; i++) {
    const round = {} as DownloadViewsBenchResult['rounds'][number];
    for (const mode of orders[i % orders.length]!) round[mode] = await once(mode);
    rounds.push(round);
  }
  window.downloadViewsBenchResult = { rounds, storage: app.database.storage ?? null };
  root.append('download views benchmark done');
}
