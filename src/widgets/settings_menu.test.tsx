// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addFakeAccount } from '../../tests/fake_server/routes/auth';
import { renderSettings } from '../pages/settings/settings_testing';
import { AppThemes } from '../utils/app_themes';
import { settle } from './home_extras_testing';
import { SettingsMenu } from './settings_menu';
import { fadeInterval, toggleSlider, volumeBoxTop, volumeBoxWidth } from './settings_menu_panel';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Colours the gear button; the panel picks its own theme from the settings.
 */
const theme = AppThemes.getTheme('night');

/** The first opening loads the panel's code; it shows once that has arrived. */
async function open(locale = 'en') {
  // The callback may mention h inside h's own initialiser because it reads it only on a tap, after
  // the assignment.
  const h = renderSettings(() => <div>{SettingsMenu.buildButton(theme, () => SettingsMenu.show(h.navigator, theme, h.settings))}</div>, { locale });
  fireEvent.click(screen.getByTestId('settings-menu-button'));
  // The long limit allows for the dynamic import behind the first tap.
  await screen.findByTestId('quick-settings-panel', {}, { timeout: 5000 });
  return h;
}

describe('quick settings layout', () => {
  // The width is the safe area less 156, held between 120 and 180. So 200 gives 44 and is raised
  // to 120, 300 gives 144 unchanged, and 500 gives 344 and is cut to 180. The rows 276 and 336
  // land exactly on the two limits.
  it.each([
    [200, 120],
    [276, 120],
    [300, 144],
    [336, 180],
    [500, 180],
  ])('a safe area %i wide gives a volume box %i wide', (safe, box) => expect(volumeBoxWidth(safe)).toBe(box));

  it('places the box by the open row, fades the entries in order and keeps one slider open', () => {
    // 51 - 38 = 13 and 121 - 38 = 83, while 20 - 38 = -18 is raised to the minimum of 8.
    expect([volumeBoxTop(51), volumeBoxTop(121), volumeBoxTop(20)]).toEqual([13, 83, 8]);
    // Compared as rounded percentages, since products such as 6 * 0.05 are not exact in floating
    // point. Entry 6 runs from 30 to 90.
    expect([0, 6, 7].map((i) => fadeInterval(i)).map(({ begin, end }) => [Math.round(begin * 100), Math.round(end * 100)])).toEqual([[0, 60], [30, 90], [35, 95]]);
    // The three cases in order: switching to the other row, closing the open row, and opening from
    // none.
    expect([toggleSlider('music', 'sound'), toggleSlider('sound', 'sound'), toggleSlider('none', 'music')]).toEqual(['sound', 'none', 'music']);
  });

  it.each([
    ['fa', 'left'],
    ['en', 'right'],
  ])('in %s the panel hangs at the %s edge', async (locale, side) => {
    await open(locale);
    // The side follows the language's direction: left for the right-to-left locale, right for the
    // other.
    expect(screen.getByTestId('quick-settings-panel').getAttribute('data-side')).toBe(side);
  });
});

describe('quick settings panel', () => {
  it('one volume box at a time, every step stored, the switch keeps the volume', async () => {
    const h = await open();
    fireEvent.click(screen.getByTestId('quick-music-arrow'));
    fireEvent.click(screen.getByTestId('quick-sound-arrow'));
    // Music was opened first, so finding a single box for sound shows that the second arrow
    // replaced the first box.
    expect(screen.getAllByTestId('quick-volume-box').map((b) => b.getAttribute('data-row'))).toEqual(['sound']);
    // Turns sound off before the slider moves, so the check below also proves that the volume can
    // change while the switch is off.
    fireEvent.click(screen.getByTestId('quick-sound'));
    for (const v of ['0.5', '0.45', '0.4']) fireEvent.change(screen.getByTestId('quick-volume-slider'), { target: { value: v } });
    await act(() => settle());
    // Reads the value both from the service and from the stored preferences; the last of the three
    // steps, 0.4, must have reached both.
    expect([h.settings.soundEnabled, h.settings.soundVolume, await h.preferences.getDouble('sound_volume')]).toEqual([false, 0.4, 0.4]);
    fireEvent.click(screen.getByTestId('quick-sound-arrow'));
    expect(screen.queryByTestId('quick-volume-box')).toBeNull();
  });

  it('the red dot follows the content-update flag at each opening', async () => {
    const h = await open();
    expect(screen.queryByTestId('content-update-dot')).toBeNull();
    act(() => {
      // The flag changes while the panel is open, and the dot must appear without opening it
      // again.
      h.settings.contentUpdateAvailable = true;
    });
    expect(screen.getByTestId('content-update-dot')).toBeTruthy();
  });

  it('home closes every screen above the first in one step', async () => {
    const h = renderSettings(() => <div />);
    void h.navigator.push(() => <div />, { name: 'A' });
    void h.navigator.push(() => <div />, { name: 'B' });
    // Called directly, without the gear button, so the panel opens above the two pushed screens.
    act(() => SettingsMenu.show(h.navigator, theme, h.settings));
    await act(() => settle());
    fireEvent.click(screen.getByTestId('quick-home'));
    // Only the first screen's entry is left, so the panel's own dialog entry has gone as well.
    expect(h.navigator.entries.map((e) => e.name)).toEqual(['Screen']);
  });

  it('signed out, the update asks first and goes on only when signed in on leaving the settings page', { timeout: 20_000 }, async () => {
    const h = await open();
    // Not used until the second half, which signs in with these details.
    addFakeAccount(h.api.server, { id: 1, email: 'a@x.test', password: 'secret1' });
    fireEvent.click(screen.getByTestId('quick-content-update'));
    await waitFor(() => expect(screen.getByTestId('quick-login-required')).toBeTruthy(), { timeout: 5000 });
    fireEvent.click(screen.getByTestId('quick-login-required-confirm'));
    await waitFor(() => expect(h.navigator.top?.name).toBe('SettingsLogin'), { timeout: 5000 });
    // Leaving without signing in: no update.
    act(() => h.navigator.pop());
    // The first pop removes the sign-in dialog and this one the settings page under it, which ends
    // the wait inside triggerContentUpdate.
    act(() => h.navigator.pop());
    await act(() => settle(20));
    expect(h.downloads.runFullDownload).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('settings-menu-button'));
    // No wait is needed this time: the panel's code is already loaded, so the tap on the gear
    // opens it in the same task.
    fireEvent.click(screen.getByTestId('quick-content-update'));
    await waitFor(() => expect(screen.getByTestId('quick-login-required')).toBeTruthy(), { timeout: 5000 });
    fireEvent.click(screen.getByTestId('quick-login-required-confirm'));
    await waitFor(() => expect(h.navigator.top?.name).toBe('SettingsLogin'), { timeout: 5000 });
    fireEvent.change(screen.getByTestId('login-identifier'), { target: { value: 'a@x.test' } });
    fireEvent.change(screen.getByTestId('login-password'), { target: { value: 'secret1' } });
    fireEvent.click(screen.getByTestId('login-submit'));
    await waitFor(() => expect(h.auth.isAuthenticated).toBe(true), { timeout: 5000 });
    act(() => h.navigator.pop());
    // Leaving the settings page signed in lets the update continue as far as its own confirmation,
    // which still has to be accepted.
    await waitFor(() => expect(screen.getByTestId('content-download-confirm')).toBeTruthy(), { timeout: 5000 });
    fireEvent.click(screen.getByText('Update'));
    await waitFor(() => expect(h.downloads.runFullDownload).toHaveBeenCalledWith(expect.objectContaining({ auth: h.auth }), true, 'quick_menu', { force: false, requireCriticalZipAssets: false }), { timeout: 5000 });
  });
});
