import { useState, type ReactNode } from 'react';
import { ApiConfig } from '../config/api_config';

/** Hosts whose avatar addresses are served again from the API server's own avatar folder. */
export const AVATAR_REWRITE_HOSTS: readonly string[] = ['media.varnelo.app', 'varnelo-avatars.objectstore.app'];

/**
 * One loadable absolute address for an avatar as the server gave it, or undefined for none. Only https
 * addresses, and plain http on the API server's own origin, are loaded: any other scheme shows the icon.
 */
export function resolveAvatarUrl(raw: string | null | undefined, base: string = ApiConfig.baseUrl): string | undefined {
  let text = (raw ?? '').trim();
  if (text === '') return undefined;
  if (AVATAR_REWRITE_HOSTS.some((h) => text.includes(h))) {
    try {
      const segments = new URL(text).pathname.split('/').filter((s) => s !== '');
      const last = segments[segments.length - 1];
      if (last !== undefined) text = `/data/avatars/${last}`;
    } catch {
      // stays as it is
    }
  }
  if (text.startsWith('/public/avatars/')) text = text.replace('/public/avatars/', '/data/avatars/');
  const origin = new URL(base).origin;
  let resolved: URL;
  try {
    if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text)) resolved = new URL(text);
    else if (!text.startsWith('/data/') && !text.startsWith('/public/')) resolved = new URL(text, base);
    else resolved = new URL(text.startsWith('/') ? text : `/${text}`, `${origin}/`);
  } catch {
    return undefined;
  }
  if (resolved.protocol === 'https:' || (resolved.protocol === 'http:' && resolved.origin === origin)) return resolved.toString();
  return undefined;
}

export interface UserAvatarProps {
  avatarUrl?: string | null;
  radius: number;
  fallbackIcon: ReactNode;
  backgroundColor?: string;
  fit?: 'contain' | 'cover';
  borderWidth?: number;
  borderColor?: string;
  onTap?: () => void;
  testId?: string;
}

/** A person's picture in a circle, or the fallback icon when there is none or it fails to load. */
export function UserAvatar({ avatarUrl, radius, fallbackIcon, backgroundColor, fit = 'contain', borderWidth = 0, borderColor, onTap, testId }: UserAvatarProps) {
  const url = resolveAvatarUrl(avatarUrl);
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const showPicture = url !== undefined && failedUrl !== url;
  const size = radius * 2;
  const box = (
    <span
      data-testid={testId}
      style={{
        width: size, height: size, flex: 'none', borderRadius: '50%', overflow: 'hidden', display: 'inline-flex', alignItems: 'center', justifyContent: 'center',
        background: backgroundColor ?? 'transparent', boxSizing: 'border-box', border: borderWidth > 0 ? `${borderWidth}px solid ${borderColor ?? 'rgba(255,255,255,0.8)'}` : 'none',
      }}
    >
      {showPicture ? <img src={url} alt="" onError={() => setFailedUrl(url)} style={{ width: '100%', height: '100%', objectFit: fit }} /> : fallbackIcon}
    </span>
  );
  if (!onTap) return box;
  return (
    <button type="button" onClick={onTap} style={{ padding: 0, border: 'none', background: 'none', borderRadius: '50%', cursor: 'pointer' }}>
      {box}
    </button>
  );
}
