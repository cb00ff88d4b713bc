// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { AuthService } from '../services/auth/auth_service';
import { BackgroundMusicService } from '../services/core/background_music_service';
import { SettingsService } from '../services/core/settings_service';
import { GameService } from '../services/gameplay/game_service';
import { GiftCodeService } from '../services/payments/gift_code_service';
import { PaymentService } from '../services/payments/payment_service';
import { createRootServices } from './root_services';
import { createTestAppServices } from './testing';
import { languageCodeOf, resolveLocale, VirudAradIdo } from './virud_arad_ido';

let p: MemoryPlatform;

// The registry builds the services itself, so the stubs sit on the prototypes and must be in place
// before `renderRoot` runs. Restoring first drops the previous test's spies, which keeps call
// counts such as `toHaveBeenCalledOnce` per test.
beforeEach(() => {
  vi.restoreAllMocks();
  p = createMemoryPlatform();
  setPlatform(p);
  vi.spyOn(AuthService.prototype, 'initialize').mockResolvedValue(undefined as never);
  vi.spyOn(PaymentService.prototype, 'initialize').mockResolvedValue(undefined);
  vi.spyOn(GiftCodeService.prototype, 'initialize').mockResolvedValue(undefined);
  vi.spyOn(SettingsService.prototype, 'loadSettings').mockResolvedValue(undefined);
  vi.spyOn(BackgroundMusicService.prototype, 'updateFromSettings').mockImplementation(() => undefined);
});

// Without unmounting, a second render would leave two `app-root` elements and `getByTestId` would
// throw. Unmounting also disposes the registry and clears the root navigator.
afterEach(cleanup);

/**
 * The settings come from the same registry the view reads, so a change made through them reaches
 * the rendered tree.
 */
function renderRoot() {
  const registry = createRootServices(createTestAppServices(p));
  render(<VirudAradIdo registry={registry} />);
  return { registry, settings: registry.get(SettingsService), root: screen.getByTestId('app-root') };
}

describe('VirudAradIdo', () => {
  it('first frame: default settings, the loading page inside the wrapper chain, payments already watched', () => {
    const { registry, root } = renderRoot();
    expect(root.dataset.theme).toBe('mosque');
    expect(root.getAttribute('dir')).toBe('rtl');
    expect(root.getAttribute('lang')).toBe('fa');
    // The root size is 16 px times the text scale, rounded to two decimals, so 18.4 px corresponds
    // to a default scale of 1.15.
    expect(root.style.fontSize).toBe('18.4px');
    const page = screen.getByTestId('loading-page');
    const chain = ['content-download-overlay-host', 'responsive-wrapper', 'content-column'].map((id) => screen.getByTestId(id));
    // Each wrapper must contain the next one in the list, which pins the nesting order and not
    // just the presence of the three.
    for (let i = 1; i < chain.length; i++) expect(chain[i - 1]!.contains(chain[i]!)).toBe(true);
    expect(chain.at(-1)!.contains(page)).toBe(true);
    expect(root.contains(chain[0]!)).toBe(true);
    expect(screen.getAllByTestId('responsive-wrapper')).toHaveLength(1);
    expect(registry.isCreated(PaymentService)).toBe(true);
    expect(PaymentService.prototype.initialize).toHaveBeenCalledOnce();
    expect(registry.isCreated(AuthService)).toBe(true);
    // Services are created on first request, so this fails if anything in the first frame starts
    // asking for the game service.
    expect(registry.isCreated(GameService)).toBe(false);
    expect(document.title).toBe('Varnelo');
  });

  it('follows the settings: theme with its 200 ms change, locale and direction, text scale', async () => {
    const { settings, root } = renderRoot();
    expect(root.style.transition).toContain('200ms');
    await act(() => settings.setThemeName('night'));
    expect(root.dataset.theme).toBe('night');
    expect(screen.getByTestId('responsive-wrapper').style.background).toBe('#060237');
    await act(() => settings.setLocale('en'));
    expect(root.getAttribute('dir')).toBe('ltr');
    // The document element is updated by an effect, separately from the root element's own
    // attributes, so both are checked.
    expect(document.documentElement.dir).toBe('ltr');
    await act(() => settings.setLocale('ar'));
    // Arabic's table is fetched first; until it is there the app stays in the language it shows.
    if (!AppLocalizations.textsLoaded('ar')) expect(document.documentElement.lang).toBe('en');
    // Finishing the load makes the view render again and read the table as ready; awaiting it
    // inside `act` lets that render complete before the checks. It works the same if the table was
    // already there.
    await act(() => AppLocalizations.loadTexts('ar'));
    expect(root.getAttribute('dir')).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    await act(() => settings.setTextScale(1.5));
    // 16 × 1.5 = 24, applied both to the root element and to the document, which `rem` sizes
    // follow.
    expect(root.style.fontSize).toBe('24px');
    expect(document.documentElement.style.fontSize).toBe('24px');
    await act(() => settings.setFontFamily('Lalezar'));
    // Quotes are stripped because the family name may be serialised with them, and only the first
    // family is compared since fallbacks follow it.
    expect(root.style.fontFamily.replace(/["']/g, '').split(',')[0]).toBe('Lalezar');
  });

  it('pauses the music when the app leaves the front and applies the settings again when it returns', () => {
    const { registry } = renderRoot();
    const music = registry.get(BackgroundMusicService);
    // Spying after the render still works because the handler looks the service up in the registry
    // at each event. The stubs must return promises, as the handler calls `catch` on the result.
    const pause = vi.spyOn(music, 'pauseForLifecycle').mockResolvedValue(undefined);
    const resume = vi.spyOn(music, 'resumeAfterLifecycle').mockResolvedValue(undefined);
    act(() => p.lifecycle.setState('inactive'));
    act(() => p.lifecycle.setState('hidden'));
    act(() => p.lifecycle.setState('resumed'));
    // `inactive` and `hidden` each ask for a pause; only `resumed` maps to resuming, so three
    // events give two pauses and one resume.
    expect(pause).toHaveBeenCalledTimes(2);
    expect(resume).toHaveBeenCalledWith(registry.get(SettingsService));
    // Unmounting removes the lifecycle listener, so the `paused` event after it must leave the
    // count at two.
    cleanup();
    act(() => p.lifecycle.setState('paused'));
    expect(pause).toHaveBeenCalledTimes(2);
  });
});

describe('locale choice', () => {
  it.each([
    ['fa', 'fa'],
    ['ar', 'ar'],
    ['ha', 'ha'],
    ['he', 'fa'],
    ['iw', 'fa'],
    ['fa-IR', 'fa'],
    ['EN', 'en'],
  ])('%s shows the interface in %s', (stored, shown) => {
    // Two steps are checked together: the stored code is normalised (`EN` to `en`, `fa-IR` to
    // `fa`, `iw` to `he`), then a language without texts falls back to the first supported one.
    // That is why both `he` and `iw` end at `fa`.
    expect(resolveLocale(languageCodeOf(stored))).toBe(shown);
  });
});
