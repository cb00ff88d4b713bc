/*
 * Pins down the texts a content download shows: sizes and speeds, stage names, the metrics line,
 * the update preview and the final report. Most cases are tables of input and exact output, so a
 * changed translation or separator shows up here as well. The memory cases feed records in
 * sequence to one object, whose answer depends on what came before. The last two groups start from
 * loosely typed maps and check how missing or odd values read.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { ContentDownloadProgressUpdate } from '../models/content_download_progress';
import { ContentUpdatePreview } from '../models/content_update_preview';
import {
  ContentDownloadFormatters,
  ContentDownloadProgressMemory,
  buildContentDownloadMetricsText,
  contentDownloadReportLines,
  contentUpdatePreviewLines,
  localizedContentStageDetail,
} from './content_download_text';

const en = AppLocalizations.of('en');
const fa = AppLocalizations.of('fa');
/**
 * Gives each record the same overall and stage progress; a case passes only the extras it is
 * about, and these win over the defaults.
 */
const rec = (stage: string, extra: Partial<ConstructorParameters<typeof ContentDownloadProgressUpdate>[0]> = {}) =>
  new ContentDownloadProgressUpdate({ overall: 0.5, detailStage: stage, stageProgress: 0.25, ...extra });

describe('ContentDownloadFormatters', () => {
  // The unit is picked from the exact count before rounding, so 1048575 is still below the
  // megabyte limit and reads 1024.0 KB. Gigabytes get two decimals, kilobytes and megabytes one.
  // Negative counts stay in plain bytes, even at -4096.
  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [62914560, '60.0 MB'],
    [1073741824, '1.00 GB'],
    [1610612736, '1.50 GB'],
    [0, '0 B'],
    [-5, '-5 B'],
    [-4096, '-4096 B'],
  ])('formatBytes(%d) is %j', (n, text) => {
    expect(ContentDownloadFormatters.formatBytes(n)).toBe(text);
  });

  // A speed can be fractional and is rounded to whole bytes before the unit is picked: 1023.6
  // becomes 1024 and so reads 1.0 KB/s.
  it.each([
    [2048, '2.0 KB/s'],
    [1023.6, '1.0 KB/s'],
    [100.4, '100 B/s'],
    [3 * 1048576, '3.0 MB/s'],
  ])('formatSpeed(%d) is %j', (x, text) => {
    expect(ContentDownloadFormatters.formatSpeed(x)).toBe(text);
  });

  it('keeps "." as the decimal point in Persian too', () => {
    expect(buildContentDownloadMetricsText(fa, rec('downloading_audio', { bytesReceived: 1536, bytesTotal: 1048576 }))).toBe('1.5 KB از 1.0 MB');
  });
});

describe('localizedContentStageDetail', () => {
  // A stage is found with or without the detail_ prefix. A name that has no text of its own falls
  // back to the default line, so the raw key doesn't reach the user.
  it.each([
    ['syncing_words', 'Quranic words are being received'],
    ['detail_syncing_words', 'Quranic words are being received'],
    ['downloading_images', 'Downloading images…'],
    ['error', 'Download error'],
    ['cancel', 'Cancel'],
    ['no_such_stage', 'Preparing local data'],
    ['idle', 'Preparing local data'],
  ])('%s reads %j', (stage, text) => {
    expect(localizedContentStageDetail(en, stage)).toBe(text);
  });
});

describe('buildContentDownloadMetricsText', () => {
  // The parts are judged separately. Bytes need both fields but may be zero, a part number needs a
  // total above zero, and speed and file count must be above zero themselves. What remains is
  // joined with a bullet in the order of the last row.
  it.each([
    ['no extras', {}, ''],
    ['bytes', { bytesReceived: 1024, bytesTotal: 2048 }, '1.0 KB of 2.0 KB'],
    ['received alone is no bytes part', { bytesReceived: 1024 }, ''],
    ['zero bytes still shown', { bytesReceived: 0, bytesTotal: 0 }, '0 B of 0 B'],
    ['part with a total', { segmentIndex: 2, segmentTotal: 3 }, 'Part 2 of 3'],
    ['part with a zero total', { segmentIndex: 1, segmentTotal: 0 }, ''],
    ['speed', { bytesPerSecond: 2048 }, 'Speed: 2.0 KB/s'],
    ['zero speed', { bytesPerSecond: 0 }, ''],
    ['files', { fileCount: 12 }, '12 files'],
    ['zero files', { fileCount: 0 }, ''],
    [
      'all four in order',
      { bytesReceived: 1048576, bytesTotal: 62914560, segmentIndex: 1, segmentTotal: 3, bytesPerSecond: 1048576, fileCount: 7 },
      '1.0 MB of 60.0 MB • Part 1 of 3 • Speed: 1.0 MB/s • 7 files',
    ],
  ])('%s', (_name, extra, text) => {
    expect(buildContentDownloadMetricsText(en, rec('downloading_audio', extra))).toBe(text);
  });
});

describe('ContentDownloadProgressMemory', () => {
  // One memory takes all the records in order, because what a record shows depends on those before
  // it; a new memory per call keeps the cases apart.
  function feed(records: ContentDownloadProgressUpdate[]) {
    const memory = new ContentDownloadProgressMemory(en);
    return records.map((r) => memory.take(r));
  }

  it('a record without byte fields keeps the earlier bytes and metrics within a stage', () => {
    const [, second] = feed([rec('downloading_audio', { bytesReceived: 1024, bytesTotal: 4096, bytesPerSecond: 2048, segmentIndex: 1, segmentTotal: 2 }), rec('downloading_audio')]);
    expect(second!.shown.bytesReceived).toBe(1024);
    expect(second!.shown.segmentTotal).toBe(2);
    expect(second!.metrics).toBe('1.0 KB of 4.0 KB • Part 1 of 2 • Speed: 2.0 KB/s');
  });

  it('new values replace remembered ones; a zero speed or file count does not', () => {
    const views = feed([
      rec('downloading_images', { bytesReceived: 1024, bytesTotal: 4096, bytesPerSecond: 2048, fileCount: 3 }),
      rec('downloading_images', { bytesReceived: 2048, bytesTotal: 4096, bytesPerSecond: 0, fileCount: 0 }),
    ]);
    // A zero file count in the record itself is shown (no files part), the speed comes from memory.
    expect(views[1]!.shown.fileCount).toBe(0);
    expect(views[1]!.metrics).toBe('2.0 KB of 4.0 KB • Speed: 2.0 KB/s');
  });

  it.each([
    ['a non-download stage into a download stage keeps them', 'syncing_words', 'downloading_images', '1.0 KB of 2.0 KB'],
    ['between two download stages they are cleared', 'downloading_images', 'downloading_audio', ''],
    ['a download stage into a catalogue stage clears them', 'downloading_audio', 'syncing_chapters', ''],
    ['between two catalogue stages they are cleared', 'syncing_words', 'syncing_translations', ''],
    ['the same stage keeps them', 'extracting_audio', 'extracting_audio', '1.0 KB of 2.0 KB'],
  ])('%s', (_name, from, to, metrics) => {
    const views = feed([rec(from, { bytesReceived: 1024, bytesTotal: 2048 }), rec(to)]);
    expect(views[1]!.metrics).toBe(metrics);
    // An empty metrics text stands for a cleared memory, so the record shown must have lost its
    // bytes as well.
    expect(views[1]!.shown.bytesReceived).toBe(metrics === '' ? undefined : 1024);
  });

  it('taking the same record twice changes nothing', () => {
    const memory = new ContentDownloadProgressMemory(en);
    const r = rec('downloading_audio', { bytesReceived: 1, bytesTotal: 2 });
    // toBe asks for the same object, so a second take of one record must hand back the earlier
    // answer and not merely an equal one.
    expect(memory.take(r)).toBe(memory.take(r));
  });
});

describe('contentUpdatePreviewLines', () => {
  // The values are of mixed kinds: 109.7 is cut to 109, the text '1635' reads as a number, and
  // null counts as 0 and gives no line, just like the zero translations.
  const preview = ContentUpdatePreview.fromMap({
    ok: true,
    hasUpdates: true,
    localVersion: 'bundled_v1',
    serverVersion: 'v7',
    pendingWords: 5800,
    pendingTranslations: 0,
    pendingChapters: 109.7,
    pendingLevels: '1635',
    pendingLevelWordMaps: null,
    needsFullBackgroundsZip: true,
    imageZipBytes: 8 * 1048576,
    imageFileCount: 114,
    pendingBackgroundFiles: 9,
    needsFullAudioZip: false,
    pendingAudioFiles: 200,
  });

  it('lists the version change, the counts above 0 and the media, in order', () => {
    // The image archive line takes the place of the 9 pending background files because the full
    // pack is needed. Audio needs no full pack, so its 200 pending files are listed instead.
    expect(contentUpdatePreviewLines('', en, preview)).toEqual({
      body: undefined,
      lines: [
        'Server version: bundled_v1 → v7',
        'Words: 5800 new or updated items',
        'New chapters: 109 new or updated items',
        'New levels: 1635 new or updated items',
        'Image archive: 8.0 MB • 114 files',
        'Audio files: 200 new or updated items',
      ],
    });
  });

  // The up-to-date line appears only when there is neither a body nor anything to list. One known
  // version is enough for the version line, with a dash for the other. A full audio pack hides the
  // 4 pending files.
  it.each([
    ['nothing at all', '', {}, undefined, ['Content is already up to date.']],
    ['a blank body is no body', '   ', {}, undefined, ['Content is already up to date.']],
    ['a body text alone', 'Download it all?', {}, 'Download it all?', []],
    ['a body text with versions', 'Download it all?', { serverVersion: 'v7' }, 'Download it all?', ['Server version: - → v7']],
    ['versions only', '', { localVersion: 'v6' }, undefined, ['Server version: v6 → -']],
    ['a full audio pack', '', { needsFullAudioZip: true, audioZipBytes: 60 * 1048576, audioFileCount: 200, pendingAudioFiles: 4 }, undefined, ['Audio archive: 60.0 MB • 200 files']],
  ])('%s', (_name, body, map, shownBody, lines) => {
    expect(contentUpdatePreviewLines(body, en, ContentUpdatePreview.fromMap(map))).toEqual({ body: shownBody, lines });
  });

  it('reads "needsSync" as having updates and anything but true as no pack needed', () => {
    expect(ContentUpdatePreview.fromMap({ needsSync: true }).hasUpdates).toBe(true);
    // Only the boolean true counts: the text 'true' and the number 1 both read as false. Missing
    // fields become an empty version and a count of 0.
    expect(ContentUpdatePreview.fromMap({ hasUpdates: 'true', needsFullAudioZip: 1 })).toMatchObject({ hasUpdates: false, needsFullAudioZip: false, localVersion: '', pendingWords: 0 });
  });
});

describe('contentDownloadReportLines', () => {
  it('reads the counts from the summary and the ZIP results', () => {
    const result = {
      ok: true,
      serverVersion: 'v7',
      chaptersCount: 114,
      narratorsCount: 3,
      syncSummary: { catalog: { wordsSynced: 6000, translationsSynced: 5800 }, chapters: { chaptersSynced: 109, levelsSynced: 1635 }, audio: { audioSynced: 200 } },
      zipResults: { backgrounds: { status: 'downloaded', filesExtracted: 114 }, audio: { status: 'skipped', filesExtracted: 0 } },
    };
    expect(contentDownloadReportLines(en, true, true, result)).toEqual({
      head: ['Server version: v7', 'Chapters: 114', 'Reciters: 3'],
      counts: [
        'Words synced: 6000',
        'Translations synced: 5800',
        'Chapters synced: 109',
        'Levels synced: 1635',
        'Audio synced: 200',
        'Image archive: downloaded (114 files)',
        'Audio archive: skipped (0 files)',
      ],
    });
  });

  // A string, an array, null or a number in place of a nested object must give the same lines as a
  // missing one, without throwing.
  it.each([
    ['an empty map', {}],
    ['parts that are not objects', { syncSummary: 'x', zipResults: [1, 2] }],
    ['objects without the values', { syncSummary: { catalog: {}, chapters: null, audio: 7 }, zipResults: { backgrounds: {}, audio: null } }],
  ])('missing parts read as 0 or "-": %s', (_name, result) => {
    expect(contentDownloadReportLines(en, true, true, result)).toEqual({
      head: ['Server version: -', 'Chapters: 0', 'Reciters: 0'],
      counts: ['Words synced: 0', 'Translations synced: 0', 'Chapters synced: 0', 'Levels synced: 0', 'Audio synced: 0', 'Image archive: - (0 files)', 'Audio archive: - (0 files)'],
    });
  });

  it('shows the ZIP lines only when asked', () => {
    // The five synced counts don't depend on the flags. The flag right after the texts asks for
    // the audio line, which is why true, false ends with it.
    expect(contentDownloadReportLines(en, false, false, {}).counts).toHaveLength(5);
    expect(contentDownloadReportLines(en, true, false, {}).counts.at(-1)).toBe('Audio archive: - (0 files)');
  });
});
