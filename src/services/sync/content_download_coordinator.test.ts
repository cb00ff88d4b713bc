import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateCatalogue, serveCatalogue, type Catalogue } from '../../../tests/fake_server/catalogue';
import { mediaPacksArea } from '../../../tests/fake_server/routes/media_packs';
import { createPipelineRig, type PipelineRig } from '../../../tests/support/pipeline_rig';
import { NarratorEntity } from '../../models/entities/narrator_entity';
import { ContentDownloadCoordinator, type DownloadResult } from './content_download_coordinator';

let rig: PipelineRig;
let coordinator: ContentDownloadCoordinator;
let catalogue: Catalogue;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  rig = createPipelineRig();
  coordinator = new ContentDownloadCoordinator({ bootstrap: rig.service, packs: rig.packs, api: rig.h.api, syncState: { isIncomplete: async () => rig.incomplete.value }, guestId: async () => 'guest_1' });
  catalogue = generateCatalogue({ chapters: 23, levelsPerChapter: 2, words: 40 });
  serveCatalogue(rig.h.server, catalogue);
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
    expect(await rig.db.chapters.count()).toBe(23);
    expect([await rig.packs.getChaptersTotal(), await rig.packs.getChaptersHasMore()]).toEqual([23, false]);
  });
});

describe('the full download', () => {
  it('runs the pipeline with both packs required: the catalogue, the backgrounds and the narrator audio land', async () => {
    // The starter content brought the narrator.
    await rig.narrators.saveNarrators([NarratorEntity.fromApiJson(catalogue.narrators[0]!)]);
    const result = await coordinator.run({ fullDownload: true, sourceTag: 'home_full', languageCode: 'fa' });
    expect(result).toMatchObject({ ok: true, chaptersCount: 23, zipResults: { backgrounds: { status: 'downloaded' }, audio: { status: 'downloaded' } } });
    expect(await rig.db.levels.count()).toBe(46);
    expect(await rig.h.platform.files.exists('support', 'content_assets/image/backgrounds/chapter_23.png')).toBe(true);
    expect(await rig.h.platform.files.exists('support', 'content_assets/audio/synth_ar/40.aac')).toBe(true);
    expect(coordinator.lastProgress).toMatchObject({ overall: 1, detailStage: 'done' });
  });

  it('a full download fails when a pack cannot be had', async () => {
    mediaPacksArea(rig.h.server).archives.delete('/content/backgrounds/zip');
    const result = await coordinator.run({ fullDownload: true, sourceTag: 'home_full', languageCode: 'fa' });
    expect(result).toMatchObject({ ok: false, error: 'background_zip_required_failed' });
  });

  it('a cancel makes the run a cancelled one', async () => {
    const running = coordinator.run({ fullDownload: true, sourceTag: 'home_full', languageCode: 'fa' });
    coordinator.cancel();
    expect(await running).toMatchObject({ ok: false, cancelled: true });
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
