// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createApiHarness } from '../../../tests/support/api_harness';
import { createTestDatabase } from '../../core/database/testing';
import { addFakeAccount } from '../../../tests/fake_server/routes/auth';
import { coachesArea } from '../../../tests/fake_server/routes/coaches';
import { AuthService } from '../../services/auth/auth_service';
import { ApiClient } from '../../services/core/api_client';
import { ErrorLoggerService } from '../../services/core/error_logger_service';
import { CoachService } from '../../services/social/coach_service';
import { SyncService } from '../../services/sync/sync_service';
import { UploadLane } from '../../services/sync/upload_lane';
import { renderScreen, settle, testSettings } from '../../widgets/home_extras_testing';
import { CoachProfilePage } from './coach_profile_page';

// Each test mounts a page into the same document, so the tree is unmounted afterwards; a page left
// behind would make the next getByTestId find two matches and throw.
afterEach(() => cleanup());

/**
 * Seeds the fake server, signs in and renders the page, resolving once the spinner has gone. The
 * profile counts as the user's own when signedInAs, turned into a string, equals coachId: with the
 * default 7, '7' is the own profile and '9' is somebody else's. An undefined detail registers
 * nothing for that id.
 */
async function open(coachId: string, detail: Record<string, unknown> | undefined, signedInAs = 7) {
  const h = createApiHarness();
  addFakeAccount(h.server, { id: signedInAs, email: 'p@x.test', password: 'secret1' });
  if (detail) coachesArea(h.server).details.set(coachId, detail);
  const sync = new SyncService({ api: h.api, db: createTestDatabase(), uploads: new UploadLane(), errorLogger: new ErrorLoggerService({ logError: async () => undefined }), connectivity: () => h.platform.connectivity, packageInfo: () => h.platform.packageInfo });
  const auth = new AuthService({ api: h.api, sync, preferences: () => h.platform.preferences, credentials: () => h.platform.credentials });
  // The login has to finish before rendering, because the page reads the current user to choose
  // its buttons. Asserting it here makes a broken sign-in fail at its cause.
  expect((await auth.login({ email: 'p@x.test', password: 'secret1' })).success).toBe(true);
  // This cache finds nothing and stores nothing, so no earlier answer can stand in for the detail
  // seeded above.
  const coaches = new CoachService({ api: () => h.api, cache: { getCache: async () => undefined, saveCache: async () => {} } });
  renderScreen(() => <CoachProfilePage coachId={coachId} />, { services: [[AuthService, auth], [CoachService, coaches], [ApiClient, h.api]], settings: testSettings('en') });
  // The first request loads the directory's code: wait for the spinner to go.
  for (let i = 0; i < 50 && screen.queryByRole('progressbar'); i++) await act(() => settle(2));
  return h;
}

describe('CoachProfilePage', () => {
  it('another coach: support and report in the bar and a report button at the foot; a blank bio shows "—"', async () => {
    // Three spaces are a string but trim to nothing, which selects the dash. The language has a
    // code and no name, and mentors and skills are absent, so this one answer covers several
    // fallbacks.
    await open('9', { id: 9, displayName: 'Zahra', bio: '   ', languages: [{ code: 'fa' }] });
    expect(screen.getByTestId('coach-profile-support')).toBeTruthy();
    expect(screen.getByTestId('coach-profile-report')).toBeTruthy();
    expect(screen.getByTestId('coach-profile-report-button')).toBeTruthy();
    expect(screen.queryByTestId('coach-profile-info')).toBeNull();
    expect(screen.getByTestId('coach-bio').textContent).toBe('—');
    // A languages list without a usable name keeps its header with an empty line.
    expect(screen.getByTestId('coach-languages').textContent).toBe('');
    expect(screen.getByTestId('coach-mentors').textContent).toBe('No mentor registered');
    // Without skills the whole section is left out, unlike mentors, which keeps its card and shows
    // a text for the empty list.
    expect(screen.queryByTestId('coach-skills')).toBeNull();
  });

  it('the own profile has only the information button and no report button', async () => {
    // The id is the number 7 here and the string '7' in the page's property, so this also covers
    // the comparison across types.
    await open('7', { id: 7, displayName: 'Me' });
    expect(screen.getByTestId('coach-profile-info')).toBeTruthy();
    expect(screen.queryByTestId('coach-profile-support')).toBeNull();
    expect(screen.queryByTestId('coach-profile-report-button')).toBeNull();
  });

  it.each([
    ['an answer that reduces to an empty map', {}],
    ['a coach the server does not know', undefined],
  ])('%s shows "coach_profile_not_found"', async (_what, detail) => {
    // Both rows end with loading finished and no coach held by the state, which is the condition
    // for the not-found text.
    await open('404', detail);
    expect(screen.getByTestId('coach-profile-not-found').textContent).toBe('Coach profile not found.');
  });
});
