// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApiHarness } from '../../../tests/support/api_harness';
import { createTestDatabase } from '../../core/database/testing';
import { addFakeAccount } from '../../../tests/fake_server/routes/auth';
import { AuthService } from '../../services/auth/auth_service';
import { ErrorLoggerService } from '../../services/core/error_logger_service';
import { MapConfigService } from '../../services/map/map_config_service';
import { CoachService } from '../../services/social/coach_service';
import { ApiClient } from '../../services/core/api_client';
import { MessagingService } from '../../services/messaging/messaging_service';
import { addConversation } from '../../../tests/fake_server/routes/messages';
import { SyncService } from '../../services/sync/sync_service';
import { UploadLane } from '../../services/sync/upload_lane';
import { renderScreen, settle, testSettings } from '../../widgets/home_extras_testing';
import { webHostUrl } from '../../config/web_host';
import { FindCoachPage } from './find_coach_page';
import { resetLocationMetaCache } from './find_coach_state';
import { fa } from '../../l10n/fa';

afterEach(() => cleanup());
// The location data is cached outside the component and would outlive a test, so it is cleared to
// make each one start with its own load.
beforeEach(() => resetLocationMetaCache());

/**
 * Builds the page with real services on top of a fake server and fake platform parts, and returns
 * them for checks. The order matters: the account must exist before the login, and the before hook
 * runs ahead of both login and first render, so data it adds is there when the page first loads.
 * Options left out mean a signed-in player without roles.
 */
async function open(options: { signedIn?: boolean; roles?: string[]; before?: (h: ReturnType<typeof createApiHarness>) => void } = {}) {
  const h = createApiHarness();
  addFakeAccount(h.server, { id: 5, email: 'p@x.test', password: 'secret1', roles: options.roles ?? [] });
  options.before?.(h);
  const sync = new SyncService({ api: h.api, db: createTestDatabase(), uploads: new UploadLane(), errorLogger: new ErrorLoggerService({ logError: async () => undefined }), connectivity: () => h.platform.connectivity, packageInfo: () => h.platform.packageInfo });
  const auth = new AuthService({ api: h.api, sync, preferences: () => h.platform.preferences, credentials: () => h.platform.credentials });
  // Checked here so that a broken login fails in the setup, with a clear cause, instead of later
  // as a missing element.
  if (options.signedIn ?? true) expect((await auth.login({ email: 'p@x.test', password: 'secret1' })).success).toBe(true);
  // Set before rendering, so the page meets a refused location permission from the start and the
  // tests do not depend on a position.
  h.platform.geolocation.permission = 'denied';
  // This cache never holds anything, so coach data has to come from the fake server in each test.
  const coaches = new CoachService({ api: () => h.api, cache: { getCache: async () => undefined, saveCache: async () => {} } });
  const maps = new MapConfigService({ http: () => h.platform.http, apiBase: () => 'https://api.test/api', builtInServer: () => 'https://maps.test' });
  const messaging = new MessagingService(h.api);
  const view = renderScreen(() => <FindCoachPage />, { services: [[AuthService, auth], [CoachService, coaches], [MapConfigService, maps], [MessagingService, messaging], [ApiClient, h.api]], settings: testSettings('en') });
  // Lets the pending promises of the first load finish inside act, so the tests begin with a
  // settled page.
  await act(() => settle(10));
  return { ...view, h, auth, messaging };
}

describe('FindCoachPage', () => {
  it('signed out: the sign-in view from the first frame, no coach request and no map', async () => {
    const { h } = await open({ signedIn: false });
    expect(screen.getByTestId('coach-auth-required').textContent).toContain('log in');
    expect(screen.queryByTestId('map-panel')).toBeNull();
    expect(screen.queryByTestId('coaching-bar')).toBeNull();
    // Counting requests proves more than the missing elements do: the page could hide the coaches
    // and still have asked for them.
    expect(h.server.requests('/coaches')).toHaveLength(0);
  });

  it('a player with the role Teacher gets the dashboard prompt, which opens "/teacher" on yes', async () => {
    const { h } = await open({ roles: ['Teacher'] });
    const bar = screen.getByTestId('coaching-bar');
    // Persian-only keys: every interface language reads the Persian text.
    expect(bar.textContent).toBe(fa.teacher_dashboard);
    await act(async () => fireEvent.click(bar));
    await act(async () => fireEvent.click(screen.getByTestId('coaching-yes')));
    await act(() => settle());
    // The launcher of the fake platform records addresses instead of opening them, and the exact
    // list also shows that yes opened just one.
    expect(h.platform.urlLauncher.opened).toEqual([`${webHostUrl()}/teacher`]);
  });

  it('anyone else is asked to become a coach; cancel opens nothing', async () => {
    const { h } = await open();
    await act(async () => fireEvent.click(screen.getByTestId('coaching-bar')));
    expect(screen.getByTestId('coaching-dialog').textContent).toContain(fa.start_coaching);
    await act(async () => fireEvent.click(screen.getByTestId('coaching-cancel')));
    // An empty list shows that neither opening the dialog nor cancelling it launches a page.
    expect(h.platform.urlLauncher.opened).toEqual([]);
  });

  it('confirm shows the results; back returns to the selector instead of leaving', async () => {
    const { navigator } = await open();
    // Choosing all languages first keeps the list from being narrowed to the interface language,
    // English, which is the filter otherwise.
    await act(async () => fireEvent.click(screen.getByTestId('language-all')));
    await act(async () => fireEvent.click(screen.getByTestId('confirm-location')));
    await act(() => settle());
    expect(screen.getAllByTestId('coach-name').map((e) => e.textContent)).toEqual(['Sara Ahmadi', 'Ali Rezaei', 'Reza Hosseini']);
    await act(async () => {
      // Goes through the navigator's own back, not a button on the page, because the page has to
      // catch that step itself to return to its selector.
      await navigator.back();
    });
    expect(screen.getByTestId('confirm-location')).toBeTruthy();
    // A single entry means the page is still the one on the stack: the results are a state inside
    // it, not a screen pushed on top.
    expect(navigator.entries.length).toBe(1);
  });

  it('city mode: the picker filters its options and an empty result offers the whole country', async () => {
    await open();
    await act(async () => fireEvent.click(screen.getByTestId('mode-city')));
    await act(() => settle());
    await act(async () => fireEvent.click(screen.getByTestId('select-state')));
    // The spaces and capitals are deliberate: the search has to ignore both to find "Razavi
    // Khorasan" from " RAZ ".
    fireEvent.change(screen.getByTestId('picker-search'), { target: { value: ' RAZ ' } });
    expect(screen.getAllByTestId('picker-option').map((o) => o.textContent)).toEqual(['Razavi Khorasan']);
    fireEvent.change(screen.getByTestId('picker-search'), { target: { value: 'zzz' } });
    expect(screen.getByTestId('searchable-picker').textContent).toContain('No results found');
    // The empty search before this left no option to click, so the text is changed back before one
    // is picked.
    fireEvent.change(screen.getByTestId('picker-search'), { target: { value: 'raz' } });
    await act(async () => fireEvent.click(screen.getByTestId('picker-option')));
    await act(() => settle());
    await act(async () => fireEvent.click(screen.getByTestId('confirm-location')));
    await act(() => settle());
    // English is the filter and no coach in Razavi Khorasan teaches in it.
    expect(screen.getByTestId('coach-empty').textContent).toContain('No coach matches');
    expect(screen.getByTestId('show-country-coaches')).toBeTruthy();
    // Dropping the filters brings back two coaches without another confirm, which shows that the
    // empty result came from the filter and not from the chosen place.
    await act(async () => fireEvent.click(screen.getByTestId('clear-filters')));
    expect(screen.getAllByTestId('coach-name').map((e) => e.textContent)).toEqual(['Ali Rezaei', 'Maryam Karimi']);
  });

  it('the header badge shows the unread total; a conversation that cannot be created says "error" and frees the buttons', async () => {
    // The conversation belongs to account 5, the one that signs in, and holds two messages from
    // the other side, hence the badge "2". It is added through the before hook because the unread
    // total is read while the page loads.
    const { h, navigator } = await open({ before: (hh) => addConversation(hh.server, '5', '1', [{ from: '1', text: 'a' }, { from: '1', text: 'b' }]) });
    expect(screen.getByTestId('finder-unread-badge').textContent).toBe('2');
    await act(async () => fireEvent.click(screen.getByTestId('confirm-location')));
    await act(() => settle(10));
    // Set only now, after the page and the results have loaded, and for POST alone, so that
    // creating the conversation is the step that fails.
    h.server.fault('/messages/conversations', { status: 500 }, 'POST');
    await act(async () => fireEvent.click(screen.getAllByTestId('contact-coach')[0]!));
    await act(() => settle(10));
    expect(navigator.snackBars.map((b) => b.message)).toEqual(['Error']);
    // A button shows a progress ring while its request runs. None may be left after the failure,
    // or the player could not try again.
    expect(screen.getAllByTestId('contact-coach').every((b) => !b.querySelector('[role="progressbar"]'))).toBe(true);
  });
});
