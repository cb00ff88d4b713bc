/*
 * Wires the bootstrap service to repositories over one database and to services over one harness,
 * so what a run stores can be read back through the same rig. Objects are built bottom up:
 * repositories, then the services that use them, then `deps`, where the overrides are spread last
 * and replace the defaults. Apart from `zips`, the rig's fields hold the default objects, so an
 * overridden `content` reaches the bootstrap service but not `rig.content`.
 */
import type { AppDatabase } from '../../src/core/database';
import { createTestDatabase } from '../../src/core/database/testing';
import { ContentDownloadProgressUpdate } from '../../src/models/content_download_progress';
import type { PipelineClock } from '../../src/models/content_sync_scope';
import { ChapterRepository } from '../../src/repositories/chapter_repository';
import { ContentAssetRepository } from '../../src/repositories/content_asset_repository';
import { ContentPackRepository } from '../../src/repositories/content_pack_repository';
import { LevelRepository } from '../../src/repositories/level_repository';
import { NarratorRepository } from '../../src/repositories/narrator_repository';
import { WordRepository } from '../../src/repositories/word_repository';
import { BundledSeedService } from '../../src/services/content/bundled_seed_service';
import { ContentAssetService } from '../../src/services/content/content_asset_service';
import { ContentService } from '../../src/services/content/content_service';
import { NarratorAudioService } from '../../src/services/content/narrator_audio_service';
import { memoryPackagedAssets } from '../../src/services/content/packaged_assets';
import type { ZipDownloadService } from '../../src/services/content/zip_download_service';
import { CacheService, databaseOnlineCacheWriter } from '../../src/services/core/cache_service';
import { AppBootstrapService, type AppBootstrapDeps } from '../../src/services/sync/app_bootstrap_service';
import { PipelineRunGate } from '../../src/services/sync/pipeline_limits';
import { createApiHarness, type ApiHarness } from './api_harness';
import { ZIP_RIG_BASE_URL, zipDownloadServiceOn } from './zip_download_rig';

export interface PipelineRig {
  h: ApiHarness;
  db: AppDatabase;
  packs: ContentPackRepository;
  chapters: ChapterRepository;
  levels: LevelRepository;
  words: WordRepository;
  narrators: NarratorRepository;
  content: ContentService;
  assets: ContentAssetService;
  zips: ZipDownloadService;
  /**
   * A mutable box: the default `syncState` reads `value` on every call, so a test can flip it
   * after the rig is built.
   */
  incomplete: { value: boolean };
  service: AppBootstrapService;
  /** Every progress report, in order. */
  reports: ContentDownloadProgressUpdate[];
  /**
   * Appends to `reports`. Nothing here attaches it to the service, so the list stays empty until a
   * caller passes it on.
   */
  onProgress: (u: ContentDownloadProgressUpdate) => void;
}

/**
 * The pipeline over a fresh test database, the in-process fake server and the memory platform, with
 * the real content, narrator, media and pack services. Clock, gate and anything else in `overrides`;
 * `harness` and `db` give a rig over an existing server and platform, or an existing database (a tab
 * opened again over what an earlier one left).
 */
export function createPipelineRig(
  overrides: Partial<AppBootstrapDeps> & { clock?: PipelineClock; zips?: () => ZipDownloadService; harness?: ApiHarness; db?: AppDatabase } = {},
): PipelineRig {
  // `harness` and `db` shape the rig itself and are taken out here; the rest, `clock` and `zips`
  // included, goes on into `deps`.
  const { harness, db: givenDb, ...depsOverrides } = overrides;
  const h = harness ?? createApiHarness();
  const db = givenDb ?? createTestDatabase();
  const packs = new ContentPackRepository(db);
  const chapters = new ChapterRepository(db);
  const levels = new LevelRepository(db);
  const words = new WordRepository(db);
  const narrators = new NarratorRepository(db);
  const assets = new ContentAssetService({ baseUrl: () => ZIP_RIG_BASE_URL, assets: () => new ContentAssetRepository(db), files: () => h.platform.files, http: () => h.platform.http, connectivity: () => h.platform.connectivity });
  const content = new ContentService({ chapters, levels, words, api: h.api, assets });
  // Pauses resolve at once, so they cost the test no real time. An overridden `sleep` or `clock`
  // goes only into `deps` and does not reach this service.
  const zips = zipDownloadServiceOn({ h, db, packs }, { sleep: async () => {} });
  const seed = new BundledSeedService({ db: () => db, files: () => h.platform.files, packaged: memoryPackagedAssets({}) });
  const incomplete = { value: false };
  const reports: ContentDownloadProgressUpdate[] = [];
  const deps: AppBootstrapDeps = {
    api: h.api,
    content,
    narrators: new NarratorAudioService({ narrators, api: h.api, assets }),
    cache: new CacheService(databaseOnlineCacheWriter(() => db)),
    contentPacks: packs,
    chapters,
    narratorRepository: narrators,
    words,
    contentAssets: new ContentAssetRepository(db),
    assets,
    // Hands back the same instance on every call, so the service and the test share one
    // downloader.
    zips: () => zips,
    inventory: (options) => seed.getInventory(options),
    syncState: { isIncomplete: async () => incomplete.value },
    gate: new PipelineRunGate(),
    sleep: async () => {},
    ...depsOverrides,
  };
  // The factory is called once here to fill `zips`. An override should return one shared instance:
  // if it builds a new one per call, the rig holds a different object from the one the service
  // gets.
  return { h, db, packs, chapters, levels, words, narrators, content, assets, zips: deps.zips() as ZipDownloadService, incomplete, service: new AppBootstrapService(deps), reports, onProgress: (u) => reports.push(u) };
}
