import type { ReactNode } from 'react';

/** The badge of an icon: nothing at 0 or less, the number up to 99, "99+" above. */
export function unreadBadgeText(count: number): string | undefined {
  if (!(count >= 1)) return undefined;
  return count > 99 ? '99+' : String(Math.trunc(count));
}

/** An icon with a red count badge at its upper end corner; the icon alone while the count is 0. */
export function UnreadBadgeIcon({ icon, count, testId = 'unread-badge' }: { icon: ReactNode; count: number; testId?: string }) {
  const badge = unreadBadgeText(count);
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      {icon}
      {badge !== undefined ? (
        <span
          data-testid={testId}
          dir="ltr"
          style={{
            position: 'absolute', top: -6, insetInlineEnd: -10, minWidth: 16, boxSizing: 'border-box', textAlign: 'center',
            background: '#E53935', color: '#FFFFFF', borderRadius: 9, fontSize: 10, fontWeight: 700, lineHeight: '14px', padding: '1px 4px',
          }}
        >
          {badge}
        </span>
      ) : null}
    </span>
  );
}
