/*
 * Runs the chapter batches against a harness server and a test database, with real repositories
 * and a real ContentService between them. Setup serves 23 chapters, so paging by ten ends in a
 * short page, and the tests read back the batch results, the stored rows and paging, and the
 * requests the server received. The last group lets a coordinator repeat the batches by itself,
 * its page calls redirected to the service built in setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiHarness, type ApiHarness } from '../../tests/support/api_harness';
import { contentArea } from '../../tests/fake_server/routes/content';
import { DatabaseProvider, type AppDatabase } from '../core/database';
import { createTestDatabase } from '../core/database/testing';
import { ChapterRepository } from '../repositories/chapter_repository';
import { ContentPackRepository } from '../repositories/content_pack_repository';
import { LevelRepository } from '../repositories/level_repository';
import { WordRepository } from '../repositories/word_repository';
import { ContentAssetService } from '../services/content/content_asset_service';
import { ContentService } from '../services/content/content_service';
import { ContentDownloadCoordinator, downloadNextChapterBatch } from './content_download_flow';

let h: ApiHarness;
let db: AppDatabase;
let content: ContentService;
let packs: ContentPackRepository;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  h = createApiHarness();
  db = createTestDatabase();
  DatabaseProvider.setInstanceForTesting(db);
  const assets = new ContentAssetService({ baseUrl: () => 'https://api.test/api' });
  // Media prefetching answers 0 at once, so the tests cover chapters and their paging without
  // fetching any media.
  vi.spyOn(assets, 'prefetchChapterMedia').mockResolvedValue(0);
  content = new ContentService({ chapters: new ChapterRepository(db), levels: new LevelRepository(db), words: new WordRepository(db), api: h.api, assets });
  packs = new ContentPackRepository(db);
  // Ids and order indexes both run from 1 to 23, which makes three batches of 10, 10 and 3.
  contentArea(h.server).chapters = Array.from({ length: 23 }, (_, i) => ({ id: i + 1, orderIndex: i + 1 }));
});

afterEach(() => {
  DatabaseProvider.setInstanceForTesting(undefined);
  vi.restoreAllMocks();
});

describe('downloadNextChapterBatch', () => {
  it('asks for ten chapters after those on the device and stores the server paging', async () => {
    const first = await downloadNextChapterBatch('fa', content, packs);
    expect(first).toMatchObject({ ok: true, chaptersSynced: 10, offset: 0, limit: 10, hasMore: true, total: 23 });
    const second = await downloadNextChapterBatch('fa', content, packs);
    const third = await downloadNextChapterBatch('fa', content, packs);
    // Each offset equals the number of chapters already stored: 10 after the first batch, 20 after
    // the second. The third batch finds the remaining 3 and clears hasMore.
    expect([second.offset, third.offset, third.chaptersSynced, third.hasMore]).toEqual([10, 20, 3, false]);
    expect(await db.chapters.count()).toBe(23);
    expect([await packs.getChaptersTotal(), await packs.getChaptersHasMore()]).toEqual([23, false]);
  });

  it('a failing chapters page answers not ok and downloads nothing more', async () => {
    h.server.route('GET', '/content/chapters', () => ({ status: 500, body: { message: 'down' } }) as never);
    const batch = await downloadNextChapterBatch('fa', content, packs);
    expect(batch.ok).toBe(false);
    expect(h.server.requests('/content/levels')).toHaveLength(0);
  });
});

describe('the default full download', () => {
  it('takes batches until the server has no more chapters', async () => {
    const coordinator = new ContentDownloadCoordinator();
    // Taken before the spy replaces it; looked up inside the wrapper, the name would lead back to
    // the wrapper and recurse without end. The coordinator gets no service from the test, so the
    // wrapper swaps the receiver for `content`, whose API and database the assertions inspect.
    const original = ContentService.prototype.fetchChaptersPage;
    vi.spyOn(ContentService.prototype, 'fetchChaptersPage').mockImplementation(function (this: ContentService, ...args) {
      return original.apply(content, args);
    });
    const result = await coordinator.run({ fullDownload: true, sourceTag: 'home_full', languageCode: 'fa' });
    expect(result).toEqual({ ok: true, chaptersSynced: 23 });
    expect(h.server.requests('/content/chapters').map((r) => r.query.offset)).toEqual(['0', '10', '20']);
  });
});
