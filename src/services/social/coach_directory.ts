// The coach directory's requests and readers, loaded with the first coach call rather than at start-up.
import { apiPath, type ApiClient } from '../core/api_client';
import type { ApiResponse } from '../core/api_response';
import { extractListFromResponse } from '../core/extract_list';
import { isJsonMap, type JsonMap } from '../../models/json_values';
import { debugPrint, errorText } from '../../utils/log';

import { AUTH_REQUIRED, type CoachQuery, type CoachServiceOptions, type MetaEntry, type SearchPreference } from './coach_types';

const CACHE_KEY = 'coaches';
const CACHE_SERVICE = 'coach';
const CACHE_LIFETIME_MS = 600_000;
const RETRY_WAITS_MS = [400, 800] as const;

const trimmed = (v: string | undefined | null): string => (typeof v === 'string' ? v.trim() : '');
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

/** The payload as a string-keyed map: its inner "data" object when it has one; an empty map for no object. */
export function extractDataMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) return {};
  return isJsonMap(value.data) ? { ...value.data } : { ...value };
}

/** The display name of a location entry in the caller's language, through the server's fall-back keys. */
export function extractNameFromMap(item: JsonMap, locale: string | undefined): string {
  const name = textOf(item.name).trim();
  if (name !== '') return name;
  const loc = trimmed(locale).toLowerCase();
  if (loc !== '' && loc !== 'en') {
    for (const key of ['nameLocal', 'name_local']) {
      const v = textOf(item[key]).trim();
      if (v !== '') return v;
    }
  }
  for (const key of ['nameEn', 'name_en', 'englishName', 'displayName', 'label']) {
    const raw = item[key];
    if (raw === undefined || raw === null) continue;
    const v = textOf(raw).trim();
    if (v !== '') return v;
  }
  return '';
}

/** A path built by `apiPath`, or undefined (logged) for an id that cannot be one segment. */
function segmentPath(operation: string, build: () => string): string | undefined {
  try {
    return build();
  } catch (e) {
    debugPrint(`CoachService.${operation} error: ${errorText(e)}`);
    return undefined;
  }
}

function queryLocale(locale: string | undefined): Record<string, string> {
  const code = trimmed(locale).toLowerCase();
  return code === '' ? {} : { locale: code };
}

function englishName(item: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const v = item[key];
    if (v !== undefined && v !== null) return textOf(v).trim();
  }
  return '';
}

/** The coach directory: the coach list (with a ten-minute cache of the unfiltered list), location lists, searches, relations. */
export class CoachDirectory {
  private readonly _api: () => ApiClient;
  private readonly _cache: CoachServiceOptions['cache'];
  private readonly _now: () => Date;
  private readonly _sleep: (ms: number) => Promise<void>;

  constructor(options: CoachServiceOptions) {
    this._api = options.api;
    this._cache = options.cache;
    this._now = options.now ?? (() => new Date());
    this._sleep = options.sleep ?? ((ms) => new Promise((ok) => setTimeout(ok, ms)));
  }

  private get _signedOut(): boolean {
    return this._api().accessToken === undefined;
  }

  /** Coaches in their map form. Throws "AUTH_REQUIRED" signed out (before the cache), and the server's message on failure. */
  async getCoaches(query: CoachQuery = {}): Promise<JsonMap[]> {
    const filtered = [query.country, query.stateCode, query.cityKey].some((v) => trimmed(v) !== '');
    if (this._signedOut) throw new Error(AUTH_REQUIRED);
    if (!filtered) {
      const cached = await this._cache.getCache(CACHE_KEY);
      if (cached && Array.isArray(cached.data)) {
        return cached.data.map((e) => {
          if (!isJsonMap(e)) throw new TypeError('CoachService.getCoaches: a cached coach is not a map');
          return { ...e };
        });
      }
    }
    const params: Record<string, string> = {};
    if (trimmed(query.lang) !== '') params.lang = trimmed(query.lang).toLowerCase();
    if (trimmed(query.country) !== '') params.country = trimmed(query.country).toUpperCase();
    if (trimmed(query.stateCode) !== '') params.stateCode = trimmed(query.stateCode).toUpperCase();
    if (trimmed(query.cityKey) !== '') params.cityKey = trimmed(query.cityKey);
    const res = await this._api().get('/coaches', { auth: true, queryParams: Object.keys(params).length ? params : undefined });
    if (res.success) {
      if (res.data === undefined || res.data === null) return [];
      // The record reader loads with the first list, not at start-up.
      const { coachFromJson, coachToMap } = await import('../../models/coach_model');
      const list = extractListFromResponse(res.data).map((e) => coachToMap(coachFromJson(e)));
      if (!filtered) {
        await this._cache.saveCache(CACHE_KEY, CACHE_SERVICE, { data: list }, new Date(this._now().getTime() + CACHE_LIFETIME_MS));
      }
      return list;
    }
    const message = trimmed(res.message);
    if (message !== '') throw new Error(message);
    return [];
  }

  /** Tells the server where the player searched; signed out, or with neither a country nor a point, nothing is sent. */
  async recordSearchPreference(p: SearchPreference): Promise<void> {
    if (this._signedOut) return;
    if (p.latitude === undefined && trimmed(p.countryCode) === '') return;
    const body: JsonMap = {};
    if (trimmed(p.countryCode) !== '') body.countryCode = trimmed(p.countryCode).toUpperCase();
    if (trimmed(p.stateCode) !== '') body.stateCode = trimmed(p.stateCode).toUpperCase();
    if (trimmed(p.stateName) !== '') body.stateName = trimmed(p.stateName);
    if (trimmed(p.cityKey) !== '') body.cityKey = trimmed(p.cityKey);
    if (p.latitude !== undefined) body.latitude = p.latitude;
    if (p.longitude !== undefined) body.longitude = p.longitude;
    if (trimmed(p.lastLocation) !== '') body.lastLocation = trimmed(p.lastLocation);
    try {
      await this._api().post('/coaches/search-preference', body, { auth: true });
    } catch (e) {
      debugPrint(`CoachService.recordSearchPreference error: ${errorText(e)}`);
    }
  }

  /** The player's teachers and students; every failure gives two empty lists. */
  async getMyRelations(): Promise<JsonMap> {
    const res = await this._api().get('/coaches/me/relations', { auth: true });
    if (res.success && isJsonMap(res.data)) return extractDataMap(res.data);
    return { teachers: [], students: [] };
  }

  /** The id goes into the path as one encoded segment, so it can never reach another endpoint. */
  async removeRelation(relationId: string | number): Promise<boolean> {
    let path: string;
    try {
      path = apiPath`/coaches/relations/${String(relationId)}`;
    } catch (e) {
      debugPrint(`CoachService.removeRelation error: ${errorText(e)}`);
      return false;
    }
    const res = await this._api().delete(path);
    return res.success;
  }

  /** The coach's record, or undefined when it could not be fetched. */
  async getCoachById(id: string): Promise<JsonMap | undefined> {
    const path = segmentPath('getCoachById', () => apiPath`/coaches/${id}`);
    if (path === undefined) return undefined;
    const res = await this._api().get(path, { auth: true });
    if (!res.success || res.data === undefined || res.data === null) return undefined;
    return extractDataMap(res.data);
  }

  /** Asks the coach for supervision; true when the server took the request. */
  async sendCoachRequest(coachId: string): Promise<boolean> {
    const path = segmentPath('sendCoachRequest', () => apiPath`/coaches/${coachId}/requests`);
    if (path === undefined) return false;
    return (await this._api().post(path, {}, { auth: true })).success;
  }

  /** Withdraws the player's waiting request; true when the server did. */
  async cancelCoachRequest(coachId: string): Promise<boolean> {
    const path = segmentPath('cancelCoachRequest', () => apiPath`/coaches/${coachId}/requests`);
    if (path === undefined) return false;
    return (await this._api().delete(path)).success;
  }

  /** The player's own request to the coach, lower-cased; "none" for every failed or empty answer. */
  async getRequestStatus(coachId: string): Promise<string> {
    const path = segmentPath('getRequestStatus', () => apiPath`/coaches/${coachId}/request-status`);
    if (path === undefined) return 'none';
    const res = await this._api().get(path, { auth: true });
    if (!res.success || res.data === undefined || res.data === null) return 'none';
    const status = isJsonMap(res.data) && res.data.status !== undefined && res.data.status !== null ? res.data.status : 'none';
    return String(status).toLowerCase();
  }

  /** On a coach's side: the student's request, at least {"status"}; {"status": "none"} on failure. */
  async getIncomingRequestFromStudent(studentId: string): Promise<JsonMap> {
    const path = segmentPath('getIncomingRequestFromStudent', () => apiPath`/coaches/requests/from/${studentId}`);
    if (path === undefined) return { status: 'none' };
    const res = await this._api().get(path, { auth: true });
    if (!res.success || res.data === undefined || res.data === null) return { status: 'none' };
    return extractDataMap(res.data);
  }

  /** The coach's answer to a waiting request; true when the server took it. */
  async respondToRequest(requestId: string, approved: boolean): Promise<boolean> {
    const path = segmentPath('respondToRequest', () => apiPath`/coaches/requests/${requestId}/respond`);
    if (path === undefined) return false;
    return (await this._api().patch(path, { approved })).success;
  }

  async getCountriesMeta(locale: string | undefined): Promise<MetaEntry[]> {
    const query = queryLocale(locale);
    return this._withRetry(async () => {
      const res = await this._api().get('/coaches/meta/countries', { auth: true, queryParams: Object.keys(query).length ? query : undefined });
      return this._codeEntries(res, locale, 'Failed to load countries');
    });
  }

  async getStatesMeta(countryCode: string | undefined, locale: string | undefined): Promise<MetaEntry[]> {
    const cc = trimmed(countryCode).toUpperCase();
    if (cc === '') return [];
    const res = await this._withRetry(() => this._api().get('/coaches/meta/states', { auth: true, queryParams: { countryCode: cc, ...queryLocale(locale) } }));
    return this._codeEntries(res, locale, 'Failed to load states');
  }

  async getCitiesMeta(countryCode: string | undefined, stateCode: string | undefined, locale: string | undefined): Promise<MetaEntry[]> {
    const cc = trimmed(countryCode).toUpperCase();
    const sc = trimmed(stateCode).toUpperCase();
    if (cc === '' || sc === '') return [];
    const res = await this._withRetry(() => this._api().get('/coaches/meta/cities', { auth: true, queryParams: { countryCode: cc, stateCode: sc, ...queryLocale(locale) } }));
    if (!res.success || res.data === undefined || res.data === null) throw new Error(trimmed(res.message) || 'Failed to load cities');
    return extractListFromResponse(res.data)
      .map((item) => ({
        name: extractNameFromMap(item, locale),
        nameEn: englishName(item, ['nameEn', 'name_en', 'name']),
        key: textOf(item.key).trim(),
      }))
      .filter((c) => c.name !== '' && c.key !== '');
  }

  private _codeEntries(res: ApiResponse, locale: string | undefined, fallback: string): MetaEntry[] {
    if (!res.success || res.data === undefined || res.data === null) throw new Error(trimmed(res.message) || fallback);
    return extractListFromResponse(res.data)
      .map((item) => ({
        code: item.code === undefined || item.code === null ? '' : textOf(item.code).toUpperCase(),
        name: extractNameFromMap(item, locale),
        nameEn: englishName(item, ['nameEn', 'name_en']),
      }))
      .filter((e) => e.code !== '');
  }

  /** Up to three attempts, 400 ms and then 800 ms apart; the third failure is thrown. */
  private async _withRetry<T>(operation: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await operation();
      } catch (e) {
        const wait = RETRY_WAITS_MS[attempt];
        if (wait === undefined) throw e;
        await this._sleep(wait);
      }
    }
  }
}
