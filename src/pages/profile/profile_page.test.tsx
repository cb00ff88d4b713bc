// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createApiHarness } from '../../../tests/support/api_harness';
import { addFakeAccount } from '../../../tests/fake_server/routes/auth';
import { coachesArea } from '../../../tests/fake_server/routes/coaches';
import { webHostUrl } from '../../config/web_host';
import { createTestDatabase } from '../../core/database/testing';
import { AuthUser, AuthUserStats } from '../../models/auth_user';
import { UserModel } from '../../models/user_model';
import { AuthService } from '../../services/auth/auth_service';
import { ApiClient } from '../../services/core/api_client';
import { ErrorLoggerService } from '../../services/core/error_logger_service';
import { GameService } from '../../services/gameplay/game_service';
import { WalletService } from '../../services/gameplay/wallet_service';
import { CoachService } from '../../services/social/coach_service';
import { SyncService } from '../../services/sync/sync_service';
import { UploadLane } from '../../services/sync/upload_lane';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { renderScreen } from '../../widgets/home_extras_testing';
import { ProfilePage } from './profile_page';
import { profileSummary, relationRows } from './profile_rules';
import { stretchScale } from './header_stretch';

// Unmounts what the last test rendered; otherwise the single-element queries could find two
// profile pages at once.
afterEach(cleanup);

/**
 * A guest player with fixed defaults. The expected values further down, such as level 6, 5
 * completed levels and 40 coins, come from here, so changing a default changes those tests.
 */
const player = (fields: Partial<{ name: string; email: string; assets: number; currentLevel: number; completedLevels: number }> = {}) =>
  new UserModel({ id: 'guest_1', name: fields.name ?? 'Guest', email: fields.email ?? '', totalScore: 0, assets: fields.assets ?? 40, freeHints: 0, currentLevel: fields.currentLevel ?? 6, completedLevels: fields.completedLevels ?? 5 });

describe('relation rows', () => {
  // Covers the conversions of a row: numeric ids become strings, a mentor's rating gets one
  // decimal (4.26 gives 4.3), and a rating sent as text counts as 0.0. A student's score is a dash
  // even when a rating is present, and a missing name becomes the role's Persian word.
  it.each([
    { role: 'mentor' as const, entry: { id: 7, displayName: 'Ali', rating: 4, avatarUrl: '/a.jpg' }, out: { id: '7', name: 'Ali', score: '4.0', avatarUrl: '/a.jpg' } },
    { role: 'mentor' as const, entry: { id: '8', rating: 4.26 }, out: { id: '8', name: 'مربی', score: '4.3' } },
    { role: 'mentor' as const, entry: { id: 9, rating: '5' }, out: { id: '9', name: 'مربی', score: '0.0' } },
    { role: 'student' as const, entry: { id: 10, rating: 5 }, out: { id: '10', name: 'شاگرد', score: '-' } },
  ])('$role $entry', ({ role, entry, out }) => {
    // toEqual ignores undefined properties, so the cases without an avatar pass whether the field
    // is absent or undefined.
    expect(relationRows([entry], role)).toEqual([out]);
  });

  it('skips entries that are not maps and rows without an id, in the server order; a non-text name spoils the answer', () => {
    // Six entries go in and two come out. Id 2 stays ahead of 1, which shows that the rows are not
    // sorted.
    expect(relationRows([{ id: 2 }, 'x', null, { id: '' }, { displayName: 'no id' }, { id: 1 }], 'student').map((r) => r.id)).toEqual(['2', '1']);
    // An answer that is not a list counts as no relations, whereas the wrongly typed name in the
    // next check throws.
    expect(relationRows('nope', 'mentor')).toEqual([]);
    expect(() => relationRows([{ id: 1, displayName: 5 }], 'mentor')).toThrow();
  });

  it('an account without statistics: score 0, the rest from the local player; the level always from the player', () => {
    const account = new AuthUser(1, 'Sara', 's@x');
    expect(profileSummary(account, player(), 'Account')).toEqual({ name: 'Sara', contact: 's@x', totalScore: 0, currentLevel: 6, completedLevels: 5, coins: 40 });
    // The blank name and the missing email both fall through to the phone number. The statistics
    // 30, 12 and 900 replace the player's score, completed levels and coins, but the level stays
    // at the player's 6.
    const withStats = new AuthUser(1, ' ', undefined, '0912', undefined, false, [], undefined, new AuthUserStats(30, 12, 900));
    expect(profileSummary(withStats, player(), 'Account')).toEqual({ name: '0912', contact: '0912', totalScore: 30, currentLevel: 6, completedLevels: 12, coins: 900 });
    // With neither account nor player, the given label serves as both name and contact, and the
    // level starts at 1 rather than 0.
    expect(profileSummary(undefined, undefined, 'Account')).toEqual({ name: 'Account', contact: 'Account', totalScore: 0, currentLevel: 1, completedLevels: 0, coins: 0 });
  });
});

/**
 * Builds the real auth, sync and coach services over a fake server, renders the page and returns
 * once its relation cards have finished loading. Tests can therefore query rows straight away.
 */
async function world(signedIn: boolean) {
  const h = createApiHarness();
  const sync = new SyncService({ api: h.api, db: createTestDatabase(), uploads: new UploadLane(), errorLogger: new ErrorLoggerService({ logError: async () => undefined }), connectivity: () => h.platform.connectivity, packageInfo: () => h.platform.packageInfo });
  const auth = new AuthService({ api: h.api, sync, preferences: () => h.platform.preferences, credentials: () => h.platform.credentials });
  addFakeAccount(h.server, { id: 4, displayName: 'Maryam', email: 'm@x.test', password: 'secret1' });
  // Login comes before rendering, so the page has the account from its first render. The account
  // exists on the server in both cases; only this call separates them.
  if (signedIn) await auth.login({ email: 'm@x.test', password: 'secret1' });
  // Must be set before rendering, as the page asks for its relations on mount. The second student
  // has no name, to exercise the fallback.
  coachesArea(h.server).relations = { teachers: [{ id: 21, displayName: 'Ustad', rating: 4 }], students: [{ id: 31, displayName: 'Reza' }, { id: 32 }] };
  // The page needs only the current user from the game service, so a bare notifier carrying that
  // field stands in for it.
  const game = Object.assign(new ChangeNotifier(), { currentUser: player({ name: 'Guesty' }) });
  const cache = new Map<string, string>();
  const coaches = new CoachService({ api: () => h.api, cache: { getCache: async (k: string) => cache.get(k), saveCache: async (k: string, v: string) => void cache.set(k, v) } as never });
  const view = renderScreen(() => <ProfilePage />, {
    services: [[AuthService, auth], [GameService, game], [CoachService, coaches], [ApiClient, h.api], [WalletService, { addAssets: async () => undefined }]],
  });
  // Counts only spinners inside an element whose test id ends in "-card", so a progress bar
  // elsewhere on the page cannot hold the wait up.
  await waitFor(() => expect(screen.queryAllByRole('progressbar').filter((e) => e.closest('[data-testid$="-card"]'))).toHaveLength(0));
  return { h, auth, view };
}

describe('ProfilePage', () => {
  it('the header grows and its background zooms while the page is pulled past its top and settles when let go; a pull once scrolled does nothing', async () => {
    await world(false);
    const page = screen.getByTestId('profile-page');
    const background = screen.getByTestId('profile-header-background');
    const touch = (y: number) => ({ touches: [{ clientY: y }] });
    fireEvent.touchStart(page, touch(100));
    // A pull of 140 px counts half: 70 / 280 = 0.25, hence scale 1.25 and a height of 280 * 1.25 =
    // 350 px.
    fireEvent.touchMove(page, touch(240));
    expect(background.style.transform).toBe('scale(1.25)');
    expect(screen.getByTestId('profile-header').style.height).toBe('350px');
    // Moving above the starting point gives a negative pull, which is scale 1 and is written as an
    // empty transform.
    fireEvent.touchMove(page, touch(80));
    expect(background.style.transform).toBe('');
    // The gesture is still alive after going negative: 156 - 100 = 56 px stretches to 1.1 again,
    // so the release has something to settle.
    fireEvent.touchMove(page, touch(156));
    fireEvent.touchEnd(page);
    expect(background.style.transform).toBe('');
    expect(background.style.transition).toContain('200ms');
    expect(screen.getByTestId('profile-header').style.height).toBe('280px');
    // The scroll position is read when the touch starts, so with the page at 120 the 200 px pull
    // that follows is ignored.
    page.scrollTop = 120;
    fireEvent.touchStart(page, touch(100));
    fireEvent.touchMove(page, touch(300));
    expect(background.style.transform).toBe('');
    // The bounds of the formula: no pull, an upward pull and a zero height all give 1, the last
    // without dividing by zero.
    expect([stretchScale(0, 280), stretchScale(-30, 280), stretchScale(56, 280), stretchScale(10, 0)]).toEqual([1, 1, 1.1, 1]);
  });

  it('signed out: the player name, the login button, the editor disabled, no contact card, empty relation cards', async () => {
    await world(false);
    expect(screen.getByTestId('profile-name').textContent).toBe('Guesty');
    expect(screen.getByTestId('profile-login')).toBeTruthy();
    expect((screen.getByTestId('profile-edit') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId('contact-verification-card')).toBeNull();
    expect(screen.getByTestId('mentor-empty').textContent).toBe('No mentor registered');
    expect(screen.getByTestId('student-empty')).toBeTruthy();
  });

  it('signed in: the account header, the lists, the contact card; become-coach opens the web page', async () => {
    const w = await world(true);
    expect([screen.getByTestId('profile-name').textContent, screen.getByTestId('profile-contact').textContent]).toEqual(['Maryam', 'm@x.test']);
    expect(screen.queryByTestId('profile-login')).toBeNull();
    // textContent joins the name and the score line without a space between them.
    expect(screen.getAllByTestId('mentor-row').map((r) => r.textContent)).toEqual(['UstadScore: 4.0']);
    expect(screen.getAllByTestId('student-row').map((r) => r.textContent)).toEqual(['RezaScore: -', 'شاگردScore: -']);
    expect(screen.getByTestId('contact-verification-card').textContent).toContain('تأیید تماس');
    fireEvent.click(screen.getByTestId('profile-become-coach'));
    await waitFor(() => expect(w.h.platform.urlLauncher.opened).toEqual([`${webHostUrl()}/player/become-coach`]));
  });

  it('removing: "انصراف" keeps the row; "حذف" removes it, reloads the list and says so; a refusal keeps the sheet', async () => {
    const w = await world(true);
    const openSheet = async () => {
      // The async act lets the promises behind the click settle, so the sheet is on screen when it
      // is looked up.
      await act(async () => fireEvent.click(screen.getAllByTestId('mentor-row')[0]!));
      return screen.getByTestId('relation-sheet');
    };
    const sheet = await openSheet();
    expect(within(sheet).getByTestId('relation-sheet-name').textContent).toBe('Ustad');
    await act(async () => fireEvent.click(screen.getByTestId('relation-remove')));
    await act(async () => fireEvent.click(screen.getByTestId('remove-cancel')));
    expect(coachesArea(w.h.server).removedRelations).toEqual([]);

    // The fault applies once: the first confirmed removal is refused and the second, from the same
    // sheet, goes through.
    w.h.server.fault('/coaches/relations/21', { status: 500, body: { success: false }, times: 1 });
    await act(async () => fireEvent.click(screen.getByTestId('relation-remove')));
    await act(async () => fireEvent.click(screen.getByTestId('remove-confirm')));
    await waitFor(() => expect(w.view.navigator.snackBars.map((b) => b.message)).toContain('حذف ارتباط انجام نشد.'));
    expect(screen.getByTestId('relation-sheet')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByTestId('relation-remove')));
    await act(async () => fireEvent.click(screen.getByTestId('remove-confirm')));
    // The empty text can only appear after the list has been fetched again, since the page does
    // not take the row out by itself.
    await waitFor(() => expect(screen.getByTestId('mentor-empty')).toBeTruthy());
    expect(screen.queryByTestId('relation-sheet')).toBeNull();
    expect(w.view.navigator.snackBars.map((b) => b.message)).toContain('ارتباط با موفقیت حذف شد.');
    // Exactly two requests, the refused and the accepted one; the cancelled attempt sent none.
    expect(w.h.server.requests(/^\/coaches\/relations\//, 'DELETE').map((r) => r.path)).toEqual(['/coaches/relations/21', '/coaches/relations/21']);
  });

  it('a conversation that cannot be opened says so', async () => {
    const w = await world(true);
    w.h.server.fault('/messages/conversations', { status: 500, body: { success: false } });
    await act(async () => fireEvent.click(screen.getAllByTestId('student-row')[0]!));
    await act(async () => fireEvent.click(screen.getByTestId('relation-message')));
    await waitFor(() => expect(w.view.navigator.snackBars.map((b) => b.message)).toContain('باز کردن مکالمه ناموفق بود.'));
    // The sheet closes before the request is made, so it is gone even though the conversation
    // failed.
    expect(screen.queryByTestId('relation-sheet')).toBeNull();
    // One request, with the id as text although the server listed it as a number.
    expect(w.h.server.requests('/messages/conversations', 'POST').map((r) => r.body)).toEqual([{ recipientId: '31' }]);
  });
});
