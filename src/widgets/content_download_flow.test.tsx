// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { PageNavigator } from '../toolkit/navigator';
import { NavigatorHost } from '../toolkit/navigator_host';
import { AppThemes } from '../utils/app_themes';
import { ContentDownloadCoordinator, type DownloadResult } from '../services/sync/content_download_coordinator';
import { ContentDownloadFlow } from './content_download_flow';
import { settle } from './home_extras_testing';

afterEach(() => cleanup());

const t = AppLocalizations.of('en');
const theme = AppThemes.getTheme('mosque');

function coordinator(result: () => Promise<DownloadResult>) {
  const c = new ContentDownloadCoordinator({ packs: {} } as never);
  c.runFullDownload = vi.fn(result);
  return c;
}
const services = { settings: { locale: 'ar' } } as never;

describe('ContentDownloadFlow.runContentUpdate', () => {
  async function open(full: boolean, c: ContentDownloadCoordinator) {
    const navigator = new PageNavigator({ exitApp: () => undefined });
    void navigator.push(<p>page</p>);
    render(<NavigatorHost navigator={navigator} />);
    let answer: DownloadResult | undefined | 'pending' = 'pending';
    void ContentDownloadFlow.runContentUpdate(navigator, full, t, { locale: 'ar' } as never, theme, 'home_full', c, services).then((r) => (answer = r));
    await act(() => settle());
    return { navigator, answer: () => answer };
  }

  it.each([
    [true, 'Download full content', 'Download Full'],
    [false, 'Content update', 'Update'],
  ])('full %s asks with %j and runs on %j under its progress dialog', async (full, title, confirm) => {
    let finish!: (r: DownloadResult) => void;
    const c = coordinator(() => new Promise((r) => (finish = r)));
    const { navigator, answer } = await open(full, c);
    expect(screen.getByTestId('content-download-confirm').textContent).toContain(title);
    fireEvent.click(screen.getByText(confirm));
    await act(() => settle());
    expect(screen.getByTestId('content-download-progress')).toBeTruthy();
    expect(c.runFullDownload).toHaveBeenCalledWith(services, true, 'home_full', { force: full, requireCriticalZipAssets: full });
    await act(async () => {
      finish({ ok: true });
      await settle();
    });
    expect(answer()).toEqual({ ok: true });
    expect(navigator.top?.kind).toBe('page');
  });

  it('an update asked for while a download is going waits for it under the dialog; a full one runs after it', async () => {
    let finish!: (r: DownloadResult) => void;
    const c = coordinator(async () => ({ ok: true }));
    Object.defineProperty(c, 'isRunning', { get: () => true });
    c.waitForCurrentRun = vi.fn(() => new Promise<DownloadResult | undefined>((r) => (finish = r)));
    const { answer } = await open(false, c);
    fireEvent.click(screen.getByText('Update'));
    await act(() => settle());
    expect(screen.getByTestId('content-download-progress')).toBeTruthy();
    await act(async () => {
      finish({ ok: true, resumed: true });
      await settle();
    });
    expect(answer()).toEqual({ ok: true, resumed: true });
    expect(c.runFullDownload).not.toHaveBeenCalled();

    const full = coordinator(async () => ({ ok: true, full: true }));
    let running = true;
    Object.defineProperty(full, 'isRunning', { get: () => running });
    full.waitForCurrentRun = vi.fn(async () => ((running = false), { ok: true }));
    cleanup();
    const second = await open(true, full);
    fireEvent.click(screen.getByText('Download Full'));
    await act(() => settle());
    expect(second.answer()).toEqual({ ok: true, full: true });
    expect(full.runFullDownload).toHaveBeenCalledTimes(1);
  });

  it('declining answers nothing and downloads nothing', async () => {
    const c = coordinator(async () => ({ ok: true }));
    const { answer } = await open(true, c);
    fireEvent.click(screen.getByText('Cancel'));
    await act(() => settle());
    expect(answer()).toBeUndefined();
    expect(c.runFullDownload).not.toHaveBeenCalled();
  });
});
