/*
 * Keeps the signed-in user, the token pair held by the API client and a short list of saved
 * accounts in step, and turns server answers and failures into results with user-facing texts.
 * Sign-in and switching share one path: upload the leaving account's work, save the new pair,
 * fetch the profile with it, then store the account with its tokens. The saved list lives in the
 * preferences and its tokens in the credential store, both written through one queue. At start-up
 * the saved list must be loaded before the tokens are matched against it, so that an offline start
 * can still show a user. Token renewals inside the client are followed into the saved list by
 * matching the old refresh token.
 */
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { CredentialStore } from '../../platform/credential_store/contract';
import type { Preferences } from '../../platform/preferences/contract';
import { HttpError } from '../../platform/http/contract';
import { AuthResult, AuthUser, SavedAccount } from '../../models/auth_user';
import { debugPrint, errorText } from '../../utils/log';
import {
  ACCESS_TOKEN_KEY,
  ApiClient,
  REFRESH_TOKEN_KEY,
  type ImageFileSource,
  type TokenPair,
} from '../core/api_client';
import type { ApiResponse } from '../core/api_response';
import { SyncService } from '../sync/sync_service';
import { isJsonMap, type JsonMap } from '../../models/json_values';
import { accountTexts, serverClientTexts } from '../../l10n/fixed_texts';
import { accountStorageUserId } from '../../utils/storage_user_id';

export { AuthResult, AuthUser, SavedAccount } from '../../models/auth_user';

export const SAVED_ACCOUNTS_KEY = 'saved_accounts_v2';
export const PROFILE_REWARDED_USERS_KEY = 'profile_rewarded_users_v1';
/**
 * Checked only when a new id is inserted; replacing an account that is already in the list does
 * not count against it.
 */
const MAX_SAVED_ACCOUNTS = 3;
/** Where entries of earlier versions kept their tokens in clear. */
const PLAIN_TOKEN_MEMBERS = ['accessToken', 'refreshToken', 'access_token', 'refresh_token'] as const;

/** The credential entries of one saved account's tokens. */
export function savedAccountTokenKeys(userId: number): { access: string; refresh: string } {
  // The id is part of both keys, so accounts never overwrite each other: id 7 gives
  // saved_account_7_access_token and saved_account_7_refresh_token.
  return { access: `saved_account_${userId}_access_token`, refresh: `saved_account_${userId}_refresh_token` };
}

/** The storage user id of an account's rows and uploads. */
export function storageIdOf(userId: number): string {
  return `user_${userId}`;
}

/**
 * Accepts both a wrapped and a bare answer: { data: { id: 5 } } and { id: 5 } both give { id: 5 }.
 * Anything that is not a map becomes an empty map, so callers can look up members without a check.
 * The copy is shallow.
 */
export function extractDataMap(payload: unknown): JsonMap {
  if (!isJsonMap(payload)) return {};
  return isJsonMap(payload.data) ? { ...payload.data } : { ...payload };
}

export function extractUserMap(data: JsonMap): JsonMap | undefined {
  return isJsonMap(data.user) ? { ...data.user } : undefined;
}

/** The player record of an answer: its "user" map, else the data map itself; undefined when that is empty. */
function userMapOf(payload: unknown): JsonMap | undefined {
  const data = extractDataMap(payload);
  // When there is no nested user map, the data map is taken as the record, so { data: { id: 5 } }
  // and { data: { user: { id: 5 } } } give the same result.
  const userMap = extractUserMap(data) ?? data;
  return Object.keys(userMap).length > 0 ? userMap : undefined;
}

/**
 * Gives a pair only when both tokens are strings; a lone access token counts as no tokens, and the
 * sign-in then leaves the stored pair as it is.
 */
export function extractTokens(data: JsonMap): TokenPair | undefined {
  // Each token picks its spelling separately, so accessToken beside refresh_token still forms a
  // pair. Only a missing or null camel-case member falls back to snake case; an empty string is
  // kept.
  const pick = (camel: string, snake: string) => (data[camel] === undefined || data[camel] === null ? data[snake] : data[camel]);
  const accessToken = pick('accessToken', 'access_token');
  const refreshToken = pick('refreshToken', 'refresh_token');
  return typeof accessToken === 'string' && typeof refreshToken === 'string' ? { accessToken, refreshToken } : undefined;
}

const CONNECTIVITY_MESSAGES = new Set<string>([serverClientTexts.noConnection, serverClientTexts.timeout, serverClientTexts.communication]);
const CONNECTIVITY_WORDS = ['socket', 'network', 'internet', 'timeout', 'timed out', 'connection', 'failed host lookup'];

/**
 * Decides in switchToSavedAccount whether a failed profile fetch keeps the account usable offline
 * or ends its session. The app's own texts are compared exactly, other messages by lower-cased
 * fragments, so "Connection reset" matches through "connection". A missing message is treated as
 * an empty one.
 */
export function looksLikeConnectivityFailure(message: string | undefined): boolean {
  const m = message ?? '';
  if (CONNECTIVITY_MESSAGES.has(m)) return true;
  const l = m.toLowerCase();
  return CONNECTIVITY_WORDS.some((w) => l.includes(w));
}

/**
 * The order of the tests decides the text. Status 502 with "Network unreachable" reports no
 * connection, because the word is tested before the status, while 504 with "Gateway timeout"
 * reports a server error, because the status is tested before that word.
 */
export function friendlyAuthApiError(message: string | undefined, isRegister: boolean, status: number | undefined): string {
  const m = (message ?? '').trim();
  const l = m.toLowerCase();
  if (status === 0) return serverClientTexts.noConnection;
  if (l.includes('network')) return serverClientTexts.noConnection;
  if (status !== undefined && status >= 500) return accountTexts.serverError;
  if (l.includes('timeout')) return serverClientTexts.timeout;
  // Limited to sign-in, so the same words in a registration answer fall through to the later tests
  // or are shown as sent.
  if (!isRegister && (l.includes('invalid credential') || l.includes('unauthorized') || l.includes('wrong password') || (l.includes('password') && l.includes('incorrect')))) {
    return accountTexts.wrongCredentials;
  }
  if (isRegister && ['already exists', 'duplicate', 'already in use', 'unique constraint'].some((w) => l.includes(w))) {
    return accountTexts.alreadyRegistered;
  }
  if (l.includes('password') && l.includes('short')) return accountTexts.passwordTooShort;
  // An unrecognised message is shown trimmed but otherwise unchanged; the general text is used
  // only when the server sent nothing or just spaces.
  if (m !== '') return m;
  return isRegister ? accountTexts.registerFailed : accountTexts.loginFailed;
}

/**
 * For thrown errors, where there is no response to read. The typed HttpError test comes first
 * because it needs no text matching; then timeout words win over the rest, so "SocketException:
 * timed out" gives the connection-lost text.
 */
export function friendlyNetworkError(error: unknown): string {
  if (error instanceof HttpError && error.kind === 'network') return accountTexts.offline;
  const text = String(error);
  const l = text.toLowerCase();
  if (l.includes('timeout') || l.includes('timed out')) return accountTexts.connectionLost;
  if (l.includes('socketexception') || l.includes('connection refused') || l.includes('network')) return accountTexts.networkError;
  return accountTexts.unexpectedError(text);
}

export interface AuthServiceOptions {
  api: ApiClient;
  /** The application's one sync service. */
  sync: SyncService;
  /**
   * Both stores are passed as functions and called at each use; the constructor only keeps the
   * functions and opens neither store.
   */
  preferences: () => Preferences;
  credentials: () => CredentialStore;
}

/**
 * Success alone does not prove that the user changed: an answer whose map is empty succeeds with
 * the earlier user still in place. After a change of tokens that user may be another account, so
 * _signIn checks both members.
 */
interface RefreshOutcome {
  result: AuthResult;
  /** The fetched profile replaced `currentUser`. */
  replaced: boolean;
}

/**
 * The account side: the signed-in account, up to three saved accounts, sign-in, registration, switching,
 * sign-out, the profile and the password reset. No operation throws: every outcome is an `AuthResult`.
 */
export class AuthService extends ChangeNotifier {
  currentUser: AuthUser | undefined;
  /**
   * The order is that of insertion, and eviction relies on it. Every change to the membership or
   * tokens after loading must be followed by _persistSavedAccounts, or it is lost at the next
   * start.
   */
  private _savedAccounts: SavedAccount[] = [];
  private _profileRewardedUsers = new Set<number>();
  /** User ids whose tokens are in the credential store, so removed accounts lose theirs. */
  private readonly _storedTokenIds = new Set<number>();

  private readonly _api: ApiClient;
  private readonly _sync: SyncService;
  /**
   * Returned by the client when the constructor subscribes, and called once in dispose.
   */
  private readonly _stopFollowingRenewals: () => void;
  private readonly _preferences: () => Preferences;
  private readonly _credentials: () => CredentialStore;

  constructor(options: AuthServiceOptions) {
    super();
    this._api = options.api;
    this._sync = options.sync;
    this._preferences = options.preferences;
    this._credentials = options.credentials;
    // A renewal inside any server call replaces the pair; the saved account must follow, or an offline
    // start would restore nobody (its stored pair no longer matches the signed-in one).
    this._stopFollowingRenewals = this._api.onTokensRenewed((previous, next) => this._followRenewal(previous, next));
  }

  override dispose(): void {
    // Unsubscribes first, so a renewal arriving later no longer rewrites the saved accounts
    // through a disposed service.
    this._stopFollowingRenewals();
    super.dispose();
  }

  get api(): ApiClient {
    return this._api;
  }

  get isAuthenticated(): boolean {
    // Both halves are needed: tokens can be in place before their owner is known, and a user
    // without a token cannot make signed calls.
    return !!this._api.accessToken && this.currentUser !== undefined;
  }

  get savedAccounts(): readonly SavedAccount[] {
    // A frozen copy, so callers cannot change the list and a copy they hold does not follow later
    // changes.
    return Object.freeze([...this._savedAccounts]);
  }

  get otherSavedAccounts(): readonly SavedAccount[] {
    const current = this.currentUser;
    // With nobody signed in, the full list is returned.
    return Object.freeze(this._savedAccounts.filter((a) => current === undefined || a.userId !== current.id));
  }

  get profileRewardedUsers(): ReadonlySet<number> {
    return this._profileRewardedUsers;
  }

  // ---- start-up ----

  async initialize(): Promise<void> {
    this.notifyListeners();
    try {
      // The saved accounts come first because the restore step searches them for the stored pair.
      // The restore then runs before the server is asked, so when refreshMe fails the offline user
      // remains, and when it succeeds the fetched profile takes its place.
      await this._loadSavedAccounts();
      await this._loadProfileRewardedUsers();
      await this._api.loadTokens();
      if (this._api.accessToken) {
        await this._restoreCurrentUserFromSavedTokens();
        await this.refreshMe();
      }
    } finally {
      this.notifyListeners();
    }
  }

  private async _loadProfileRewardedUsers(): Promise<void> {
    try {
      const list = (await this._preferences().getStringList(PROFILE_REWARDED_USERS_KEY)) ?? [];
      // The pattern rejects what parseInt would accept in part: "12x" is dropped instead of
      // becoming 12, while " 12 " and "-3" pass.
      this._profileRewardedUsers = new Set(list.filter((t) => /^[+-]?\d+$/.test(t.trim())).map((t) => Number.parseInt(t.trim(), 10)));
    } catch (e) {
      debugPrint(`AuthService._loadProfileRewardedUsers error: ${errorText(e)}`);
      this._profileRewardedUsers = new Set();
    }
  }

  private async _readSignedInTokens(): Promise<{ access: string; refresh: string }> {
    const store = this._credentials();
    // A missing entry reads as an empty string, which callers treat as having no token.
    return { access: (await store.read(ACCESS_TOKEN_KEY)) ?? '', refresh: (await store.read(REFRESH_TOKEN_KEY)) ?? '' };
  }

  private async _restoreCurrentUserFromSavedTokens(): Promise<void> {
    if (this.currentUser) return;
    try {
      const { access, refresh } = await this._readSignedInTokens();
      if (access === '' || refresh === '') return;
      // Both tokens must match, so a saved entry that missed a renewal is not restored. This is
      // why _followRenewal has to keep the entries current.
      const match = this._savedAccounts.find((a) => a.accessToken === access && a.refreshToken === refresh);
      if (match) {
        this.currentUser = match.toOfflineUser();
        // The match names the owner of the token before any profile is fetched, which also covers
        // a start without a connection.
        this._api.setTokenOwner(storageIdOf(match.userId), access);
      }
    } catch (e) {
      debugPrint(`AuthService._restoreCurrentUserFromSavedTokens error: ${errorText(e)}`);
    }
  }

  // ---- profile ----

  async refreshMe(): Promise<AuthResult> {
    return (await this._refreshMe(true)).result;
  }

  /**
   * Pass false for syncFirst right after new tokens were saved: currentUser may still be the
   * account being left, and its pending work would go out under the new pair. Errors are turned
   * into a failed result, and currentUser then stays as it was.
   */
  private async _refreshMe(syncFirst: boolean): Promise<RefreshOutcome> {
    try {
      if (syncFirst && this.currentUser) {
        try {
          await this._sync.syncTransactionsNow(accountStorageUserId(this.currentUser.id));
        } catch {
          // The profile is fetched whether or not the upload went through.
        }
      }
      // The profile says whose the token it was fetched with is: the uploads go only under their owner's.
      const token = this._api.accessToken;
      const res = await this._api.getMe();
      if (res.success && res.data !== undefined && res.data !== null) {
        const userMap = userMapOf(res.data);
        let replaced = false;
        if (userMap) {
          this.currentUser = AuthUser.fromApiJson(userMap);
          if (token) this._api.setTokenOwner(storageIdOf(this.currentUser.id), token);
          replaced = true;
          this.notifyListeners();
        }
        // Also reached when the map was empty; the result then carries the earlier user and
        // replaced is false.
        return { result: AuthResult.ok(this.currentUser), replaced };
      }
      return { result: AuthResult.failure(res.message ?? accountTexts.restoreFailed), replaced: false };
    } catch (e) {
      return { result: AuthResult.failure(friendlyNetworkError(e)), replaced: false };
    }
  }

  /**
   * The account being left uploads its pending work now, under its own tokens: once the new pair is
   * saved, anything sent would be credited to the other account.
   */
  private async _uploadLeavingAccount(): Promise<void> {
    const leaving = this.currentUser;
    // Without a token there is nothing to upload under, so the pending work is left alone.
    if (!leaving || !this._api.accessToken) return;
    try {
      await this._sync.syncTransactionsNow(accountStorageUserId(leaving.id));
    } catch (e) {
      debugPrint(`AuthService._uploadLeavingAccount error: ${errorText(e)}`);
    }
  }

  // ---- sign-in and registration ----

  login(args: { email?: string; password: string; phone?: string }): Promise<AuthResult> {
    return this._signIn(false, () => this._api.login(args));
  }

  register(args: { displayName: string; email?: string; password: string; phone?: string }): Promise<AuthResult> {
    return this._signIn(true, () => this._api.register(args));
  }

  /**
   * Shared by login and register; the flag only selects the error texts and the treatment of
   * status 409. An answer may hold tokens, a user map, both or neither, and each case ends
   * differently below.
   */
  private async _signIn(isRegister: boolean, call: () => Promise<ApiResponse>): Promise<AuthResult> {
    this.notifyListeners();
    // Remembered before the call, because the profile fetch replaces currentUser and both the
    // eviction and the error path need the id of the account being left.
    const previousId = this.currentUser?.id;
    let savedNewTokens = false;
    try {
      const res = await call();
      if (!(res.success && res.data !== undefined && res.data !== null)) {
        const message = friendlyAuthApiError(res.message, isRegister, res.statusCode);
        return AuthResult.failure(message, isRegister && res.statusCode === 409);
      }
      const data = extractDataMap(res.data);
      const tokens = extractTokens(data);
      const userMap = extractUserMap(data);
      if (tokens) {
        // Must stay before saveTokens, while the client still holds the leaving account's pair. A
        // failed upload is logged and does not stop the sign-in.
        await this._uploadLeavingAccount();
        await this._api.saveTokens(tokens.accessToken, tokens.refreshToken);
        // From here on a failure can no longer leave the earlier user on display, because the
        // client already holds the new pair.
        savedNewTokens = true;
      }
      const answerUser = userMap ? AuthUser.fromApiJson(userMap) : undefined;
      if (tokens) {
        const fetched = await this._refreshMe(false);
        let userSet = fetched.result.success && fetched.replaced;
        // The user map in the sign-in answer is the fallback when the profile fetch failed or came
        // back empty, so a sign-in does not depend on the second request.
        if (!userSet && answerUser) {
          this.currentUser = answerUser;
          this._api.setTokenOwner(storageIdOf(answerUser.id), tokens.accessToken);
          userSet = true;
        }
        if (userSet && this.currentUser) {
          const u = this.currentUser;
          await this._upsertSavedAccount(new SavedAccount(u.id, u.displayLabel, u.email, u.phone, tokens.accessToken, tokens.refreshToken), previousId);
        } else {
          // New tokens without a record of their own must not pass for the account shown before.
          this.currentUser = undefined;
        }
      } else if (answerUser) {
        // Without a token pair only the displayed user changes; nothing is added to the saved
        // accounts.
        this.currentUser = answerUser;
      }
      return AuthResult.ok(this.currentUser);
    } catch (e) {
      // If the id is still the earlier one, the new tokens were never tied to a user, so nobody is
      // shown. If it already differs, the new user was set and stays.
      if (savedNewTokens && this.currentUser?.id === previousId) this.currentUser = undefined;
      return AuthResult.failure(friendlyNetworkError(e));
    } finally {
      this.notifyListeners();
    }
  }

  // ---- saved accounts ----

  async switchToSavedAccount(target: SavedAccount): Promise<AuthResult> {
    this.notifyListeners();
    try {
      if (this.currentUser) {
        const { access, refresh } = await this._readSignedInTokens();
        if (access !== '' && refresh !== '') {
          const u = this.currentUser;
          // Saving the leaving account with its current stored pair makes it possible to switch
          // back. It also comes before the upload, so a renewal during that upload finds the entry
          // by its refresh token and updates it.
          await this._upsertSavedAccount(new SavedAccount(u.id, u.displayLabel, u.email, u.phone, access, refresh));
        }
        await this._uploadLeavingAccount();
      }
      // Unlike in a sign-in, the owner is already known here and is passed along with the pair
      // instead of waiting for the profile.
      await this._api.saveTokens(target.accessToken, target.refreshToken, storageIdOf(target.userId));
      const fetched = await this._refreshMe(false);
      if (!fetched.result.success) {
        // A lost connection says nothing about the tokens, so they are kept and the saved data is
        // shown as the user. Any other failure counts as an ended session and clears them.
        if (looksLikeConnectivityFailure(fetched.result.message)) {
          this.currentUser = target.toOfflineUser();
          return AuthResult.ok(this.currentUser);
        }
        await this._api.clearTokens();
        return AuthResult.failure(accountTexts.accountSessionExpired);
      }
      if (this.currentUser) {
        const { access, refresh } = await this._readSignedInTokens();
        const u = this.currentUser;
        // The fetch may have renewed the pair, so the stored tokens take precedence; the target's
        // own are used only for one that reads as empty.
        await this._upsertSavedAccount(new SavedAccount(u.id, u.displayLabel, u.email, u.phone, access || target.accessToken, refresh || target.refreshToken));
      }
      return AuthResult.ok(this.currentUser);
    } catch (e) {
      return AuthResult.failure(friendlyNetworkError(e));
    } finally {
      this.notifyListeners();
    }
  }

  async logout(): Promise<void> {
    const id = this.currentUser?.id;
    // Cleared before anything is awaited, so the user is signed out here even when clearing the
    // tokens fails. The id was taken first because the saved entry is found by it.
    this.currentUser = undefined;
    try {
      await this._api.clearTokens();
    } catch (e) {
      debugPrint(`AuthService.logout error: ${errorText(e)}`);
    }
    if (id !== undefined) {
      // Signing out also forgets the account on this device; the write that follows deletes its
      // stored tokens. The other saved accounts stay.
      this._savedAccounts = this._savedAccounts.filter((a) => a.userId !== id);
      await this._persistSavedAccounts();
    }
    this.notifyListeners();
  }

  async removeSavedAccount(userId: number): Promise<void> {
    // Leaves currentUser and the client's tokens alone, so removing the signed-in account's entry
    // does not sign it out.
    this._savedAccounts = this._savedAccounts.filter((a) => a.userId !== userId);
    await this._persistSavedAccounts();
    this.notifyListeners();
  }

  /**
   * Replaces an account with the same id in place; otherwise, when full, evicts the oldest account that
   * is not signed in (neither the current one nor, during a sign-in, the one being left) and appends.
   */
  private async _upsertSavedAccount(account: SavedAccount, alsoKeepId?: number): Promise<void> {
    const i = this._savedAccounts.findIndex((a) => a.userId === account.userId);
    if (i >= 0) {
      // The entry keeps its position, so renewed use does not make it younger: the oldest is the
      // one inserted first, not the one used least recently.
      this._savedAccounts[i] = account;
    } else {
      if (this._savedAccounts.length >= MAX_SAVED_ACCOUNTS) {
        const keep = new Set<number>();
        if (this.currentUser) keep.add(this.currentUser.id);
        if (alsoKeepId !== undefined) keep.add(alsoKeepId);
        // With accounts 1, 2 and 3 saved and a sign-in from 1 to 4, the kept ids are 4 and 1, so 2
        // is evicted and the list becomes 1, 3, 4.
        let evict = this._savedAccounts.findIndex((a) => !keep.has(a.userId));
        // At most two ids are kept, so three distinct entries always offer a candidate; this
        // covers a loaded list that repeats an id.
        if (evict < 0) evict = 0;
        this._savedAccounts.splice(evict, 1);
      }
      this._savedAccounts.push(account);
    }
    await this._persistSavedAccounts();
  }

  private async _loadSavedAccounts(): Promise<void> {
    try {
      const raw = await this._preferences().getString(SAVED_ACCOUNTS_KEY);
      if (raw === undefined) return;
      const decoded = await this._movePlainSavedTokens(raw);
      const store = this._credentials();
      const accounts: SavedAccount[] = [];
      for (const item of decoded) {
        if (!isJsonMap(item)) continue;
        // Validates every field before the store is asked for anything.
        const bare = SavedAccount.fromJson(item);
        const keys = savedAccountTokenKeys(bare.userId);
        const account = bare.withTokens((await store.read(keys.access)) ?? '', (await store.read(keys.refresh)) ?? '');
        this._storedTokenIds.add(bare.userId);
        // An entry without a refresh token is left out of the list, but its id was noted above, so
        // the next write removes whatever the store still holds for it.
        if (account.refreshToken !== '') accounts.push(account);
      }
      this._savedAccounts = accounts;
    } catch (e) {
      debugPrint(`AuthService._loadSavedAccounts error: ${errorText(e)}`);
      this._savedAccounts = [];
    }
  }

  /**
   * Entries of earlier versions carry their tokens in clear. Before the list is read, every such token
   * leaves the preferences, whatever else is wrong with the list: the tokens of an entry with a usable
   * user id go to the credential store (when it takes them), the entry stays without them, and a
   * stored value that is not a readable list is removed whole. Returns the list left, or throws for
   * one that is not a list.
   */
  private async _movePlainSavedTokens(raw: string): Promise<unknown[]> {
    const prefs = this._preferences();
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      decoded = undefined;
    }
    if (!Array.isArray(decoded)) {
      await prefs.remove(SAVED_ACCOUNTS_KEY);
      throw new TypeError('saved accounts are not a list');
    }
    let changed = false;
    const kept: unknown[] = [];
    for (const item of decoded) {
      if (!isJsonMap(item)) {
        // Skipped when read; a stray text could be anything, a token included.
        changed = true;
        continue;
      }
      // Tests for the member and not its value, so an entry with a null or empty token member is
      // rewritten too.
      if (!PLAIN_TOKEN_MEMBERS.some((k) => k in item)) {
        kept.push(item);
        continue;
      }
      changed = true;
      const bare: JsonMap = { ...item };
      for (const k of PLAIN_TOKEN_MEMBERS) delete bare[k];
      kept.push(bare);
      const tokenOf = (camel: string, snake: string) => (typeof item[camel] === 'string' ? item[camel] : typeof item[snake] === 'string' ? item[snake] : '') as string;
      const userId = item.userId ?? 0;
      const refresh = tokenOf('refreshToken', 'refresh_token');
      // A missing or null user id counts as 0 and passes, while "7" or 7.5 does not. Without a
      // usable id or a refresh token nothing is stored, but the entry has already been kept
      // without its tokens.
      if (!(typeof userId === 'number' && Number.isInteger(userId)) || refresh === '') continue;
      // Caught for each entry, so one refused write does not stop the remaining entries from being
      // moved.
      try {
        const keys = savedAccountTokenKeys(userId);
        await this._credentials().write(keys.access, tokenOf('accessToken', 'access_token'));
        await this._credentials().write(keys.refresh, refresh);
        this._storedTokenIds.add(userId);
      } catch (e) {
        debugPrint(`AuthService._loadSavedAccounts: tokens of account ${userId} could not be moved: ${errorText(e)}`);
      }
    }
    // Written after the loop, so if the process stops earlier the tokens are still in the
    // preferences and the move starts again at the next load. An unchanged list is not rewritten.
    if (changed) await prefs.setString(SAVED_ACCOUNTS_KEY, JSON.stringify(kept));
    return kept;
  }

  // Writes run one after another, each taking the list as it is when it starts, so an older write can
  // never finish after a newer one and bring back an account or a spent token.
  private _persistQueue: Promise<void> = Promise.resolve();

  private _persistSavedAccounts(): Promise<void> {
    // The write catches its own errors, so one failed write does not block those queued behind it.
    // The returned promise settles when this caller's write has finished, whether or not it
    // succeeded.
    const run = this._persistQueue.then(() => this._writeSavedAccounts());
    this._persistQueue = run;
    return run;
  }

  private async _writeSavedAccounts(): Promise<void> {
    try {
      // A snapshot, so the list and the tokens written below belong together even if an account
      // changes during the awaits; that change queues its own write.
      const accounts = [...this._savedAccounts];
      await this._preferences().setString(SAVED_ACCOUNTS_KEY, JSON.stringify(accounts.map((a) => a.toJson())));
      const store = this._credentials();
      const ids = new Set(accounts.map((a) => a.userId));
      for (const a of accounts) {
        const keys = savedAccountTokenKeys(a.userId);
        await store.write(keys.access, a.accessToken);
        await store.write(keys.refresh, a.refreshToken);
        this._storedTokenIds.add(a.userId);
      }
      for (const id of [...this._storedTokenIds]) {
        if (ids.has(id)) continue;
        const keys = savedAccountTokenKeys(id);
        await store.delete(keys.access);
        await store.delete(keys.refresh);
        // Forgotten only after both deletions went through; if one throws, the id stays and the
        // next write tries again.
        this._storedTokenIds.delete(id);
      }
    } catch (e) {
      debugPrint(`AuthService._persistSavedAccounts error: ${errorText(e)}`);
    }
  }

  private _followRenewal(previous: TokenPair, next: TokenPair): void {
    let changed = false;
    this._savedAccounts = this._savedAccounts.map((a) => {
      // Matched by refresh token and not by currentUser, which may not yet be the owner of the
      // renewed pair. Empty tokens are excluded, since they identify no account.
      if (a.refreshToken !== previous.refreshToken || a.refreshToken === '') return a;
      changed = true;
      return a.withTokens(next.accessToken, next.refreshToken);
    });
    // Not awaited, because the renewal happens inside another server call; the list in memory is
    // already up to date.
    if (changed) this._persistSavedAccounts().catch((e) => debugPrint(`AuthService._followRenewal error: ${errorText(e)}`));
  }

  // ---- profile changes ----

  async updateProfile(args: { bio: string; birthDate?: string; displayName: string; email?: string; gender: string; phone?: string }): Promise<AuthResult> {
    this.notifyListeners();
    try {
      const res = await this._api.updateProfile(args);
      if (res.success && res.data !== undefined && res.data !== null) {
        const userMap = userMapOf(res.data);
        // An answer without a record keeps the present user and still counts as success.
        if (userMap) this.currentUser = AuthUser.fromApiJson(userMap);
        return AuthResult.ok(this.currentUser);
      }
      return AuthResult.failure(res.message ?? accountTexts.profileUpdateFailed);
    } catch (e) {
      return AuthResult.failure(String(e));
    } finally {
      this.notifyListeners();
    }
  }

  async uploadProfileAvatar(file: ImageFileSource): Promise<AuthResult> {
    this.notifyListeners();
    try {
      const res = await this._api.uploadProfileAvatar(file);
      if (!res.success) return AuthResult.failure(res.message ?? accountTexts.avatarUploadFailed);
      if (res.data !== undefined && res.data !== null) {
        const userMap = userMapOf(res.data);
        if (userMap) this.currentUser = AuthUser.fromApiJson(userMap);
      }
      // Fetches the full profile after the upload, sending pending transactions first. Its result
      // is ignored: if it fails, the user taken from the upload answer stays and the upload still
      // succeeds.
      await this.refreshMe();
      return AuthResult.ok(this.currentUser);
    } catch (e) {
      return AuthResult.failure(String(e));
    } finally {
      this.notifyListeners();
    }
  }

  /** The profile dialog's first-completion reward is not offered: always false, nothing sent. */
  async claimFirstProfileCompletionReward(_args: { displayName: string; email: string; gender: string; phone: string }): Promise<boolean> {
    return false;
  }

  // ---- password reset ----

  forgotPasswordByEmail(email: string): Promise<AuthResult> {
    return this._resetCall(() => this._api.forgotPasswordByEmail(email), accountTexts.resetEmailFailed);
  }

  forgotPasswordByPhone(phone: string): Promise<AuthResult> {
    return this._resetCall(() => this._api.forgotPasswordByPhone(phone), accountTexts.resetSmsFailed);
  }

  verifyOtpAndReset(args: { code: string; newPassword: string; phone: string }): Promise<AuthResult> {
    return this._resetCall(() => this._api.verifyOtpAndReset(args), accountTexts.resetCodeInvalid);
  }

  /**
   * Shared by the three reset calls. It touches neither the tokens nor currentUser and notifies no
   * listeners, so a successful reset does not sign anyone in. The fallback text is used only when
   * the server gives no message.
   */
  private async _resetCall(call: () => Promise<ApiResponse>, fallback: string): Promise<AuthResult> {
    try {
      const res = await call();
      return res.success ? new AuthResult(true) : AuthResult.failure(res.message ?? fallback);
    } catch (e) {
      return AuthResult.failure(friendlyNetworkError(e));
    }
  }
}
