import { useEffect, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { ContentDownloadCoordinator } from '../../services/sync/content_download_coordinator';
import { useReadService } from '../../toolkit/services';
import type { ContentDownloadOverlay } from '../../widgets/content_download_overlay';
import { useAppTheme } from '../app_theme_context';

/**
 * The pages with the floating content-download overlay above them, over every page and dialog. The overlay's
 * code is fetched the first time a run is sent to the background, so the start does not carry it.
 */
export function ContentDownloadOverlayHost({ children }: { children: ReactNode }) {
  const coordinator = useReadService(ContentDownloadCoordinator);
  const theme = useAppTheme();
  const t = useAppLocalizations();
  const [Overlay, setOverlay] = useState<typeof ContentDownloadOverlay>();
  useEffect(() => {
    if (Overlay) return;
    const listener = () => {
      if (!coordinator.inBackground) return;
      coordinator.removeListener(listener);
      import('../../widgets/content_download_overlay').then(
        (m) => setOverlay(() => m.ContentDownloadOverlay),
        () => coordinator.addListener(listener),
      );
    };
    coordinator.addListener(listener);
    return () => coordinator.removeListener(listener);
  }, [coordinator, Overlay]);
  return (
    <div data-testid="content-download-overlay-host" style={{ position: 'relative', width: '100%', flex: '1 0 auto', display: 'flex', flexDirection: 'column', overflow: 'visible' }}>
      {children}
      {Overlay && <Overlay coordinator={coordinator} theme={theme} t={t} />}
    </div>
  );
}
