import { ContentMetaCompanion, type DatabaseView, type TableAccessorName } from '../core/database';
import { parseDecimalInt } from '../models/json_values';
import { debugPrint, errorText } from '../utils/log';
import { OnlineCacheRepository } from './online_cache_repository';
import { col, systemClock, type Clock, type ContentMetaWrite } from './repository_support';

export type { ContentMetaWrite } from './repository_support';

export const CONTENT_VERSION_KEY = 'content_version';

/**
 * The replaceable content, emptied in this order by a content reset. The outbox goes with it: after
 * a reset nothing queued against the old catalogue is sent.
 */
export const LOCAL_CONTENT_TABLES: readonly TableAccessorName[] = [
  'levelWordMaps',
  'wordTranslations',
  'words',
  'levels',
  'chapterTranslations',
  'chapters',
  'narrators',
  'chapterExamTranslations',
  'chapterExamQuestions',
  'chapterExams',
  'wordAudioMaps',
  'audioPacks',
  'contentAssets',
  'contentPacks',
  'onlineCache',
  'syncQueue',
  'contentMeta',
];

/** Service names whose cache entries a content reset clears after the tables. */
const RESET_CACHE_SERVICES = ['bootstrap', 'content_manifest'] as const;

export type ClearServiceCache = (serviceName: string) => Promise<void>;

function chaptersSyncKey(languageCode: string): string {
  const code = languageCode.trim().toLowerCase();
  return code === '' ? 'chapters_sync_updated_at' : `chapters_sync_updated_at_${code}`;
}

const WORDS_SYNC_KEY = 'words_sync_updated_at';
const translationsSyncKey = (languageCode: string) => `translations_sync_updated_at_${languageCode}`;
const LEVELS_SYNC_KEY = 'levels_sync_updated_at';
const LEVEL_WORD_MAPS_SYNC_KEY = 'level_word_maps_sync_updated_at';

function chaptersPagingWrites(options: { hasMore?: boolean; total?: number }): ContentMetaWrite[] {
  const rows: ContentMetaWrite[] = [];
  if (options.total !== undefined) rows.push({ key: 'chapters_total', value: String(options.total) });
  if (options.hasMore !== undefined) rows.push({ key: 'chapters_has_more', value: options.hasMore ? 'true' : 'false' });
  return rows;
}

/**
 * The same values as the setters below, for a writer that stores them in the transaction of the
 * rows they describe (a cursor with the last page of its pass).
 */
export const contentMetaWrites = {
  wordsCursor: (time: string): ContentMetaWrite[] => [{ key: WORDS_SYNC_KEY, value: time }],
  translationsCursor: (languageCode: string, time: string): ContentMetaWrite[] => [{ key: translationsSyncKey(languageCode), value: time }],
  chaptersCursor: (time: string, languageCode: string): ContentMetaWrite[] => [{ key: chaptersSyncKey(languageCode), value: time }],
  levelsCursor: (time: string): ContentMetaWrite[] => [{ key: LEVELS_SYNC_KEY, value: time }],
  levelWordMapsCursor: (time: string): ContentMetaWrite[] => [{ key: LEVEL_WORD_MAPS_SYNC_KEY, value: time }],
  chaptersPaging: chaptersPagingWrites,
  marker: (key: string, value: string): ContentMetaWrite[] => [{ key, value }],
};

/** Key-value state of the content catalogue: version, sync cursors, paging, one-time markers. */
export class ContentPackRepository {
  private readonly _clearServiceCache: ClearServiceCache;

  constructor(
    private readonly _db: DatabaseView,
    private readonly _now: Clock = systemClock,
    clearServiceCache?: ClearServiceCache,
  ) {
    this._clearServiceCache = clearServiceCache ?? ((name) => new OnlineCacheRepository(this._db, this._now).clearServiceCache(name));
  }

  async getMeta(key: string): Promise<string | undefined> {
    const row = await this._db.contentMeta.selectOneEqual({ key });
    return row?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this._db.contentMeta.insertOrUpdate(new ContentMetaCompanion({ key, value, updatedAt: this._now() }));
  }

  async clearMeta(key: string): Promise<void> {
    await this._db.contentMeta.delete((eb) => eb(col('key'), '=', key));
  }

  getContentVersion(): Promise<string | undefined> {
    return this.getMeta(CONTENT_VERSION_KEY);
  }
  setContentVersion(version: string): Promise<void> {
    return this.setMeta(CONTENT_VERSION_KEY, version);
  }

  getChaptersSyncUpdatedAt(languageCode: string): Promise<string | undefined> {
    return this.getMeta(chaptersSyncKey(languageCode));
  }
  setChaptersSyncUpdatedAt(time: string, languageCode: string): Promise<void> {
    return this.setMeta(chaptersSyncKey(languageCode), time);
  }

  getLevelsSyncUpdatedAt(): Promise<string | undefined> {
    return this.getMeta(LEVELS_SYNC_KEY);
  }
  setLevelsSyncUpdatedAt(time: string): Promise<void> {
    return this.setMeta(LEVELS_SYNC_KEY, time);
  }

  getLevelWordMapsSyncUpdatedAt(): Promise<string | undefined> {
    return this.getMeta(LEVEL_WORD_MAPS_SYNC_KEY);
  }
  setLevelWordMapsSyncUpdatedAt(time: string): Promise<void> {
    return this.setMeta(LEVEL_WORD_MAPS_SYNC_KEY, time);
  }

  getWordsSyncUpdatedAt(): Promise<string | undefined> {
    return this.getMeta(WORDS_SYNC_KEY);
  }
  setWordsSyncUpdatedAt(time: string): Promise<void> {
    return this.setMeta(WORDS_SYNC_KEY, time);
  }

  /** The code is used as given: unlike the chapter cursor, FA and fa are two keys. */
  getTranslationsSyncUpdatedAt(languageCode: string): Promise<string | undefined> {
    return this.getMeta(translationsSyncKey(languageCode));
  }
  setTranslationsSyncUpdatedAt(languageCode: string, time: string): Promise<void> {
    return this.setMeta(translationsSyncKey(languageCode), time);
  }

  getNarratorAudioSyncedVersion(narratorId: string): Promise<string | undefined> {
    return this.getMeta(`audio_sync_version_${narratorId}`);
  }
  setNarratorAudioSyncedVersion(narratorId: string, version: string): Promise<void> {
    return this.setMeta(`audio_sync_version_${narratorId}`, version);
  }

  /** Both values in one write: a catalogue pass records the paging after every page. */
  async setChaptersPaging(options: { hasMore?: boolean; total?: number } = {}): Promise<void> {
    const updatedAt = this._now();
    const rows = chaptersPagingWrites(options).map((w) => new ContentMetaCompanion({ ...w, updatedAt }));
    if (rows.length > 0) await this._db.contentMeta.insertOrUpdateAll(rows);
  }

  async getChaptersHasMore(): Promise<boolean | undefined> {
    const value = await this.getMeta('chapters_has_more');
    return value === undefined ? undefined : value === 'true';
  }

  async getChaptersTotal(): Promise<number | undefined> {
    const value = await this.getMeta('chapters_total');
    return value === undefined ? undefined : parseDecimalInt(value);
  }

  setWordsIndexCompacted(): Promise<void> {
    return this.setMeta('words_index_compacted', 'true');
  }

  async getWordsIndexCompacted(): Promise<boolean> {
    return (await this.getMeta('words_index_compacted')) === 'true';
  }

  /**
   * Empties every content table in one transaction (all or nothing); the player's own tables stay.
   * A failure to clear the caches afterwards is only reported: the tables are already empty.
   */
  async resetLocalContentState(): Promise<void> {
    await this._db.transaction(async (tx) => {
      for (const name of LOCAL_CONTENT_TABLES) await tx[name].delete();
    });
    for (const service of RESET_CACHE_SERVICES) {
      try {
        await this._clearServiceCache(service);
      } catch (error) {
        debugPrint(`ContentPackRepository.resetLocalContentState cache clear: ${errorText(error)}`);
      }
    }
  }
}
