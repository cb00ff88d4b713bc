import { useState } from 'react';
import { ApiConfig } from '../config/api_config';
import { AvatarConfig } from '../config/avatar_config';
import type { PageNavigator } from '../toolkit/navigator';
import { debugPrint, errorText } from '../utils/log';

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
// Characters that no address reference may hold (white space, controls, and the ones RFC 3986 excludes), or a
// "%" that does not start an escape: such text is not an address, and the caller shows its icon.
const NOT_AN_ADDRESS = /[\s\u0000-\u001f\u007f<>"{}|\\^`]|%(?![0-9a-fA-F]{2})/;

/**
 * One loadable absolute address for an avatar as the server gave it, or undefined for none (the caller then
 * shows its icon). Pictures on the two avatar hosts are served again from the server's own "/data/avatars/";
 * "/data/" and "/public/" paths resolve against the server's origin, any other relative reference against
 * the API base. Only https addresses, and plain http on the API server's own origin, are loaded: any other
 * scheme (javascript:, data:, file:, http elsewhere) shows the icon.
 */
export function resolveAvatarUrl(raw: string | null | undefined, base: string = ApiConfig.baseUrl, hosts: readonly string[] = AvatarConfig.hosts): string | undefined {
  let text = (raw ?? '').trim();
  if (text === '' || NOT_AN_ADDRESS.test(text)) return undefined;
  const lower = text.toLowerCase();
  if (hosts.some((h) => h !== '' && lower.includes(h))) {
    try {
      const segments = new URL(text).pathname.split('/').filter((s) => s !== '');
      const last = segments[segments.length - 1];
      if (last !== undefined) text = `/data/avatars/${last}`;
    } catch {
      // not an address after all: it stays as it is
    }
  }
  if (text.startsWith('/public/avatars/')) text = text.replace('/public/avatars/', '/data/avatars/');
  let origin: string;
  let resolved: URL;
  try {
    origin = new URL(base).origin;
    if (SCHEME.test(text)) resolved = new URL(text);
    else if (!text.startsWith('/data/') && !text.startsWith('/public/')) resolved = new URL(text, base);
    else resolved = new URL(text, `${origin}/`);
  } catch {
    return undefined;
  }
  const allowed = resolved.protocol === 'https:' || (resolved.protocol === 'http:' && resolved.origin === origin);
  if (!allowed) return undefined;
  return SCHEME.test(text) ? text : resolved.toString();
}

export type AvatarIconName = 'person' | 'school' | 'brokenImage';

const ICON_PATHS: Record<AvatarIconName, string> = {
  person: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  school: 'M5 13.18v4L12 21l7-3.82v-4L12 17l-7-3.82zM12 3 1 9l11 6 9-4.91V17h2V9L12 3z',
  brokenImage:
    'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z',
};

export function AvatarIcon({ name, size, color }: { name: AvatarIconName; size: number; color: string }) {
  return (
    <svg data-testid="avatar-icon" data-icon={name} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
      <path d={ICON_PATHS[name]} fill={color} />
    </svg>
  );
}

/** Grey 600: the fallback icon's colour when the caller names none. */
const GREY_600 = '#757575';

export interface UserAvatarProps {
  avatarUrl?: string | null;
  /** The circle's radius; the control is a square of twice this, and the icon is drawn at this size. */
  radius: number;
  fallbackIcon: AvatarIconName;
  iconColor?: string;
  backgroundColor?: string;
  fit?: 'contain' | 'cover';
  /** 0 or less: no ring, even with a colour. */
  borderWidth?: number;
  /** White at 80 % when absent. */
  borderColor?: string;
  onTap?: () => void;
  testId?: string;
}

/** A person's picture in a circle, or the fallback icon when there is none or it fails to load. */
export function UserAvatar({ avatarUrl, radius, fallbackIcon, iconColor, backgroundColor, fit = 'contain', borderWidth = 0, borderColor, onTap, testId }: UserAvatarProps) {
  const url = resolveAvatarUrl(avatarUrl);
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const showPicture = url !== undefined && failedUrl !== url;
  const size = radius * 2;
  const box = (
    <span
      data-testid={testId ?? 'user-avatar'}
      data-avatar-url={showPicture ? url : undefined}
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: backgroundColor ?? 'transparent',
        boxSizing: 'border-box',
        border: borderWidth > 0 ? `${borderWidth}px solid ${borderColor ?? 'rgba(255,255,255,0.8)'}` : 'none',
      }}
    >
      {showPicture ? (
        <img src={url} alt="" draggable={false} onError={() => setFailedUrl(url)} style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }} />
      ) : (
        <AvatarIcon name={fallbackIcon} size={radius} color={iconColor ?? GREY_600} />
      )}
    </span>
  );
  if (!onTap) return box;
  return (
    <button type="button" onClick={onTap} style={{ padding: 0, border: 'none', background: 'none', borderRadius: radius, cursor: 'pointer', display: 'inline-flex' }}>
      {box}
    </button>
  );
}

/**
 * Shows the picture full size in a dark dialog where it can be zoomed (1 to 5 times) and panned; completes
 * when the dialog closes, or at once when the address gives nothing to show. The viewer loads on first use.
 */
export async function showAvatarPreviewDialog(navigator: PageNavigator, avatarUrl: string | null | undefined, displayName: string): Promise<void> {
  const url = resolveAvatarUrl(avatarUrl);
  if (url === undefined) return;
  let viewer: typeof import('./avatar_preview_viewer');
  try {
    viewer = await import('./avatar_preview_viewer');
  } catch (e) {
    debugPrint(`showAvatarPreviewDialog error: ${errorText(e)}`);
    return;
  }
  const { AvatarPreviewContent } = viewer;
  await navigator.showDialog<void>((close) => <AvatarPreviewContent url={url} displayName={displayName} onClose={() => close()} />, { name: 'AvatarPreviewDialog' });
}
