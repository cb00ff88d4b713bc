/*
 * Checks a content reset end to end on an app rig with real SQLite, a fake server and stored
 * files: what the wipe removes, what it must leave alone, and what is put back afterwards. Helpers
 * record table counts, preferences and media files, and `resetServiceOf` opens a gap between wipe
 * and download in which a test can take those records. `run` then returns the outcome together
 * with the reports sent. The three endings covered are an unreachable server, a full download and
 * a cancel part way; the progress bands are tested on their own as plain arithmetic.
 */
import { DEBUG_CONTENT_KEY } from '../../debug/core/debug_content_download_monitor';
import { describe, expect, it } from 'vitest';
import { generateCatalogue, serveCatalogue } from '../../../tests/fake_server/catalogue';
import { createAppRig, seedApp, type AppRig } from '../../../tests/support/app_rig';
import type { AppDatabase } from '../../core/database';
import { ContentDownloadCancelToken, ContentDownloadProgressUpdate } from '../../models/content_download_progress';
import type { Preferences } from '../../platform/preferences/contract';
import { MEDIA_ROOT } from '../content/media_paths';
import { CONTENT_SYNC_INCOMPLETE_KEY } from './content_sync_state';
import { ContentResetService, type ContentResetOptions } from './content_reset_service';
import { resetDownloadProgress, resetReloadProgress, resetSeedProgress } from './content_reset_run';

/**
 * The tables that must be empty after the wipe. Any table not named here must keep its exact row
 * count, so a new content table has to be added or the wipe test fails.
 */
const CONTENT_TABLES = [
  'level_word_maps', 'word_translations', 'words', 'levels', 'chapter_translations', 'chapters', 'narrators',
  'chapter_exam_translations', 'chapter_exam_questions', 'chapter_exams', 'word_audio_maps', 'audio_packs',
  'content_assets', 'content_packs', 'online_cache', 'sync_queue', 'content_meta',
];

async function tableNames(db: AppDatabase): Promise<string[]> {
  // Names come from the live schema, so a table added later is counted without a change here.
  // SQLite's own bookkeeping tables are left out.
  const rows = await db.customSelect<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  return rows.map((r) => r.name);
}

async function tableCounts(db: AppDatabase): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const name of await tableNames(db)) out[name] = await db.countRows(name);
  return out;
}

/** One row in every table still empty, whatever its columns, so that a wipe of the wrong table shows. */
async function fillEveryTable(db: AppDatabase): Promise<void> {
  for (const name of await tableNames(db)) {
    // Rows the seed has put in are kept; only empty tables get a filler.
    if ((await db.countRows(name)) > 0) continue;
    const columns = await db.customSelect<{ name: string; type: string; notnull: number; dflt_value: unknown; pk: number }>(`PRAGMA table_info("${name}")`);
    // `pk` is the column's place in the primary key, 0 when it has none. Besides key columns, only
    // NOT NULL columns without a default need a value; the rest fill themselves.
    const needed = columns.filter((c) => c.pk > 0 || (c.notnull === 1 && c.dflt_value === null));
    // The value follows the declared type, with text for whatever matches none of the patterns.
    // Fixed values are enough, because a table gets just one such row and can't clash with itself
    // on a unique key.
    const value = (type: string) => (/INT/i.test(type) ? 1 : /REAL|FLOA|DOUB/i.test(type) ? 1.5 : /BLOB/i.test(type) ? new Uint8Array([1]) : 'x');
    const list = needed.map((c) => `"${c.name}"`).join(', ');
    // A table with no needed columns takes the `DEFAULT VALUES` form, since SQLite rejects an
    // empty column list.
    await db.customStatement(needed.length === 0 ? `INSERT INTO "${name}" DEFAULT VALUES` : `INSERT INTO "${name}" (${list}) VALUES (${needed.map(() => '?').join(', ')})`, needed.map((c) => value(c.type)));
  }
}

async function preferenceSnapshot(prefs: Preferences): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const key of (await prefs.getKeys()).sort()) {
    // The next getter is tried only on null or undefined, so a stored false, 0 or empty text is
    // kept as it is.
    out[key] = (await prefs.getString(key)) ?? (await prefs.getBool(key)) ?? (await prefs.getDouble(key)) ?? (await prefs.getStringList(key));
  }
  return out;
}

/**
 * One file for each kind of media the options treat differently. Two narrators are present,
 * `synth_ar` being the one selected in most cases, so that deleting by narrator can be told from
 * deleting all audio.
 */
const MEDIA = {
  image: `${MEDIA_ROOT}/image/backgrounds/chapter_6.png`,
  audio: `${MEDIA_ROOT}/audio/synth_ar/9001.aac`,
  otherAudio: `${MEDIA_ROOT}/audio/qari_two/9001.aac`,
  selectedPack: `${MEDIA_ROOT}/zips/synth_ar-audio.zip`,
  otherPack: `${MEDIA_ROOT}/zips/qari_two-audio.zip`,
  segment: `${MEDIA_ROOT}/zips/audio/synth_ar/1.zip`,
  backgroundsPack: `${MEDIA_ROOT}/zips/backgrounds.zip`,
} as const;
type MediaName = keyof typeof MEDIA;

async function mediaPresent(rig: AppRig): Promise<Record<MediaName, boolean>> {
  const out = {} as Record<MediaName, boolean>;
  // `Object.entries` types its keys as plain strings, hence the cast back to the names in `MEDIA`.
  for (const [name, path] of Object.entries(MEDIA)) out[name as MediaName] = await rig.app.platform.files.exists('support', path);
  return out;
}

/** The app's reset with its pipeline wrapped: `atPipeline` sees the device as the wipe left it. */
function resetServiceOf(rig: AppRig, atPipeline: () => Promise<void> = async () => undefined) {
  const { app } = rig;
  return new ContentResetService({
    contentPacks: app.repositories.contentPacks,
    syncState: app.contentState,
    zips: app.zips,
    bootstrap: {
      // The reset calls the pipeline only after the tables and the chosen media are cleared.
      // Awaiting the callback first gives it that state before any download or seed can write
      // again; the arguments then go on unchanged to the real pipeline.
      checkForUpdates: async (...args) => {
        await atPipeline();
        return app.bootstrap.checkForUpdates(...args);
      },
    },
    reload: app.contentReload,
    localBootstrap: app.localBootstrap,
    inventory: () => app.seed.getInventory(),
    bridge: app.debug.bridge,
  });
}

/**
 * The default token is created at each call, so a cancelled one can't leak into another run.
 */
async function run(rig: AppRig, service: ContentResetService, options: ContentResetOptions, token = new ContentDownloadCancelToken()) {
  const reports: ContentDownloadProgressUpdate[] = [];
  const outcome = await service.runReset({ auth: rig.auth, game: rig.game, progression: rig.progression, sync: rig.sync, settings: rig.settings }, { options, token, onProgress: (u) => reports.push(u) });
  return { outcome, reports };
}

describe('the progress bands of a reset', () => {
  // The download is scaled by 0.82; reload and seed are scaled by 0.16 and start at 0.82. So 1.4
  // gives 1.148, cut to 0.82; a reload at 3 gives 1.3, cut to 0.98; a seed at 0.5 gives 0.08 +
  // 0.82 = 0.9. NaN is taken as 0 before scaling and lands on 0.82.
  it.each([
    ['download start', resetDownloadProgress(new ContentDownloadProgressUpdate({ overall: 0, detailStage: 'checking_updates' })).overall, 0],
    ['download end', resetDownloadProgress(new ContentDownloadProgressUpdate({ overall: 1, detailStage: 'done' })).overall, 0.82],
    ['download past its end', resetDownloadProgress(new ContentDownloadProgressUpdate({ overall: 1.4, detailStage: 'x' })).overall, 0.82],
    ['reload start', resetReloadProgress(new ContentDownloadProgressUpdate({ overall: 0, detailStage: 'syncing_server' })).overall, 0.82],
    ['reload end', resetReloadProgress(new ContentDownloadProgressUpdate({ overall: 1, detailStage: 'done' })).overall, 0.98],
    ['reload past its end', resetReloadProgress(new ContentDownloadProgressUpdate({ overall: 3, detailStage: 'done' })).overall, 0.98],
    ['seed half way', resetSeedProgress(0.5, 'seeding_words').overall, 0.9],
    ['seed not a number', resetSeedProgress(Number.NaN, 'x').overall, 0.82],
  ])('%s', (_name, value, expected) => {
    // Compared with a tolerance, because sums such as 0.16 + 0.82 needn't be exact in floating
    // point.
    expect(value).toBeCloseTo(expected, 10);
  });

  it('copies the download record whole and keeps only stage and stage fraction of the reload', () => {
    const u = new ContentDownloadProgressUpdate({ overall: 0.5, detailStage: 'downloading_zip', stageProgress: 0.3, bytesReceived: 10, bytesTotal: 20, bytesPerSecond: 5, fileCount: 2, segmentIndex: 1, segmentTotal: 3 });
    expect(resetDownloadProgress(u)).toMatchObject({ overall: 0.41, detailStage: 'downloading_zip', stageProgress: 0.3, bytesReceived: 10, bytesTotal: 20, bytesPerSecond: 5, fileCount: 2, segmentIndex: 1, segmentTotal: 3 });
    // The reload's record is built from three fields only, so byte and segment figures don't reach
    // the dialog.
    expect(resetReloadProgress(u)).toMatchObject({ detailStage: 'downloading_zip', stageProgress: 0.3, bytesReceived: undefined, segmentTotal: undefined });
  });
});

describe('a content reset on real SQLite', () => {
  // The four option pairs run with a narrator selected. The fifth case has none, so there is no id
  // by which to remove a narrator's pack, and that pack must stay although audio is reset.
  it.each([
    { images: false, audio: false, narrator: 'synth_ar' },
    { images: true, audio: false, narrator: 'synth_ar' },
    { images: false, audio: true, narrator: 'synth_ar' },
    { images: true, audio: true, narrator: 'synth_ar' },
    { images: false, audio: true, narrator: undefined },
  ])('images $images, audio $audio, narrator $narrator: only the content goes; media per option; with the server down the starter content comes back', async ({ images, audio, narrator }) => {
    const rig = await createAppRig();
    await seedApp(rig);
    await rig.settings.setSelectedNarratorId(narrator);
    const { app } = rig;
    await fillEveryTable(app.database);
    for (const path of Object.values(MEDIA)) await app.platform.files.writeFile('support', path, new Uint8Array([1, 2, 3]));
    // A preference that has nothing to do with content; it must come through the wipe untouched.
    await app.platform.preferences.setString('selected_music_asset', 'assets/musics/2.mp3');
    const before = await tableCounts(app.database);
    const prefsBefore = await preferenceSnapshot(app.platform.preferences);
    // Every request is dropped, so the manifest can't be read and the run has to fall back on the
    // starter content.
    rig.server.fault(/.*/, { drop: true });

    let atWipe: { counts: Record<string, number>; prefs: Record<string, unknown>; media: Record<MediaName, boolean> } | undefined;
    // Taken in the gap before the pipeline, because by the end of the run the seed has filled some
    // tables again.
    const service = resetServiceOf(rig, async () => {
      atWipe = { counts: await tableCounts(app.database), prefs: await preferenceSnapshot(app.platform.preferences), media: await mediaPresent(rig) };
    });
    const { outcome, reports } = await run(rig, service, { images, audio });

    // A fixed total makes a new table fail here first, so that someone decides whether it belongs
    // in `CONTENT_TABLES`. With 17 names in that list, 13 tables must keep their rows.
    expect(Object.keys(before)).toHaveLength(30);
    const expected = Object.fromEntries(Object.entries(before).map(([name, n]) => [name, CONTENT_TABLES.includes(name) ? 0 : n]));
    expect(atWipe!.counts).toEqual(expected);
    // Without this, a table that was empty from the start would pass as wiped or as kept and prove
    // nothing.
    expect(Object.values(before).every((n) => n > 0)).toBe(true);
    // The run's own debug record may or may not be written by the time of the wipe: it is not the player's.
    const { [DEBUG_CONTENT_KEY]: _runRecord, ...prefsAtWipe } = atWipe!.prefs;
    // The marker for incomplete content is the only difference allowed. It is set before the first
    // deletion, so it is already there at this point.
    expect(prefsAtWipe).toEqual({ ...prefsBefore, [CONTENT_SYNC_INCOMPLETE_KEY]: true });
    // Unpacked audio goes for both narrators, but only the selected narrator's pack is removed, so
    // `otherPack` survives in every case. With images alone reset, the picture and the backgrounds
    // pack go and all audio stays.
    expect(atWipe!.media).toEqual({
      image: !images,
      backgroundsPack: !images,
      audio: !audio,
      otherAudio: !audio,
      segment: !audio,
      selectedPack: !(audio && narrator !== undefined),
      otherPack: true,
    });

    // No "ok" from the pipeline: the starter chapters are seeded again and the run still ends at 1.0 "done".
    expect(outcome).toMatchObject({ ok: false, cancelled: false, error: 'manifest_fetch_failed' });
    expect(rig.game.chapters).toHaveLength(5);
    expect(rig.game.levels.length).toBeGreaterThan(0);
    expect(reports.at(-1)).toMatchObject({ overall: 1, detailStage: 'done', stageProgress: 1 });
    // The last report is left out because it is the 1.0; seeding before it must stay within 0.98.
    expect(Math.max(...reports.slice(0, -1).map((r) => r.overall))).toBeLessThanOrEqual(0.98);
    // The content still lacks the catalogue: the next start takes the download up.
    expect(await app.contentState.isIncomplete()).toBe(true);
    expect(app.debug.downloads.sessions.at(-1)).toMatchObject({ triggerSource: 'settings_reset', params: { resetImages: images, resetAudio: audio }, ok: false, cancelled: false, error: 'manifest_fetch_failed' });
  }, 60_000);

  it('with the server up, the catalogue arrives in the download band, the game data reloads in its own, and the content counts as complete', async () => {
    const rig = await createAppRig();
    await seedApp(rig);
    // Seven chapters, two more than the starter content has, so the ids below can only come from
    // the download.
    serveCatalogue(rig.server, generateCatalogue({ chapters: 7, words: 300 }));
    // Set to true beforehand so that the check at the end shows the run clearing it.
    rig.settings.contentUpdateAvailable = true;
    const { outcome, reports } = await run(rig, resetServiceOf(rig), { images: false, audio: false });

    expect(outcome).toMatchObject({ ok: true, cancelled: false });
    expect(rig.game.chapters.map((c) => c.id)).toEqual(['chapter_1', 'chapter_2', 'chapter_3', 'chapter_4', 'chapter_5', 'chapter_6', 'chapter_7']);
    // `syncing_server` is the first stage the reload reports, which makes it the border between
    // the two bands. `findIndex` gives -1 when it is missing, and the next check catches that.
    const reloadStart = reports.findIndex((r) => r.detailStage === 'syncing_server');
    expect(reloadStart).toBeGreaterThan(0);
    expect(Math.max(...reports.slice(0, reloadStart).map((r) => r.overall))).toBeLessThanOrEqual(0.82);
    expect(Math.max(...reports.slice(reloadStart, -1).map((r) => r.overall))).toBeLessThanOrEqual(0.98);
    expect(reports.at(-1)).toMatchObject({ overall: 1, detailStage: 'done' });
    expect(rig.settings.contentUpdateAvailable).toBe(false);
    expect(await rig.app.contentState.isIncomplete()).toBe(false);
    // With images off the pipeline is told to skip them, so the backgrounds pack mustn't even be
    // requested.
    expect(rig.server.requests('/content/backgrounds/zip')).toEqual([]);
    const inventory = await rig.app.contentReset.inventory();
    expect(inventory).toMatchObject({ chapters: 7, levels: 105, localContentVersion: 'gen-7-v1' });
    expect(rig.app.debug.downloads.sessions.at(-1)).toMatchObject({ triggerSource: 'settings_reset', ok: true });
  }, 60_000);

  it('a cancel during the download drops later reports, seeds the starter chapters without the network, and leaves the content marked short', async () => {
    const rig = await createAppRig();
    await seedApp(rig);
    serveCatalogue(rig.server, generateCatalogue({ chapters: 7, words: 300 }));
    rig.settings.contentUpdateAvailable = true;
    const token = new ContentDownloadCancelToken();
    const reports: ContentDownloadProgressUpdate[] = [];
    let requestsAtCancel = -1;
    const outcome = await resetServiceOf(rig).runReset(
      { auth: rig.auth, game: rig.game, progression: rig.progression, sync: rig.sync, settings: rig.settings },
      {
        options: { images: false, audio: false },
        token,
        // `run` has no hook for reports, so this test calls `runReset` itself. The first report
        // above 0 cancels, which happens while the pipeline is at work; the `isCancelled` check
        // keeps that to a single time.
        onProgress: (u) => {
          reports.push(u);
          if (!token.isCancelled && u.overall > 0) {
            token.cancel();
            // Holds the number of reports received so far, the cancelling one included.
            requestsAtCancel = reports.length;
          }
        },
      },
    );

    expect(outcome).toMatchObject({ ok: false, cancelled: true });
    // Exactly one report may follow, the closing `cancel`, which is sent past the filter that
    // drops everything after a cancel. One more would mean that the pipeline or the seed still
    // reached the dialog.
    expect(reports).toHaveLength(requestsAtCancel + 1);
    expect(reports.at(-1)).toMatchObject({ detailStage: 'cancel', stageProgress: 0 });
    // The closing report repeats the last fraction shown. The seed's reports were dropped, so that
    // fraction is still in the download band.
    expect(reports.at(-1)!.overall).toBeLessThanOrEqual(0.82);
    expect(rig.game.chapters.length).toBeGreaterThanOrEqual(5);
    expect(rig.game.chapters.slice(0, 5).map((c) => c.id)).toEqual(['chapter_1', 'chapter_2', 'chapter_3', 'chapter_4', 'chapter_5']);
    // Seeding clears the marker, and the reset sets it again right afterwards, so the next start
    // knows that the catalogue is still to come.
    expect(await rig.app.contentState.isIncomplete()).toBe(true);
    // A cancelled run leaves the update notice standing; only a run that reaches `done` clears it.
    expect(rig.settings.contentUpdateAvailable).toBe(true);
    expect(rig.app.debug.downloads.sessions.at(-1)).toMatchObject({ ok: false, cancelled: true });
  }, 60_000);
});
