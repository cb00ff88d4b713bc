// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../core/database/testing';
import { AppLocalizations } from '../l10n/app_localizations';
import { createMemoryPreferences } from '../platform/preferences/memory';
import { OnlineCacheRepository } from '../repositories/online_cache_repository';
import { TutorialTracker } from '../services/progress/tutorial_tracker';
import { CoachService } from '../services/social/coach_service';
import { PageNavigator } from '../toolkit/navigator';
import { NavigatorHost } from '../toolkit/navigator_host';
import { createApiHarness } from '../../tests/support/api_harness';
import { issueTokenPair } from '../../tests/fake_server/routes/auth';
import { coachesArea } from '../../tests/fake_server/routes/coaches';
import { CoachSelectionNudge } from './coach_selection_nudge';
import { settle } from './home_extras_testing';

afterEach(cleanup);

const t = AppLocalizations.of('en');

/**
 * Builds one player's surroundings: fake server, preferences, tutorial flags and a navigator that
 * is really rendered. Signed in as account 7 unless told otherwise.
 */
async function rig(options: { signedIn?: boolean } = {}) {
  const h = createApiHarness();
  if (options.signedIn ?? true) {
    const pair = issueTokenPair(h.server, 7);
    await h.api.saveTokens(pair.accessToken, pair.refreshToken);
  }
  // One coach client for every nudge, as the root gives them.
  const coaches = new CoachService({ api: () => h.api, cache: new OnlineCacheRepository(createTestDatabase()) });
  const prefs = createMemoryPreferences();
  const tutorials = new TutorialTracker(() => prefs);
  const navigator = new PageNavigator({ exitApp: () => undefined });
  void navigator.push(<p>grid</p>);
  render(<NavigatorHost navigator={navigator} />);
  // Stands for the screen that asks; `close` turns it false, and the nudge reads it through
  // `mounted`.
  let shown = true;
  const finderOpened: string[] = [];
  const nudge = (name: string) =>
    CoachSelectionNudge.maybeShow(navigator, name, {
      coaches,
      tutorials,
      translate: (k) => t.translate(k),
      mounted: () => shown,
      // Records the tutorial name instead of opening the real finder, so a test can tell which
      // nudge led there.
      openFindCoach: async () => void finderOpened.push(name),
    });
  // Counts the requests that reached the server, which shows whether a call stopped at the "seen"
  // flag or went on to ask.
  const relationReads = () => h.server.requests('/coaches/me/relations').length;
  return { ...h, prefs, nudge, finderOpened, relationReads, close: () => (shown = false) };
}

/**
 * Waits until the nudge has passed its flag and relations reads and the dialog is on screen, then
 * presses the button whose text is the translation of the given key.
 */
async function answer(button: 'later' | 'find_coach') {
  await act(() => settle());
  const dialog = screen.getByTestId('coach-nudge');
  act(() => fireEvent.click([...dialog.querySelectorAll('button')].find((b) => b.textContent === t.translate(button))!));
}

describe('CoachSelectionNudge', () => {
  it('a player with a teacher is marked without a dialog, and never asked again for that name', async () => {
    const r = await rig();
    coachesArea(r.server).relations.teachers.push({ id: 3, displayName: 'T' });
    await r.nudge('choose_coach');
    expect(screen.queryByTestId('coach-nudge')).toBeNull();
    expect(await r.prefs.getBool('tut_choose_coach')).toBe(true);
    await r.nudge('choose_coach');
    // The second call finds the flag and stops before asking, so the count stays at 1.
    expect(r.relationReads()).toBe(1);
  });

  it('"find_coach" opens the finder; each tutorial name shows once of its own', async () => {
    const r = await rig();
    // Not awaited here: the promise settles only after the dialog closes, so awaiting it before
    // answering would hang the test.
    const first = r.nudge('choose_coach');
    await answer('find_coach');
    await act(() => first);
    expect(r.finderOpened).toEqual(['choose_coach']);
    const second = r.nudge('choose_coach_competition');
    await answer('later');
    await act(() => second);
    expect(r.finderOpened).toEqual(['choose_coach']);
    await r.nudge('choose_coach');
    await r.nudge('choose_coach_competition');
    // One read for each of the two names the first time; the two repeated calls add none, so 1 + 1
    // + 0 + 0 = 2.
    expect(r.relationReads()).toBe(2);
  });

  it('a refused relations request counts as no coach: a guest sees the nudge once', async () => {
    const r = await rig({ signedIn: false });
    const done = r.nudge('choose_coach_free_coins');
    await answer('later');
    await act(() => done);
    // Marked although no relations could be read, because a refusal comes back as an answer
    // without teachers and not as a thrown error.
    expect(await r.prefs.getBool('tut_choose_coach_free_coins')).toBe(true);
  });

  it('a screen closed while the relations were asked shows nothing and marks nothing', async () => {
    const r = await rig();
    // The delay keeps the answer pending while the screen closes. The first `mounted` check has
    // already passed by then, so it is the check after the answer that must stop the nudge.
    r.server.fault('/coaches/me/relations', { delayMs: 20 });
    const done = r.nudge('choose_coach');
    r.close();
    await act(() => done);
    expect(screen.queryByTestId('coach-nudge')).toBeNull();
    // Undefined and not false: nothing was written under the key, so the next opening starts
    // afresh.
    expect(await r.prefs.getBool('tut_choose_coach')).toBeUndefined();
  });

  it('a thrown relations request postpones the nudge unmarked', async () => {
    const r = await rig();
    // This navigator has no host rendered, which is enough because the rejection ends the call
    // before any dialog is pushed.
    await CoachSelectionNudge.maybeShow(new PageNavigator({ exitApp: () => undefined }), 'choose_coach', {
      coaches: { getMyRelations: () => Promise.reject(new Error('offline')) },
      tutorials: new TutorialTracker(() => r.prefs),
      translate: (k) => t.translate(k),
      mounted: () => true,
    });
    expect(await r.prefs.getBool('tut_choose_coach')).toBeUndefined();
  });
});
