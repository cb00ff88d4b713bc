// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppThemes } from '../../utils/app_themes';
import { hexToHsl } from '../../utils/hsl_color';
import { AppLocalizations } from '../../l10n/app_localizations';
import { PageNavigator } from '../../toolkit/navigator';
import { settle } from '../../widgets/home_extras_testing';
import { duelWorld, type DuelWorld } from '../online_competition/duel_hub_testing';
import { CompetitionPage, handleOnlineCompetitionTap, type OnlineTapDeps } from './competition_page';
import { themedCardColors } from './competition_colors';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

let w: DuelWorld;
// The tests read `w.tutorials` for what was already seen, so each one starts from its own world; a
// mark carried over would make a first visit look like a later one.
beforeEach(() => {
  w = duelWorld();
});

/**
 * Gives the handler a signed-out, mounted player on a real navigator and records the outgoing
 * calls in order. `over` is spread last, so an override wins: a test that replaces `openSignIn` no
 * longer gets 'sign-in' in `calls`.
 */
function tapDeps(over: Partial<OnlineTapDeps> = {}) {
  const navigator = new PageNavigator({ exitApp: () => undefined });
  const calls: string[] = [];
  const deps: OnlineTapDeps = {
    navigator,
    t: AppLocalizations.of('en'),
    theme: AppThemes.getTheme('mosque'),
    isSignedIn: () => false,
    mounted: () => true,
    tutorials: w.tutorials,
    openSignIn: async () => void calls.push('sign-in'),
    openHub: () => void calls.push('hub'),
    ...over,
  };
  return { navigator, calls, deps };
}

/** Answers the dialog on top of the navigator with the action of the given index. */
async function answerTop(navigator: PageNavigator, label: string) {
  // The handler opens the notice only after awaiting `hasSeen`, so pending work must run before
  // `top` is read.
  await settle(2);
  const top = navigator.top!;
  const { render } = await import('@testing-library/react');
  // No host draws this navigator's pages, so the dialog content is built and rendered by itself,
  // and the label is looked up inside that container alone.
  const view = render(<>{top.build()}</>);
  fireEvent.click(within(view.container).getByText(label));
  view.unmount();
  await settle(4);
}

describe('the online card', () => {
  it.each([
    ['cancel', false],
    ['Login', true],
  ])('a guest who answers %s and is still signed out goes no further', async (label, signInOpened) => {
    // `isSignedIn` stays false in both rows. The Login row therefore reaches the second check,
    // after `openSignIn` has returned, and has to stop there.
    const { navigator, calls, deps } = tapDeps();
    const run = handleOnlineCompetitionTap(deps);
    await answerTop(navigator, label === 'cancel' ? 'Cancel' : label);
    await run;
    expect(calls).toEqual(signInOpened ? ['sign-in'] : []);
    expect(await w.tutorials.hasSeen('online_competition_experimental')).toBe(false);
  });

  it('a guest who signs in goes on, in the same tap, to the notice and the hub; the notice shows once', async () => {
    let signedIn = false;
    // `signedIn` flips while the sign-in is open; the handler asks again afterwards and so
    // continues within the same run.
    const { navigator, calls, deps } = tapDeps({ isSignedIn: () => signedIn, openSignIn: async () => void (signedIn = true) });
    const run = handleOnlineCompetitionTap(deps);
    await answerTop(navigator, 'Login');
    expect(navigator.top?.name).toBe('ExperimentalNotice');
    // Marked only after it closed.
    expect(await w.tutorials.hasSeen('online_competition_experimental')).toBe(false);
    await answerTop(navigator, 'Confirm');
    await run;
    expect(calls).toEqual(['hub']);
    expect(await w.tutorials.hasSeen('online_competition_experimental')).toBe(true);
    // Awaited without answering anything: the player is signed in and the notice is marked, so an
    // unexpected dialog would leave this line hanging.
    await handleOnlineCompetitionTap(deps);
    expect(calls).toEqual(['hub', 'hub']);
  });
});

describe('CompetitionPage', () => {
  it('a locked card shows one notice, the second tap replacing the first; the nudge is asked once', async () => {
    await w.signIn();
    const h = w.render(() => <CompetitionPage openDuelHub={() => undefined} />);
    await act(() => vi.waitFor(() => expect(w.h.server.requests('/coaches/me/relations')).toHaveLength(1), { timeout: 5000, interval: 5 }));
    await act(() => settle(10));
    // Whether the nudge opened or not, the taps below start from the page itself.
    if (h.navigator.top?.name === 'CoachSelectionNudge') act(() => void h.navigator.pop());
    fireEvent.click(screen.getByTestId('competition-individual'));
    fireEvent.click(screen.getByTestId('competition-team'));
    expect(h.navigator.snackBars.map((s) => s.message)).toEqual(['This feature is coming soon.']);
    expect(screen.getByTestId('competition-online').dataset.locked).toBe('false');
    expect(await w.tutorials.hasSeen('choose_coach_competition')).toBe(true);
  });

  it('the three cards take three hues of the theme: shifts 0, 18 and 36 degrees', () => {
    const theme = AppThemes.getTheme('mosque');
    const base = hexToHsl(theme.primaryColor).h;
    // Adding 360 before the remainder keeps a wrapped hue positive: base 350 turned by 18 gives 8,
    // and (8 - 350 + 360) % 360 is 18 again.
    const hues = [0, 1, 2].map((i) => (themedCardColors(theme, i)[0].h - base + 360) % 360);
    hues.forEach((h, i) => expect(h).toBeCloseTo(18 * i, 6));
  });
});
