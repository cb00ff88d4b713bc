import type { ApiClient } from '../core/api_client';
import { extractListFromResponse } from '../core/extract_list';
import type { JsonMap } from '../../models/json_values';
import { ChangeNotifier } from '../../toolkit/change_notifier';

export const AUTH_REQUIRED = 'AUTH_REQUIRED';

/** The filters of the coach list; every one is optional and only sent when given. */
export interface CoachFilters {
  country?: string;
  state?: string;
  city?: string;
  language?: string;
  gender?: string;
}

/**
 * The coach directory as far as the screens need it so far: the coach list of a signed-in player.
 * Coaches stay string-keyed maps, as the server sends them.
 */
export class CoachService extends ChangeNotifier {
  constructor(
    private readonly _api: () => ApiClient,
    /** True while a player is signed in (a token is held and an account is current). */
    private readonly _isSignedIn: () => boolean,
  ) {
    super();
  }

  /** Throws "AUTH_REQUIRED" signed out, and the server's message when the list cannot be had. */
  async getCoaches(filters: CoachFilters = {}): Promise<JsonMap[]> {
    if (!this._isSignedIn()) throw new Error(AUTH_REQUIRED);
    const queryParams: Record<string, string> = {};
    for (const [k, v] of Object.entries(filters)) if (typeof v === 'string' && v.trim() !== '') queryParams[k] = v.trim();
    const res = await this._api().get('/coaches', { auth: true, queryParams });
    if (!res.success) throw new Error(res.message ?? 'coach list failed');
    return extractListFromResponse(res.data);
  }
}
