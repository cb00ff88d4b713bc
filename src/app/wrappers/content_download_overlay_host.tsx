import type { ReactNode } from 'react';

/**
 * The pages with the floating content-download overlay above them. The overlay itself arrives with the
 * content download flow; the host exists now so the wrapper chain keeps its shape.
 */
export function ContentDownloadOverlayHost({ children }: { children: ReactNode }) {
  return (
    <div data-testid="content-download-overlay-host" style={{ position: 'relative', width: '100%', flex: '1 0 auto', display: 'flex', flexDirection: 'column', overflow: 'visible' }}>
      {children}
    </div>
  );
}
