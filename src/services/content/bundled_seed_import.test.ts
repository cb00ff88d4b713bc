/*
 * Runs the starter-content seed against a throwaway database, an in-memory file system and a
 * made-up package of assets, then checks the returned result, the stored rows, the copied media,
 * the progress reports and the log lines. The database, files, log spy and service are module
 * variables shared by the tests: the first three are renewed before each test, while the service
 * is built by `use`, directly or through `packagedWith`, so a test must call one of them before
 * seeding. The cases go from a first seed through repeated and overlapping calls to failures, and
 * many seed twice to see what the finished flag changes. One case reads the committed seed file
 * from disk instead of the small bundle.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PUBLIC_DIR, listPackagedAssets } from '../../../scripts/list_assets.mjs';
import { createTestDatabase } from '../../core/database/testing';
import type { AppDatabase } from '../../core/database';
import { createMemoryFileSystem, type MemoryFileSystem } from '../../platform/files/memory';
import { ChapterRepository } from '../../repositories/chapter_repository';
import { ContentPackRepository } from '../../repositories/content_pack_repository';
import { ContentAssetRepository } from '../../repositories/content_asset_repository';
import { LevelRepository } from '../../repositories/level_repository';
import { NarratorRepository } from '../../repositories/narrator_repository';
import { WordRepository } from '../../repositories/word_repository';
import { BUNDLED_CONTENT_ASSET, BundledSeedService } from './bundled_seed_service';
import { memoryPackagedAssets, type PackagedAssets } from './packaged_assets';

/**
 * Prefix of the audio urls, used both to build the bundle's references and to state the expected
 * ones. It is the server-style path, not the place where the copied file lands on the device.
 */
const AUDIO = '/api/content/media/audio/';
const T0 = '2026-01-01T00:00:00Z';

/**
 * Assigned by `use`, not by `beforeEach`: a test that seeds without calling `use` or
 * `packagedWith` first would run on the previous test's service and packaged assets.
 */
let seedService: BundledSeedService;
let db: AppDatabase;
let files: MemoryFileSystem;
let logs: MockInstance<typeof console.log>;

/**
 * The database and files go in as functions, so the service reads the variables when it asks for
 * them and not when it is built. The packaged assets are returned so that a test can spy on the
 * very object the service holds.
 */
function use(packaged: PackagedAssets): PackagedAssets {
  seedService = new BundledSeedService({ db: () => db, files: () => files, packaged });
  return packaged;
}

/** A packaged bundle of its own plus one image and two voice files beside it. */
function packagedWith(bundle: unknown): PackagedAssets {
  // Text goes in untouched and anything else is serialised, so a test can hand over either a ready
  // object or raw file content. The asset paths match the `asset` fields of `smallBundle`; if one
  // side is renamed, the copy counts no longer fit.
  return use(
    memoryPackagedAssets({
      [BUNDLED_CONTENT_ASSET]: typeof bundle === 'string' ? bundle : JSON.stringify(bundle),
      'assets/images/chapter_1.webp': new Uint8Array([1]),
      'assets/voices/n1/1.aac': new Uint8Array([2]),
      'assets/voices/n1/2.aac': new Uint8Array([3]),
    }),
  );
}

/** How often the seed file itself has been read since this call. */
function seedFileReads(packaged: PackagedAssets): () => number {
  // The spy still calls the real loader and counts from here on, so calling this after a first
  // seed leaves that seed's read out. The path filter keeps loads of other packaged files from
  // being counted.
  const read = vi.spyOn(packaged, 'loadBytes');
  return () => read.mock.calls.filter(([path]) => path === BUNDLED_CONTENT_ASSET).length;
}

/**
 * Built anew on each call, so a test may replace lists in it without touching the others. Good
 * rows are mixed on purpose with broken ones and with both key styles (`word_id` beside `levelId`,
 * `audio_ref` beside `audioRef`); the counts expected in the first test depend on exactly this
 * mix.
 */
function smallBundle(): Record<string, unknown> {
  return {
    narrators: { id: 'n1', name: 'Voice', isDefault: true, isPrebundled: true, updatedAt: T0 },
    chapters: [
      { chapterId: 'chapter_1', orderIndex: 1, levelsCount: 1, title: 'One', contentPackId: 'base', updatedAt: T0 },
      'not a chapter',
    ],
    chapter_translations: [
      { chapter_id: 'chapter_1', language_code: 'fa', title: 'یک', description: 'نخست', short_title: 'آغاز' },
      { chapterId: 'chapter_1', title: 'no language given' },
      { chapter_id: 'chapter_1', language_code: 'EN', title: 'One', description: 'First' },
      { language_code: 'de', title: 'no chapter' },
    ],
    levels: [{ levelId: 'chapter_1_level_1', chapterId: 'chapter_1', levelNumber: 1, letters: ['م', 'ن'], coinsReward: 25, updatedAt: T0 }],
    level_word_map: [
      { levelId: 'chapter_1_level_1', wordId: 1, role: 'main', sortOrder: 0, updatedAt: T0 },
      { levelId: 'chapter_1_level_1', wordId: 2, role: 'bonus', sortOrder: 1, updatedAt: T0 },
    ],
    words: [
      { word_id: 1, word_clean: 'من', word_display: 'مِن', word_letters: 'من', frequency: 10, updated_at: T0 },
      { word_id: 2, word_clean: 'نم', word_display: 'نَم', frequency: 2, updated_at: T0 },
    ],
    word_translations: [
      { word_id: 1, language_code: 'fa', translation: 'از' },
      { word_id: 1, language_code: 'en', text: 'from' },
      { word_id: 2, translation: 'no language given' },
      { word_id: '12', language_code: 'fa', translation: 'id as text' },
      { word_id: 2, language_code: 'en', translation: '' },
    ],
    narrator_audio: [
      { word_id: 1, narrator_id: 'n1', audio_ref: `${AUDIO}n1/1.aac` },
      { word_id: 2, narratorId: 'n1', audioRef: `${AUDIO}n1/2.aac` },
      { word_id: 3, narrator_id: 'n1' },
    ],
    bundled_images: [{ url: '/api/content/media/backgrounds/chapter_1.webp', asset: 'assets/images/chapter_1.webp' }],
    bundled_audio: [
      { url: `${AUDIO}n1/1.aac`, asset: 'assets/voices/n1/1.aac' },
      { url: `${AUDIO}n1/2.aac`, asset: 'assets/voices/n1/2.aac' },
    ],
  };
}

/**
 * First argument of each console call so far as text. It is evaluated on every use, so lines from
 * an earlier seed in the same test are still among them.
 */
const logged = () => logs.mock.calls.map((c) => String(c[0]));
/**
 * A new repository per call, because `db` is replaced before each test and one built at load time
 * would hold no database.
 */
const meta = () => new ContentPackRepository(db);
const noProgress = () => {};

/**
 * Directories are dropped and the paths sorted, so the comparison does not depend on the order in
 * which the file system lists or the seed copies.
 */
async function mediaFiles(): Promise<string[]> {
  return (await files.list('support', 'content_assets', { recursive: true }))
    .filter((e) => !e.isDirectory)
    .map((e) => e.path)
    .sort();
}

beforeEach(() => {
  // Silences the console and records it at once; the log assertions read from this spy.
  logs = vi.spyOn(console, 'log').mockImplementation(() => {});
  db = createTestDatabase();
  files = createMemoryFileSystem();
});

afterEach(() => {
  // Takes off the console spy and the spies the tests put on `files` and `packaged`, so the next
  // test's call counts start from nothing.
  vi.restoreAllMocks();
});

describe('first seed', () => {
  it('writes every stage, copies the media, marks the seed finished and answers with the counts', async () => {
    packagedWith(smallBundle());
    const result = await seedService.seedIfNeeded(noProgress);
    // Counts are of accepted rows, not of entries: one of two chapters, since the other is a plain
    // string, and three of five word translations. `translationsSeeded` covers word meanings; the
    // two chapter translation rows do not enter it.
    expect(result).toEqual({
      ok: true,
      skipped: false,
      chaptersSeeded: 1,
      levelsSeeded: 1,
      wordsSeeded: 2,
      translationsSeeded: 3,
      imagesCopied: 1,
      audioCopied: 2,
    });
    expect(await meta().getMeta('bundled_seed_v1_done')).toBe('done');
    expect(await meta().getContentVersion()).toBe('bundled_v1');

    // Chapter translations: a missing language is Persian, codes are lower-cased by the store, no chapter id is no row.
    const ct = await db.chapterTranslations.select((q) => q.orderBy('language_code'));
    // Four entries end as two rows. The entry without a language falls on the same chapter and
    // language as the first one and takes its place whole: the title changes, and the short title
    // "آغاز" becomes null instead of being kept from the earlier entry.
    expect(ct.map((r) => [r.chapterId, r.languageCode, r.title, r.shortTitle])).toEqual([
      ['chapter_1', 'en', 'One', null],
      ['chapter_1', 'fa', 'no language given', null],
    ]);
    // Word translations: the text id and the blank meaning are left out.
    const wt = await db.wordTranslations.select((q) => q.orderBy('word_id').orderBy('language_code'));
    // Word 1 has its English meaning under `text` and its Persian one under `translation`; both
    // keys are read. Word 2 gets Persian from the entry without a language, while its blank
    // English entry adds no row.
    expect(wt.map((r) => [r.wordId, r.languageCode, r.translationText])).toEqual([
      [1, 'en', 'from'],
      [1, 'fa', 'از'],
      [2, 'fa', 'no language given'],
    ]);
    const bad = logged().filter((l) => l.includes('parse error'));
    // Two lines for the text chapter and the translation whose word id is "12". The blank meaning,
    // the translation without a chapter and the audio row without a reference are left out without
    // such a line, so a count above two would mean an ordinary gap is now reported as an error.
    expect(bad).toHaveLength(2);
    expect(bad[0]).toMatch(/^BundledSeedService: seedIfNeeded: chapter parse error: .* raw=not a chapter$/);
    expect(bad[1]).toMatch(/^BundledSeedService: seedIfNeeded: word_translation parse error: /);

    // The single narrator object is accepted; audio rows are "bundled", the incomplete one skipped.
    expect((await new NarratorRepository(db).getNarrators()).map((n) => n.narratorId)).toEqual(['n1']);
    const audio = await db.wordAudioMaps.select((q) => q.orderBy('word_id'));
    // The second row was given as `narratorId` and `audioRef`, so its presence shows that the
    // camel-case keys are read as well.
    expect(audio.map((r) => [r.wordId, r.audioRef, r.storageKind])).toEqual([
      [1, `${AUDIO}n1/1.aac`, 'bundled'],
      [2, `${AUDIO}n1/2.aac`, 'bundled'],
    ]);
    expect((await new LevelRepository(db).getWordMapForLevel('chapter_1_level_1')).map((m) => [m.wordId, m.wordRole])).toEqual([
      [1, 'main'],
      [2, 'bonus'],
    ]);
    // Audio keeps its narrator folder, which stops two narrators' `1.aac` from colliding, while
    // the image lands directly under `image` with its file name alone.
    expect(await mediaFiles()).toEqual(['content_assets/audio/n1/1.aac', 'content_assets/audio/n1/2.aac', 'content_assets/image/chapter_1.webp']);
    expect(logged()).toContain('BundledSeedService: seedIfNeeded: done chapters=1 levels=1 words=2 translations=3 images=1 audio=2');
  });

  it('reports the stages in order, the word and translation chunks of 500 included', async () => {
    const bundle = smallBundle();
    // 1200 words make chunks of 500, 500 and 200, and the 600 translations below make 500 and 100.
    // Both lists end on a part chunk, so the last, shorter step is covered too.
    bundle.words = Array.from({ length: 1200 }, (_, i) => ({ word_id: i + 1, word_clean: `w${i}`, word_display: `w${i}` }));
    bundle.word_translations = Array.from({ length: 600 }, (_, i) => ({ word_id: i + 1, language_code: 'fa', translation: `t${i}` }));
    packagedWith(bundle);
    const seen: [number, string][] = [];
    const result = await seedService.seedIfNeeded((f, s) => seen.push([f, s]));
    expect(result.wordsSeeded).toBe(1200);
    expect(result.translationsSeeded).toBe(600);
    // A chunked stage reports once on opening and once before each chunk, which is why its first
    // fraction appears twice. Words span 0.15 from 0.4: with 500 of 1200 done that gives 0.4625,
    // with 1000 done 0.525. Translations span 0.1 from 0.55, so 500 of 600 gives about 0.633. The
    // two audio files move 0.88 to 0.93 and then 0.98.
    const expected: [number, string][] = [
      [0.05, 'loading_bundle'],
      [0.1, 'seeding_chapters'],
      [0.15, 'seeding_chapter_translations'],
      [0.22, 'seeding_levels'],
      [0.3, 'seeding_level_word_map'],
      [0.4, 'seeding_words'],
      [0.4, 'seeding_words'],
      [0.4 + (0.15 * 500) / 1200, 'seeding_words'],
      [0.4 + (0.15 * 1000) / 1200, 'seeding_words'],
      [0.55, 'seeding_word_translations'],
      [0.55, 'seeding_word_translations'],
      [0.55 + (0.1 * 500) / 600, 'seeding_word_translations'],
      [0.65, 'seeding_narrators'],
      [0.7, 'seeding_narrator_audio'],
      [0.75, 'copying_bundled_images'],
      [0.88, 'copying_bundled_audio'],
      [0.88, 'copying_bundled_audio'],
      [0.93, 'copying_bundled_audio'],
      [0.98, 'copying_bundled_audio'],
      [0.98, 'copying_bundled_audio'],
      [1.0, 'done'],
    ];
    // Names are compared first, which also settles that both lists are equally long; the fraction
    // check below indexes `expected` by position and relies on that. Fractions are compared
    // closely rather than exactly because they come from floating-point sums.
    expect(seen.map(([, s]) => s)).toEqual(expected.map(([, s]) => s));
    seen.forEach(([f], i) => expect(f).toBeCloseTo(expected[i]![0], 10));
    expect(await new WordRepository(db).getAllWordIds()).toHaveLength(1200);
  });

  it('finishes although the progress display throws', async () => {
    packagedWith(smallBundle());
    // Throws on every report, the first included, so the seed has to swallow the error each time
    // and not just once near the end.
    const result = await seedService.seedIfNeeded(() => {
      throw new Error('card gone');
    });
    expect(result.ok).toBe(true);
    expect(await meta().getMeta('bundled_seed_v1_done')).toBe('done');
  });

  it('seedService the committed starter content in full, with texts for every interface language', async () => {
    const manifest = listPackagedAssets();
    // Serves the real public folder in place of the memory package, so a listed asset that is
    // absent on disk makes the read throw.
    use({
      listAssets: async () => manifest,
      loadBytes: async (path) => new Uint8Array(readFileSync(join(PUBLIC_DIR, path))),
      loadText: async (path) => readFileSync(join(PUBLIC_DIR, path), 'utf8'),
    });
    // Parsed here separately from the service, so the expected counts follow the committed file
    // and need no change when content is added. Each count must equal the full list length: a
    // single rejected row, tolerated in the small bundle, fails this test.
    const bundle = JSON.parse(readFileSync(join(PUBLIC_DIR, BUNDLED_CONTENT_ASSET), 'utf8')) as Record<string, unknown[]>;
    const result = await seedService.seedIfNeeded(noProgress);
    expect(result).toMatchObject({
      ok: true,
      chaptersSeeded: bundle.chapters!.length,
      levelsSeeded: bundle.levels!.length,
      wordsSeeded: bundle.words!.length,
      translationsSeeded: bundle.word_translations!.length,
      imagesCopied: bundle.bundled_images!.length,
      audioCopied: bundle.bundled_audio!.length,
    });
    expect(logged().filter((l) => l.includes('parse error'))).toEqual([]);
    // Written out by hand, so a language added to the interface has to be added here before its
    // texts are checked. The language passed to `expect` names the failing one in the message.
    for (const lang of ['fa', 'ar', 'en', 'ur', 'zh', 'es', 'tr', 'de', 'fr', 'ru', 'ja', 'it', 'ko', 'pt', 'ha']) {
      const inventory = await seedService.getInventory({ languageCode: lang });
      expect(inventory.hasHealthyText, lang).toBe(true);
      expect(inventory.isBundledOnly).toBe(true);
    }
    // Level 1 of chapter 1 opens on its own letters with its words resolvable.
    const level = await new LevelRepository(db).getLevelById('chapter_1_level_1');
    expect(level?.letters.length).toBeGreaterThanOrEqual(3);
    const map = await new LevelRepository(db).getWordMapForLevel('chapter_1_level_1');
    // The first mapped word stands for the level; an empty word map would throw here instead of
    // failing an assertion.
    const pivot = await new WordRepository(db).getWordById(map[0]!.wordId);
    // The range ends just before the Arabic vowel marks, which begin at U+064B, so a clean form
    // like "من" passes and a marked one like "مِن" does not. Spaces and Latin letters fail as
    // well.
    expect(pivot?.wordClean).toMatch(/^[\u0621-\u064A]+$/);
    expect(await new NarratorRepository(db).getAudioRef(pivot!.wordId, 'synth_ar')).toBe(`${AUDIO}synth_ar/${pivot!.wordId}.aac`);
  });
});

describe('later calls', () => {
  it('skips a finished seed whose data and media are there, reading and writing nothing', async () => {
    const packaged = packagedWith(smallBundle());
    await seedService.seedIfNeeded(noProgress);
    // Both spies are set after the first seed, so what they count belongs to the second call
    // alone.
    const read = seedFileReads(packaged);
    const write = vi.spyOn(files, 'writeFile');
    const seen: string[] = [];
    // An exact match: a skipped seed answers with no counts at all, so a caller cannot expect
    // `chaptersSeeded` to be there.
    expect(await seedService.seedIfNeeded((_, s) => seen.push(s))).toEqual({ ok: true, skipped: true });
    expect(read()).toBe(0);
    expect(write).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
    expect(logged()).toContain('BundledSeedService: seedIfNeeded: already seeded and data present, skipping');
  });

  it('copies lost media again without writing the data again', async () => {
    packagedWith(smallBundle());
    await seedService.seedIfNeeded(noProgress);
    await files.delete('support', 'content_assets/image');
    await files.delete('support', 'content_assets/audio');
    // A re-seed would overwrite this reward with the file's 25.
    await db.customStatement('UPDATE levels SET coins_reward = 999');
    const seen: string[] = [];
    const result = await seedService.seedIfNeeded((_, s) => seen.push(s));
    // The answer carries the media counts and `mediaRepaired` but none of the data counts, which
    // tells a repair from a full seed.
    expect(result).toEqual({ ok: true, skipped: false, mediaRepaired: true, imagesCopied: 1, audioCopied: 2 });
    expect((await new LevelRepository(db).getLevelById('chapter_1_level_1'))?.coinsReward).toBe(999);
    expect(await mediaFiles()).toHaveLength(3);
    expect(seen).not.toContain('seeding_words');
    expect(seen).toContain('copying_bundled_audio');
  });

  // Each case takes away one thing while the finished flag stays set, so the flag alone cannot be
  // what the service trusts. In the first two the English texts remain and still do not count: the
  // Persian ones decide.
  it.each([
    ['no Persian chapter title', 'DELETE FROM chapter_translations WHERE language_code = \'fa\''],
    ['no Persian word meaning', 'DELETE FROM word_translations WHERE language_code = \'fa\''],
    ['no level in a listed chapter', 'DELETE FROM levels'],
    ['no words', 'DELETE FROM words'],
  ])('seedService again in full when the flag is set but there is %s', async (_, wipe) => {
    packagedWith(smallBundle());
    await seedService.seedIfNeeded(noProgress);
    await db.customStatement(wipe);
    const result = await seedService.seedIfNeeded(noProgress);
    // In all four cases other rows, such as the chapter itself, are still stored, so the second
    // seed has to write over existing data and not just into empty tables.
    expect(result).toMatchObject({ ok: true, skipped: false, chaptersSeeded: 1, wordsSeeded: 2 });
    // Missing data must lead to the full seed and not to the media-only path, which would leave
    // the wiped table empty.
    expect(result.mediaRepaired).toBeUndefined();
    expect(logged()).toContain('BundledSeedService: seedIfNeeded: seed flag present but core data missing, re-seeding');
    expect((await seedService.getInventory({ scanMediaOnDisk: false })).hasHealthyText).toBe(true);
  });

  it('seedService again when forced, even after a finished seed', async () => {
    const packaged = packagedWith(smallBundle());
    await seedService.seedIfNeeded(noProgress);
    const read = seedFileReads(packaged);
    expect(await seedService.seedIfNeeded(noProgress, { force: true })).toMatchObject({ ok: true, skipped: false, chaptersSeeded: 1 });
    expect(read()).toBe(1);
  });
});

describe('callers at the same time', () => {
  // The second call is made before the first is awaited, so it arrives while that seed is still
  // running. Both get the very same result object and the file is read once. The first caller
  // hears nothing, since its callback is replaced before the opening report.
  it('share one running seed; its progress goes to the latest caller', async () => {
    const packaged = packagedWith(smallBundle());
    const read = seedFileReads(packaged);
    const first: string[] = [];
    const second: string[] = [];
    const a = seedService.seedIfNeeded((_, s) => first.push(s));
    const b = seedService.seedIfNeeded((_, s) => second.push(s));
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra).toBe(rb);
    expect(ra).toMatchObject({ ok: true, skipped: false });
    expect(read()).toBe(1);
    expect(first).toEqual([]);
    expect(second[0]).toBe('loading_bundle');
    expect(second.at(-1)).toBe('done');
    // Once it has ended, the next caller finds the finished seed.
    expect(await seedService.seedIfNeeded(noProgress)).toEqual({ ok: true, skipped: true });
  });

  it('a caller joining late hears only the rest of the seed', async () => {
    packagedWith(smallBundle());
    const first: string[] = [];
    const second: string[] = [];
    let joined: Promise<Record<string, unknown>> | undefined;
    const a = seedService.seedIfNeeded((_, s) => {
      first.push(s);
      // Joins from inside a progress report, which fixes the moment without timers. The first
      // caller has already received "seeding_levels" when the callback changes hands, so the
      // second one starts at the next stage and no report is delivered twice.
      if (s === 'seeding_levels') joined = seedService.seedIfNeeded((__, t) => second.push(t));
    });
    const ra = await a;
    expect(await joined).toBe(ra);
    expect(first).toEqual(['loading_bundle', 'seeding_chapters', 'seeding_chapter_translations', 'seeding_levels']);
    expect(second[0]).toBe('seeding_level_word_map');
    expect(second.at(-1)).toBe('done');
  });

  it('a forced caller runs its own seed beside the running one and takes its progress over', async () => {
    const packaged = packagedWith(smallBundle());
    const read = seedFileReads(packaged);
    const first: string[] = [];
    const forced: string[] = [];
    let started: Promise<Record<string, unknown>> | undefined;
    const a = seedService.seedIfNeeded((_, s) => {
      first.push(s);
      // Forcing from inside the report makes the overlap certain. `started` is set before the
      // first seed can end, so it is ready to be awaited once `a` has resolved.
      if (s === 'seeding_levels') started = seedService.seedIfNeeded((__, t) => forced.push(t), { force: true });
    });
    const ra = await a;
    const b = await started;
    expect(ra).not.toBe(b);
    // The card hears one seed at a time, never the two mixed: the first stops where the forced one starts.
    expect(first).toEqual(['loading_bundle', 'seeding_chapters', 'seeding_chapter_translations', 'seeding_levels']);
    expect(forced[0]).toBe('loading_bundle');
    // A third forced seed, running with nothing beside it, supplies the reference sequence.
    // Equality shows that the overlapped run missed no report and picked up none from the first
    // seed.
    const alone: string[] = [];
    await seedService.seedIfNeeded((_, t) => alone.push(t), { force: true });
    expect(forced).toEqual(alone);
    // One read each for the first seed, the forced one and the reference run: a forced seed
    // neither joins a running one nor reuses its decoded file.
    expect(read()).toBe(3);
    expect(await db.chapters.count()).toBe(1);
  });

  it('two callers at once, one forced: both seeds finish with the data written once', async () => {
    const packaged = packagedWith(smallBundle());
    const read = seedFileReads(packaged);
    // Here the forced call comes right behind the plain one, before any stage is reported. Neither
    // may answer as skipped, and the repeated writes must still leave one chapter row.
    const [a, b] = await Promise.all([seedService.seedIfNeeded(noProgress), seedService.seedIfNeeded(noProgress, { force: true })]);
    expect(a).not.toBe(b);
    expect(a).toMatchObject({ ok: true, skipped: false });
    expect(b).toMatchObject({ ok: true, skipped: false });
    expect(read()).toBe(2);
    expect(await db.chapters.count()).toBe(1);
  });
});

describe('failures', () => {
  // The three cases fail at different steps: loading the asset, parsing the text, and the check
  // that the parsed value is an object. Each must come back as a result with an error text, not as
  // a rejected promise.
  it.each([
    ['a missing seed file', undefined, /missing packaged asset/],
    ['a seed file that is not JSON', '{"chapters": [', /JSON/],
    ['a seed file that is a list', '[]', /not a JSON object/],
  ])('%s fails the seed and leaves the flag unset', async (_, text, error) => {
    use(memoryPackagedAssets(text === undefined ? {} : { [BUNDLED_CONTENT_ASSET]: text }));
    const result = await seedService.seedIfNeeded(noProgress);
    expect(result).toEqual({ ok: false, skipped: false, error: expect.stringMatching(error) });
    expect(await meta().getMeta('bundled_seed_v1_done')).toBeUndefined();
    expect(logged().some((l) => l.startsWith('BundledSeedService: seedIfNeeded error: '))).toBe(true);
  });

  it('a seed file holding null seedService nothing but finishes', async () => {
    // Unlike the list above, null is decoded as an empty object, so every stage runs over empty
    // lists and the counts are zero instead of the seed failing.
    use(memoryPackagedAssets({ [BUNDLED_CONTENT_ASSET]: 'null' }));
    expect(await seedService.seedIfNeeded(noProgress)).toMatchObject({ ok: true, chaptersSeeded: 0, wordsSeeded: 0 });
  });

  it('a database failure mid-way leaves the flag unwritten, and the next call seedService again', async () => {
    packagedWith(smallBundle());
    // The trigger aborts the first insert into `word_translations`. Chapters, levels and words
    // come earlier in the stage order, so there is already written data that has to be undone.
    await db.customStatement(
      "CREATE TRIGGER fail_translations BEFORE INSERT ON word_translations BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    const seen: string[] = [];
    const failed = await seedService.seedIfNeeded((_, s) => seen.push(s));
    expect(failed).toEqual({ ok: false, skipped: false, error: expect.stringContaining('disk is full') });
    // The last report names the stage that broke, and "done" is never sent for a failed seed.
    expect(seen.at(-1)).toBe('seeding_word_translations');
    expect(await meta().getMeta('bundled_seed_v1_done')).toBeUndefined();
    expect(await meta().getContentVersion()).toBeUndefined();
    // The data goes in as one whole: nothing of the failed seed is left half-written.
    expect(await new ChapterRepository(db).getChapters()).toHaveLength(0);
    expect(await db.words.count()).toBe(0);
    // Media files written ahead may stay, but nothing points at them.
    expect(await new ContentAssetRepository(db).countAll()).toBe(0);

    await db.customStatement('DROP TRIGGER fail_translations');
    // The same service instance is used again, so a failed seed must not stay registered as the
    // running one, or this call would get the old failure back.
    const again = await seedService.seedIfNeeded(noProgress);
    expect(again).toMatchObject({ ok: true, skipped: false, chaptersSeeded: 1, translationsSeeded: 3, audioCopied: 2 });
    expect(await meta().getMeta('bundled_seed_v1_done')).toBe('done');
    expect(await db.chapters.count()).toBe(1);
  });

  it('a flag that cannot be read fails the seed instead of seeding over unknown state', async () => {
    packagedWith(smallBundle());
    // A flag that is absent means "not seeded yet" and starts a seed, as in the first test.
    // Without its table the flag cannot be read at all, and that must end in a failed result
    // rather than be taken for absent.
    await db.customStatement('DROP TABLE content_meta');
    expect(await seedService.seedIfNeeded(noProgress)).toMatchObject({ ok: false, skipped: false });
  });
});
