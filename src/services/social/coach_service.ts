import type { JsonMap } from '../../models/json_values';
import { debugPrint, errorText } from '../../utils/log';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { CoachDirectory } from './coach_directory';
import type { CoachQuery, CoachServiceOptions, MetaEntry, SearchPreference } from './coach_types';

import { AUTH_REQUIRED } from './coach_types';

export { AUTH_REQUIRED };
export type { CoachQuery, CoachServiceOptions, MetaEntry, SearchPreference } from './coach_types';

/**
 * The coach directory: the coach list (with a ten-minute cache of the unfiltered list), location lists,
 * searches, relations, one coach's record and the supervision requests. Its requests and readers load with the first call (`CoachDirectory`).
 */
export class CoachService extends ChangeNotifier {
  private _directory: Promise<CoachDirectory> | undefined;

  constructor(private readonly _options: CoachServiceOptions) {
    super();
  }

  private _load(): Promise<CoachDirectory> {
    this._directory ??= import('./coach_directory').then(
      (m) => new m.CoachDirectory(this._options),
      (e: unknown) => {
        this._directory = undefined;
        throw e;
      },
    );
    return this._directory;
  }

  /** Coach maps. Throws "AUTH_REQUIRED" signed out (before the cache), and the server's message on failure. */
  async getCoaches(query: CoachQuery = {}): Promise<JsonMap[]> {
    // Signed out, the answer is known without loading anything.
    if (this._options.api().accessToken === undefined) throw new Error(AUTH_REQUIRED);
    return (await this._load()).getCoaches(query);
  }

  async recordSearchPreference(p: SearchPreference): Promise<void> {
    return (await this._load()).recordSearchPreference(p);
  }

  /**
   * The player's teachers and students; every failure gives two empty lists, also the directory's code
   * failing to load (an offline player who never opened a coach screen), like the request it would make.
   */
  async getMyRelations(): Promise<JsonMap> {
    let directory: CoachDirectory;
    try {
      directory = await this._load();
    } catch (e) {
      debugPrint(`CoachService.getMyRelations error: ${errorText(e)}`);
      return { teachers: [], students: [] };
    }
    return directory.getMyRelations();
  }

  async removeRelation(relationId: string | number): Promise<boolean> {
    return (await this._load()).removeRelation(relationId);
  }

  async getCoachById(id: string): Promise<JsonMap | undefined> {
    return (await this._load()).getCoachById(id);
  }

  async sendCoachRequest(coachId: string): Promise<boolean> {
    return (await this._load()).sendCoachRequest(coachId);
  }

  async cancelCoachRequest(coachId: string): Promise<boolean> {
    return (await this._load()).cancelCoachRequest(coachId);
  }

  async getRequestStatus(coachId: string): Promise<string> {
    return (await this._load()).getRequestStatus(coachId);
  }

  async getIncomingRequestFromStudent(studentId: string): Promise<JsonMap> {
    return (await this._load()).getIncomingRequestFromStudent(studentId);
  }

  async respondToRequest(requestId: string, approved: boolean): Promise<boolean> {
    return (await this._load()).respondToRequest(requestId, approved);
  }

  async getCountriesMeta(locale: string | undefined): Promise<MetaEntry[]> {
    return (await this._load()).getCountriesMeta(locale);
  }

  async getStatesMeta(countryCode: string | undefined, locale: string | undefined): Promise<MetaEntry[]> {
    return (await this._load()).getStatesMeta(countryCode, locale);
  }

  async getCitiesMeta(countryCode: string | undefined, stateCode: string | undefined, locale: string | undefined): Promise<MetaEntry[]> {
    return (await this._load()).getCitiesMeta(countryCode, stateCode, locale);
  }
}
