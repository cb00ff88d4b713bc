/*
 * Exercises the download coordinator from its stored job record up to whole downloads against a
 * fake server. Most tests replace the pipeline with a scripted function that reports fractions and
 * returns a result, then look at four things together: run state, progress records, the incomplete
 * flag and the saved job. Time comes from a manual clock, so the delayed return to idle is driven
 * by the tests. The flag, the reload stub and the rig are shared by the coordinators of one test
 * and rebuilt before each. The last group leaves the real pipeline in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateCatalogue, serveCatalogue, type Catalogue } from '../../../tests/fake_server/catalogue';
import { mediaPacksArea } from '../../../tests/fake_server/routes/media_packs';
import { createPipelineRig, type PipelineRig } from '../../../tests/support/pipeline_rig';
import { NarratorEntity } from '../../models/entities/narrator_entity';
import { CONTENT_DOWNLOAD_JOB_KEY, ContentDownloadJob } from '../../models/content_download_job';
import { ContentDownloadProgressUpdate } from '../../models/content_download_progress';
import { ContentSyncScope } from '../../models/content_sync_scope';
import { manualClock } from '../../../tests/support/manual_clock';
import { ContentDownloadCoordinator, ContentDownloadRunState, type DownloadServices } from './content_download_coordinator';
import type { ContentReloadService } from './content_reload_service';


type Check = PipelineRig['service']['checkForUpdates'];

let rig: PipelineRig;
let clock: ReturnType<typeof manualClock>;
let reload: { reloadGameDataAfterContentSync: ReturnType<typeof vi.fn> };
let catalogue: Catalogue;
/**
 * An object rather than a plain boolean: the sync-state closures and the tests read and write the
 * same `value`, and beforeEach sets it back to false.
 */
const flag = { value: false };

/**
 * The id matches the user '7' for whom beforeEach issues the token pair.
 */
const signedIn = { currentUser: { id: 7 } };
const services = (auth: unknown = signedIn): DownloadServices => ({ auth, game: {}, progression: {}, sync: {}, settings: { locale: 'fa', selectedNarratorId: 'n1' } }) as unknown as DownloadServices;

/**
 * Without `check` the calls go to the rig's real pipeline. Coordinators made within one test share
 * the rig's packs and the flag, so a job saved by one is visible to the next.
 */
function coordinatorWith(check?: Check) {
  return new ContentDownloadCoordinator({
    bootstrap: { checkForUpdates: check ?? ((...a) => rig.service.checkForUpdates(...a)), downloadNextChapterBatch: (lang) => rig.service.downloadNextChapterBatch(lang), assessContentUpdatePreview: (f, l, n) => rig.service.assessContentUpdatePreview(f, l, n) },
    packs: rig.packs,
    api: rig.h.api,
    syncState: {
      isIncomplete: async () => flag.value,
      markIncomplete: async () => void (flag.value = true),
      markComplete: async () => void (flag.value = false),
    },
    reload: reload as unknown as ContentReloadService,
    guestId: async () => 'guest_1',
    clock,
  });
}

const progressAt = (overall: number, detailStage = 'words') => new ContentDownloadProgressUpdate({ overall, detailStage, stageProgress: 0.5, bytesReceived: 10 });

/** A pipeline that reports the given fractions, then answers `result`. */
const reporting =
  (fractions: number[], result: Record<string, unknown> = { ok: true }): Check =>
  async (_f, _l, onProgress) => {
    // All reports are delivered synchronously, before the result, so their order in a listener is
    // fixed.
    for (const f of fractions) onProgress(progressAt(f));
    return result;
  };

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  rig = createPipelineRig();
  clock = manualClock();
  flag.value = false;
  // By default the reload reports once, at half of its own range, then succeeds. In a full run
  // that half shows up as 0.9 overall.
  reload = { reloadGameDataAfterContentSync: vi.fn(async (_s, _l, onProgress: (u: ContentDownloadProgressUpdate) => void) => onProgress(new ContentDownloadProgressUpdate({ overall: 0.5, detailStage: 'loading_levels', stageProgress: 0 }))) };
  // 23 chapters with 2 levels each make 46 levels, and 23 is more than two batches of 10, so the
  // first batch has more to follow.
  catalogue = generateCatalogue({ chapters: 23, levelsPerChapter: 2, words: 40 });
  serveCatalogue(rig.h.server, catalogue);
  // The tokens must be stored before a test downloads, so that its requests to the fake server
  // carry a session.
  const pair = rig.h.server.issueTokenPair('7');
  await rig.h.api.saveTokens(pair.accessToken, pair.refreshToken);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ContentDownloadJob and its store', () => {
  it('writes the eight keys in order with the values of a new job', async () => {
    const c = coordinatorWith();
    // Month 2 is March, as months count from 0, and 89 ms is padded to .089. The expected text has
    // no zone suffix and repeats the local clock time, so the test holds in any time zone; jobId
    // is the same instant in milliseconds.
    const job = ContentDownloadJob.start('media_bulk', 'home_full', new Date(2026, 2, 4, 5, 6, 7, 89));
    await c.jobs.save(job);
    const text = await rig.packs.getMeta(CONTENT_DOWNLOAD_JOB_KEY);
    expect(Object.keys(JSON.parse(text!))).toEqual(['jobId', 'phase', 'triggerSource', 'stageKey', 'chapterOffset', 'segmentIndex', 'lastError', 'updatedAt']);
    expect(JSON.parse(text!)).toMatchObject({ jobId: String(job.updatedAt.getTime()), phase: 'media_bulk', triggerSource: 'home_full', stageKey: '', chapterOffset: 0, segmentIndex: 0, lastError: null, updatedAt: '2026-03-04T05:06:07.089' });
    await c.jobs.clear();
    // Clearing stores an empty text instead of removing the row, and loading reads that as no job.
    expect(await rig.packs.getMeta(CONTENT_DOWNLOAD_JOB_KEY)).toBe('');
    expect(await c.jobs.load()).toBeUndefined();
  });

  // A wrongly typed number or lastError rejects the whole job, while a missing field takes its
  // default. jobId and triggerSource are lenient and become text, and a fractional offset is cut,
  // 2.9 to 2. Only the phases playable and media_bulk appear here as resumable.
  it.each([
    { name: 'not JSON', text: '{"phase": "pla', job: undefined },
    { name: 'a list', text: '[1]', job: undefined },
    { name: 'blank', text: '   ', job: undefined },
    { name: 'chapterOffset as text', text: '{"chapterOffset": "3"}', job: undefined },
    { name: 'segmentIndex as a boolean', text: '{"segmentIndex": true}', job: undefined },
    { name: 'lastError a number', text: '{"lastError": 5}', job: undefined },
    { name: 'no phase reads as playable', text: '{}', job: { phase: 'playable', jobId: '', triggerSource: '', chapterOffset: 0, resumable: true } },
    { name: 'numeric jobId and trigger as text', text: '{"jobId": 1712, "triggerSource": 9, "phase": "media_bulk", "chapterOffset": 2.9}', job: { phase: 'media_bulk', jobId: '1712', triggerSource: '9', chapterOffset: 2, resumable: true } },
    { name: 'another phase is not resumable', text: '{"phase": "done"}', job: { phase: 'done', jobId: '', triggerSource: '', chapterOffset: 0, resumable: false } },
  ])('reads $name', async ({ text, job }) => {
    const c = coordinatorWith();
    await rig.packs.setMeta(CONTENT_DOWNLOAD_JOB_KEY, text);
    const loaded = await c.jobs.load();
    if (job === undefined) {
      expect(loaded).toBeUndefined();
      expect(await c.jobs.hasResumableJob()).toBe(false);
      return;
    }
    expect({ phase: loaded!.phase, jobId: loaded!.jobId, triggerSource: loaded!.triggerSource, chapterOffset: loaded!.chapterOffset, resumable: loaded!.isResumable }).toEqual(job);
    expect(await c.jobs.hasResumableJob()).toBe(job.resumable);
  });
});

describe('runs: states, progress and results', () => {
  // With a reload to follow, the pipeline gets 0 to 0.82: its 0.5 becomes 0.41 and its 1 becomes
  // 0.82, and the reload's half then gives 0.9. Without a reload the fractions pass unchanged.
  it.each([
    { name: 'full run with reload', reloadAfter: true, reports: [0, 0.5, 1], expected: [0, 0.41, 0.82, 0.9] },
    { name: 'full run without reload', reloadAfter: false, reports: [0, 0.5, 1], expected: [0, 0.5, 1] },
  ])('$name maps the overall fraction', async ({ reloadAfter, reports, expected }) => {
    const c = coordinatorWith(reporting(reports));
    const seen: number[] = [];
    c.progressListener = (u) => seen.push(u.overall);
    await c.runFullDownload(services(), reloadAfter, 'home_full');
    // The first record (initializing) and the last (done) belong to the coordinator, so they are
    // cut off before comparing.
    expect(seen.slice(1, -1).map((v) => Math.round(v * 100) / 100)).toEqual(expected);
    expect(c.progress).toMatchObject({ overall: 1, detailStage: 'done', stageProgress: 1 });
  });

  it('a pipeline record keeps its fields; a reload record only its stage', async () => {
    const c = coordinatorWith(reporting([0.5]));
    const seen: ContentDownloadProgressUpdate[] = [];
    c.addListener(() => seen.push(c.progress));
    await c.runFullDownload(services(), true, 'home_full');
    // Index 0 is the initializing record, 1 the pipeline's and 2 the reload's. Only the fraction
    // is rescaled in the pipeline's record; the byte count must not carry over into the reload's.
    expect(seen[1]).toMatchObject({ overall: 0.41, detailStage: 'words', stageProgress: 0.5, bytesReceived: 10 });
    expect(seen[2]).toMatchObject({ detailStage: 'loading_levels', bytesReceived: undefined });
    expect(seen[2]!.overall).toBeCloseTo(0.9);
  });

  it('ends done, clears flag and job, and goes idle 4 s later; a run started meanwhile is not reset', async () => {
    const c = coordinatorWith(reporting([0.5]));
    const result = await c.runFullDownload(services(), true, 'home_full');
    expect(result).toEqual({ ok: true });
    expect([c.runState, flag.value, await rig.packs.getMeta(CONTENT_DOWNLOAD_JOB_KEY)]).toEqual([ContentDownloadRunState.done, false, '']);
    // One millisecond short of the delay the state must still be done; the next step completes the
    // 4000 ms.
    clock.advance(3999);
    expect(c.runState).toBe(ContentDownloadRunState.done);
    clock.advance(1);
    expect(c.runState).toBe(ContentDownloadRunState.idle);

    await c.runFullDownload(services(), true, 'home_full');
    clock.advance(2000);
    // The second run's own reset comes 4 s after its own end, not 4 s after the first.
    await c.runFullDownload(services(), true, 'home_full');
    // Counting from the end of the middle run, the last run ended at 2000 and the clock now reads
    // 4000. The middle run's reset falls due here and must leave the state alone; the last run's
    // own comes at 6000.
    clock.advance(2000);
    expect(c.runState).toBe(ContentDownloadRunState.done);
    clock.advance(2000);
    expect(c.runState).toBe(ContentDownloadRunState.idle);
  });

  it('an idle reset of an earlier run never resets a later one that is running', async () => {
    let finish!: (r: Record<string, unknown>) => void;
    let calls = 0;
    // The first call fails at once, the second stays open until `finish` is called, which gives
    // the test a run to observe while it is running.
    const c = coordinatorWith(async () => (++calls === 1 ? { ok: false, error: 'sync_delta_failed' } : new Promise((r) => (finish = r))));
    expect(await c.runFullDownload(services(), true, 'home_full')).toEqual({ ok: false, error: 'sync_delta_failed' });
    expect(c.runState).toBe(ContentDownloadRunState.failed);
    expect(c.progress.detailStage).toBe('error');
    // After a failure the flag stays set and the job stays stored, which is what a later resume
    // starts from.
    expect([flag.value, (await c.jobs.load())?.phase]).toEqual([true, 'media_bulk']);
    const second = c.runFullDownload(services(), true, 'home_full');
    // Moves past the 4 s mark of the failed run while the second one is still open.
    clock.advance(4000);
    expect(c.runState).toBe(ContentDownloadRunState.running);
    // A second call while running gets the previous run's result at once.
    expect(await c.runFullDownload(services(), true, 'home_full')).toEqual({ ok: false, error: 'sync_delta_failed' });
    // `finish` exists only once the second run has got as far as calling its pipeline, which takes
    // several asynchronous steps.
    await vi.waitFor(() => expect(finish).toBeDefined());
    finish({ ok: true });
    expect(await second).toEqual({ ok: true });
  });

  it('a cancel drops the pipeline records, not the reload ones, and ends failed with the stage "cancel"', async () => {
    // Declared before it is assigned because the scripted pipeline has to cancel the very
    // coordinator it is handed to.
    let c!: ContentDownloadCoordinator;
    c = coordinatorWith(async (_f, _l, onProgress) => {
      onProgress(progressAt(0.5));
      c.cancel();
      // Reported after the cancel, so it must not reach the listener; otherwise a record near 0.74
      // (0.9 × 0.82) would show up below.
      onProgress(progressAt(0.9));
      return { ok: true };
    });
    const seen: string[] = [];
    c.addListener(() => seen.push(`${c.progress.detailStage}:${c.progress.overall}`));
    // The returned value is the pipeline's own answer. The cancel shows in the run state, the
    // flag, the kept job and the closing record, so a caller cannot tell it from the result alone.
    expect(await c.runFullDownload(services(), true, 'home_full')).toEqual({ ok: true });
    expect(seen).toEqual(['initializing:0', 'words:0.41', 'cancel:0.41']);
    expect([c.runState, flag.value, (await c.jobs.load())?.phase]).toEqual([ContentDownloadRunState.failed, true, 'media_bulk']);
    // A cancelled run does not go back to idle by itself; ten seconds are well past the 4 s that a
    // done run waits.
    clock.advance(10_000);
    expect(c.runState).toBe(ContentDownloadRunState.failed);
    expect(reload.reloadGameDataAfterContentSync).not.toHaveBeenCalled();

    // A cancel during the reload: the pipeline already went through, so the run is done.
    const d = coordinatorWith(reporting([0.5]));
    reload.reloadGameDataAfterContentSync.mockImplementationOnce(async (_s, _l, onProgress: (u: ContentDownloadProgressUpdate) => void) => {
      d.cancel();
      onProgress(new ContentDownloadProgressUpdate({ overall: 1, detailStage: 'done', stageProgress: 0 }));
    });
    const stages: string[] = [];
    d.addListener(() => stages.push(`${d.progress.detailStage}:${d.progress.overall}`));
    expect(await d.runFullDownload(services(), true, 'home_full')).toEqual({ ok: true });
    // The reload's 1 maps to 0.98, the top of its band from 0.82. That this record arrives shows
    // that the cancel does not silence reload progress.
    expect(stages).toContain('done:0.98');
    expect(d.runState).toBe(ContentDownloadRunState.done);
  });

  it('an exception ends the run failed with its text; a reload error keeps the flag and the job', async () => {
    // The pipeline succeeds here and only the reload rejects, yet the run's result becomes the
    // exception text: content that was fetched but not loaded does not count as a finished run.
    reload.reloadGameDataAfterContentSync.mockRejectedValueOnce(new Error('disk full'));
    const c = coordinatorWith(reporting([1]));
    expect(await c.runFullDownload(services(), true, 'home_full')).toEqual({ ok: false, error: 'disk full' });
    expect([c.runState, flag.value, (await c.jobs.load())?.phase]).toEqual([ContentDownloadRunState.failed, true, 'media_bulk']);
  });

  // Partial content is worth showing, hence the reload and the done state. The kept flag and job
  // let a later resume fetch the rest.
  it('a partial pipeline result reloads and ends done, but keeps the flag and the job', async () => {
    const c = coordinatorWith(reporting([1], { ok: true, partial: true }));
    expect(await c.runFullDownload(services(), true, 'home_full')).toEqual({ ok: true, partial: true });
    expect(reload.reloadGameDataAfterContentSync).toHaveBeenCalledTimes(1);
    expect([c.runState, flag.value, (await c.jobs.load())?.phase]).toEqual([ContentDownloadRunState.done, true, 'media_bulk']);
  });

  it('a two-phase run: playable phase, reload, then the media phase in the background, with its own job', async () => {
    const calls: { scope: unknown; skip: unknown }[] = [];
    let finishMedia!: (r: Record<string, unknown>) => void;
    const c = coordinatorWith(async (_f, _l, onProgress, _n, o) => {
      calls.push({ scope: o?.scope, skip: o?.skipWordsIfSynced });
      onProgress(progressAt(1));
      // The first call is the playable phase and answers at once. The second, the media phase,
      // stays open until finishMedia is called, so the state between the phases can be checked.
      return calls.length === 1 ? { ok: true, phase: 1 } : new Promise((r) => (finishMedia = r));
    });
    const seen: number[] = [];
    c.addListener(() => seen.push(c.progress.overall));
    // Resolves after the playable phase and its reload, with the media phase still open;
    // backgroundRunning tells the caller so.
    const summary = await c.runTwoPhaseDownload(services());
    expect(summary).toEqual({ ok: true, playable: { ok: true, phase: 1 }, backgroundRunning: true });
    expect(c.runState).toBe(ContentDownloadRunState.running);
    // The stored job already names the media phase, so an interruption from here on would resume
    // there and not repeat the playable one.
    expect((await c.jobs.load())?.phase).toBe('media_bulk');
    // Asked for while the media phase is open, so it resolves with that phase's summary and not
    // with the one returned above.
    const waiting = c.waitForCurrentRun();
    await vi.waitFor(() => expect(finishMedia).toBeDefined());
    finishMedia({ ok: true, phase: 2 });
    expect(await waiting).toEqual({ ok: true, mediaBulk: { ok: true, phase: 2 } });
    expect(calls).toEqual([
      { scope: ContentSyncScope.playableMinimum, skip: false },
      // No word pass ever completed on this device, so the media phase does not skip the words.
      { scope: ContentSyncScope.mediaAndBulk, skip: false },
    ]);
    // In order: the initial record, the playable phase's 1 scaled to 0.35, the reload's half at
    // 0.4, the media phase's 1, and the closing record.
    expect(seen.map((v) => Math.round(v * 100) / 100)).toEqual([0, 0.35, 0.4, 1, 1]);
    // Flag and job are cleared only now, after the second phase; the playable phase alone does not
    // count as complete content.
    expect([flag.value, await rig.packs.getMeta(CONTENT_DOWNLOAD_JOB_KEY)]).toEqual([false, '']);
  });
});

describe('resumeIfNeeded', () => {
  const started = (c: ContentDownloadCoordinator) => {
    const calls: { scope: unknown; skip: unknown; force: boolean }[] = [];
    // Replaces the pipeline after the coordinator was built, through bracket access because
    // `_deps` is private. It takes effect because the coordinator looks the function up at each
    // run.
    c['_deps'].bootstrap.checkForUpdates = async (force, _l, _p, _n, o) => {
      calls.push({ scope: o?.scope, skip: o?.skipWordsIfSynced, force });
      return { ok: true };
    };
    return calls;
  };

  // The job's phase picks the kind of run: '{}' reads as playable and gives both phases,
  // media_bulk gives one. With no job the flag alone leads to the single media run, and with no
  // user neither counts.
  it.each([
    { name: 'a guest never resumes', auth: { currentUser: undefined }, flagSet: true, job: undefined, words: false, runs: [] },
    { name: 'nothing to resume', auth: signedIn, flagSet: false, job: undefined, words: false, runs: [] },
    { name: 'flag only: a full run of media and bulk', auth: signedIn, flagSet: true, job: undefined, words: false, runs: [ContentSyncScope.mediaAndBulk] },
    { name: 'a job without a phase: two phases', auth: signedIn, flagSet: false, job: '{}', words: false, runs: [ContentSyncScope.playableMinimum, ContentSyncScope.mediaAndBulk] },
    { name: 'a media job: a full run, words skipped once synced', auth: signedIn, flagSet: false, job: '{"phase":"media_bulk"}', words: true, runs: [ContentSyncScope.mediaAndBulk] },
  ])('$name', async ({ auth, flagSet, job, words, runs }) => {
    flag.value = flagSet;
    if (job) await rig.packs.setMeta(CONTENT_DOWNLOAD_JOB_KEY, job);
    if (words) {
      // Both stamps are set, for the words and for the translations of the locale in `services`,
      // before the media run is expected to skip the words.
      await rig.packs.setWordsSyncUpdatedAt('2026-01-01T00:00:00.000Z');
      await rig.packs.setTranslationsSyncUpdatedAt('fa', '2026-01-01T00:00:00.000Z');
    }
    const c = coordinatorWith();
    const calls = started(c);
    await c.resumeIfNeeded(services(auth));
    // A two-phase resume can return while its media phase is still running, so the calls are
    // compared only after that phase has ended.
    await c.waitForCurrentRun();
    expect(calls.map((x) => x.scope)).toEqual(runs);
    if (runs.length > 0) {
      expect(calls.every((x) => x.force === false)).toBe(true);
      // The last call is the media run in both kinds of resume, and it is the one whose skip
      // option depends on the stamps.
      expect(calls[calls.length - 1]!.skip).toBe(words);
      expect(c.inBackground).toBe(false);
      // A full resume does not reload; the first phase of two does.
      expect(reload.reloadGameDataAfterContentSync).toHaveBeenCalledTimes(runs.length === 2 ? 1 : 0);
    }
  });

  it('a call while one is starting a run does nothing', async () => {
    flag.value = true;
    const c = coordinatorWith();
    const calls = started(c);
    // Both calls begin before either has finished reading the flag and the job, so the second must
    // be held off by a guard that is set at once and not by the run state alone.
    await Promise.all([c.resumeIfNeeded(services()), c.resumeIfNeeded(services())]);
    expect(calls).toHaveLength(1);
  });
});

describe('against the fake server', () => {
  it('a full download brings the catalogue, both packs and the narrator audio', async () => {
    // The starter content brought the narrator.
    await rig.narrators.saveNarrators([NarratorEntity.fromApiJson(catalogue.narrators[0]!)]);
    const c = coordinatorWith();
    const s = services();
    // With no narrator selected, the audio can be fetched only if the run finds a narrator
    // elsewhere than in the settings.
    s.settings.selectedNarratorId = undefined;
    const result = await c.runFullDownload(s, true, 'home_full', { force: true, requireCriticalZipAssets: true });
    expect(result).toMatchObject({ ok: true, chaptersCount: 23, zipResults: { backgrounds: { status: 'downloaded' }, audio: { status: 'downloaded' } } });
    // 23 chapters × 2 levels.
    expect(await rig.db.levels.count()).toBe(46);
    expect(await rig.h.platform.files.exists('support', 'content_assets/audio/synth_ar/40.aac')).toBe(true);
    expect(c.progress).toMatchObject({ overall: 1, detailStage: 'done' });
  });

  it('a required pack that cannot be had fails the run with the pipeline\'s code', async () => {
    // Takes the archive away while the run below requires the pack. The pipeline's error code must
    // come through unchanged, and the flag must stay set.
    mediaPacksArea(rig.h.server).archives.delete('/content/backgrounds/zip');
    const c = coordinatorWith();
    expect(await c.runFullDownload(services(), true, 'home_full', { force: true, requireCriticalZipAssets: true })).toMatchObject({ ok: false, error: 'background_zip_required_failed' });
    expect(flag.value).toBe(true);
  });

  it('the next chapter batch pages through the catalogue', async () => {
    const c = coordinatorWith();
    const first = await c.downloadNextChapterBatch('fa');
    // Ten of 23 chapters starting at offset 0 leave 13, hence hasMore.
    expect(first).toMatchObject({ ok: true, chaptersSynced: 10, offset: 0, hasMore: true, total: 23 });
  });
});
