// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemes } from '../../utils/app_themes';
import { renderScreen, settle, testSettings } from '../../widgets/home_extras_testing';
import { comingSoonMessage, hexToHsl, hslToHex, QuranPlusPage, themedHeaderColors, themedItemColors } from './quran_plus_page';

afterEach(() => cleanup());

/**
 * Waits 40 ms of real time inside act, then settles, so work the page has put off until after its
 * frame has run before a test looks at the snack bars.
 */
async function frames(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 40));
    await settle();
  });
}

describe('comingSoonMessage', () => {
  // "ur" and "de" have no wording of their own, so both rows pin the Persian fallback.
  it.each([
    ['en', 'This section will be available soon.'],
    ['ar', 'سيتم تفعيل هذا القسم قريباً.'],
    ['fa', 'این بخش به زودی فعال می شود.'],
    ['ur', 'این بخش به زودی فعال می شود.'],
    ['de', 'این بخش به زودی فعال می شود.'],
  ])('%s', (locale, text) => {
    expect(comingSoonMessage(locale)).toBe(text);
  });
});

describe('themed colours', () => {
  it('round-trips a colour through the hue model', () => {
    expect(hslToHex(hexToHsl('#00695C'))).toBe('#00695C');
    expect(hslToHex(hexToHsl('#D4AF37'))).toBe('#D4AF37');
  });

  // Nearly white and nearly black palettes push the lightness past both limits; they are spread
  // over a real theme so the remaining fields stay valid.
  const extremes = [
    { ...AppThemes.getTheme('mosque'), primaryColor: '#FAFAFA', secondaryColor: '#FFFFF0', accentColor: '#FFFFFF' },
    { ...AppThemes.getTheme('mosque'), primaryColor: '#050505', secondaryColor: '#000010', accentColor: '#000000' },
    ...AppThemes.all,
  ];
  it.each(extremes.map((t, i) => [i, t] as const))('theme %i: every derived colour stays readable', (_i, theme) => {
    // Fourteen colours per theme: two for the header and two for each of the six cards.
    const colours = [...themedHeaderColors(theme), ...[0, 1, 2, 3, 4, 5].flatMap((i) => themedItemColors(theme, i))];
    for (const c of colours) {
      // The bounds repeat those in readable(); a change there has to be made here too.
      expect(c.l).toBeGreaterThanOrEqual(0.2);
      expect(c.l).toBeLessThanOrEqual(0.62);
      expect(c.s).toBeGreaterThanOrEqual(0.35);
    }
  });

  it('turns the six cards by 0, 20, 40, 60, 80 and 15 degrees from the primary hue', () => {
    const theme = AppThemes.getTheme('night');
    const base = hexToHsl(theme.primaryColor).h;
    // Adding 360 before the modulo keeps the difference positive when the hue has wrapped: base
    // 350 and card hue 10 give -340 + 360 = 20. Rounding to three decimals removes floating-point
    // noise.
    const shifts = [0, 1, 2, 3, 4, 5].map((i) => Math.round(((themedItemColors(theme, i)[0].h - base + 360) % 360) * 1000) / 1000);
    expect(shifts).toEqual([0, 20, 40, 60, 80, 15]);
  });
});

describe('QuranPlusPage', () => {
  it('shows the notice once after opening, again on every card tap, never on a rebuild', async () => {
    const { navigator, settings } = renderScreen(() => <QuranPlusPage />, { settings: testSettings('ar') });
    expect(screen.getAllByTestId('quran-plus-card').map((c) => c.textContent)).toHaveLength(6);
    await frames();
    expect(navigator.snackBars.map((b) => [b.message, b.durationMs])).toEqual([['سيتم تفعيل هذا القسم قريباً.', 2000]]);
    // A theme change renders the page again without remounting it, so the count must stay at one.
    await act(async () => {
      await settings.setThemeName('night');
    });
    await frames();
    expect(navigator.snackBars).toHaveLength(1);
    fireEvent.click(screen.getAllByTestId('quran-plus-card')[3]!);
    expect(navigator.snackBars).toHaveLength(2);
  });

  it('closed before its first frame, it shows no notice', async () => {
    const { navigator } = renderScreen(() => <QuranPlusPage />);
    // The other page is pushed before the first entry is removed, and both happen before the
    // deferred notice can run.
    act(() => {
      void navigator.push(() => <p>other</p>);
      navigator.removeEntry(navigator.pages[0]!.id);
    });
    await frames();
    expect(navigator.snackBars).toEqual([]);
  });

  it('the back arrow closes it; the gear opens the quick settings panel', async () => {
    const { navigator } = renderScreen(() => <QuranPlusPage />);
    act(() => {
      void navigator.push(() => <QuranPlusPage />);
    });
    // The page is open twice here, so the last match belongs to the upper one.
    fireEvent.click(screen.getAllByTestId('settings-menu-button').at(-1)!.firstElementChild ?? screen.getAllByTestId('settings-menu-button').at(-1)!);
    expect(await screen.findByTestId('quick-settings-panel', {}, { timeout: 5000 })).toBeTruthy();
    // This pop takes the panel away, so the back arrow below closes the second page and leaves
    // one.
    act(() => void navigator.pop());
    fireEvent.click(screen.getAllByTestId('quran-plus-back').at(-1)!);
    expect(navigator.pages).toHaveLength(1);
  });
});
