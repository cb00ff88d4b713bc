import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { ContentDownloadCoordinator, ContentDownloadRunState } from '../../services/sync/content_download_coordinator';
import { useReadService } from '../../toolkit/services';
import { debugPrint, errorText } from '../../utils/log';
import type { ContentDownloadOverlay as OverlayView } from '../../widgets/content_download_overlay';
import { useAppTheme } from '../app_theme_context';

type Overlay = typeof OverlayView;

const wanted = (c: ContentDownloadCoordinator) => c.inBackground && c.runState !== ContentDownloadRunState.idle;

/**
 * The pages with the floating content-download overlay above them, over every page and dialog. The overlay's
 * code is fetched the first time a run is sent to the background, so the start does not carry it.
 */
export function ContentDownloadOverlayHost({ children }: { children: ReactNode }) {
  const coordinator = useReadService(ContentDownloadCoordinator);
  const theme = useAppTheme();
  const t = useAppLocalizations();
  const [overlay, setOverlay] = useState<{ view: Overlay } | undefined>(undefined);
  useEffect(() => {
    if (overlay) return;
    let live = true;
    let loading = false;
    const listener = () => {
      if (loading || !wanted(coordinator)) return;
      loading = true;
      import('../../widgets/content_download_overlay').then(
        (m) => {
          if (live) setOverlay({ view: m.ContentDownloadOverlay });
        },
        (e: unknown) => {
          loading = false;
          debugPrint(`ContentDownloadOverlayHost load error: ${errorText(e)}`);
        },
      );
    };
    coordinator.addListener(listener);
    listener();
    return () => {
      live = false;
      coordinator.removeListener(listener);
    };
  }, [coordinator, overlay]);
  const View: ComponentType<{ coordinator: ContentDownloadCoordinator; theme: typeof theme; t: typeof t }> | undefined = overlay?.view;
  return (
    <div data-testid="content-download-overlay-host" style={{ position: 'relative', width: '100%', flex: '1 0 auto', display: 'flex', flexDirection: 'column', overflow: 'visible' }}>
      {children}
      {View && <View coordinator={coordinator} theme={theme} t={t} />}
    </div>
  );
}
