import type { ApiClient } from '../core/api_client';
import type { OnlineCacheRepository } from '../../repositories/online_cache_repository';

/** The error message of the coach list for a player who is not signed in; the finder shows its sign-in view on it. */
export const AUTH_REQUIRED = 'AUTH_REQUIRED';

/** The filters of the coach list; the language is sent but does not count as a filter (it shares the cache). */
export interface CoachQuery {
  lang?: string;
  country?: string;
  stateCode?: string;
  cityKey?: string;
}

export interface SearchPreference {
  countryCode?: string;
  stateCode?: string;
  stateName?: string;
  cityKey?: string;
  lastLocation?: string;
  latitude?: number;
  longitude?: number;
}

/** One country or state of the location lists: "code", "name", "nameEn". */
export type MetaEntry = Record<string, string>;

export interface CoachServiceOptions {
  api: () => ApiClient;
  cache: Pick<OnlineCacheRepository, 'getCache' | 'saveCache'>;
  now?: () => Date;
  sleep?: (ms: number) => Promise<void>;
}
