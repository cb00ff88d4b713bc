/*
 * Lays a page out as a centred column: the outer box spans the full width and carries the
 * background, while the inner one stops widening at MAX_CONTENT_WIDTH, fills the spare height and
 * grows with long content instead of shrinking.
 */
import type { ReactNode } from 'react';
import { MAX_CONTENT_WIDTH } from '../../widgets/observed_size';

export function ResponsiveWrapper({ children, backgroundColor }: { children: ReactNode; backgroundColor: string }) {
  return (
    <div
      data-testid="responsive-wrapper"
      style={{
        minHeight: '100%',
        width: '100%',
        background: backgroundColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
        transition: 'background-color 200ms ease',
      }}
    >
      <div data-testid="content-column" style={{ width: '100%', maxWidth: MAX_CONTENT_WIDTH, minWidth: 0, position: 'relative', flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>
        {children}
      </div>
    </div>
  );
}
