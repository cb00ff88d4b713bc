/*
 * Exercises sign-in, account switching, token renewal, start-up and sign-out against a fake server
 * with in-memory platform stores. A fresh harness is built before each case and shared through
 * module variables, so services created within one case see the same API client, preferences and
 * credentials. Cases steer the server with replaced routes and injected faults, then check the
 * result object, the service state and what was left in storage. The last groups check the
 * message-mapping functions and the saved-account type directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { addFakeAccount, authArea, issueTokenPair } from '../../../tests/fake_server/routes/auth';
import { SyncService } from '../sync/sync_service';
import { UploadLane } from '../sync/upload_lane';
import { ErrorLoggerService } from '../core/error_logger_service';
import { ApiClient } from '../core/api_client';
import {
  AuthService,
  friendlyAuthApiError,
  friendlyNetworkError,
  looksLikeConnectivityFailure,
  SavedAccount,
  savedAccountTokenKeys,
} from './auth_service';
import { HttpError } from '../../platform/http/contract';
import { createTestDatabase } from '../../core/database/testing';

/** Records under which token each player's upload ran. */
class RecordingSync extends SyncService {
  /**
   * Kept in call order, so a case can tell which account was uploaded and in what sequence.
   */
  readonly uploads: Array<{ userId: string; token: string | undefined }> = [];
  constructor(private readonly _client: ApiClient) {
    // The connectivity and package callbacks read `h` when they are called, not when the object is
    // built, so they follow the current case's harness.
    super({ api: _client, db: createTestDatabase(), uploads: new UploadLane(), errorLogger: new ErrorLoggerService({ logError: async () => undefined }), connectivity: () => h.platform.connectivity, packageInfo: () => h.platform.packageInfo });
  }
  /**
   * Replaces the real upload and reads the client's token at the moment of the call. That makes
   * the order visible: an upload started after the new pair was stored would show the wrong token.
   */
  override async syncTransactionsNow(storageUserId: string): Promise<void> {
    this.uploads.push({ userId: storageUserId, token: this._client.accessToken });
  }
}

/**
 * Reassigned before each case; helpers must read it at call time and not keep a copy from an
 * earlier case.
 */
let h: ApiHarness;
let sync: RecordingSync;

/**
 * Calling this twice in one case stands in for an app restart: the new service has no state of its
 * own but finds the same stored preferences, credentials and API client.
 */
function makeAuth(): AuthService {
  return new AuthService({ api: h.api, sync, preferences: () => h.platform.preferences, credentials: () => h.platform.credentials });
}

/**
 * Email and password are derived from the id, and `loginAs` relies on the same pattern: id 7 gives
 * the password `pass-7`. An account has to be added here before `loginAs` can succeed for it.
 */
function account(id: number) {
  return addFakeAccount(h.server, { id, email: `u${id}@x.test`, password: `pass-${id}`, displayName: `User ${id}` });
}

async function loginAs(auth: AuthService, id: number) {
  return auth.login({ email: `u${id}@x.test`, password: `pass-${id}` });
}

beforeEach(() => {
  h = createApiHarness();
  // Must follow the harness creation, because the recorder needs that harness's client to see the
  // same tokens as the service.
  sync = new RecordingSync(h.api);
});

describe('sign-in', () => {
  it('stores the tokens, fetches the profile, remembers the account and notifies before and after', async () => {
    account(7);
    const auth = makeAuth();
    let notes = 0;
    auth.addListener(() => notes++);
    const res = await loginAs(auth, 7);
    expect([res.success, res.user?.id, res.user?.displayName, res.conflict]).toEqual([true, 7, 'User 7', false]);
    expect(auth.isAuthenticated).toBe(true);
    expect(h.platform.credentials.values.get('auth_access_token')).toBe(h.api.accessToken);
    expect(h.server.requests('/users/me')).toHaveLength(1);
    expect(auth.savedAccounts.map((a) => [a.userId, a.displayLabel, a.email])).toEqual([[7, 'User 7', 'u7@x.test']]);
    // The whole stored entry is compared, so a token slipping into the preferences would fail
    // here. A missing phone is written as null instead of being left out.
    expect(JSON.parse((await h.platform.preferences.getString('saved_accounts_v2'))!)).toEqual([{ userId: 7, displayLabel: 'User 7', email: 'u7@x.test', phone: null }]);
    // The refresh token sits in the credential store under a key made from the user id, separate
    // from the key of the active pair.
    expect(h.platform.credentials.values.get(savedAccountTokenKeys(7).refresh)).toBe(h.api.refreshToken);
    // A lower bound, so extra notifications do not break the case; fewer than two would mean
    // listeners miss either the start or the end of the sign-in.
    expect(notes).toBeGreaterThanOrEqual(2);
  });

  it('reads snake-case tokens from an inner "data" and falls back to the answer user when the profile fetch fails', async () => {
    // The token pair sits one `data` level deeper than in the other cases and uses snake-case
    // names, so both the unwrapping and the alternative names are exercised.
    h.server.route('POST', '/auth/login', () => ({ data: { data: { access_token: 'A', refresh_token: 'R', user: { id: 12, displayName: 'Inner' } } } }));
    h.server.fault('/users/me', { status: 500 });
    const auth = makeAuth();
    const res = await auth.login({ phone: '0912', password: 'p' });
    expect([h.api.accessToken, h.api.refreshToken]).toEqual(['A', 'R']);
    expect([res.success, auth.currentUser?.id]).toEqual([true, 12]);
    expect(auth.savedAccounts.map((a) => [a.userId, a.accessToken])).toEqual([[12, 'A']]);
  });

  it('an "accessToken" that is a number gives no tokens: the answer user becomes current, nothing is remembered', async () => {
    // A wrongly typed `accessToken` is not skipped in favour of the valid text in `access_token`:
    // the answer counts as having no pair, and the client's token stays undefined.
    h.server.route('POST', '/auth/login', () => ({ data: { accessToken: 5, access_token: 'A', refreshToken: 'R', user: { id: 3 } } }));
    const auth = makeAuth();
    const res = await auth.login({ email: 'a@x.test', password: 'p' });
    expect([res.success, auth.currentUser?.id, h.api.accessToken, auth.savedAccounts.length]).toEqual([true, 3, undefined, 0]);
    expect(auth.isAuthenticated).toBe(false);
  });

  // With the profile fetch failing and no user in the answer, nothing says whose tokens these are.
  // Keeping account 1 as current would show the wrong person, and saving `A2` under it would
  // overwrite that account's own pair.
  it('new tokens without any account record do not pass for the account shown before', async () => {
    account(1);
    const auth = makeAuth();
    await loginAs(auth, 1);
    h.server.route('POST', '/auth/login', () => ({ data: { accessToken: 'A2', refreshToken: 'R2' } }));
    h.server.fault('/users/me', { status: 500 });
    const res = await auth.login({ email: 'other@x.test', password: 'p' });
    expect(res.success).toBe(true);
    expect(auth.currentUser).toBeUndefined();
    expect(auth.savedAccounts.map((a) => a.userId)).toEqual([1]);
    expect(auth.savedAccounts[0]!.accessToken).not.toBe('A2');
  });

  it('a malformed user record fails with the friendly network error and keeps the stored tokens', async () => {
    h.server.route('POST', '/auth/login', () => ({ data: { accessToken: 'A', refreshToken: 'R', user: { id: 1, displayName: 42 } } }));
    const res = await makeAuth().login({ email: 'a@x.test', password: 'p' });
    expect(res.success).toBe(false);
    expect(res.message!.startsWith('خطا: ')).toBe(true);
    // The pair is still held although the result reports failure, so callers cannot read `success:
    // false` as proof that no tokens were stored.
    expect(h.api.accessToken).toBe('A');
  });

  it('the account being left uploads under its own token before the new pair is stored', async () => {
    account(1);
    account(2);
    const auth = makeAuth();
    await loginAs(auth, 1);
    const firstToken = h.api.accessToken;
    // Drops anything recorded during the first sign-in, so the comparison below covers just the
    // second one.
    sync.uploads.length = 0;
    await loginAs(auth, 2);
    expect(sync.uploads).toEqual([{ userId: 'user_1', token: firstToken }]);
    expect(h.api.accessToken).not.toBe(firstToken);
  });

  // The limit is three saved accounts, and the first one in the list that is not signed in gives
  // way. With 1, 2, 3 saved and 2 signed in, account 1 goes; with 1 signed in it is passed over
  // and account 2 goes.
  it.each([
    { signedIn: 2, evicted: 1, left: [2, 3, 4] },
    { signedIn: 1, evicted: 2, left: [1, 3, 4] },
  ])('with three saved and account $signedIn signed in, a fourth evicts account $evicted', async ({ signedIn, left }) => {
    [1, 2, 3, 4].forEach(account);
    const auth = makeAuth();
    for (const id of [1, 2, 3]) await loginAs(auth, id);
    // After the loop account 3 is the current one, so a switch is needed to put the account under
    // test in the signed-in place.
    await auth.switchToSavedAccount(auth.savedAccounts.find((a) => a.userId === signedIn)!);
    await loginAs(auth, 4);
    expect(auth.savedAccounts.map((a) => a.userId)).toEqual(left);
    // The evicted id is worked out from the survivors: if 1 is still there, 2 was evicted,
    // otherwise 1. Its refresh token must leave the credential store along with the list entry.
    expect(h.platform.credentials.values.has(savedAccountTokenKeys(left.includes(1) ? 2 : 1).refresh)).toBe(false);
  });

  // Position matters because eviction goes by list order. The entry gets the new refresh token but
  // stays first instead of moving to the end.
  it('signing in to a saved account replaces it in place', async () => {
    [1, 2, 3].forEach(account);
    const auth = makeAuth();
    for (const id of [1, 2, 3]) await loginAs(auth, id);
    const before = auth.savedAccounts[0]!.refreshToken;
    await loginAs(auth, 1);
    expect(auth.savedAccounts.map((a) => a.userId)).toEqual([1, 2, 3]);
    expect(auth.savedAccounts[0]!.refreshToken).not.toBe(before);
  });

  it.each([
    { name: 'wrong password', run: (a: AuthService) => a.login({ email: 'u1@x.test', password: 'nope' }), message: 'ایمیل/شماره یا رمز عبور اشتباه است.', conflict: false },
    { name: 'registration conflict', run: (a: AuthService) => a.register({ displayName: 'x', email: 'u1@x.test', password: 'secret1' }), message: 'ایمیل یا شماره تماس قبلاً ثبت شده است.', conflict: true },
    { name: 'short password', run: (a: AuthService) => a.register({ displayName: 'x', email: 'n@x.test', password: '123' }), message: 'رمز عبور باید حداقل ۶ کاراکتر باشد.', conflict: false },
  ])('$name', async ({ run, message, conflict }) => {
    account(1);
    const res = await run(makeAuth());
    expect([res.success, res.message, res.conflict]).toEqual([false, message, conflict]);
  });

  it("registration answered 409 without a message is a conflict with the client's generic text", async () => {
    // The message is a single space, which counts as no text. The conflict flag therefore has to
    // come from the 409 status and not from the wording.
    h.server.route('POST', '/auth/register', () => ({ status: 409, json: { message: ' ' } }));
    const res = await makeAuth().register({ displayName: 'x', email: 'n@x.test', password: 'secret1' });
    expect([res.message, res.conflict]).toEqual(['خطا', true]);
  });

  it('registration signs the new account in', async () => {
    const auth = makeAuth();
    // The padded name comes back as `Neda`, so the surrounding spaces are gone by the time the
    // account exists.
    const res = await auth.register({ displayName: ' Neda ', email: 'neda@x.test', password: 'secret1' });
    expect([res.success, auth.currentUser?.displayName, auth.isAuthenticated]).toEqual([true, 'Neda', true]);
  });

  // The storage error comes back as a failed result whose message is the fixed prefix followed by
  // the error's own text, so callers need no try/catch of their own.
  it('a broken preferences store fails the sign-in without throwing', async () => {
    h.platform.preferences.failing = true;
    const res = await makeAuth().login({ email: 'a@x.test', password: 'p' });
    expect([res.success, res.message]).toEqual([false, 'خطا: Error: preferences unavailable']);
  });

  it('without a connection gives the no-connection text', async () => {
    h.server.fault('/auth/login', { drop: true });
    const res = await makeAuth().login({ email: 'a@x.test', password: 'p' });
    expect(res.message).toBe('اتصال اینترنت برقرار نیست.');
  });
});

describe('switching', () => {
  // The sign-in order is relied on below: account 2 ends up current, and account 1 is
  // `savedAccounts[0]`, the target of the switches.
  async function twoAccounts() {
    account(1);
    account(2);
    const auth = makeAuth();
    await loginAs(auth, 1);
    await loginAs(auth, 2);
    return auth;
  }

  it('switches online, uploading the account left under its own token first', async () => {
    const auth = await twoAccounts();
    // Taken before the switch, because afterwards the client holds the pair of account 1.
    const token2 = h.api.accessToken;
    sync.uploads.length = 0;
    const res = await auth.switchToSavedAccount(auth.savedAccounts[0]!);
    expect([res.success, auth.currentUser?.id, auth.isAuthenticated]).toEqual([true, 1, true]);
    expect(sync.uploads).toEqual([{ userId: 'user_2', token: token2 }]);
    expect(auth.otherSavedAccounts.map((a) => a.userId)).toEqual([2]);
  });

  it('offline, the target becomes current as the offline user and stays authenticated', async () => {
    const auth = await twoAccounts();
    h.server.fault('/users/me', { drop: true });
    const res = await auth.switchToSavedAccount(auth.savedAccounts[0]!);
    expect([res.success, auth.currentUser?.id, auth.currentUser?.displayName, auth.isAuthenticated]).toEqual([true, 1, 'User 1', true]);
    // A missing profile shows that this user was built from the saved entry and not from a server
    // answer.
    expect(auth.currentUser?.profile).toBeUndefined();
  });

  it('a refused session clears the tokens and keeps the previous user shown', async () => {
    const auth = await twoAccounts();
    const target = auth.savedAccounts[0]!;
    h.server.fault('/users/me', { status: 401 });
    // A 401 alone could lead to a renewal. With the server's refresh tokens cleared the renewal
    // fails as well, which makes the session truly refused.
    authArea(h.server).refreshTokens.clear();
    const res = await auth.switchToSavedAccount(target);
    expect([res.success, res.message]).toEqual([false, 'نشست این حساب منقضی شده. لطفاً دوباره وارد شوید.']);
    // The shown user and the authentication state part ways here: account 2 remains in
    // `currentUser` while the tokens are gone and `isAuthenticated` is false. Code that needs a
    // session must check the latter.
    expect([h.api.accessToken, auth.currentUser?.id, auth.isAuthenticated]).toEqual([undefined, 2, false]);
  });
});

describe('a renewal that lands after a switch', () => {
  // A renewal belongs to the account whose token expired, not to whichever account is current when
  // the answer lands. Storing the late pair for account 2 would mix up the two sessions, and
  // dropping it would leave account 1 with a spent refresh token.
  it('keeps the renewed pair for the saved account it renewed, so switching back works', async () => {
    account(1);
    account(2);
    const auth = makeAuth();
    await loginAs(auth, 2);
    await loginAs(auth, 1);
    // Account 1's access token has expired: its next call renews, and the server answers that late.
    h.server.revokeToken(h.api.accessToken!);
    // The delay applies to one renewal and is long enough for the switch below to start while that
    // renewal is still under way.
    h.server.fault('/auth/refresh', { delayMs: 30, times: 1 });
    // Deliberately not awaited yet; the switch has to overlap with this call.
    const late = h.api.get('/users/me', { auth: true });
    expect((await auth.switchToSavedAccount(auth.savedAccounts.find((a) => a.userId === 2)!)).success).toBe(true);
    await late;
    // Gives follow-up work queued by the renewal a turn to run before the state is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.server.requests('/auth/refresh')).toHaveLength(1);
    expect(auth.currentUser?.id).toBe(2);

    // The entry is looked up again because the renewal changed its tokens; an object picked before
    // the switch could still hold the old pair.
    const back = await auth.switchToSavedAccount(auth.savedAccounts.find((a) => a.userId === 1)!);
    expect([back.success, back.message, auth.currentUser?.id, auth.isAuthenticated]).toEqual([true, undefined, 1, true]);
    // Checks the identity the server saw, which a correct `currentUser` alone would not prove.
    expect(h.server.requests('/users/me').at(-1)!.userId).toBe('1');
  });
});

describe('start-up and renewal', () => {
  it('restores the signed-in account offline from the saved account matching the tokens', async () => {
    account(4);
    await loginAs(makeAuth(), 4);
    h.server.fault('/users/me', { drop: true });
    // A second service over the same stores. The dropped profile request forces it to identify the
    // user by matching the held tokens with a saved account.
    const restarted = makeAuth();
    await restarted.initialize();
    expect([restarted.currentUser?.id, restarted.currentUser?.displayName, restarted.isAuthenticated]).toEqual([4, 'User 4', true]);
  });

  // Offline start-up matches the active pair against the saved accounts, so a renewal that updated
  // only the active pair would leave the next offline start with no user.
  it('after a renewal the saved account follows, so an offline start still restores it', async () => {
    account(4);
    const auth = makeAuth();
    await loginAs(auth, 4);
    // Refused once only: the first profile request triggers the renewal, and the repeated request
    // gets through.
    h.server.fault('/users/me', { status: 401, times: 1 });
    await auth.refreshMe();
    expect(h.server.requests('/auth/refresh')).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(auth.savedAccounts[0]!.refreshToken).toBe(h.api.refreshToken);
    h.server.fault('/users/me', { drop: true });
    const restarted = makeAuth();
    await restarted.initialize();
    expect(restarted.currentUser?.id).toBe(4);
  });

  it('tokens without a matching saved account and no answer count as signed out', async () => {
    // Stores a pair directly, without signing in, so no saved account exists that could name its
    // owner.
    await h.api.saveTokens('A', 'R');
    h.server.fault('/users/me', { drop: true });
    const auth = makeAuth();
    await auth.initialize();
    // The pair is kept even though the service counts as signed out: a dropped request says
    // nothing about whether the tokens are still good.
    expect([auth.currentUser, auth.isAuthenticated, h.api.accessToken]).toEqual([undefined, false, 'A']);
  });

  // Two levels of tolerance are covered: a `userId` of the wrong type discards the whole list,
  // while an empty refresh token discards just that entry and keeps account 6.
  it.each([
    { name: 'a text userId empties the list', stored: [{ userId: '5', displayLabel: 'a' }, { userId: 6 }], ids: [] },
    { name: 'an empty refresh token drops that entry', stored: [{ userId: 5, accessToken: 'a', refreshToken: '' }, { userId: 6, accessToken: 'b', refreshToken: 'r' }], ids: [6] },
    { name: 'not JSON empties the list', stored: '[', ids: [] },
  ])('loading saved accounts: $name', async ({ stored, ids }) => {
    // A text is stored as it stands, which is how the broken JSON gets in; the other rows are
    // serialised first.
    await h.platform.preferences.setString('saved_accounts_v2', typeof stored === 'string' ? stored : JSON.stringify(stored));
    const auth = makeAuth();
    await auth.initialize();
    expect(auth.savedAccounts.map((a) => a.userId)).toEqual(ids);
  });

  it('tokens kept inside old entries move to the credential store and leave the stored list', async () => {
    await h.platform.preferences.setString('saved_accounts_v2', JSON.stringify([{ userId: 6, displayLabel: 'Old', email: null, phone: null, accessToken: 'OA', refreshToken: 'OR' }]));
    await makeAuth().initialize();
    expect(JSON.parse((await h.platform.preferences.getString('saved_accounts_v2'))!)).toEqual([{ userId: 6, displayLabel: 'Old', email: null, phone: null }]);
    expect(h.platform.credentials.values.get(savedAccountTokenKeys(6).refresh)).toBe('OR');
    // A further start has to put the entry back together from two places, identity from the
    // preferences and tokens from the credential store.
    const again = makeAuth();
    await again.initialize();
    expect(again.savedAccounts.map((a) => [a.userId, a.accessToken, a.refreshToken])).toEqual([[6, 'OA', 'OR']]);
  });

  // Clearing plain tokens must not depend on the list being readable. In the mixed list, entry 6
  // is moved while the text id and the bare string are not, yet the tokens of all three have to
  // disappear.
  it.each([
    { name: 'not JSON', stored: '[{"userId":5,"accessToken":"PA5","refreshToken":"PR5"', moved: [] as number[] },
    { name: 'not a list', stored: JSON.stringify({ userId: 5, accessToken: 'PA5', refreshToken: 'PR5' }), moved: [] },
    {
      name: 'a list with one bad entry',
      stored: JSON.stringify([
        { userId: '5', displayLabel: 'a', accessToken: 'PA5', refreshToken: 'PR5' },
        { userId: 6, displayLabel: 'b', access_token: 'PA6', refresh_token: 'xx', accessToken: 'PA6', refreshToken: 'PR6' },
        'PA7',
      ]),
      moved: [6],
    },
  ])('the start-up migration leaves no plain token in the preferences when the saved list is $name', async ({ stored, moved }) => {
    await h.platform.preferences.setString('saved_accounts_v2', stored);
    await makeAuth().initialize();
    // The migration may remove the key altogether, and an empty text then passes the checks just
    // as well.
    const left = (await h.platform.preferences.getString('saved_accounts_v2')) ?? '';
    for (const token of ['PA5', 'PR5', 'PA6', 'PR6', 'PA7', 'xx']) expect(left).not.toContain(token);
    for (const id of moved) expect(h.platform.credentials.values.get(savedAccountTokenKeys(id).refresh)).toBe('PR6');
  });

  it('plain tokens leave the preferences even when the credential store cannot take them', async () => {
    await h.platform.preferences.setString('saved_accounts_v2', JSON.stringify([{ userId: 6, displayLabel: 'Old', accessToken: 'OA', refreshToken: 'OR' }]));
    await h.platform.preferences.setString('auth_access_token', 'OLD_A');
    await h.platform.preferences.setString('auth_refresh_token', 'OLD_R');
    h.platform.credentials.failing = true;
    // Start-up is allowed to reject when the credential store fails; the case is about what
    // remains in the preferences, so the error is ignored.
    await makeAuth()
      .initialize()
      .catch(() => undefined);
    expect(await h.platform.preferences.getString('saved_accounts_v2')).not.toMatch(/OA|OR/);
    expect(await h.platform.preferences.containsKey('auth_access_token')).toBe(false);
    expect(await h.platform.preferences.containsKey('auth_refresh_token')).toBe(false);
  });

  it('reads the profile-rewarded users, dropping texts that are not integers', async () => {
    // Texts are trimmed before the integer check: ` 9 ` becomes 9, while `x` and `4.5` are dropped
    // without affecting the others.
    await h.platform.preferences.setStringList('profile_rewarded_users_v1', ['3', 'x', '4.5', ' 9 ']);
    const auth = makeAuth();
    await auth.initialize();
    expect([...auth.profileRewardedUsers]).toEqual([3, 9]);
    // Nobody is signed in at this point, and the claim is refused although all four fields are
    // filled.
    expect(await auth.claimFirstProfileCompletionReward({ displayName: 'a', email: 'b', gender: 'm', phone: '1' })).toBe(false);
  });
});

describe('sign-out and the profile', () => {
  it('logout forgets the account on this device; removeSavedAccount leaves the sign-in alone', async () => {
    account(1);
    account(2);
    const auth = makeAuth();
    await loginAs(auth, 1);
    await loginAs(auth, 2);
    await auth.removeSavedAccount(1);
    expect([auth.savedAccounts.map((a) => a.userId), auth.isAuthenticated]).toEqual([[2], true]);
    await auth.logout();
    expect([auth.currentUser, h.api.accessToken, auth.savedAccounts.length]).toEqual([undefined, undefined, 0]);
    // An empty credential store means that both the active pair and the per-account tokens were
    // removed.
    expect([...h.platform.credentials.values.keys()]).toEqual([]);
  });

  it('updateProfile replaces the user from the answer; a failure gives the server text or the default', async () => {
    account(1);
    const auth = makeAuth();
    await loginAs(auth, 1);
    const res = await auth.updateProfile({ bio: ' hi ', displayName: ' New ', gender: 'f' });
    expect([res.success, auth.currentUser?.displayName, auth.currentUser?.profile?.bio]).toEqual([true, 'New', 'hi']);
    // The fault is limited to PATCH, and its empty body carries no server text, which brings out
    // the default message.
    h.server.fault('/users/me', { status: 400, body: {} }, 'PATCH');
    expect((await auth.updateProfile({ bio: '', displayName: 'x', gender: '' })).message).toBe('خطا');
  });

  it('the avatar upload takes the user from the inner data and refreshes the profile', async () => {
    account(1);
    const auth = makeAuth();
    await loginAs(auth, 1);
    const res = await auth.uploadProfileAvatar({ path: 'me.png', readBytes: async () => new Uint8Array([1]) });
    expect([res.success, auth.currentUser?.avatarUrl]).toEqual([true, '/uploads/avatars/1-1.jpg']);
    // One request comes from the sign-in and one from the refresh after the upload.
    expect(h.server.requests('/users/me', 'GET')).toHaveLength(2);
    // A file without bytes gives its own message.
    const empty = await auth.uploadProfileAvatar({ path: 'me.png', readBytes: async () => new Uint8Array() });
    expect(empty.message).toBe('فایل تصویر خالی است');
  });

  it('password reset: success, the server text, and the defaults', async () => {
    account(1);
    addFakeAccount(h.server, { id: 2, phone: '0912', password: 'old' });
    const auth = makeAuth();
    expect((await auth.forgotPasswordByEmail(' u1@x.test ')).success).toBe(true);
    // The server's text is passed through untranslated when there is one; the default appears only
    // at the end, where the body is empty.
    expect((await auth.forgotPasswordByPhone('0999')).message).toBe('Phone not found');
    expect((await auth.forgotPasswordByPhone('0912')).success).toBe(true);
    expect((await auth.verifyOtpAndReset({ code: '000000', newPassword: 'new-pass', phone: '0912' })).message).toBe('Invalid or expired code');
    // The code is read from the fake server's state, so the successful phone request above has to
    // come first. The added spaces check that typed codes are trimmed.
    expect((await auth.verifyOtpAndReset({ code: ` ${authArea(h.server).otpByPhone.get('0912')} `, newPassword: 'new-pass', phone: '0912' })).success).toBe(true);
    expect((await auth.login({ phone: '0912', password: 'new-pass' })).success).toBe(true);
    h.server.fault('/auth/forgot', { status: 500, body: {} });
    expect((await auth.forgotPasswordByEmail('a@x.test')).message).toBe('خطا');
  });
});

// The rows show the precedence. Status 0 means no connection whatever the text says, and on a 503
// a text about the network wins over the general server error. `Invalid credentials` is translated
// only for a login; a registration gets the text itself, trimmed. Matching ignores case, and a
// blank or absent message falls back to a default that depends on the register flag.
describe('message rules', () => {
  it.each([
    { m: 'x', reg: false, status: 0, out: 'اتصال اینترنت برقرار نیست.' },
    { m: 'Network down', reg: false, status: 503, out: 'اتصال اینترنت برقرار نیست.' },
    { m: 'whatever', reg: true, status: 503, out: 'خطای سرور. لطفاً بعداً دوباره تلاش کنید.' },
    { m: 'Request Timeout', reg: false, status: 408, out: 'مهلت اتصال به سرور تمام شد.' },
    { m: 'Invalid Credentials', reg: false, status: 401, out: 'ایمیل/شماره یا رمز عبور اشتباه است.' },
    { m: '  Invalid credentials  ', reg: true, status: 401, out: 'Invalid credentials' },
    { m: 'The password is incorrect', reg: false, status: 400, out: 'ایمیل/شماره یا رمز عبور اشتباه است.' },
    { m: 'User ALREADY EXISTS', reg: true, status: 409, out: 'ایمیل یا شماره تماس قبلاً ثبت شده است.' },
    { m: 'password too short', reg: false, status: 400, out: 'رمز عبور باید حداقل ۶ کاراکتر باشد.' },
    { m: '', reg: false, status: 400, out: 'ورود ناموفق بود' },
    { m: undefined, reg: true, status: undefined, out: 'ثبت نام ناموفق بود' },
  ])('friendlyAuthApiError($m, register=$reg, $status)', ({ m, reg, status, out }) => {
    expect(friendlyAuthApiError(m, reg, status)).toBe(out);
  });

  // The first row is recognised as an `HttpError`, the next two by words in a plain error's
  // message. An unmatched error is shown as the prefix plus its string form, `TypeError: bad`.
  it.each([
    { e: new HttpError('network', 'No connection'), out: 'اتصال به اینترنت برقرار نیست.' },
    { e: new Error('operation timed out'), out: 'اتصال قطع شد. لطفاً دوباره تلاش کنید.' },
    { e: new Error('Connection refused'), out: 'خطای شبکه. لطفاً اتصال اینترنت خود را بررسی کنید.' },
    { e: new TypeError('bad'), out: 'خطا: TypeError: bad' },
  ])('friendlyNetworkError($e)', ({ e, out }) => {
    expect(friendlyNetworkError(e)).toBe(out);
  });

  // Recognises both the app's own Persian texts and raw English socket errors, so rewording a
  // message elsewhere can change the outcome here. An expired session or an absent message does
  // not count as a connection problem.
  it.each([
    ['اتصال اینترنت برقرار نیست.', true],
    ['مهلت اتصال به سرور تمام شد.', true],
    ['خطای ارتباط با سرور', true],
    ['Socket closed', true],
    ['Failed host lookup: api', true],
    ['نشست منقضی شده', false],
    [undefined, false],
  ])('looksLikeConnectivityFailure(%s) = %s', (m, out) => {
    expect(looksLikeConnectivityFailure(m)).toBe(out);
  });
});

describe('SavedAccount', () => {
  it('the offline user carries only the saved identity', () => {
    // The arguments are positional: id, label, email, phone, access token, refresh token. Fields
    // the saved entry cannot know come out as neutral values, such as no roles and not an
    // instructor.
    const u = new SavedAccount(3, 'Lab', 'e', undefined, 'a', 'r').toOfflineUser();
    expect([u.id, u.displayName, u.email, u.phone, u.isInstructor, u.roles, u.avatarUrl]).toEqual([3, 'Lab', 'e', undefined, false, [], undefined]);
  });

  // Checks the test support itself: a pair issued without a sign-in must resolve to its owner,
  // whose id the server reports as text.
  it('issueTokenPair tokens are accepted by the fake server', () => {
    account(1);
    expect(h.server.userForToken(issueTokenPair(h.server, 1).accessToken)).toBe('1');
  });
});
