/*
 * Runs the content download pipeline against a fake server and a local database, then checks three
 * things together: the returned result, the requests sent and the rows, cursors and version
 * stored. The rule behind much of it is that a cursor or version may move only when its data was
 * stored, since the next run decides from them what to fetch. Tests serve a generated catalogue,
 * break one part of it, run, and often run again to see the gap filled. The rig and the catalogue
 * are shared variables: a test that needs its own clock or sleep replaces the rig first and serves
 * the catalogue afterwards, because serving binds it to the current rig's server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateCatalogue, serveCatalogue, type Catalogue } from '../../../tests/fake_server/catalogue';
import { contentArea } from '../../../tests/fake_server/routes/content';
import { contentUpdatesArea } from '../../../tests/fake_server/routes/content_updates';
import { createPipelineRig, type PipelineRig } from '../../../tests/support/pipeline_rig';
import { ContentDownloadCancelToken, ContentDownloadProgressUpdate } from '../../models/content_download_progress';
import { ContentSyncScope, type PipelineClock } from '../../models/content_sync_scope';
import { ChapterEntity } from '../../models/entities/chapter_entity';
import { NarratorEntity } from '../../models/entities/narrator_entity';
import { ZipDownloadResult, ZipDownloadStatus } from '../content/zip_download_service';
import type { ResultMap } from './app_bootstrap_service';

/**
 * With time standing still, a cursor set to the start of its pass equals this value exactly.
 */
const T0 = new Date('2026-05-01T10:00:00.000Z');
/** A clock standing at T0 whose timers are the process timers (real or faked by the test). */
const fixedClock: PipelineClock = {
  now: () => T0,
  // `setTimeout` is looked up when called, so fake timers installed after this object was made
  // still take effect. The returned function cancels the timer.
  after: (ms, fn) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
};

let rig: PipelineRig;
let catalogue: Catalogue;

/**
 * Call it after any replacement of `rig`; otherwise the catalogue sits on the old rig's server and
 * the new one has nothing to serve.
 */
function useCatalogue(options: Parameters<typeof generateCatalogue>[0]): Catalogue {
  catalogue = generateCatalogue(options);
  serveCatalogue(rig.h.server, catalogue);
  return catalogue;
}

/** The interface-language download: forced, no narrator audio, every option at its default. */
const languageRun = (lang = 'fa') => rig.service.checkForUpdates(true, lang, rig.onProgress, false);
const stages = () => rig.reports.map((r) => r.detailStage);
/**
 * Rows are counted in the tables themselves, so the numbers do not depend on what a run reports
 * about itself.
 */
const counts = async () => ({
  chapters: await rig.db.chapters.count(),
  levels: await rig.db.levels.count(),
  maps: await rig.db.levelWordMaps.count(),
  words: await rig.db.words.count(),
  translations: await rig.db.wordTranslations.count(),
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  rig = createPipelineRig({ clock: fixedClock });
});

afterEach(() => {
  // The stage-limit tests fake the timers; left in place, they would stall later tests that wait
  // for real ones.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a full catalogue run', () => {
  it('stores the generated catalogue, moves every cursor to the pass start and stores the version', async () => {
    useCatalogue({ chapters: 30, levelsPerChapter: 3, words: 150 });
    const result = await languageRun();
    expect(result).toMatchObject({ ok: true, updated: true, actions: ['chapters', 'words', 'translations', 'narrators'], serverVersion: 'gen-30-v1', chaptersCount: 30, narratorsCount: 2 });
    expect(result.partial).toBeUndefined();
    // 30 chapters of 3 levels make 90 levels. Of the translations only those in the language of
    // the run are stored, one per word, so 150 words give 150.
    expect(await counts()).toEqual({ chapters: 30, levels: 90, maps: catalogue.levelWordMaps.length, words: 150, translations: 150 });
    expect(await rig.packs.getContentVersion()).toBe('gen-30-v1');
    const start = T0.toISOString();
    // Chapter and translation cursors are kept per language, as their content is; levels, word
    // maps and words have one cursor for all languages.
    expect(await rig.packs.getChaptersSyncUpdatedAt('fa')).toBe(start);
    expect(await rig.packs.getLevelsSyncUpdatedAt()).toBe(start);
    expect(await rig.packs.getLevelWordMapsSyncUpdatedAt()).toBe(start);
    expect(await rig.packs.getWordsSyncUpdatedAt()).toBe(start);
    expect(await rig.packs.getTranslationsSyncUpdatedAt('fa')).toBe(start);
    expect(await rig.packs.getChaptersTotal()).toBe(30);
    // The chapter pages of 25, then the levels and word maps by 25 chapters.
    expect(rig.h.server.requests('/content/chapters').map((r) => r.query.offset)).toEqual(['0', '25']);
    expect(rig.h.server.requests('/content/levels').map((r) => r.query.chapterOffset)).toEqual(['0', '25']);
    expect(stages()[0]).toBe('checking_updates');
    expect(rig.reports.at(-1)).toMatchObject({ overall: 1, detailStage: 'done' });
    // Checks that these stages were reported, in whatever order and among whatever others; the
    // first and last reports are pinned separately above.
    expect(stages()).toEqual(expect.arrayContaining(['manifest_ready', 'syncing_words', 'syncing_translations', 'syncing_chapters', 'syncing_levels', 'syncing_level_word_maps', 'syncing_narrators', 'saving_cache']));
    // The run leaves a single cache row, whose payload is JSON text and has to be parsed before it
    // can be compared.
    const cached = await rig.db.onlineCache.selectSingleOrNull((q) => q);
    expect(JSON.parse(cached!.payloadJson)).toMatchObject({ contentVersion: 'gen-30-v1', syncSummary: { chapters: { chaptersSynced: 30, levelsSynced: 90 }, catalog: { wordsSynced: 150 } } });
  });

  it('with nothing changed fetches only the narrators and stores the version again', async () => {
    useCatalogue({ chapters: 3, levelsPerChapter: 2, words: 20 });
    // This run must complete, because the version it stores is what makes the content count as
    // unchanged in the second one.
    expect((await languageRun()).ok).toBe(true);
    rig.h.server.clearRequests();
    // Empties the array in place, so the collector and this test go on sharing the same one.
    rig.reports.length = 0;
    const result = await rig.service.checkForUpdates(false, 'fa', rig.onProgress, false);
    expect(result).toMatchObject({ ok: true, updated: false, actions: ['narrators'], localVersion: 'gen-3-v1' });
    expect(rig.h.server.requests(/^\/content\/(words|chapters|levels|translations)/)).toHaveLength(0);
    // A missing "loading_levels" report would give undefined here and fail, so the line proves
    // both that the stage was reported and that its progress is 0.
    expect(rig.reports.find((r) => r.detailStage === 'loading_levels')?.overall).toBe(0);
  });

  it.each(['plain', 'single', 'double'] as const)('reads the manifest answered %s', async (wrapping) => {
    useCatalogue({ chapters: 1, levelsPerChapter: 1, words: 3 });
    // Whether the manifest comes bare or inside one or two envelopes, the same version must be
    // read from it.
    contentUpdatesArea(rig.h.server).wrapping = wrapping;
    expect(await languageRun()).toMatchObject({ ok: true, serverVersion: 'gen-1-v1' });
  });

  it.each([
    { name: 'a dropped connection', fault: { drop: true }, partial: true },
    { name: 'a server error', fault: { status: 503 }, partial: true },
    { name: 'an answer that is not JSON', fault: { malformed: true }, partial: true },
    { name: 'a refusal (404), which asking again would not change', fault: { status: 404 }, partial: false },
  ])('a narrator list not brought by $name: partial $partial, and the next run brings it', async ({ fault, partial }) => {
    useCatalogue({ chapters: 2, levelsPerChapter: 1, words: 5 });
    rig.h.server.fault('/content/narrators', fault, 'GET');
    const result = await languageRun();
    expect(result).toMatchObject({ ok: true, actions: expect.arrayContaining(['narrators']), narratorsCount: 0 });
    // A complete run leaves `partial` out instead of setting it to false, hence the comparison
    // with true.
    expect(result.partial === true).toBe(partial);
    // A failure that may pass withholds the version, so the next run does not take the content for
    // finished. A 404 counts as a final answer and the version is stored, although the narrator
    // count is 0.
    expect(await rig.packs.getContentVersion()).toBe(partial ? undefined : 'gen-2-v1');
    rig.h.server.clearFaults();
    expect(await languageRun()).toMatchObject({ ok: true, narratorsCount: 2 });
    expect(await rig.packs.getContentVersion()).toBe('gen-2-v1');
  });

  it('a broken record is left out and the others are stored', async () => {
    useCatalogue({ chapters: 3, levelsPerChapter: 1, words: 5 });
    // Each broken record has one field of the wrong type: text for a number in the second chapter,
    // text for a boolean in the third word. Only that record may be lost, which leaves chapters 1
    // and 3 and 4 of the 5 words.
    contentArea(rig.h.server).chapters[1] = { ...catalogue.chapters[1], orderIndex: 'second' };
    contentArea(rig.h.server).words[2] = { ...catalogue.words[2], isActive: 'yes' };
    const result = await languageRun();
    expect(result.ok).toBe(true);
    expect((await rig.chapters.getChapters()).map((c) => c.chapterId)).toEqual(['chapter_1', 'chapter_3']);
    expect(await rig.db.words.count()).toBe(4);
  });
});

describe('results that end a run', () => {
  it('a manifest that cannot be fetched ends the run and changes nothing but the purge marker', async () => {
    rig.h.server.fault('/content/manifest', { status: 503 });
    expect(await languageRun()).toEqual({ ok: false, error: 'manifest_fetch_failed' });
    // The marker is set although the fetch failed, so the purge does not depend on a manifest
    // arriving.
    expect(await rig.packs.getMeta('content_assets_purged_v3')).toBe('done');
  });

  it.each([7, true, { v: 1 }])('a content version of %j ends the run with its error, storing nothing after the purge', async (version) => {
    useCatalogue({ chapters: 2, levelsPerChapter: 1, words: 3 });
    // Replaces the whole manifest, so the malformed version is the one thing the run can read from
    // it.
    contentUpdatesArea(rig.h.server).manifest = { contentVersion: version };
    const result = await languageRun();
    expect(result.ok).toBe(false);
    // The error has to name the field at fault. It is turned into text first, as its type is not
    // fixed here.
    expect(String(result.error)).toContain('contentVersion');
    expect(await counts()).toEqual({ chapters: 0, levels: 0, maps: 0, words: 0, translations: 0 });
    expect(await rig.packs.getContentVersion()).toBeUndefined();
    expect(rig.h.server.requests(/^\/content\/(words|chapters)/)).toHaveLength(0);
  });

  it('requires the backgrounds pack: skipped images fail the run after the word step', async () => {
    useCatalogue({ chapters: 2, levelsPerChapter: 1, words: 3 });
    const result = await rig.service.checkForUpdates(true, 'fa', rig.onProgress, true, { requireCriticalZipAssets: true, prefetchStageBundles: true, skipImages: true });
    // The exact comparison also shows that no narrator result is present: the run ended at the
    // backgrounds.
    expect(result).toEqual({ ok: false, error: 'background_zip_required_failed', zip: { backgrounds: 'skipped', backgroundError: 'images_not_requested' } });
    // Words stored before the failure stay, as a failed run is not rolled back. The version stays
    // unset, so the content does not pass for complete.
    expect(await rig.db.words.count()).toBe(3);
    expect(await rig.packs.getContentVersion()).toBeUndefined();
  });

  it('requires the narrator pack: a missing pack fails the run after the narrators, with both packs tried', async () => {
    useCatalogue({ chapters: 2, levelsPerChapter: 1, words: 3 });
    const packs = await import('../../../tests/fake_server/routes/media_packs');
    // Both the archive and its description are removed, so neither request can find the narrator's
    // pack.
    packs.mediaPacksArea(rig.h.server).archives.delete('/content/audio-pack/synth_ar/zip');
    packs.mediaPacksArea(rig.h.server).info.delete('audio/synth_ar');
    // The narrator is stored beforehand, so the run already knows one when it reaches the packs.
    await rig.narrators.saveNarrators([NarratorEntity.fromApiJson(catalogue.narrators[0]!)]);
    const result = await rig.service.checkForUpdates(true, 'fa', rig.onProgress, true, { requireCriticalZipAssets: true, prefetchStageBundles: true });
    expect(result).toMatchObject({ ok: false, error: 'narrator_zip_required_failed', zip: { narratorId: 'synth_ar', narrator: 'failed' } });
    expect(result.zip).toHaveProperty('narratorError');
    // The unpacked image proves that the backgrounds were fetched, although the run as a whole
    // failed on the other pack.
    expect(await rig.h.platform.files.exists('support', 'content_assets/image/backgrounds/chapter_1.png')).toBe(true);
  });

  it('a token cancelled before the first report ends the run at "checking_updates"', async () => {
    useCatalogue({ chapters: 2, levelsPerChapter: 1, words: 3 });
    const token = new ContentDownloadCancelToken();
    token.cancel();
    expect(await rig.service.checkForUpdates(true, 'fa', rig.onProgress, false, { cancelToken: token })).toEqual({ ok: false, cancelled: true });
    expect(rig.reports).toEqual([]);
    // The cancelled token does not prevent the manifest request; it takes effect at the first
    // report, before any word or chapter is asked for and before the listener hears anything.
    expect(rig.h.server.requests('/content/manifest')).toHaveLength(1);
    expect(rig.h.server.requests(/^\/content\/(words|chapters)/)).toHaveLength(0);
  });

  it('unchanged content on scope playableMinimum leaves the chapters and packs out', async () => {
    useCatalogue({ chapters: 2, levelsPerChapter: 1, words: 3 });
    const result = await rig.service.checkForUpdates(false, 'fa', rig.onProgress, true, { scope: ContentSyncScope.playableMinimum, prefetchStageBundles: true });
    expect(result).toMatchObject({ ok: true, actions: ['narrators'], updated: false });
    expect(rig.h.server.requests('/content/chapters')).toHaveLength(0);
    // No pack is asked for, although both `prefetchStageBundles` and the narrator audio are
    // switched on: the scope outweighs them.
    expect(rig.h.server.requests(/zip|info/)).toHaveLength(0);
    // The local index starts empty, so the word step fills it even though "words" is not among the
    // actions.
    expect(await rig.db.words.count()).toBe(3);
  });
});

describe('word step', () => {
  it('an empty local index sends no cursor, even with cursors stored', async () => {
    useCatalogue({ chapters: 1, levelsPerChapter: 1, words: 3 });
    await rig.packs.setWordsSyncUpdatedAt('2026-01-01T00:00:00.000Z');
    await rig.packs.setTranslationsSyncUpdatedAt('fa', '2026-01-01T00:00:00.000Z');
    await languageRun();
    expect(rig.h.server.requests('/content/words')[0]!.query.updatedAfter).toBeUndefined();
    expect(rig.h.server.requests('/content/translations')[0]!.query.updatedAfter).toBeUndefined();
  });

  it('a page saying "hasMore" with nothing saved ends the pass as complete and moves the cursor', async () => {
    useCatalogue({ chapters: 1, levelsPerChapter: 1, words: 3 });
    // The server promises more but delivers no items. Following `hasMore` alone would ask for
    // pages without end, so a page that saved nothing has to stop the loop.
    rig.h.server.route('GET', '/content/words', () => ({ data: { items: [], hasMore: true, total: 5 } }));
    const result = await languageRun();
    expect(rig.h.server.requests('/content/words')).toHaveLength(1);
    expect(await rig.packs.getWordsSyncUpdatedAt()).toBe(T0.toISOString());
    expect(result.partial).toBeUndefined();
  });

  it('retries a thrown page after 800 and 1600 ms; three failures leave the words cursor and the version, and the run is partial', async () => {
    const delays: number[] = [];
    // The waits are recorded and return at once, so the delays can be checked without spending 2.4
    // seconds.
    rig = createPipelineRig({ clock: fixedClock, sleep: async (ms) => void delays.push(ms) });
    useCatalogue({ chapters: 1, levelsPerChapter: 1, words: 1500 });
    // The original is taken before the spy replaces it, and bound because it is later called
    // without its object.
    const real = rig.content.fetchWordsPage.bind(rig.content);
    vi.spyOn(rig.content, 'fetchWordsPage').mockImplementation(async (offset, cursor) => {
      // 1500 words come in pages of 1000, so the first page succeeds and the second throws each
      // time it is tried.
      if (offset === 1000) throw new Error('disk full');
      return real(offset, cursor);
    });
    const result = await languageRun();
    expect(delays).toEqual([800, 1600]);
    // One call for the page at 0 and three for the page at 1000; the two waits lie between those
    // three.
    expect(rig.content.fetchWordsPage).toHaveBeenCalledTimes(4);
    expect(result).toMatchObject({ ok: true, partial: true });
    expect(await rig.packs.getWordsSyncUpdatedAt()).toBeUndefined();
    // The translation pass completes by itself and may move its own cursor, although the word pass
    // before it failed.
    expect(await rig.packs.getTranslationsSyncUpdatedAt('fa')).toBe(T0.toISOString());
    expect(await rig.packs.getContentVersion()).toBeUndefined();
  });

  it('an incomplete chapter pass keeps the chapter cursor and the version', async () => {
    useCatalogue({ chapters: 30, levelsPerChapter: 1, words: 3 });
    // The anchored pattern hits the chapter list alone, and only its first request fails. That is
    // enough to leave the whole pass incomplete.
    rig.h.server.fault(/^\/content\/chapters$/, { status: 500, times: 1 });
    await rig.packs.setChaptersSyncUpdatedAt('2026-01-01T00:00:00.000Z', 'fa');
    const result = await rig.service.checkForUpdates(false, 'fa', rig.onProgress, false);
    expect(result).toMatchObject({ ok: true, partial: true });
    // The old cursor must survive: moved to the start of this run, it would hide the chapter
    // changes that were never fetched.
    expect(await rig.packs.getChaptersSyncUpdatedAt('fa')).toBe('2026-01-01T00:00:00.000Z');
    expect(await rig.packs.getLevelsSyncUpdatedAt()).toBe(T0.toISOString());
    expect(await rig.packs.getContentVersion()).toBeUndefined();
  });
});

describe('cursors stored with the last page of their pass', () => {
  const cursors = async () => ({
    words: await rig.packs.getWordsSyncUpdatedAt(),
    translations: await rig.packs.getTranslationsSyncUpdatedAt('fa'),
    chapters: await rig.packs.getChaptersSyncUpdatedAt('fa'),
    levels: await rig.packs.getLevelsSyncUpdatedAt(),
    maps: await rig.packs.getLevelWordMapsSyncUpdatedAt(),
  });
  const start = T0.toISOString();
  // The cursors after a run in which all five passes complete; a case overrides the one its
  // failure holds back.
  const all = { words: start, translations: start, chapters: start, levels: start, maps: start };

  // SQLite refuses one row of the pass's last page, as a full disk would: the page's transaction holds
  // its rows and the cursor, so neither is stored, and the next run fetches that pass again.
  it.each([
    { pass: 'words', table: 'words', when: 'NEW.word_id = 1400', rows: () => rig.db.words.count(), kept: 1000, full: 1500, lost: { words: undefined } },
    { pass: 'translations', table: 'word_translations', when: 'NEW.word_id = 1400', rows: () => rig.db.wordTranslations.count(), kept: 1000, full: 1500, lost: { translations: undefined } },
    { pass: 'chapters', table: 'chapters', when: "NEW.chapter_id = 'chapter_30'", rows: () => rig.db.chapters.count(), kept: 25, full: 30, lost: { chapters: undefined } },
    { pass: 'levels', table: 'levels', when: 'NEW.api_level_id = 60', rows: () => rig.db.levels.count(), kept: 50, full: 60, lost: { levels: undefined } },
    { pass: 'word maps', table: 'level_word_maps', when: 'NEW.level_id IN (SELECT level_id FROM levels WHERE api_level_id = 60)', rows: () => rig.db.levelWordMaps.count(), kept: undefined, full: undefined, lost: { maps: undefined } },
  ])('a failed write of the last $pass page stores neither its rows nor the cursor; the next run stores both', async ({ table, when, rows, kept, full, lost }) => {
    // The sizes put the refused row on the second and last page of its pass: word 1400 of 1500
    // with pages of 1000, chapter 30 with pages of 25, level 60 where the first 25 chapters hold
    // 50. What remains is the first page: 1000, 25 or 50 rows.
    useCatalogue({ chapters: 30, levelsPerChapter: 2, words: 1500 });
    const maps = catalogue.levelWordMaps.length;
    // The trigger makes the database itself raise the error in the middle of the write, so the
    // real transaction is exercised and not a mocked one.
    await rig.db.customStatement(`CREATE TRIGGER refuse_row BEFORE INSERT ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    const result = await languageRun();
    expect(result).toMatchObject({ ok: true, partial: true });
    expect(await cursors()).toEqual({ ...all, ...lost });
    // The number of word maps depends on the generated catalogue, so it is computed: all maps
    // minus those of chapters 26 to 30, which belong to the refused page.
    expect(await rows()).toBe(kept ?? maps - catalogue.levelWordMaps.filter((m) => m.chapterId as number > 25).length);
    expect(await rig.packs.getContentVersion()).toBeUndefined();

    // Without the trigger, the same run can store the page it lost and move the cursor that was
    // held back.
    await rig.db.customStatement('DROP TRIGGER refuse_row');
    expect(await languageRun()).not.toHaveProperty('partial');
    expect(await cursors()).toEqual(all);
    expect(await rows()).toBe(full ?? maps);
    expect(await rig.packs.getContentVersion()).toBe('gen-30-v1');
  });
});

describe('passes that follow one another', () => {
  it('ask for the first translation, level and word-map page while the pass before stores its last page, each pass starting before its first request', async () => {
    let tick = 0;
    // Each reading of this clock is one second later than the last, so two passes cannot share a
    // start time and their order shows in the cursors. The standing clock would make them equal.
    rig = createPipelineRig({ clock: { now: () => new Date(T0.getTime() + ++tick * 1000), after: fixedClock.after } });
    useCatalogue({ chapters: 30, levelsPerChapter: 2, words: 1500 });
    const events: string[] = [];
    const askedAt: Record<string, number> = {};
    const ahead = { translations: 'readAheadTranslationsPage', levels: 'readAheadLevelsPage', maps: 'readAheadLevelWordMapsPage' } as const;
    for (const [pass, method] of Object.entries(ahead)) {
      const real = (rig.content[method] as (...args: unknown[]) => void).bind(rig.content);
      vi.spyOn(rig.content, method).mockImplementation((...args: unknown[]) => {
        // Uses the last time handed out without reading the clock, which would advance it and
        // disturb the order being measured.
        askedAt[pass] = T0.getTime() + tick * 1000;
        // The event is noted before the real method runs, so its place in the list is the moment
        // of asking and not of the answer.
        events.push(`ask ${pass}`);
        real(...args);
      });
    }
    for (const repo of [rig.words, rig.chapters, rig.levels]) {
      const save = repo.savePlanned.bind(repo);
      vi.spyOn(repo, 'savePlanned').mockImplementation((writes, meta) => {
        // The table name is taken from the first INSERT of the planned writes, which tells the
        // passes apart even where they save through the same repository.
        events.push(`save ${/INSERT INTO "(\w+)"/.exec(writes.flatMap((w) => w.statements)[0]?.sql ?? '')?.[1]}`);
        return save(writes, meta);
      });
    }

    const result = await languageRun();
    expect(result).toMatchObject({ ok: true });
    expect(result.partial).toBeUndefined();
    expect(await counts()).toEqual({ chapters: 30, levels: 60, maps: catalogue.levelWordMaps.length, words: 1500, translations: 1500 });
    // Each first page asked once, ahead, before the last page of the pass before was stored.
    const before = (ask: string, table: string) => {
      // The two bounds leave one place: directly before the last save. With "save words, ask
      // translations, save words" the asking is at 1 and the last save at 2, and 1 lies above 0
      // and below 2.
      expect(events.indexOf(`ask ${ask}`)).toBeGreaterThan(events.lastIndexOf(`save ${table}`) - 2);
      expect(events.indexOf(`ask ${ask}`)).toBeLessThan(events.lastIndexOf(`save ${table}`));
    };
    before('translations', 'words');
    before('levels', 'chapters');
    before('maps', 'levels');
    // Offset 0 appears once, so the pass used the page fetched ahead and did not ask for it again.
    expect(rig.h.server.requests('/content/translations').map((r) => r.query.offset)).toEqual(['0', '1000']);
    expect(rig.h.server.requests('/content/levels').map((r) => r.query.chapterOffset)).toEqual(['0', '25']);
    expect(rig.h.server.requests('/content/level-word-maps').map((r) => r.query.chapterOffset)).toEqual(['0', '25']);
    // The cursors are times taken before the first request of their pass, never after.
    expect(Date.parse((await rig.packs.getTranslationsSyncUpdatedAt('fa'))!)).toBeLessThanOrEqual(askedAt.translations!);
    expect(Date.parse((await rig.packs.getLevelsSyncUpdatedAt())!)).toBeLessThanOrEqual(askedAt.levels!);
    expect(Date.parse((await rig.packs.getLevelWordMapsSyncUpdatedAt())!)).toBeLessThanOrEqual(askedAt.maps!);
    // Strictly later, which shows that the word-map pass took its own start time and did not reuse
    // that of the levels.
    expect(Date.parse((await rig.packs.getLevelWordMapsSyncUpdatedAt())!)).toBeGreaterThan(Date.parse((await rig.packs.getLevelsSyncUpdatedAt())!));
  });

  it('a run cancelled after asking ahead leaves nothing to the next run: its level pass asks the server itself', async () => {
    useCatalogue({ chapters: 30, levelsPerChapter: 2, words: 150 });
    const token = new ContentDownloadCancelToken();
    const real = rig.content.readAheadLevelsPage.bind(rig.content);
    // Replaced for one call only, so the second run goes through the original method.
    vi.spyOn(rig.content, 'readAheadLevelsPage').mockImplementationOnce((...args) => {
      real(...args);
      // Cancelled after the request has gone out, which leaves a page fetched ahead that no pass
      // of this run will take.
      token.cancel();
    });
    expect(await rig.service.checkForUpdates(true, 'fa', rig.onProgress, false, { cancelToken: token })).toEqual({ ok: false, cancelled: true });
    expect(rig.h.server.requests('/content/levels').map((r) => r.query.chapterOffset)).toEqual(['0']);

    // The next run's chapter pass fails, so nothing asks for the first level page ahead of its call.
    rig.h.server.fault(/^\/content\/chapters$/, { status: 500, times: 1 });
    expect(await rig.service.checkForUpdates(true, 'fa', rig.onProgress, false)).toMatchObject({ ok: true, partial: true });
    // The first "0" belongs to the cancelled run. The second shows that its leftover page was not
    // reused, which could have handed outdated levels to a new run.
    expect(rig.h.server.requests('/content/levels').map((r) => r.query.chapterOffset)).toEqual(['0', '0', '25']);
    expect(await rig.db.levels.count()).toBe(60);
  });
});

describe('narrator audio step', () => {
  it('1000 changed words under an unchanged synced version: 300 fetched, 700 deferred, then a full scan takes the rest', async () => {
    useCatalogue({ chapters: 1, levelsPerChapter: 1, words: 1000 });
    for (let id = 1; id <= 1000; id++) contentArea(rig.h.server).media.set(`audio/synth_ar/${id}.aac`, { bytes: new Uint8Array([id % 256]), contentType: 'audio/aac' });
    // The audio is marked as synced for the version the server has, while the content version
    // below is an older one. The words therefore count as changed although the audio seems up to
    // date.
    await rig.packs.setNarratorAudioSyncedVersion('synth_ar', 'gen-1-v1');
    await rig.packs.setContentVersion('old');
    const audioRequests = () => rig.h.server.requests(/^\/content\/media\/audio\/synth_ar\//).length;
    const first = await rig.service.checkForUpdates(false, 'fa', rig.onProgress, true);
    // Of 1000 missing words one run takes 300, so 1000 - 300 = 700 are put off.
    expect((first.syncSummary as ResultMap).audio).toMatchObject({ narratorId: 'synth_ar', wordIdsCount: 1000, missingWordIds: 1000, deferredWordIds: 700, audioSynced: 300, lastSyncedVersion: 'gen-1-v1' });
    expect(audioRequests()).toBe(300);
    // The synced version is withdrawn because words were put off; if it still matched the
    // server's, the next run could take the audio for complete.
    expect(await rig.packs.getNarratorAudioSyncedVersion('synth_ar')).toBe('');
    rig.h.server.clearRequests();
    const second = await rig.service.checkForUpdates(false, 'fa', rig.onProgress, true);
    // Every missing word is taken; the 300 already in the media cache need no request.
    expect((second.syncSummary as ResultMap).audio).toMatchObject({ wordIdsCount: 1000, missingWordIds: 1000, deferredWordIds: 0, audioSynced: 1000 });
    // `audioSynced` counts 1000 words but only 700 requests go out, as the 300 files of the first
    // run come from the cache.
    expect(audioRequests()).toBe(700);
    expect(await rig.packs.getNarratorAudioSyncedVersion('synth_ar')).toBe('gen-1-v1');
  });
});

describe('stage limits', () => {
  it('a word step slower than 35 s is left behind: the run goes on, is partial, and the late pages report nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(T0);
    rig = createPipelineRig({ clock: fixedClock });
    useCatalogue({ chapters: 1, levelsPerChapter: 1, words: 1500 });
    // Two pages of 20 s each need 40 s, which exceeds the limit of 35 s by one page.
    rig.h.server.fault('/content/words', { delayMs: 20_000 });
    rig.h.server.fault('/content/narrators', { delayMs: 20_000, times: 1 });
    const running = languageRun();
    // Time has to be advanced before the result is awaited; with faked timers, awaiting first
    // would wait forever.
    await vi.advanceTimersByTimeAsync(80_000);
    const result = await running;
    // `wordsSynced` is 0 because the step was given up before it returned a count; the rows it
    // stored afterwards are checked below.
    expect(result).toMatchObject({ ok: true, partial: true, syncSummary: { catalog: { timedOut: true, wordsSynced: 0 } } });
    const reportsAtEnd = rig.reports.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // Another 60 s pass after the end, and a step still at work must not reach the listener of a
    // finished run.
    expect(rig.reports.length).toBe(reportsAtEnd);
    // The abandoned step still stored what it fetched.
    expect(await rig.db.words.count()).toBe(1500);
    expect(await rig.packs.getContentVersion()).toBeUndefined();
  });

  it('packs slower than 2700 s time out as "bg_zip_early_timeout" and "narrator_zip_early_timeout" and the run goes on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A promise that never settles, so nothing but the stage's own time limit can end the wait.
    const never = () => new Promise<ZipDownloadResult>(() => {});
    rig = createPipelineRig({ clock: fixedClock });
    useCatalogue({ chapters: 1, levelsPerChapter: 1, words: 3 });
    const zips = rig.zips;
    vi.spyOn(zips, 'downloadBackgroundsZip').mockImplementation(never);
    vi.spyOn(zips, 'downloadNarratorAudioZip').mockImplementation(never);
    await rig.narrators.saveNarrators([NarratorEntity.fromApiJson(catalogue.narrators[0]!)]);
    const running = rig.service.checkForUpdates(true, 'fa', rig.onProgress, true, { prefetchStageBundles: true, preferZipMedia: true });
    // Covers both limits one after the other, 2 × 2700 s, plus 120 s for the remaining steps.
    await vi.advanceTimersByTimeAsync(2_700_000 * 2 + 120_000);
    const result = await running;
    expect(result).toMatchObject({
      ok: true,
      zipResults: { backgrounds: { status: ZipDownloadStatus.failed, errorMessage: 'bg_zip_early_timeout' }, audio: { status: ZipDownloadStatus.failed, errorMessage: 'narrator_zip_early_timeout' } },
    });
    // The chapter is stored, so a pack that timed out does not hold back the content itself.
    expect(await rig.db.chapters.count()).toBe(1);
  });
});

describe('one run at a time', () => {
  it('a second call waits for the first; a waiting call whose token is cancelled gives up at once', async () => {
    useCatalogue({ chapters: 2, levelsPerChapter: 1, words: 3 });
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything uses it. Once
    // opened, the gate stays open and the second run's manifest request passes straight through.
    const gate = new Promise<void>((r) => (release = r));
    rig.h.server.route('GET', '/content/manifest', async () => {
      await gate;
      return { data: { contentVersion: 'gen-2-v1' } };
    });
    const first = languageRun();
    const token = new ContentDownloadCancelToken();
    const cancelled = rig.service.checkForUpdates(true, 'fa', () => {}, false, { cancelToken: token });
    const second = languageRun();
    token.cancel();
    // Awaited while the gate is still closed: the cancelled call has to answer without the first
    // run finishing, or this line would hang.
    expect(await cancelled).toEqual({ ok: false, cancelled: true });
    // Gives the second call real time to send a request, so that the single manifest request below
    // means it is waiting and not merely slow.
    await new Promise((r) => setTimeout(r, 20));
    expect(rig.h.server.requests('/content/manifest')).toHaveLength(1);
    release();
    expect((await first).ok).toBe(true);
    expect((await second).ok).toBe(true);
    // Two requests for three calls: the cancelled one left the queue without reaching the server.
    expect(rig.h.server.requests('/content/manifest')).toHaveLength(2);
  });
});

describe('update preview', () => {
  // Each marker gets its own date, so a value sent under the wrong name would show in the
  // comparison.
  async function withCursors() {
    await rig.packs.setWordsSyncUpdatedAt('2026-01-01T00:00:00Z');
    await rig.packs.setTranslationsSyncUpdatedAt('fa', '2026-01-02T00:00:00Z');
    await rig.packs.setChaptersSyncUpdatedAt('2026-01-03T00:00:00Z', 'fa');
    await rig.packs.setLevelsSyncUpdatedAt('2026-01-04T00:00:00Z');
    await rig.packs.setLevelWordMapsSyncUpdatedAt('2026-01-05T00:00:00Z');
    await rig.packs.setMeta('zip_backgrounds_downloaded_at', '2026-01-06T00:00:00Z');
    await rig.packs.setMeta('zip_audio_synth_ar_downloaded_at', '2026-01-07T00:00:00Z');
  }

  it.each([
    [true, {}],
    [false, { wordsUpdatedAfter: '2026-01-01T00:00:00Z', translationsUpdatedAfter: '2026-01-02T00:00:00Z', chaptersUpdatedAfter: '2026-01-03T00:00:00Z', levelsUpdatedAfter: '2026-01-04T00:00:00Z', levelWordMapsUpdatedAfter: '2026-01-05T00:00:00Z' }],
  ])('fullDownload %s: the device described, the cursors %s', async (full, cursors) => {
    await withCursors();
    await rig.packs.setContentVersion('v3');
    // Blanks and capitals are passed on purpose: the query must carry "fa" and "synth_ar".
    await rig.service.assessContentUpdatePreview(full, ' FA ', ' synth_ar ');
    // A full download leaves out the five content cursors but still sends the dates of the two
    // packs. The counts are "0" as text because they travel in the query string.
    expect(contentUpdatesArea(rig.h.server).deltaQueries).toEqual([
      {
        lang: 'fa',
        localContentVersion: 'v3',
        localWordCount: '0',
        localTranslationCount: '0',
        localChapterCount: '0',
        localLevelCount: '0',
        localCachedImageCount: '0',
        localCachedAudioCount: '0',
        narratorId: 'synth_ar',
        backgroundsSyncedSince: '2026-01-06T00:00:00Z',
        audioSyncedSince: '2026-01-07T00:00:00Z',
        ...cursors,
      },
    ]);
  });

  // Fractions are cut, not rounded: 12.9 becomes 12 and 7.5 becomes 7. A flag must be the boolean
  // true, so "yes" reads as false. Starter content and the incomplete mark both report updates
  // without a changed version.
  it.each([
    ['counts truncated, no flags', { contentVersion: 'v3', pendingWords: 12.9, imageZipBytes: 7.5 }, 'v3', false, { hasUpdates: false, versionChanged: false, pendingWords: 12, imageZipBytes: 7 }],
    ['versions differ', { contentVersion: 'v4', localVersion: 'v3' }, 'v3', false, { hasUpdates: true, versionChanged: true, serverVersion: 'v4', localVersion: 'v3' }],
    ['starter content only', { contentVersion: '' }, 'bundled_v1', false, { hasUpdates: true, versionChanged: false }],
    ['marked incomplete, no versions or flags', {}, '', true, { hasUpdates: true, versionChanged: false, serverVersion: '' }],
    ['needsSync', { needsSync: true, needsImagesZip: 'yes' }, 'v3', false, { hasUpdates: true, versionChanged: true, needsImagesZip: false }],
  ])('%s', async (_name, answer, local, incomplete, expected) => {
    contentUpdatesArea(rig.h.server).syncDelta = () => ({ data: answer });
    // In the row without a local version nothing is stored at all, which is the state of a new
    // device.
    if (local !== '') await rig.packs.setContentVersion(local);
    rig.incomplete.value = incomplete;
    expect(await rig.service.assessContentUpdatePreview(false, 'fa', undefined)).toMatchObject({ ok: true, missingLocalizedChapters: 0, ...expected });
  });

  it('a failed delta request gives "sync_delta_failed"', async () => {
    rig.h.server.fault('/content/sync-delta', { status: 500 });
    expect(await rig.service.assessContentUpdatePreview(true, 'fa', undefined)).toEqual({ ok: false, hasUpdates: false, error: 'sync_delta_failed' });
  });
});

describe('next chapter batch', () => {
  it('after 5 local chapters asks for chapters 6 to 15 with their levels and word maps, keeps the paging and leaves the chapter cursor', async () => {
    useCatalogue({ chapters: 20, levelsPerChapter: 2, words: 30 });
    // The offset comes from the number of chapters on the device, so 5 stored chapters lead to
    // offset 5 and, with a limit of 10, to chapters 6 to 15.
    for (let c = 1; c <= 5; c++) {
      await rig.chapters.saveChapter(new ChapterEntity({ chapterId: `chapter_${c}`, orderIndex: c, levelsCount: 2, title: `c${c}`, examId: undefined, backgroundChapter: undefined, backgroundLevels: undefined, backgroundGame: undefined, backgroundExam: undefined, iconRef: undefined, contentPackId: 'base', unlockRule: {}, isActive: true, updatedAt: T0 }));
    }
    await rig.packs.setChaptersSyncUpdatedAt('2026-01-01T00:00:00Z', 'fa');
    const result = await rig.service.downloadNextChapterBatch('fa');
    // 10 chapters with 2 levels each give 20 levels. 15 of the 20 chapters are then present, so
    // there are more to fetch.
    expect(result).toEqual({ ok: true, chaptersSynced: 10, levelsSynced: 20, wordMapsSynced: expect.any(Number), offset: 5, limit: 10, hasMore: true, total: 20 });
    expect(result.wordMapsSynced).toBeGreaterThan(0);
    expect(rig.h.server.requests('/content/chapters')[0]!.query).toMatchObject({ offset: '5', limit: '10', lang: 'fa' });
    expect(rig.h.server.requests('/content/levels')[0]!.query).toMatchObject({ chapterOffset: '5', chapterLimit: '10' });
    expect(rig.h.server.requests('/content/level-word-maps')[0]!.query).toMatchObject({ chapterOffset: '5', chapterLimit: '10' });
    expect((await rig.chapters.getChapters()).map((c) => c.orderIndex)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    expect(await rig.packs.getChaptersTotal()).toBe(20);
    expect(await rig.packs.getChaptersHasMore()).toBe(true);
    // A batch brings chapters by position and not by date of change. Moving the cursor would claim
    // that changes to the chapters already stored had been fetched too.
    expect(await rig.packs.getChaptersSyncUpdatedAt('fa')).toBe('2026-01-01T00:00:00Z');
  });

  it('a failed chapter page changes nothing', async () => {
    rig.h.server.fault('/content/chapters', { status: 500 });
    // With no chapters stored the offset is 0. The failed page also stops the level and word-map
    // requests, which would otherwise bring rows for chapters that are not there.
    expect(await rig.service.downloadNextChapterBatch('fa')).toMatchObject({ ok: false, chaptersSynced: 0, levelsSynced: 0, offset: 0, limit: 10 });
    expect(rig.h.server.requests('/content/levels')).toHaveLength(0);
    expect(await rig.packs.getChaptersTotal()).toBeUndefined();
  });
});

describe('generated catalogue', () => {
  it('is the same for the same options, down to the archive bytes', () => {
    const a = generateCatalogue({ chapters: 6, levelsPerChapter: 3, words: 40 });
    const b = generateCatalogue({ chapters: 6, levelsPerChapter: 3, words: 40 });
    expect(a.words).toEqual(b.words);
    expect(a.levels).toEqual(b.levels);
    // Equal archive bytes mean that nothing varying, such as the time of creation, gets into the
    // archives.
    expect(a.backgroundsZip).toEqual(b.backgroundsZip);
    expect(a.narratorZip).toEqual(b.narratorZip);
    expect(a.backgroundNames).toHaveLength(6);
    // Each level's letters spell each of its words.
    for (const level of a.levels) {
      for (const id of level.mainWordIds as number[]) {
        // A fresh copy for each word, because the words of a level share its letters; within one
        // word a letter is used up.
        const pool = [...(level.letters as string[])];
        // Word ids start at 1 and follow the list order, so id 1 is at index 0.
        for (const ch of String(a.words[id - 1]!.textArClean)) {
          const at = pool.indexOf(ch);
          // Has to come before the removal: for a missing letter `indexOf` gives -1, and
          // `splice(-1, 1)` would silently take the last letter instead.
          expect(at).toBeGreaterThanOrEqual(0);
          pool.splice(at, 1);
        }
      }
    }
  });

  it('at 114 chapters has the size of the real catalogue', () => {
    const c = generateCatalogue({ chapters: 114 });
    // 114 chapters with the default of 15 levels each make 1710; below, 6000 words with two
    // translations each make 12000.
    expect(c.levels).toHaveLength(1710);
    expect(c.words).toHaveLength(6000);
    expect(c.translations).toHaveLength(12000);
    expect(c.levelWordMaps.length).toBeGreaterThan(7500);
    expect(c.levelWordMaps.length).toBeLessThan(8500);
  });
});

void ContentDownloadProgressUpdate;
