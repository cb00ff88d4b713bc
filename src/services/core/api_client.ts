import { ApiConfig } from '../../config/api_config';
import type { HttpRecorder } from '../../debug/core/debug_bridge';
import { DebugNetworkLogStore } from '../../debug/core/debug_network_log_store';
import type { CredentialStore } from '../../platform/credential_store/contract';
import { HttpError, type HttpClient, type HttpMethod, type HttpResponse } from '../../platform/http/contract';
import type { PackageInfo } from '../../platform/package_info/contract';
import type { Preferences } from '../../platform/preferences/contract';
import { debugPrint, errorText } from '../../utils/log';
import { ApiResponse } from './api_response';
import { ApiRequestLogEntry, type ApiRequestLogService, logBodyText, maskSecrets, maskText, maskUrl, truncate } from './request_log';
import { isDotSegment, pathSegments } from '../../utils/url_segments';
import { isJsonMap, type JsonMap } from '../../models/json_values';
import { serverClientTexts } from '../../l10n/fixed_texts';

export { ApiResponse } from './api_response';
export { extractListFromResponse } from './extract_list';

export const ACCESS_TOKEN_KEY = 'auth_access_token';
export const REFRESH_TOKEN_KEY = 'auth_refresh_token';
export const DEVICE_ID_KEY = 'auth_device_id';

const REQUEST_TIMEOUT_MS = 30_000;
const REFRESH_TIMEOUT_MS = 15_000;


/** The platform pieces the server client uses; each is looked up at the moment of use. */
export interface ApiClientPlatform {
  http: HttpClient;
  credentials: CredentialStore;
  preferences: Preferences;
  packageInfo: PackageInfo;
}

export interface ApiClientOptions {
  platform: () => ApiClientPlatform;
  requestLog: () => ApiRequestLogService;
  /** The debug tools' network log. */
  httpRecorder: HttpRecorder;
  baseUrl?: () => string;
}

/** An image the player picked: its path or name (for the content type) and its bytes. */
export interface ImageFileSource {
  readonly path: string;
  readBytes(): Promise<Uint8Array>;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

type RenewalOutcome = { kind: 'renewed' } | { kind: 'rejected' } | { kind: 'unavailable'; message: string };

class PathRefused extends Error {}

/** A value given to `apiPath` that cannot be one path segment. */
export class ApiPathError extends Error {
  constructor(position: number) {
    super(`apiPath: value ${position + 1} is an empty, "." or ".." path segment`);
    this.name = 'ApiPathError';
  }
}

/**
 * A path with each interpolated value encoded as one segment, so a caller's id or code can never add
 * segments, a query or "..":  apiPath`/gift/preview/${code}`. Encoding cannot protect an empty value
 * or a dot segment (browsers read "%2E%2E" as ".." too), so those are refused with an `ApiPathError`
 * before any request is made.
 */
export function apiPath(strings: TemplateStringsArray, ...values: Array<string | number>): string {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    const text = String(value);
    if (text === '' || isDotSegment(text)) throw new ApiPathError(i);
    out += encodeURIComponent(text) + (strings[i + 1] ?? '');
  });
  return out;
}

function nonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The user's text for a call that got no answer. */
export function friendlyNetworkMessage(error: unknown): string {
  if (error instanceof HttpError) {
    if (error.kind === 'timeout') return serverClientTexts.timeout;
    if (error.kind === 'network') return serverClientTexts.noConnection;
    return serverClientTexts.communication;
  }
  const text = String(error).toLowerCase();
  if (text.includes('socketexception') || text.includes('failed host lookup') || text.includes('network')) return serverClientTexts.noConnection;
  if (text.includes('timeout') || text.includes('timed out')) return serverClientTexts.timeout;
  return serverClientTexts.communication;
}

function failureMessage(body: unknown): string {
  if (!isJsonMap(body)) return serverClientTexts.failed;
  if (Array.isArray(body.message)) return body.message.map(String).join(', ');
  if (nonBlankText(body.message)) return body.message;
  const error = body.error;
  if (isJsonMap(error)) {
    if (Array.isArray(error.message)) return error.message.map(String).join(', ');
    if (nonBlankText(error.message)) return error.message;
    if (nonBlankText(error.code)) return error.code;
  }
  return serverClientTexts.failed;
}

function unwrapApiPayload(value: unknown): unknown {
  if (isJsonMap(value) && value.success === true && value.data !== undefined && value.data !== null) return value.data;
  return value;
}

function decodeJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function parseResponse(res: HttpResponse): ApiResponse {
  const decoded = decodeJson(res.text);
  const success = res.status >= 200 && res.status <= 299;
  if (!decoded.ok) {
    return success ? ApiResponse.success(undefined, res.status) : ApiResponse.error(serverClientTexts.serverStatus(res.status), { statusCode: res.status });
  }
  if (success) return ApiResponse.success(unwrapApiPayload(decoded.value), res.status);
  return ApiResponse.error(failureMessage(decoded.value), { data: decoded.value, statusCode: res.status });
}

function secureHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The one client of the REST server. Every outcome is an `ApiResponse`; nothing throws to the caller. */
export class ApiClient {
  private _accessToken: string | undefined;
  private _refreshToken: string | undefined;
  /** Changes with every token change, so a GET shared in flight never crosses from one sign-in to another. */
  private _tokenGeneration = 0;
  /** The access tokens of the current sign-in: the one it began with and every renewal of it. */
  private _sessionTokens = new Set<string>();
  /** The storage user id ("user_" + account id) the held tokens belong to; unknown until the accounts say. */
  private _owner: string | undefined;
  private readonly _inFlight = new Map<string, Promise<ApiResponse>>();
  private _renewal: Promise<RenewalOutcome> | undefined;
  private readonly _renewalListeners = new Set<(previous: TokenPair, next: TokenPair) => void>();

  private readonly _platform: () => ApiClientPlatform;
  private readonly _requestLog: () => ApiRequestLogService;
  private readonly _httpRecorder: HttpRecorder;
  private readonly _baseUrl: () => string;

  constructor(options: ApiClientOptions) {
    this._platform = options.platform;
    this._requestLog = options.requestLog;
    this._httpRecorder = options.httpRecorder;
    this._baseUrl = options.baseUrl ?? (() => ApiConfig.baseUrl);
  }

  get accessToken(): string | undefined {
    return this._accessToken;
  }

  get refreshToken(): string | undefined {
    return this._refreshToken;
  }

  /** Whose the held tokens are ("user_" + account id), once the accounts have said so; kept by renewals. */
  get tokenOwner(): string | undefined {
    return this._accessToken ? this._owner : undefined;
  }

  /**
   * Says whose the held tokens are. `accessToken` is the token the caller learnt it with (the one a
   * profile was fetched with, say): when the held sign-in is another by now, nothing changes.
   */
  setTokenOwner(owner: string, accessToken: string): boolean {
    if (!this._accessToken || !this._sessionTokens.has(accessToken)) return false;
    this._owner = owner;
    return true;
  }

  /** Told after a successful renewal, with the pair it replaced; returns the unsubscribe function. */
  onTokensRenewed(listener: (previous: TokenPair, next: TokenPair) => void): () => void {
    this._renewalListeners.add(listener);
    return () => this._renewalListeners.delete(listener);
  }

  // ---- tokens ----

  /** A new sign-in; `owner` when it is already known whose it is (a saved account switched to). */
  async saveTokens(accessToken: string, refreshToken: string, owner?: string): Promise<void> {
    this._setTokens(accessToken, refreshToken);
    this._owner = owner;
    return this._storeTokens(accessToken, refreshToken);
  }

  private async _storeTokens(accessToken: string, refreshToken: string): Promise<void> {
    const store = this._platform().credentials;
    await store.write(ACCESS_TOKEN_KEY, accessToken);
    await store.write(REFRESH_TOKEN_KEY, refreshToken);
  }

  async loadTokens(): Promise<void> {
    const { credentials, preferences } = this._platform();
    // Earlier versions kept the tokens in plain preferences: move them once, and never leave them there,
    // not even when the credential store fails.
    const oldAccess = await preferences.getString(ACCESS_TOKEN_KEY);
    const oldRefresh = await preferences.getString(REFRESH_TOKEN_KEY);
    try {
      let access = await credentials.read(ACCESS_TOKEN_KEY);
      let refresh = await credentials.read(REFRESH_TOKEN_KEY);
      try {
        if (access === undefined && oldAccess !== undefined) {
          access = oldAccess;
          await credentials.write(ACCESS_TOKEN_KEY, oldAccess);
        }
        if (refresh === undefined && oldRefresh !== undefined) {
          refresh = oldRefresh;
          await credentials.write(REFRESH_TOKEN_KEY, oldRefresh);
        }
      } catch (e) {
        // Held for this session; the next sign-in stores a pair again.
        debugPrint(`ApiClient.loadTokens: old tokens could not be moved: ${errorText(e)}`);
      }
      this._setTokens(access, refresh);
    } finally {
      if (oldAccess !== undefined) await preferences.remove(ACCESS_TOKEN_KEY);
      if (oldRefresh !== undefined) await preferences.remove(REFRESH_TOKEN_KEY);
    }
  }

  async clearTokens(): Promise<void> {
    this._setTokens(undefined, undefined);
    const store = this._platform().credentials;
    await store.delete(ACCESS_TOKEN_KEY);
    await store.delete(REFRESH_TOKEN_KEY);
  }

  private _setTokens(accessToken: string | undefined, refreshToken: string | undefined, renewal = false): void {
    this._accessToken = accessToken;
    this._refreshToken = refreshToken;
    this._tokenGeneration++;
    if (!renewal) {
      this._sessionTokens = new Set();
      this._owner = undefined;
    }
    if (accessToken) this._sessionTokens.add(accessToken);
  }

  // ---- requests ----

  /**
   * `owner` (with `auth`): the call is made only under that account's tokens. It is checked just before
   * each request on the wire, the repeat after a renewal included; under another account's tokens
   * nothing is sent and the answer is a failure without a status.
   */
  get(path: string, options: { auth?: boolean; queryParams?: Record<string, string>; owner?: string } = {}): Promise<ApiResponse> {
    const auth = options.auth ?? false;
    let url: string;
    try {
      url = this._url(path, options.queryParams);
    } catch (e) {
      return Promise.resolve(this._refused(path, e));
    }
    const key = `GET|${url}|auth=${auth ? '1' : '0'}${auth ? `|t=${this._tokenGeneration}|o=${options.owner ?? ''}` : ''}`;
    const pending = this._inFlight.get(key);
    if (pending) return pending;
    const result = this._send('GET', url, undefined, auth, options.owner).finally(() => {
      if (this._inFlight.get(key) === result) this._inFlight.delete(key);
    });
    this._inFlight.set(key, result);
    return result;
  }

  post(path: string, body: JsonMap, options: { auth?: boolean; owner?: string } = {}): Promise<ApiResponse> {
    return this._sendPath('POST', path, body, options.auth ?? false, options.owner);
  }

  patch(path: string, body: JsonMap): Promise<ApiResponse> {
    return this._sendPath('PATCH', path, body, true);
  }

  delete(path: string, options: { body?: JsonMap } = {}): Promise<ApiResponse> {
    return this._sendPath('DELETE', path, options.body, true);
  }

  private _sendPath(method: HttpMethod, path: string, body: JsonMap | undefined, auth: boolean, owner?: string): Promise<ApiResponse> {
    let url: string;
    try {
      url = this._url(path);
    } catch (e) {
      return Promise.resolve(this._refused(path, e));
    }
    return this._send(method, url, body, auth, owner);
  }

  /** The address below the API base; a path that would leave it is refused before anything is sent. */
  private _url(path: string, queryParams?: Record<string, string>): string {
    const base = new URL(this._baseUrl());
    const basePath = base.pathname.replace(/\/+$/, '');
    // Dot segments are refused as written: the parser would drop them and the call would go elsewhere.
    if (!path.startsWith('/') || path.includes('\\') || pathSegments(path).some(isDotSegment)) throw new PathRefused(path);
    const url = new URL(`${base.origin}${basePath}${path}`);
    if (url.origin !== base.origin || !url.pathname.startsWith(`${basePath}/`)) throw new PathRefused(path);
    if (queryParams) url.search = new URLSearchParams(queryParams).toString();
    return url.toString();
  }

  private _refused(path: string, error: unknown): ApiResponse {
    debugPrint(`ApiClient refused path: ${maskUrl(path)} (${maskText(errorText(error), path)})`);
    return ApiResponse.failure(serverClientTexts.failed);
  }

  private _headers(auth: boolean, json = true): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (json) headers['Content-Type'] = 'application/json';
    if (auth && this._accessToken) headers.Authorization = `Bearer ${this._accessToken}`;
    return headers;
  }

  /** One request on the wire. A call that got no answer is logged here and comes back as the error to return. */
  private async _transmit(
    method: HttpMethod,
    url: string,
    body: JsonMap | undefined,
    auth: boolean,
    json: boolean,
    start: number,
    owner: string | undefined,
  ): Promise<HttpResponse | ApiResponse> {
    if (auth && owner !== undefined && this.tokenOwner !== owner) {
      debugPrint(`ApiClient: ${method} ${maskUrl(url)} not sent: the held tokens are not its account's`);
      return ApiResponse.error(serverClientTexts.failed);
    }
    try {
      return await this._platform().http.send({
        method,
        url,
        headers: this._headers(auth, json),
        body: body === undefined ? undefined : JSON.stringify(body),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch (e) {
      this._recordHttpLog(method, body, undefined, start, url, String(e));
      return ApiResponse.error(friendlyNetworkMessage(e));
    }
  }

  private async _send(method: HttpMethod, url: string, body: JsonMap | undefined, auth: boolean, owner?: string): Promise<ApiResponse> {
    const start = Date.now();
    const json = method !== 'DELETE' || body !== undefined;
    const tokenUsed = auth ? this._accessToken : undefined;
    const res = await this._transmit(method, url, body, auth, json, start, owner);
    if (res instanceof ApiResponse) return res;
    this._recordHttpLog(method, body, res, start, url);
    return this._handleResponse(res, method, url, body, auth, tokenUsed, start, owner);
  }

  private async _handleResponse(
    res: HttpResponse,
    method: HttpMethod,
    url: string,
    body: JsonMap | undefined,
    auth: boolean,
    tokenUsed: string | undefined,
    start: number,
    owner: string | undefined,
  ): Promise<ApiResponse> {
    if (!(res.status === 401 && auth && this._refreshToken)) return parseResponse(res);
    const outcome = await this._renewAfter401(tokenUsed);
    if (outcome.kind === 'stale') return parseResponse(res);
    if (outcome.kind === 'rejected') return ApiResponse.error(serverClientTexts.sessionExpired, { statusCode: 401 });
    if (outcome.kind === 'unavailable') return ApiResponse.error(outcome.message);
    const repeated = await this._transmit(method, url, body, true, method !== 'DELETE' || body !== undefined, start, owner);
    if (repeated instanceof ApiResponse) return repeated;
    return parseResponse(repeated);
  }

  /**
   * Concurrent 401s share one renewal. A 401 to a token that a renewal has already replaced just repeats
   * with the new one; a 401 to a token of another sign-in ("stale") is returned as it is, so a request
   * of one account is never repeated under another account's token.
   */
  private async _renewAfter401(tokenUsed: string | undefined): Promise<RenewalOutcome | { kind: 'stale' }> {
    if (!this._renewal) {
      if (tokenUsed !== undefined && tokenUsed !== this._accessToken) {
        return this._sessionTokens.has(tokenUsed) && this._accessToken ? { kind: 'renewed' } : { kind: 'stale' };
      }
      this._renewal = this._tryRefreshToken().finally(() => {
        this._renewal = undefined;
      });
    }
    const outcome = await this._renewal;
    return tokenUsed === undefined || outcome.kind !== 'renewed' || this._sessionTokens.has(tokenUsed) ? outcome : { kind: 'stale' };
  }

  /**
   * Only a server answer that refuses the refresh token signs the device out. A renewal that could not
   * reach the server (time-out, no connection, a 5xx) keeps both tokens for the next attempt.
   */
  private async _tryRefreshToken(): Promise<RenewalOutcome> {
    const previous = { accessToken: this._accessToken ?? '', refreshToken: this._refreshToken ?? '' };
    const refreshToken = this._refreshToken;
    if (!refreshToken) return { kind: 'rejected' };
    let res: HttpResponse;
    try {
      res = await this._platform().http.send({
        method: 'POST',
        url: `${this._baseUrl().replace(/\/+$/, '')}/auth/refresh`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
        timeoutMs: REFRESH_TIMEOUT_MS,
      });
    } catch (e) {
      debugPrint(`Token refresh failed: ${String(e)}`);
      return { kind: 'unavailable', message: friendlyNetworkMessage(e) };
    }
    // A sign-in, switch or sign-out happened meanwhile: its tokens win over this renewal's. The server
    // has spent the old refresh token all the same, so a renewed pair still goes to the listeners, which
    // keep it for the saved account it renewed.
    const overtaken = this._refreshToken !== refreshToken;
    if (res.status === 200 || res.status === 201) {
      const decoded = decodeJson(res.text);
      if (!decoded.ok) {
        debugPrint('Token refresh failed: the answer is not JSON');
        return overtaken ? this._overtakenOutcome() : { kind: 'unavailable', message: serverClientTexts.communication };
      }
      const value = decoded.value;
      if (isJsonMap(value) && typeof value.accessToken === 'string' && typeof value.refreshToken === 'string') {
        if (!overtaken) {
          this._setTokens(value.accessToken, value.refreshToken, true);
          try {
            await this._storeTokens(value.accessToken, value.refreshToken);
          } catch (e) {
            // The new pair is held in memory even when the store fails; it is written again at the next change.
            debugPrint(`Token refresh failed: ${String(e)}`);
          }
        }
        const next = { accessToken: value.accessToken, refreshToken: value.refreshToken };
        for (const listener of [...this._renewalListeners]) {
          try {
            listener(previous, next);
          } catch (e) {
            debugPrint(`ApiClient.onTokensRenewed listener error: ${errorText(e)}`);
          }
        }
        return overtaken ? this._overtakenOutcome() : { kind: 'renewed' };
      }
      if (overtaken) return this._overtakenOutcome();
      await this._signOutAfterRefusal();
      return { kind: 'rejected' };
    }
    if (overtaken) return this._overtakenOutcome();
    if (res.status === 400 || res.status === 401 || res.status === 403) {
      await this._signOutAfterRefusal();
      return { kind: 'rejected' };
    }
    debugPrint(`Token refresh failed: status ${res.status}`);
    return { kind: 'unavailable', message: serverClientTexts.communication };
  }

  /** What the requests waiting on a renewal overtaken by another sign-in are told (they then stay unrepeated). */
  private _overtakenOutcome(): RenewalOutcome {
    return this._accessToken ? { kind: 'renewed' } : { kind: 'rejected' };
  }

  private async _signOutAfterRefusal(): Promise<void> {
    try {
      await this.clearTokens();
    } catch (e) {
      debugPrint(`ApiClient.clearTokens error: ${errorText(e)}`);
    }
  }

  // ---- request logs ----

  private _recordHttpLog(method: string, body: JsonMap | undefined, res: HttpResponse | undefined, start: number, url: string, error?: string): void {
    try {
      const durationMs = Math.max(0, Math.floor(Date.now() - start));
      const requestText = body === undefined ? '' : JSON.stringify(maskSecrets(body, url));
      // Only the start of an answer is kept: it is cut before it is masked (a catalogue page is large).
      const responseBody = res === undefined ? '' : logBodyText(res.text, url);
      const shownUrl = maskUrl(url);
      // A failure's text often repeats the address, and a cut answer may hold a token.
      const shownError = error === undefined ? '' : maskText(error, url);
      const ok = res !== undefined && res.status >= 200 && res.status <= 299;
      const requestBody = truncate(requestText);
      const entry = ApiRequestLogEntry.now({ method, url: shownUrl, statusCode: res?.status, ok, requestBody, responseBody, error: shownError, durationMs });
      this._requestLog()
        .append(entry)
        .catch(() => undefined);
      this._httpRecorder.recordHttp({
        category: DebugNetworkLogStore.categorizeUrl(shownUrl),
        durationMs,
        error: shownError,
        method,
        ok,
        requestBody,
        responseBody,
        statusCode: res?.status,
        url: shownUrl,
      });
    } catch (e) {
      debugPrint(`ApiClient._recordHttpLog error: ${errorText(e)}`);
    }
  }

  // ---- account calls ----

  private async _getOrCreateDeviceId(): Promise<string> {
    const prefs = this._platform().preferences;
    const stored = await prefs.getString(DEVICE_ID_KEY);
    if (stored !== undefined && stored.trim() !== '') return stored.trim();
    // A secure random id: a clock-derived one could be guessed and would collide between devices.
    const id = `dev_${secureHex(16)}`;
    await prefs.setString(DEVICE_ID_KEY, id);
    return id;
  }

  /** The device id sent with sign-in and registration (also read by the gift code redemption). */
  getOrCreateDeviceId(): Promise<string> {
    return this._getOrCreateDeviceId();
  }

  getAppVersion(): string | undefined {
    try {
      const info = this._platform().packageInfo;
      const version = (info.version ?? '').trim();
      if (version === '') return undefined;
      const build = (info.buildNumber ?? '').trim();
      return build === '' ? version : `${version}+${build}`;
    } catch {
      return undefined;
    }
  }

  private async _withDevice(body: JsonMap): Promise<JsonMap> {
    body.deviceId = await this._getOrCreateDeviceId();
    body.platform = 'android';
    const version = this.getAppVersion();
    if (version !== undefined) body.appVersion = version;
    return body;
  }

  async login(args: { email?: string; password: string; phone?: string }): Promise<ApiResponse> {
    const body: JsonMap = { password: args.password };
    if (args.email !== undefined && args.email.trim() !== '') body.email = args.email.trim();
    if (args.phone !== undefined && args.phone.trim() !== '') body.phone = args.phone.trim();
    return this.post('/auth/login', await this._withDevice(body));
  }

  async register(args: { displayName: string; email?: string; password: string; phone?: string }): Promise<ApiResponse> {
    const body: JsonMap = { password: args.password };
    if (args.email !== undefined && args.email.trim() !== '') body.email = args.email.trim();
    if (args.phone !== undefined && args.phone.trim() !== '') body.phone = args.phone.trim();
    if (args.displayName.trim() !== '') body.displayName = args.displayName.trim();
    return this.post('/auth/register', await this._withDevice(body));
  }

  getMe(): Promise<ApiResponse> {
    return this.get('/users/me', { auth: true });
  }

  updateProfile(args: { bio: string; birthDate?: string; displayName: string; email?: string; gender: string; phone?: string }): Promise<ApiResponse> {
    const body: JsonMap = { displayName: args.displayName.trim() };
    if (args.email !== undefined) body.email = args.email.trim();
    if (args.phone !== undefined) body.phone = args.phone.trim();
    if (args.birthDate !== undefined) body.birthDate = args.birthDate;
    body.gender = args.gender.trim();
    body.bio = args.bio.trim();
    return this.patch('/users/me', body);
  }

  forgotPasswordByEmail(email: string): Promise<ApiResponse> {
    return this.post('/auth/forgot', { email: email.trim() });
  }

  forgotPasswordByPhone(phone: string): Promise<ApiResponse> {
    return this.post('/auth/forgot-phone', { phone: phone.trim() });
  }

  verifyOtpAndReset(args: { code: string; newPassword: string; phone: string }): Promise<ApiResponse> {
    return this.post('/auth/verify-otp', { phone: args.phone.trim(), code: args.code.trim(), newPassword: args.newPassword });
  }

  /** A multipart upload of its own: no renewal, a 401 is an ordinary failure. */
  async uploadProfileAvatar(file: ImageFileSource): Promise<ApiResponse> {
    const start = Date.now();
    let url: string;
    try {
      url = this._url('/users/me/avatar');
    } catch (e) {
      return this._refused('/users/me/avatar', e);
    }
    try {
      const { uploadAvatar } = await import('./avatar_upload');
      const http = this._platform().http;
      return await uploadAvatar(
        { url, http, headers: () => this._headers(true, false), timeoutMs: REQUEST_TIMEOUT_MS, record: (body, res, error) => this._recordHttpLog('POST', body, res, start, url, error), friendlyError: friendlyNetworkMessage },
        file,
      );
    } catch (e) {
      // The upload's own code could not be loaded (offline before it was ever used).
      return ApiResponse.error(friendlyNetworkMessage(e));
    }
  }
}
