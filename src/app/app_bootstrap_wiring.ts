// The update pipeline's collaborators over one database and one server client, made by the composition.
import type { DatabaseView } from '../core/database';
import { ChapterRepository } from '../repositories/chapter_repository';
import { ContentAssetRepository } from '../repositories/content_asset_repository';
import { ContentPackRepository } from '../repositories/content_pack_repository';
import { NarratorRepository } from '../repositories/narrator_repository';
import { WordRepository } from '../repositories/word_repository';
import type { BundledSeedService } from '../services/content/bundled_seed_service';
import type { ContentAssetService } from '../services/content/content_asset_service';
import type { ContentService } from '../services/content/content_service';
import type { NarratorAudioService } from '../services/content/narrator_audio_service';
import type { ZipDownloadService } from '../services/content/zip_download_service';
import type { ApiClient } from '../services/core/api_client';
import { CacheService, databaseOnlineCacheWriter } from '../services/core/cache_service';
import type { AppBootstrapDeps } from '../services/sync/app_bootstrap_service';
import type { ContentSyncState } from '../services/sync/content_sync_state';

/**
 * Holds the objects the caller has already made. Repositories and the cache are absent because
 * appBootstrapDeps makes those itself over database. The services are passed on as they are, so
 * the pipeline works with the same API client and sync state as the caller's other helpers.
 */
export interface AppBootstrapWiring {
  database: DatabaseView;
  api: ApiClient;
  content: ContentService;
  narrators: NarratorAudioService;
  assets: ContentAssetService;
  zips: () => ZipDownloadService;
  seed: BundledSeedService;
  syncState: ContentSyncState;
}

/**
 * Each call makes a new cache service and five new repositories, separate from any the caller
 * holds. They share the database, so anything a repository instance kept in memory would not be
 * seen by the caller's own copy.
 */
export function appBootstrapDeps(w: AppBootstrapWiring): AppBootstrapDeps {
  return {
    api: w.api,
    content: w.content,
    narrators: w.narrators,
    cache: new CacheService(databaseOnlineCacheWriter(() => w.database)),
    contentPacks: new ContentPackRepository(w.database),
    chapters: new ChapterRepository(w.database),
    narratorRepository: new NarratorRepository(w.database),
    words: new WordRepository(w.database),
    contentAssets: new ContentAssetRepository(w.database),
    assets: w.assets,
    zips: w.zips,
    // The arrow keeps seed as the receiver; handing over the bare method would call it without its
    // this.
    inventory: (options) => w.seed.getInventory(options),
    syncState: w.syncState,
  };
}

