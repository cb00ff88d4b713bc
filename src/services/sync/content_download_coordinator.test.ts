import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { contentArea } from '../../../tests/fake_server/routes/content';
import type { AppDatabase } from '../../core/database';
import { createTestDatabase } from '../../core/database/testing';
import { ChapterRepository } from '../../repositories/chapter_repository';
import { ContentAssetRepository } from '../../repositories/content_asset_repository';
import { ContentPackRepository } from '../../repositories/content_pack_repository';
import { LevelRepository } from '../../repositories/level_repository';
import { WordRepository } from '../../repositories/word_repository';
import { ContentAssetService } from '../content/content_asset_service';
import { ContentService } from '../content/content_service';
import { ContentDownloadCoordinator, type DownloadResult } from './content_download_coordinator';

let h: ApiHarness;
let db: AppDatabase;
let content: ContentService;
let packs: ContentPackRepository;
let coordinator: ContentDownloadCoordinator;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  h = createApiHarness();
  db = createTestDatabase();
  const assets = new ContentAssetService({ baseUrl: () => 'https://api.test/api', assets: () => new ContentAssetRepository(db) });
  vi.spyOn(assets, 'prefetchChapterMedia').mockResolvedValue(0);
  content = new ContentService({ chapters: new ChapterRepository(db), levels: new LevelRepository(db), words: new WordRepository(db), api: h.api, assets });
  packs = new ContentPackRepository(db);
  coordinator = new ContentDownloadCoordinator({ content, packs, chapters: new ChapterRepository(db), api: h.api });
  contentArea(h.server).chapters = Array.from({ length: 23 }, (_, i) => ({ id: i + 1, orderIndex: i + 1 }));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ContentDownloadCoordinator.downloadNextChapterBatch', () => {
  it('asks for ten chapters after those on the device and stores the server paging', async () => {
    const first = await coordinator.downloadNextChapterBatch('fa');
    expect(first).toMatchObject({ ok: true, chaptersSynced: 10, offset: 0, limit: 10, hasMore: true, total: 23 });
    const second = await coordinator.downloadNextChapterBatch('fa');
    const third = await coordinator.downloadNextChapterBatch('fa');
    expect([second.offset, third.offset, third.chaptersSynced, third.hasMore]).toEqual([10, 20, 3, false]);
    expect(await db.chapters.count()).toBe(23);
    expect([await packs.getChaptersTotal(), await packs.getChaptersHasMore()]).toEqual([23, false]);
  });

  it('a failing chapters page answers not ok and downloads nothing more', async () => {
    h.server.route('GET', '/content/chapters', () => ({ status: 500, body: { message: 'down' } }) as never);
    const batch = await coordinator.downloadNextChapterBatch('fa');
    expect(batch.ok).toBe(false);
    expect(h.server.requests('/content/levels')).toHaveLength(0);
  });
});

describe('the default full download', () => {
  it('takes batches until the server has no more chapters', async () => {
    const result = await coordinator.run({ fullDownload: true, sourceTag: 'home_full', languageCode: 'fa' });
    expect(result).toEqual({ ok: true, chaptersSynced: 23 });
    expect(h.server.requests('/content/chapters').map((r) => r.query.offset)).toEqual(['0', '10', '20']);
  });
});

function withRunner(result: () => Promise<DownloadResult>) {
  const c = new ContentDownloadCoordinator({} as never);
  c.runner = vi.fn(result);
  return c;
}

describe('ContentDownloadCoordinator.run', () => {
  it('runs one download at a time; a request meanwhile gets the same result', async () => {
    let finish!: (r: DownloadResult) => void;
    const c = withRunner(() => new Promise((r) => (finish = r)));
    const a = c.run({ fullDownload: true, sourceTag: 'home_full', languageCode: 'fa' });
    const b = c.run({ fullDownload: false, sourceTag: 'chapters_recovery', languageCode: 'fa' });
    expect(c.isRunning).toBe(true);
    finish({ ok: true, chaptersSynced: 4 });
    expect(await a).toEqual({ ok: true, chaptersSynced: 4 });
    expect(await b).toBe(await a);
    expect(c.runner).toHaveBeenCalledTimes(1);
    expect(c.isRunning).toBe(false);
  });

  it('a runner that throws answers a failed result', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const c = withRunner(async () => Promise.reject(new Error('disk full')));
    expect(await c.run({ fullDownload: true, sourceTag: 'x', languageCode: 'fa' })).toEqual({ ok: false, error: 'disk full' });
  });
});
