import { createTestDatabase } from '../../src/core/database/testing';
import type { AppDatabase } from '../../src/core/database';
import { ContentAssetRepository } from '../../src/repositories/content_asset_repository';
import { ContentPackRepository } from '../../src/repositories/content_pack_repository';
import { inProcessZipExtractor } from '../../src/services/content/zip_extract';
import { ZipDownloadService, type ZipDownloadServiceOptions } from '../../src/services/content/zip_download_service';
import { mediaPacksArea, type MediaPacksArea } from '../fake_server/routes/media_packs';
import { createApiHarness, type ApiHarness } from './api_harness';

/** The server base the harness's client uses; pack links in fixtures are built on it. */
export const ZIP_RIG_BASE_URL = 'https://api.test/api';

export interface ZipDownloadRig {
  h: ApiHarness;
  db: AppDatabase;
  packs: ContentPackRepository;
  area: MediaPacksArea;
}

/** A fresh world for a media-pack test: the harness, a test database and the server's media-pack routes. */
export function createZipDownloadRig(): ZipDownloadRig {
  const h = createApiHarness();
  const db = createTestDatabase();
  return { h, db, packs: new ContentPackRepository(db), area: mediaPacksArea(h.server) };
}

/**
 * A download service over the rig's platform and database, extracting in process and refusing plain
 * http; the clock, the pauses and anything else a case needs come in `options`.
 */
export function zipDownloadServiceOn(rig: Omit<ZipDownloadRig, 'area'>, options: Partial<ZipDownloadServiceOptions> = {}): ZipDownloadService {
  return new ZipDownloadService({
    files: () => rig.h.platform.files,
    http: () => rig.h.platform.http,
    baseUrl: () => ZIP_RIG_BASE_URL,
    packs: () => rig.packs,
    assets: () => new ContentAssetRepository(rig.db),
    extractor: () => inProcessZipExtractor,
    allowHttp: false,
    ...options,
  });
}
