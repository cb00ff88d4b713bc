// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemes } from '../utils/app_themes';
import { renderScreen, settle } from './home_extras_testing';
import { SettingsMenu } from './settings_menu';

afterEach(() => cleanup());

describe('SettingsMenu', () => {
  it('the gear runs its action; the panel leads to Quran-plus and switches the sound', async () => {
    const onTap = vi.fn();
    const { navigator, settings } = renderScreen(() => <div>{SettingsMenu.buildButton(AppThemes.getTheme('night'), onTap)}</div>);
    fireEvent.click(screen.getByTestId('settings-menu-button'));
    expect(onTap).toHaveBeenCalledOnce();
    act(() => SettingsMenu.show(navigator, AppThemes.getTheme('night'), settings));
    fireEvent.click(screen.getByRole('checkbox'));
    await act(() => settle());
    expect(settings.soundEnabled).toBe(false);
    fireEvent.click(screen.getByTestId('quick-settings-quran-plus'));
    await waitFor(() => expect(navigator.pages.map((p) => p.name)).toEqual(['Screen', 'QuranPlusPage']));
    expect(navigator.entries.some((e) => e.kind === 'sheet')).toBe(false);
  });
});
