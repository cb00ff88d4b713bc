// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthService } from '../../services/auth/auth_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { renderScreen, settle } from '../../widgets/home_extras_testing';
import { SettingsPage } from './settings_page';

afterEach(() => cleanup());

function auth(signedIn: boolean): AuthService {
  const a = new ChangeNotifier() as unknown as AuthService & { isAuthenticated: boolean };
  Object.defineProperty(a, 'isAuthenticated', { value: signedIn });
  return a;
}

describe('SettingsPage sign-in prompt', () => {
  it.each([
    ['signed out, prompt on', false, true, 1],
    ['signed in, prompt on', true, true, 0],
    ['signed out, prompt off', false, false, 0],
  ])('%s opens the sign-in dialog %i time(s)', async (_name, signedIn, prompt, dialogs) => {
    const { navigator } = renderScreen(() => <SettingsPage signInPrompt={prompt} />, { services: [[AuthService, auth(signedIn)]] });
    await act(() => settle());
    // A rebuild of the screen does not ask again.
    act(() => navigator.notifyListeners());
    await act(() => settle());
    expect(navigator.entries.filter((e) => e.kind === 'dialog')).toHaveLength(dialogs);
    expect(screen.getByTestId('settings-page')).toBeTruthy();
  });
});
