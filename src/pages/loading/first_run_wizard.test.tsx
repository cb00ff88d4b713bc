// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useReducer } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthUser } from '../../models/auth_user';
import { NarratorEntity } from '../../models/entities/narrator_entity';
import { AppThemes } from '../../utils/app_themes';
import { accountLabel, OnboardingCard, quranSansSample, type WizardAccountView } from './first_run_wizard';
import { LoadingController, type BootDeps } from './loading_boot';

// Unmounting between tests also runs the cleanup of the effect in Card, and it keeps getByTestId
// from finding two cards with the same id.
afterEach(cleanup);

/**
 * The angle brackets mark text that went through the lookup, so '<narrator_title>' can only match
 * a translated label and not a hard-coded one.
 */
const t = { translate: (k: string) => `<${k}>` };
const theme = AppThemes.getTheme('mosque');

/**
 * The dependencies hold just the three members these tests reach, forced through a cast, so a test
 * that drives the controller further must add what it needs. The wizard flag is set by hand, which
 * spares the tests a whole boot.
 */
function controller(narrators: () => Promise<NarratorEntity[]> = async () => []): { c: LoadingController; setLocale: ReturnType<typeof vi.fn> } {
  const setLocale = vi.fn(async () => undefined);
  const deps = { settings: { setLocale }, narrators, delay: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)) } as unknown as BootDeps;
  const c = new LoadingController(deps);
  c.showOnboarding = true;
  return { c, setLocale };
}

/**
 * The controller is a plain mutable object that React does not watch. This wrapper subscribes to
 * it and bumps a counter on each notification, so a click that changes the controller is drawn
 * again before the next assertion.
 */
function Card({ c, account }: { c: LoadingController; account: WizardAccountView }) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    c.addListener(bump);
    return () => c.removeListener(bump);
  }, [c]);
  return <OnboardingCard c={c} theme={theme} t={t} account={account} />;
}

const guest: WizardAccountView = { signedIn: false, user: undefined, logout: () => undefined, openRegister: vi.fn(), openLogin: vi.fn() };

describe('first-run wizard card', () => {
  it('offers the fifteen languages by native name; a tap applies the language at once', () => {
    const { c, setLocale } = controller();
    render(<Card c={c} account={guest} />);
    const names = ['فارسی', 'عربيّ', 'English', 'اردو', '中文', 'Español', 'Türkçe', 'Deutsch', 'Français', 'Русский', '日本語', 'Italiano', '한국어', 'Português', 'Hausa'];
    // An undefined pressed filter narrows nothing; the test id prefix is what leaves just the
    // language chips. toEqual compares the arrays in order, so moving a language in the list fails
    // here too.
    expect(screen.getAllByRole('button', { pressed: undefined }).filter((b) => b.dataset.testid?.startsWith('lang-chip-')).map((b) => b.textContent)).toEqual(names);
    act(() => fireEvent.click(screen.getByTestId('lang-chip-en')));
    expect(setLocale).toHaveBeenCalledWith('en');
    expect(screen.getByTestId('lang-chip-en').getAttribute('aria-pressed')).toBe('true');
  });

  it('the account step has no continue button: customise leads to the narrators, back to the languages', () => {
    const { c } = controller();
    c.setOnboardingStep(1);
    render(<Card c={c} account={guest} />);
    expect(screen.queryByTestId('onboarding-continue')).toBeNull();
    act(() => fireEvent.click(screen.getByTestId('onboarding-customize')));
    expect(c.onboardingStep).toBe(2);
    act(() => fireEvent.click(screen.getByTestId('onboarding-back')));
    expect(c.onboardingStep).toBe(1);
    act(() => fireEvent.click(screen.getByTestId('onboarding-back')));
    expect(c.onboardingStep).toBe(0);
  });

  it('the signed-in view shows the name, else the e-mail, else nothing', () => {
    // The second user has an empty name rather than a missing one, and that must fall through to
    // the e-mail as well.
    expect([accountLabel(new AuthUser(1, 'Sara', 's@x.io')), accountLabel(new AuthUser(1, '', 's@x.io')), accountLabel(new AuthUser(1))]).toEqual(['Sara', 's@x.io', '']);
    const { c } = controller();
    c.setOnboardingStep(1);
    render(<Card c={c} account={{ ...guest, signedIn: true, user: new AuthUser(1, undefined, 's@x.io') }} />);
    expect(screen.getByTestId('onboarding-signed-in').textContent).toContain('s@x.io');
    expect(screen.queryByTestId('onboarding-register')).toBeNull();
  });

  it('the narrator step lists the seeded narrators, marks the default one and preselects it', async () => {
    const { c } = controller(async () => [new NarratorEntity({ narratorId: 'a', name: 'A', updatedAt: new Date(0) }), new NarratorEntity({ narratorId: 'b', name: 'B', description: 'clear voice', isDefault: true, updatedAt: new Date(0) })]);
    c.setOnboardingStep(2);
    render(<Card c={c} account={guest} />);
    // The step loads its list from an effect. The zero timeout inside act gives that promise time
    // to settle and its redraw time to happen before the rows are looked up.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('narrator-b').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('narrator-b').textContent).toContain('<narrator_title>');
    act(() => fireEvent.click(screen.getByTestId('narrator-a')));
    expect(c.onboardingNarratorId).toBe('a');
  });

  it('the font step reads the scale truncated and the Vazirmatn sample follows the language', () => {
    const { c } = controller();
    c.setOnboardingStep(4);
    render(<Card c={c} account={guest} />);
    // No scale is set in this test, so the controller's initial one is shown. Truncation matters
    // for a value such as 1.15: times 100 it is 114.99999999999999 in floating point, which reads
    // 114 and not 115.
    expect(screen.getByTestId('text-scale-percent').textContent).toBe('114%');
    expect(screen.getByTestId('onboarding-finish')).toBeTruthy();
    // 'ur' stands for the languages without a line of their own, which share the last sample.
    expect([quranSansSample('ar'), quranSansSample('en'), quranSansSample('ur')]).toEqual(['تعلّم القرآن الكريم', 'Quran Learning App', 'ترجمه و آموزش قرآن کریم']);
  });
});
