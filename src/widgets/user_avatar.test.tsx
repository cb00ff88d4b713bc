// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageNavigator } from '../toolkit/navigator';
import { NavigatorHost } from '../toolkit/navigator_host';
import { resolveAvatarUrl, showAvatarPreviewDialog, UserAvatar } from './user_avatar';

afterEach(cleanup);

/**
 * The base ends in a path segment without a slash, so standard URL resolution replaces it: 'x.jpg'
 * gives '/x.jpg', not '/api/x.jpg'.
 */
const BASE = 'https://srv.example/api';
/**
 * Pictures on these hosts are expected from the API server's own avatar folder instead.
 */
const HOSTS = ['media.varnelo.app', 'varnelo-avatars.objectstore.app'];

describe('resolveAvatarUrl', () => {
  it.each([
    // nothing to show
    { raw: undefined, out: undefined },
    { raw: null, out: undefined },
    { raw: '', out: undefined },
    { raw: '   ', out: undefined },
    { raw: 'not an address', out: undefined },
    { raw: 'bad%zzname.jpg', out: undefined },
    { raw: 'http://[broken', out: undefined },
    // absolute addresses on another host stay as given
    { raw: 'https://cdn.other.example/p/a.jpg?v=2', out: 'https://cdn.other.example/p/a.jpg?v=2' },
    { raw: '  https://cdn.other.example/a.jpg ', out: 'https://cdn.other.example/a.jpg' },
    // the two avatar hosts: the last path segment under the server's own folder
    { raw: 'https://varnelo-avatars.objectstore.app/bucket/avatars/abc.jpg', out: 'https://srv.example/data/avatars/abc.jpg' },
    { raw: 'https://MEDIA.varnelo.app/u/7/abc.png/', out: 'https://srv.example/data/avatars/abc.png' },
    { raw: 'https://media.varnelo.app', out: 'https://media.varnelo.app' },
    { raw: 'https://media.varnelo.app/', out: 'https://media.varnelo.app/' },
    // server paths resolve against the origin
    { raw: '/public/avatars/a.jpg', out: 'https://srv.example/data/avatars/a.jpg' },
    { raw: '/public/other/a.jpg', out: 'https://srv.example/public/other/a.jpg' },
    { raw: '/data/avatars/a.jpg', out: 'https://srv.example/data/avatars/a.jpg' },
    // other references resolve against the API base: its "api" segment does not survive
    { raw: 'uploads/a.jpg', out: 'https://srv.example/uploads/a.jpg' },
    { raw: '/uploads/a.jpg', out: 'https://srv.example/uploads/a.jpg' },
    { raw: 'x.jpg', out: 'https://srv.example/x.jpg' },
    // schemes that must never load as a picture
    { raw: 'javascript:alert(1)', out: undefined },
    { raw: 'data:image/svg+xml;base64,PHN2Zz4=', out: undefined },
    { raw: 'file:///etc/passwd', out: undefined },
    { raw: 'http://elsewhere.example/a.jpg', out: undefined },
    { raw: '//evil.example/a.jpg', out: 'https://evil.example/a.jpg' },
  ])('$raw → $out', ({ raw, out }) => {
    expect(resolveAvatarUrl(raw, BASE, HOSTS)).toBe(out);
  });

  it('plain http is loaded from the API server itself (the loopback test server)', () => {
    // Plain http depends on the base: the same host and port are accepted, while port 4101 on the
    // same host counts as another server and gives undefined.
    const base = 'http://127.0.0.1:4100/api';
    expect(resolveAvatarUrl('/uploads/avatars/1.jpg', base, HOSTS)).toBe('http://127.0.0.1:4100/uploads/avatars/1.jpg');
    expect(resolveAvatarUrl('http://127.0.0.1:4100/data/avatars/1.jpg', base, HOSTS)).toBe('http://127.0.0.1:4100/data/avatars/1.jpg');
    expect(resolveAvatarUrl('http://127.0.0.1:4101/x.jpg', base, HOSTS)).toBeUndefined();
  });
});

describe('UserAvatar', () => {
  it('no address: the icon at the radius, grey 600 by default; no ring at width 0 even with a colour', () => {
    // A blank address counts as none. The icon is as wide as the radius, 20, and the circle twice
    // that, 40px.
    render(<UserAvatar avatarUrl="  " radius={20} fallbackIcon="school" borderWidth={0} borderColor="red" />);
    const box = screen.getByTestId('user-avatar');
    expect(box.querySelector('img')).toBeNull();
    const icon = screen.getByTestId('avatar-icon');
    expect([icon.getAttribute('data-icon'), icon.getAttribute('width'), icon.querySelector('path')!.getAttribute('fill')]).toEqual(['school', '20', '#757575']);
    expect(box.style.width).toBe('40px');
    // The width decides about the ring, so the red colour must leave no trace; the pattern leaves
    // open how the style spells an absent border.
    expect(box.style.border).not.toMatch(/red|px/);
  });

  it('a picture that fails to load gives the icon in the same circle, fill and ring', () => {
    render(<UserAvatar avatarUrl="/data/avatars/a.jpg" radius={42} fallbackIcon="person" iconColor="#FFFFFF" backgroundColor="rgb(1, 2, 3)" borderWidth={3} fit="cover" />);
    const box = screen.getByTestId('user-avatar');
    const img = box.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://api.varnelo.app/data/avatars/a.jpg');
    expect(img.style.objectFit).toBe('cover');
    // The failure is fired by hand, so the test does not depend on a network request.
    fireEvent.error(img);
    expect(box.querySelector('img')).toBeNull();
    expect(screen.getByTestId('avatar-icon').querySelector('path')!.getAttribute('fill')).toBe('#FFFFFF');
    // Radius 42 gives a circle of 84px. No ring colour was passed, so the expected ring is the
    // default, white at 0.8.
    expect([box.style.background, box.style.border, box.style.width]).toEqual(['rgb(1, 2, 3)', '3px solid rgba(255, 255, 255, 0.8)', '84px']);
  });

  it('a tap action makes the circle a button', () => {
    const onTap = vi.fn();
    // The role is looked up without a picture address, so the fallback icon can be tapped as well.
    render(<UserAvatar radius={10} fallbackIcon="person" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('showAvatarPreviewDialog', () => {
  it('gives nothing to show: completes at once and opens nothing', async () => {
    const navigator = new PageNavigator({ exitApp: () => undefined });
    // Awaited directly: if a dialog opened for the blank address, nothing here would close it and
    // the test would time out.
    await showAvatarPreviewDialog(navigator, ' ', 'x');
    expect(navigator.entries).toHaveLength(0);
  });

  it('shows the name and the picture; close ends it; a broken picture shows the broken-image icon', async () => {
    const navigator = new PageNavigator({ exitApp: () => undefined });
    void navigator.push(() => <div>page</div>);
    render(<NavigatorHost navigator={navigator} />);
    let done = false;
    // Assigned inside the callback below, which the type checker cannot follow, hence the `!`.
    let shown!: Promise<void>;
    // The dialog's promise is stored rather than awaited, because it settles only when the preview
    // closes and waiting for it here would never end. What is awaited is the preview's appearance,
    // with up to 10 seconds allowed for it.
    await act(async () => {
      shown = showAvatarPreviewDialog(navigator, '/data/avatars/c.jpg', 'مربی نمونه').then(() => void (done = true));
      await screen.findByTestId('avatar-preview', {}, { timeout: 10_000 });
    });
    expect(screen.getByTestId('avatar-preview-name').textContent).toBe('مربی نمونه');
    const img = screen.getByTestId('avatar-preview-image');
    expect(img.getAttribute('src')).toBe('https://api.varnelo.app/data/avatars/c.jpg');
    fireEvent.error(img);
    expect(screen.getByTestId('avatar-preview-broken')).toBeTruthy();
    // A picture that fails to load changes what the preview shows but must not close it.
    expect(done).toBe(false);
    // Waiting for the promise inside act lets React apply the updates caused by closing before the
    // preview is looked up again.
    await act(async () => {
      fireEvent.click(screen.getByTestId('avatar-preview-close'));
      await shown;
    });
    expect(done).toBe(true);
    expect(screen.queryByTestId('avatar-preview')).toBeNull();
  });
});
