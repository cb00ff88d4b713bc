import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { ContentDownloadCoordinator } from '../../services/sync/content_download_coordinator';
import { useReadService } from '../../toolkit/services';
import { ContentDownloadOverlay } from '../../widgets/content_download_overlay';
import { useAppTheme } from '../app_theme_context';

/** The pages with the floating content-download overlay above them, over every page and dialog. */
export function ContentDownloadOverlayHost({ children }: { children: ReactNode }) {
  const coordinator = useReadService(ContentDownloadCoordinator);
  const theme = useAppTheme();
  const t = useAppLocalizations();
  return (
    <div data-testid="content-download-overlay-host" style={{ position: 'relative', width: '100%', flex: '1 0 auto', display: 'flex', flexDirection: 'column', overflow: 'visible' }}>
      {children}
      <ContentDownloadOverlay coordinator={coordinator} theme={theme} t={t} />
    </div>
  );
}
