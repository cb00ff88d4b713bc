// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, type MemoryPreferences } from '../../platform/preferences/memory';
import { AppLocalizations } from '../../l10n/app_localizations';
import { TutorialTracker } from '../../services/progress/tutorial_tracker';
import { PageNavigator } from '../../toolkit/navigator';
import { NavigatorHost } from '../../toolkit/navigator_host';
import { AppThemes } from '../../utils/app_themes';
import { settle } from '../../widgets/home_extras_testing';
import { legendCount, showLevelsTutorialsIfNeeded } from './levels_tutorials';

const t = AppLocalizations.of('en');
const theme = AppThemes.getTheme('mosque');
/**
 * Both are rebuilt before each test, so a flag marked in one test cannot hide a dialog in the
 * next. The tracker gets the preferences through a closure over this variable.
 */
let prefs: MemoryPreferences;
let tutorials: TutorialTracker;

beforeEach(() => {
  prefs = createMemoryPreferences();
  tutorials = new TutorialTracker(() => prefs);
});
afterEach(() => cleanup());

/**
 * Stands in for the coach service and records each request. The call is logged before the failure
 * is thrown, so a test can tell a failed read from one that was never made.
 */
function coachClient(teachers: unknown[] | 'fail') {
  const calls: string[] = [];
  return {
    calls,
    coaches: {
      getMyRelations: async () => {
        calls.push('getMyRelations');
        if (teachers === 'fail') throw new Error('offline');
        return { teachers, students: [] };
      },
    },
  };
}

/** Runs the chain, closing each dialog with its first button, and answers the dialog titles in order. */
async function run(order: number, totalLevels = 12, options: { teachers?: unknown[] | 'fail'; closeAfter?: number } = {}) {
  const navigator = new PageNavigator({ exitApp: () => undefined });
  void navigator.push(<p>grid</p>);
  render(<NavigatorHost navigator={navigator} />);
  // Read through the closure passed as `shown`, so flipping it during the run is what the chain
  // sees at its next check.
  let shown = true;
  const { coaches, calls } = coachClient(options.teachers ?? []);
  const titles: string[] = [];
  const done = showLevelsTutorialsIfNeeded({ order, totalLevels }, { navigator, theme, t, tutorials, shown: () => shown, coach: { coaches, openFindCoach: async () => undefined } });
  let finished = false;
  void done.then(() => (finished = true));
  // Six rounds are more than the longest chain here needs (two dialogs), and the bound ends the
  // loop if a dialog never closes. A round that finds no dialog just lets pending work settle
  // again.
  for (let i = 0; i < 6 && !finished; i++) {
    await act(() => settle());
    const dialog = screen.queryByRole('dialog');
    if (!dialog) continue;
    titles.push(dialog.querySelector('h2, .tutorial-dialog > div:nth-child(2)')?.textContent ?? '');
    // Compared after the title is pushed: with closeAfter 1 the grid counts as closed while the
    // first dialog is still open, before the click below lets the chain resume.
    if (options.closeAfter === titles.length) shown = false;
    act(() => fireEvent.click(dialog.querySelector('button')!));
  }
  // Also surfaces a rejection of the chain, which would otherwise not fail the test here.
  await act(() => done);
  return { titles, calls };
}

const story = 'How to play';
const legend = 'Stages';
const vault = 'Word Vault';

describe('the level grid tutorials', () => {
  // Columns are the name, the chapter order, the flags already seen and the titles expected in
  // order. In the last row the story stays out because it belongs to order 1 only, while the
  // legend has no order condition and precedes the vault.
  it.each([
    ['chapter 1, first visit', 1, [], [story, legend]],
    ['chapter 2 after chapter 1', 2, ['game_story', 'levels_page'], [vault]],
    ['chapter 3, legend never shown', 3, [], [legend]],
    ['chapter 3, legend seen', 3, ['levels_page'], []],
    ['chapter 5, legend seen', 5, ['levels_page', 'word_vault'], []],
    ['chapter 2, first ever visit', 2, [], [legend, vault]],
  ])('%s', async (_name, order, seen, expected) => {
    for (const name of seen) await prefs.setBool(`tut_${name}`, true);
    const { titles } = await run(order);
    expect(titles).toEqual(expected);
  });

  it('marks each flag before its dialog, so a second visit shows nothing', async () => {
    await run(1);
    expect([await prefs.getBool('tut_game_story'), await prefs.getBool('tut_levels_page')]).toEqual([true, true]);
    // A new tracker over the same preferences, so the second run depends on what was stored, not
    // on the first tracker's memory.
    tutorials = new TutorialTracker(() => prefs);
    expect((await run(1)).titles).toEqual([]);
  });

  it('stops after the open dialog when the grid closed meanwhile; the rest come next visit', async () => {
    const first = await run(1, 12, { closeAfter: 1 });
    expect(first.titles).toEqual([story]);
    // Undefined rather than false: the chain returned before marking the legend, so nothing was
    // written.
    expect(await prefs.getBool('tut_levels_page')).toBeUndefined();
  });

  it.each([
    ['no coach yet', [], [t.translate('tutorial_choose_coach_title')], true],
    ['a coach already', [{ id: 3 }], [], true],
    ['the relations cannot be read', 'fail' as const, [], undefined],
  ])('chapter 4 with %s', async (_name, teachers, titles, marked) => {
    // With the legend already seen, the nudge is the only dialog order 4 can open.
    await prefs.setBool('tut_levels_page', true);
    const out = await run(4, 12, { teachers });
    expect(out.calls).toEqual(['getMyRelations']);
    expect(out.titles).toEqual(titles);
    // An existing coach marks the flag without a dialog, while a failed read leaves it unset, so a
    // later visit can ask again.
    expect(await prefs.getBool('tut_choose_coach')).toBe(marked);
  });

  it('the legend counts the chapter stages, 20 when the chapter has none', async () => {
    expect([legendCount(0), legendCount(7)]).toEqual([20, 7]);
    const navigator = new PageNavigator({ exitApp: () => undefined });
    void navigator.push(<p>grid</p>);
    render(<NavigatorHost navigator={navigator} />);
    // Not awaited, because the legend is left open and the chain stays pending until it closes.
    void showLevelsTutorialsIfNeeded({ order: 3, totalLevels: 0 }, { navigator, theme, t, tutorials, shown: () => true });
    await act(() => settle());
    const body = screen.getByTestId('levels-legend');
    expect(body.textContent).toContain('Each chapter has up to 20 stages.');
    expect(screen.getAllByTestId('legend-row').map((r) => r.textContent)).toEqual(['Completed', 'Available', 'Locked']);
  });
});
