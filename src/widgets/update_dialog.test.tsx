// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createApiHarness, type ApiHarness } from '../../tests/support/api_harness';
import { PageNavigator } from '../toolkit/navigator';
import { createMemoryPackageInfo } from '../platform/package_info/memory';
import { RemoteVersionInfo, VersionService } from '../services/versioning/version_service';
import { showUpdateDialogIfNeeded } from './update_dialog';

/**
 * Replaced before each test; service() reads it at once, so it can be called only from within a
 * test.
 */
let h: ApiHarness;

function service(): VersionService {
  return new VersionService({ api: h.api, packageInfo: () => createMemoryPackageInfo('2.4.0', '57'), preferences: () => h.platform.preferences, urlLauncher: () => h.platform.urlLauncher });
}

/**
 * Gives back the key as the text, so the tests can look for 'later' or 'force_update_title'. The
 * one real sentence keeps its placeholder to show that the version is filled in.
 */
const texts = { translate: (key: string) => (key === 'update_available_message' ? 'v{version} is out' : key) };

beforeEach(() => {
  h = createApiHarness();
});

afterEach(() => cleanup());

describe('showUpdateDialogIfNeeded', () => {
  // Sets the remote record directly instead of running a version check. The dialog is opened
  // without awaiting, since the promise settles only on closing, and the top entry can be read
  // right after the call. With no navigator host mounted, the entry is built and rendered by hand;
  // when there is no update the top entry is still 'home' and nothing is rendered.
  function showWith(record: Record<string, unknown>) {
    const navigator = new PageNavigator({ exitApp: () => undefined });
    navigator.push('home');
    const s = service();
    s.remoteInfo = RemoteVersionInfo.fromJson(record, '2.4.0');
    const closed = showUpdateDialogIfNeeded(s, { navigator, localizations: texts });
    const dialog = navigator.top!;
    if (dialog.kind === 'dialog') render(<>{dialog.build()}</>);
    return { navigator, closed, dialog };
  }

  it('shows nothing when no update is available', async () => {
    const { navigator, closed } = showWith({ latestVersion: '2.4.0' });
    await closed;
    expect(navigator.entries).toHaveLength(1);
  });

  it('the optional dialog names the version, has "later", opens only an https address and closes', async () => {
    const { navigator, closed, dialog } = showWith({ latestVersion: '2.5.0', updateUrl: 'https://store.example/varnelo', releaseNotes: 'Faster' });
    expect(dialog.dismissible).toBe(true);
    expect(screen.getByText('v2.5.0 is out')).toBeTruthy();
    expect(screen.getByText('Faster')).toBeTruthy();
    expect(screen.getByText('later')).toBeTruthy();
    fireEvent.click(screen.getByTestId('update-download'));
    // The download handler closes the dialog only after openUpdateUrl has finished, so once this
    // settles the launcher already holds the address.
    await closed;
    expect(h.platform.urlLauncher.opened).toEqual(['https://store.example/varnelo']);
    expect(navigator.entries).toHaveLength(1);
  });

  it('the forced dialog cannot be dismissed and stays open after the download button', async () => {
    // The version equals the installed 2.4.0 and updateAvailable is false, so forceUpdate alone
    // has to open the dialog. The plain http address is there to show that the launcher does not
    // receive it.
    const { navigator, dialog } = showWith({ latestVersion: '2.4.0', forceUpdate: true, updateAvailable: false, updateUrl: 'http://plain.example/apk' });
    expect(dialog.dismissible).toBe(false);
    expect(screen.getByText('force_update_title')).toBeTruthy();
    expect(screen.queryByText('later')).toBeNull();
    fireEvent.click(screen.getByTestId('update-download'));
    // The forced dialog stays open, so its promise cannot be awaited; a zero timeout lets the
    // click's promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.platform.urlLauncher.opened).toEqual([]);
    // Going back must not remove the forced dialog either.
    await navigator.back();
    expect(navigator.top!.kind).toBe('dialog');
  });
});
