/*
 * Runs the language card and the narrator card logic without rendering a page: each flow takes its
 * collaborators as one object, so a test passes in real services over a fake server, or a stub,
 * and reads back what the flow reported. A download goes through tries, waits and snack bars to a
 * closing activation or selection, and the assertions follow that order. The `recorder` catches
 * the messages and waits, so the back-off can be checked without real time passing. Stored state,
 * such as a pending language mark or a pack stamp, is asked of the service afterwards, because the
 * boolean result alone doesn't tell it.
 */
import { describe, expect, it, vi } from 'vitest';
import { generateCatalogue, serveCatalogue } from '../../../tests/fake_server/catalogue';
import { createPipelineRig } from '../../../tests/support/pipeline_rig';
import { createZipDownloadRig, zipDownloadServiceOn } from '../../../tests/support/zip_download_rig';
import { AppLocalizations } from '../../l10n/app_localizations';
import { createMemoryPreferences } from '../../platform/preferences/memory';
import { createMemoryCredentialStore } from '../../platform/credential_store/memory';
import { LanguageContentService } from '../../services/content/language_content_service';
import { ZipDownloadResult, ZipDownloadStatus } from '../../services/content/zip_download_service';
import { SettingsService } from '../../services/core/settings_service';
import { activateLanguage, downloadAndActivateLanguage, languageDownloadProgress, languageStateText } from './language_card';
import { downloadNarratorPack, formatPackBytes, narratorSubtitle, NARRATOR_TEXTS, packSize } from './narrator_card';
import { SNACK_GREEN, SNACK_ORANGE, SNACK_RED } from './settings_account';
import { ZipInfo } from '../../services/content/zip_info';

/**
 * The returned functions push into the same two arrays that the test reads, so order and count are
 * kept. `sleep` notes the milliseconds and resolves at once, which lets a run with 9 s of back-off
 * finish immediately.
 */
function recorder() {
  const snacks: Array<{ message: string; background: string; durationMs?: number }> = [];
  const waits: number[] = [];
  return { snacks, waits, snack: (message: string, background: string, durationMs?: number) => void snacks.push({ message, background, durationMs }), sleep: async (ms: number) => void waits.push(ms) };
}

const fa = AppLocalizations.of('fa');

describe('the language card', () => {
  // The ready flag is separate from the counts: 7 of 7 translated with ready false still reads as
  // a fraction. A total of 0 gives the download text instead of "0/0".
  it.each([
    ['ready', true, 25, 25, 'آماده'],
    ['nothing counted yet', false, 0, 0, 'نیاز به دانلود'],
    ['part translated', false, 20, 25, '20/25 فصل'],
    ['all translated but cut off', false, 7, 7, '7/7 فصل'],
  ])('state text: %s', (_n, ready, translated, total, text) => {
    expect(languageStateText(ready, translated, total)).toBe(text);
  });

  it('counts chapters per language; with no chapters only Persian is ready; a pending language is never ready', async () => {
    const rig = createPipelineRig();
    const service = new LanguageContentService(rig.chapters, rig.packs);
    // No catalogue has been served or downloaded yet, so this is the state with zero chapters.
    expect((await service.languageStates(['fa', 'en', 'de'])).ready).toEqual({ fa: true, en: false, de: false });
    serveCatalogue(rig.h.server, generateCatalogue({ chapters: 3, words: 60 }));
    expect((await rig.service.checkForUpdates(true, 'en', () => {}, false)).ok).toBe(true);
    // Marked in upper case but reported under `en` below, so the mark has to match whatever the
    // case of the code.
    await service.markPending('EN');
    const states = await service.languageStates(['fa', 'en', 'de']);
    // English has 3 of 3 chapters and is held back by the mark alone. Persian has 0 of 3, so it
    // loses the readiness it had while there were no chapters.
    expect(states).toEqual({ total: 3, translated: { fa: 0, en: 3, de: 0 }, ready: { fa: false, en: false, de: false } });
    await service.clearPending('en');
    expect((await service.languageStates(['en'])).ready).toEqual({ en: true });
  });

  it('four failed runs: three orange snack bars, waits of 2, 3 and 4 s, progress starting again near 1/16, 1/8 and 3/16, one red "Exception: manifest_fetch_failed"; the language stays pending', async () => {
    const rig = createPipelineRig();
    // Without `times` the fault stays in place, so no later try can get through.
    rig.h.server.fault('/content/manifest', { status: 503 });
    const languages = new LanguageContentService(rig.chapters, rig.packs);
    const r = recorder();
    const progress: number[] = [];
    const activate = vi.fn(async () => undefined);
    const calls = vi.spyOn(rig.service, 'checkForUpdates');
    const ok = await downloadAndActivateLanguage('DE', {
      // The arrow looks the method up at call time, so the spy set above sees the calls and `this`
      // stays the service.
      checkForUpdates: (...a) => rig.service.checkForUpdates(...a),
      languages,
      t: fa,
      mounted: () => true,
      snack: r.snack,
      onProgress: (v) => progress.push(v),
      sleep: r.sleep,
      activate,
      refresh: async () => undefined,
    });

    expect(ok).toBe(false);
    // Index 2 is left out because it holds the progress callback, which can't be compared by
    // value. "DE" arrives as "de", so the code is lowercased before the call.
    expect(calls.mock.calls.map((c) => [c[0], c[1], c[3], c[4]])).toEqual(Array.from({ length: 4 }, () => [true, 'de', false, undefined]));
    // Four runs have three gaps between them; there is no wait after the last failure.
    expect(r.waits).toEqual([2000, 3000, 4000]);
    expect(r.snacks.map((s) => s.background)).toEqual([SNACK_ORANGE, SNACK_ORANGE, SNACK_ORANGE, SNACK_RED]);
    expect(r.snacks.slice(0, 3).map((s) => s.durationMs)).toEqual([2000, 2000, 2000]);
    expect(r.snacks[1]!.message).toBe(fa.translate('language_download_retrying').replace('{attempt}', '2').replace('{maxAttempts}', '4'));
    expect(r.snacks[3]!.message).toBe(`${fa.translate('language_download_failed')} Exception: manifest_fetch_failed`);
    // The manifest fails before the pipeline's first report: each run shows only its own starting share.
    expect(progress).toEqual([0, 0.0625, 0.125, 0.1875]);
    expect(activate).not.toHaveBeenCalled();
    // The mark outlives the failure, so a partly stored language can't be reported as ready later.
    expect(await languages.isPending('de')).toBe(true);
  });

  it('"de" downloaded: the pending mark goes, the interface turns German, the game data reloads in German, green snack with DE', async () => {
    const rig = createPipelineRig();
    serveCatalogue(rig.h.server, generateCatalogue({ chapters: 7, words: 200, languages: ['de'] }));
    const languages = new LanguageContentService(rig.chapters, rig.packs);
    const settings = new SettingsService({ preferences: () => createMemoryPreferences(), credentials: () => createMemoryCredentialStore() });
    await settings.loadSettings();
    // Holds just the user and the loader that activation is checked against; the cast to `never`
    // further down lets this partial object stand in for the full type.
    const game = { currentUser: { id: 'user_7', name: 'Reader', email: 'r@example.com' }, loadInitialData: vi.fn(async () => undefined) };
    const r = recorder();
    const ok = await downloadAndActivateLanguage('de', {
      checkForUpdates: (...a) => rig.service.checkForUpdates(...a),
      languages,
      t: fa,
      mounted: () => true,
      snack: r.snack,
      onProgress: () => undefined,
      sleep: r.sleep,
      // The real activation runs here, so the locale and the game reload below are effects of the
      // flow and not of a stub.
      activate: (c) => activateLanguage(c, settings, game as never),
      refresh: async () => undefined,
    });

    expect(ok).toBe(true);
    // One entry in total: a first try that succeeds shows no orange bar before the green one.
    expect(r.snacks).toEqual([{ message: fa.translate('language_activated').replace('{lang}', 'DE'), background: SNACK_GREEN, durationMs: undefined }]);
    expect(settings.locale).toBe('de');
    expect(settings.isRtl).toBe(false);
    expect(game.loadInitialData).toHaveBeenCalledWith('de', 'user_7', { userName: 'Reader', userEmail: 'r@example.com' });
    // The German texts are awaited before the lookup, so the check reads the German table.
    await AppLocalizations.loadTexts('de');
    expect(AppLocalizations.of(settings.locale).translate('chapters')).toBe('Kapitel');
    expect(await languages.isPending('de')).toBe(false);
    expect((await languages.languageStates(['de'])).ready).toEqual({ de: true });
    expect((await rig.chapters.getChapters()).length).toBe(7);
  });

  it('closed before the run ends: no snack bars, no waits, the interface not switched, the content kept', async () => {
    const rig = createPipelineRig();
    // Two manifest requests fail and the following ones go through, so the download can still
    // complete after failures.
    rig.h.server.fault('/content/manifest', { status: 503, times: 2 });
    serveCatalogue(rig.h.server, generateCatalogue({ chapters: 2, words: 40 }));
    const r = recorder();
    const activate = vi.fn(async () => undefined);
    const languages = new LanguageContentService(rig.chapters, rig.packs);
    const ok = await downloadAndActivateLanguage('en', { checkForUpdates: (...a) => rig.service.checkForUpdates(...a), languages, t: fa, mounted: () => false, snack: r.snack, onProgress: () => undefined, sleep: r.sleep, activate, refresh: async () => undefined });
    // False although the content arrived: the result tells whether the language was activated, not
    // whether it was downloaded.
    expect(ok).toBe(false);
    // Failures did occur, yet nothing was shown or waited for, because `mounted` answers false
    // from the start.
    expect([r.snacks, r.waits]).toEqual([[], []]);
    expect(activate).not.toHaveBeenCalled();
    // Ready also proves that the pending mark was removed, since a pending language never counts
    // as ready.
    expect((await languages.languageStates(['en'])).ready).toEqual({ en: true });
  });

  it.each([
    [1, 0, 0],
    [2, 0, 0.0625],
    [4, 0, 0.1875],
    [4, 1, 0.9375],
    [1, 2, 1],
  ])('try %i at pipeline %f shows %f', (attempt, overall, shown) => {
    // A try starts at (attempt - 1) / 16, so try 4 begins at 3/16 = 0.1875, and a finished
    // pipeline adds 0.75 to give 0.9375. The last row feeds in 2, beyond the normal range, and the
    // bar stops at 1.
    expect(languageDownloadProgress(attempt, overall)).toBeCloseTo(shown, 10);
  });
});

describe('the narrator card', () => {
  it.each([
    [0, '0.0 KB'],
    [1023, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [150 * 1024 * 1024, '150.0 MB'],
  ])('_formatBytes(%i) = %s', (bytes, text) => {
    // The unit is chosen from the raw byte count before rounding. 1,048,575 is one byte short of a
    // megabyte, so it stays in KB and rounds up to 1024.0.
    expect(formatPackBytes(bytes)).toBe(text);
  });

  it('sizes and subtitles', () => {
    const segmented = new ZipInfo({ sizeBytes: 10, segmentTotalSizeBytes: 150 * 1024 * 1024 });
    // The segment total wins over `sizeBytes`, which is only 10 here.
    expect(packSize(segmented)).toBe(150 * 1024 * 1024);
    expect(packSize(new ZipInfo({ sizeBytes: 2048 }))).toBe(2048);
    // With neither size known the result is undefined, not 0, and the subtitle then drops its
    // parentheses.
    expect(packSize(new ZipInfo())).toBeUndefined();
    expect(narratorSubtitle('', false, packSize(segmented))).toBe('نیاز به دانلود (150.0 MB)');
    expect(narratorSubtitle(undefined, false, undefined)).toBe('نیاز به دانلود');
    // Once the pack is ready the size of 5 bytes is ignored, and the narrator's style takes its
    // place.
    expect(narratorSubtitle('Slow', true, 5)).toBe('Slow • آماده پخش');
  });

  // `select` appends the id to the caller's array, so a test can check both whether and in which
  // order narrators were selected.
  function narratorDeps(zips: { downloadNarratorAudioZip: (...a: never[]) => Promise<ZipDownloadResult> }, r: ReturnType<typeof recorder>, selected: string[]) {
    return { zips: zips as never, mounted: () => true, snack: r.snack, onProgress: () => undefined, sleep: r.sleep, refresh: async () => undefined, select: async (id: string) => void selected.push(id), t: fa };
  }

  it('four failed tries: three orange snack bars, 2 + 3 + 4 s of waiting, a red one with the last message; nothing selected', async () => {
    const r = recorder();
    const selected: string[] = [];
    // The failure comes back as a result and is not thrown; that difference decides whether the
    // card tries again.
    const download = vi.fn(async () => new ZipDownloadResult(ZipDownloadStatus.failed, 'Download or extraction failed'));
    expect(await downloadNarratorPack('qari_two', narratorDeps({ downloadNarratorAudioZip: download }, r, selected))).toBe(false);
    expect(download.mock.calls.map((c: unknown[]) => [c[0], c[1]])).toEqual(Array.from({ length: 4 }, () => ['qari_two', true]));
    expect(r.waits).toEqual([2000, 3000, 4000]);
    expect(r.snacks.map((s) => [s.message, s.background])).toEqual([
      [NARRATOR_TEXTS.retry(1), SNACK_ORANGE],
      [NARRATOR_TEXTS.retry(2), SNACK_ORANGE],
      [NARRATOR_TEXTS.retry(3), SNACK_ORANGE],
      ['دانلود قاری پس از چند تلاش ناموفق بود. اینترنت/سرور را بررسی کنید. Download or extraction failed', SNACK_RED],
    ]);
    expect(selected).toEqual([]);
  });

  it('a thrown error ends at once with download_error, not retried', async () => {
    const r = recorder();
    const download = vi.fn(async () => {
      throw new Error('disk full');
    });
    expect(await downloadNarratorPack('qari_two', narratorDeps({ downloadNarratorAudioZip: download }, r, []))).toBe(false);
    expect(download).toHaveBeenCalledTimes(1);
    // Only the error's message follows the translated text, without an "Error:" prefix.
    expect(r.snacks).toEqual([{ message: `${fa.translate('download_error')}: disk full`, background: SNACK_RED, durationMs: undefined }]);
  });

  it('over the fake server: the second narrator\'s pack is unpacked and stamped; the pack never generated selects the narrator with its own notice, no retry and no stamp', async () => {
    const rig = createZipDownloadRig();
    const catalogue = generateCatalogue({ chapters: 2, words: 40, secondNarrator: { id: 'qari_two', name: 'Second voice' }, pendingNarrator: { id: 'qari_pending', name: 'Later voice' } });
    serveCatalogue(rig.h.server, catalogue);
    // The service gets its own empty sleep, so `r.waits` holds only the waits of the card itself.
    const zips = zipDownloadServiceOn(rig, { sleep: async () => {} });
    const r = recorder();
    const selected: string[] = [];
    const fractions: number[] = [];
    const deps = { ...narratorDeps(zips, r, selected), onProgress: (f: number) => void fractions.push(f) };

    expect(await downloadNarratorPack('qari_two', deps)).toBe(true);
    expect(r.snacks).toEqual([{ message: NARRATOR_TEXTS.done(catalogue.secondNarratorAudioNames.length), background: SNACK_GREEN, durationMs: undefined }]);
    expect(await zips.isNarratorPackDownloaded('qari_two')).toBe(true);
    expect(fractions.at(-1)).toBe(1);

    // Emptied in place, because `snack` keeps pushing into this same array.
    r.snacks.length = 0;
    expect(await downloadNarratorPack('qari_pending', deps)).toBe(false);
    expect(r.snacks).toEqual([{ message: NARRATOR_TEXTS.notOnServer, background: SNACK_ORANGE, durationMs: undefined }]);
    expect(r.waits).toEqual([]);
    // The narrator without a pack is selected as well, even though its call returned false.
    expect(selected).toEqual(['qari_two', 'qari_pending']);
    expect(await zips.isNarratorPackDownloaded('qari_pending')).toBe(false);
  });

  it('a pack cut off mid-way leaves no stamp', async () => {
    const rig = createZipDownloadRig();
    const catalogue = generateCatalogue({ chapters: 2, words: 400, secondNarrator: { id: 'qari_two', name: 'Second voice', wordIds: Array.from({ length: 300 }, (_, i) => i + 1) } });
    serveCatalogue(rig.h.server, catalogue);
    // Set after the catalogue is served, as the lookup needs the archive to be registered. The 300
    // word ids make the pack long enough for byte 500 to fall inside it.
    rig.area.archives.get('/content/audio-pack/qari_two/zip')!.cutAfter = 500;
    const zips = zipDownloadServiceOn(rig, { sleep: async () => {} });
    const r = recorder();
    let mounted = true;
    // `mounted` is read through a closure, so the first progress report closes the card in the
    // middle of the run. That is why the failure below leaves no snack bar.
    const deps = { ...narratorDeps(zips, r, []), mounted: () => mounted, onProgress: () => void (mounted = false) };
    expect(await downloadNarratorPack('qari_two', deps)).toBe(false);
    expect(await zips.isNarratorPackDownloaded('qari_two')).toBe(false);
    expect(r.snacks).toEqual([]);
  });
});
