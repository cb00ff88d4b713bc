/*
 * Exercises the seeding service end to end against an in-memory database, file system and package,
 * checking what lands on disk, what is registered in the media table, what is reported and what is
 * logged. Each test gets fresh shared state from the setup hook, then usually swaps in its own
 * packaged files before calling the service. Some tests drive the copy methods directly, others
 * run a forced seed or a repair, and SQL triggers or spies stand in for failing storage. The last
 * test runs the repair on the real packaged content and looks its media up through the cache
 * service with the network cut off.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PUBLIC_DIR, listPackagedAssets } from '../../../scripts/list_assets.mjs';
import { createTestDatabase } from '../../core/database/testing';
import type { AppDatabase } from '../../core/database';
import { createMemoryFileSystem, type MemoryFileSystem } from '../../platform/files/memory';
import { createFetchHttpClient } from '../../platform/http/fetch_client';
import { createMemoryConnectivity } from '../../platform/connectivity/memory';
import { ChapterRepository } from '../../repositories/chapter_repository';
import { LevelRepository } from '../../repositories/level_repository';
import { WordRepository } from '../../repositories/word_repository';
import { ContentAssetRepository } from '../../repositories/content_asset_repository';
import { ContentPackRepository } from '../../repositories/content_pack_repository';
import { ChapterEntity, ChapterTranslationEntity } from '../../models/entities/chapter_entity';
import { LevelEntity } from '../../models/entities/level_entity';
import { WordEntity, WordTranslationEntity } from '../../models/entities/word_entity';
import { BUNDLED_CONTENT_ASSET, BundledSeedService, ContentInventory, type SeedReporter } from './bundled_seed_service';
import { ContentAssetService } from './content_asset_service';
import { memoryPackagedAssets, type PackagedAssets } from './packaged_assets';

/**
 * Word audio references are recognised by this path: what follows it must be "narrator/file". The
 * fallback copy builds its references with the same path, so lookups by `AUDIO` find those records
 * too.
 */
const AUDIO = '/api/content/media/audio/';
const bytes = (...b: number[]) => new Uint8Array(b);

/**
 * Shared by all the tests and replaced before each one. `assets` reads the same database the
 * service writes to, so a test can check registrations without going through the service.
 */
let seedService: BundledSeedService;
let db: AppDatabase;
let files: MemoryFileSystem;
let assets: ContentAssetRepository;
let logs: MockInstance<typeof console.log>;

/**
 * Builds a new service over the current database and files. Both are passed as functions, so they
 * are read at call time, and spies set on `files` afterwards still take effect. A new service also
 * starts with no load failure noted, which matters because only the first failure of each media
 * kind is logged.
 */
function useAssets(packaged: PackagedAssets): void {
  seedService = new BundledSeedService({ db: () => db, files: () => files, packaged });
}

// The database has to exist before the repository built on it. The default package is empty, so a
// test that forgets `useAssets` finds no images or voices, and every load fails.
beforeEach(() => {
  logs = vi.spyOn(console, 'log').mockImplementation(() => {});
  db = createTestDatabase();
  files = createMemoryFileSystem();
  assets = new ContentAssetRepository(db);
  useAssets(memoryPackagedAssets({}));
});

// Undoes the console spy and any spy a test put on `files`, so call counts don't carry over to the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
});

const noReport: SeedReporter = () => {};
/**
 * The first argument of each console call so far, in order. Log expectations match these strings
 * literally, so rewording a message in the service breaks tests here.
 */
const logged = () => logs.mock.calls.map((c) => String(c[0]));

/**
 * Paths of the regular files under the cache root, folders dropped. Tests compare the result with
 * exact lists, so any stray file, such as a leftover temporary, makes them fail.
 */
async function supportFiles(): Promise<string[]> {
  return (await files.list('support', 'content_assets', { recursive: true })).filter((e) => !e.isDirectory).map((e) => e.path);
}

describe('images of the starter content', () => {
  // Of the four items, the one with an empty `url` and the one without `asset` are dropped. The
  // other two both end in `chapter_1.webp`, one split as a plain path and one parsed as an
  // address, so they share a target: the first writes its byte 1, the second finds the file in
  // place. The count is 2 because it counts registered references, not files written.
  it('writes each image flat under its file name, once, and registers every reference', async () => {
    useAssets(memoryPackagedAssets({ 'assets/images/chapter_1.webp': bytes(1), 'assets/images/other.webp': bytes(2) }));
    const write = vi.spyOn(files, 'writeFile');
    const result = await seedService._copyBundledMediaWithFallback([], [
      { url: '/api/content/media/backgrounds/chapter_1.webp', asset: 'assets/images/chapter_1.webp' },
      { url: 'https://cdn.test/levels/chapter_1.webp', asset: 'assets/images/other.webp' },
      { url: '', asset: 'assets/images/other.webp' },
      { url: '/api/content/media/backgrounds/x.webp' },
    ], noReport);
    expect(result.imagesCopied).toBe(2);
    expect(await supportFiles()).toEqual(['content_assets/image/chapter_1.webp']);
    expect(await files.readFile('support', 'content_assets/image/chapter_1.webp')).toEqual(bytes(1));
    expect(write).toHaveBeenCalledTimes(1);
    expect(await assets.getLocalPath('image', 'https://cdn.test/levels/chapter_1.webp')).toBe('content_assets/image/chapter_1.webp');
    expect(await assets.countByKind('image')).toBe(2);
  });

  // An empty list copies 0 images, which triggers the fallback over everything under
  // `assets/images/`; the JSON file lies outside that prefix. These files have no content
  // reference to be registered under, so the media table stays empty although two files are on
  // disk.
  it('with an empty list takes every packaged image, without registering them', async () => {
    useAssets(memoryPackagedAssets({ 'assets/images/home.webp': bytes(1), 'assets/images/chapter_2.webp': bytes(2), 'assets/data/x.json': '{}' }));
    expect((await seedService._copyBundledMediaWithFallback([], [], noReport)).imagesCopied).toBe(2);
    expect(await supportFiles()).toEqual(['content_assets/image/chapter_2.webp', 'content_assets/image/home.webp']);
    expect(await assets.countByKind('image')).toBe(0);
    expect(logged()).toContain('BundledSeedService: seedIfNeeded: bundled_images is empty/incomplete, recovered images from assets count=2');
  });
});

describe('narrator audio of the starter content', () => {
  // The packaged file exists in all four cases, so only the reference can cause the skip. In turn
  // they fail on the absent audio path, the ".." check, the narrator id check and the rule of
  // exactly two path parts. `_copyBundledAudio` is called directly because the surrounding method
  // would go on to the fallback and copy the voice anyway.
  it.each([
    ['a reference without the audio path', { url: '/media/synth_ar/12.aac', asset: 'assets/voices/synth_ar/12.aac' }],
    ['a path with ".."', { url: `${AUDIO}synth_ar/../../12.aac`, asset: 'assets/voices/synth_ar/12.aac' }],
    ['a narrator folder that is no narrator id', { url: `${AUDIO}syn th/12.aac`, asset: 'assets/voices/synth_ar/12.aac' }],
    ['a deeper path', { url: `${AUDIO}synth_ar/x/12.aac`, asset: 'assets/voices/synth_ar/12.aac' }],
  ])('skips %s', async (_, item) => {
    useAssets(memoryPackagedAssets({ 'assets/voices/synth_ar/12.aac': bytes(1) }, []));
    expect(await seedService._copyBundledAudio([item], noReport)).toBe(0);
    expect(await supportFiles()).toEqual([]);
  });

  // `13.aac` is on disk with byte 9 while the package holds byte 8, which shows whether an
  // existing file gets overwritten. It still counts as copied, since its reference is registered
  // all the same.
  it('copies a word audio into its narrator folder, registered under its full reference, reporting per item', async () => {
    useAssets(memoryPackagedAssets({ 'assets/voices/synth_ar/12.aac': bytes(7), 'assets/voices/synth_ar/13.aac': bytes(8) }));
    await files.writeFile('support', 'content_assets/audio/synth_ar/13.aac', bytes(9));
    const reports: Array<[number, string]> = [];
    const count = await seedService._copyBundledAudio(
      [
        { url: `${AUDIO}synth_ar/12.aac`, asset: 'assets/voices/synth_ar/12.aac' },
        { url: `${AUDIO}synth_ar/13.aac`, asset: 'assets/voices/synth_ar/13.aac' },
      ],
      (f, k) => reports.push([Number(f.toFixed(3)), k]),
    );
    expect(count).toBe(2);
    expect(await files.readFile('support', 'content_assets/audio/synth_ar/12.aac')).toEqual(bytes(7));
    // A file already in place is not written again.
    expect(await files.readFile('support', 'content_assets/audio/synth_ar/13.aac')).toEqual(bytes(9));
    expect(await assets.getLocalPath('audio', `${AUDIO}synth_ar/12.aac`)).toBe('content_assets/audio/synth_ar/12.aac');
    // The start reports 0.88, then item i of n reports 0.88 + 0.1 * i / n: 0.93 for the first of
    // two and 0.98 for the second. The closing report repeats 0.98 once registration is done.
    // Rounding to three decimals hides floating-point noise.
    expect(reports).toEqual([[0.88, 'copying_bundled_audio'], [0.93, 'copying_bundled_audio'], [0.98, 'copying_bundled_audio'], [0.98, 'copying_bundled_audio']]);
  });

  // Four jobs fit within the pool's limit of 8, so all start at once and finish out of order. The
  // last two references share the target `n/3.aac` but name different packaged files, so the bytes
  // on disk tell which one won.
  it('reports and logs in list order while several files are in flight, and writes a shared target once', async () => {
    const packaged = memoryPackagedAssets({
      'assets/voices/n/1.aac': bytes(1),
      'assets/voices/n/2.aac': bytes(2),
      'assets/voices/n/3.aac': bytes(3),
      'assets/voices/n/3b.aac': bytes(33),
    });
    // The first file is the slowest to load, so the later ones finish before it.
    const delays: Record<string, number> = { 'assets/voices/n/1.aac': 30, 'assets/voices/n/2.aac': 15 };
    // Spreading the in-memory package keeps its other methods and replaces only `loadBytes`, which
    // waits 30, 15 or 0 ms before the real load.
    useAssets({ ...packaged, loadBytes: async (path) => { await new Promise((r) => setTimeout(r, delays[path] ?? 0)); return packaged.loadBytes(path); } });
    const write = vi.spyOn(files, 'writeFile');
    const reports: number[] = [];
    const count = await seedService._copyBundledAudio(
      [
        { url: `${AUDIO}n/1.aac`, asset: 'assets/voices/n/1.aac' },
        { url: `${AUDIO}n/2.aac`, asset: 'assets/voices/n/2.aac' },
        { url: `${AUDIO}n/3.aac`, asset: 'assets/voices/n/3.aac' },
        { url: `https://cdn.test${AUDIO}n/3.aac`, asset: 'assets/voices/n/3b.aac' },
      ],
      (f) => reports.push(Number(f.toFixed(3))),
    );
    expect(count).toBe(4);
    // With four items each step adds 0.025. The values rise evenly even though file 1 finishes
    // last, because the pool holds back later results until every earlier one is known.
    expect(reports).toEqual([0.88, 0.905, 0.93, 0.955, 0.98, 0.98]);
    // Two references to one file: the second finds the first's file in place.
    expect(write.mock.calls.map((c) => c[1])).toEqual(expect.arrayContaining(['content_assets/audio/n/1.aac', 'content_assets/audio/n/2.aac', 'content_assets/audio/n/3.aac']));
    expect(write).toHaveBeenCalledTimes(3);
    // Byte 3 rather than 33: the later job waits for the earlier one with the same target, then
    // leaves its file alone.
    expect(await files.readFile('support', 'content_assets/audio/n/3.aac')).toEqual(bytes(3));
    expect(await assets.getLocalPath('audio', `https://cdn.test${AUDIO}n/3.aac`)).toBe('content_assets/audio/n/3.aac');
    // The "exists" line comes first although it belongs to the fourth item. It is logged while the
    // pool hands over results, whereas "copied" lines are logged only after registration, which
    // starts when the whole pool has finished.
    const lines = logged().filter((l) => l.includes('_copyBundledAudio: copied') || l.includes('exists, touching DB'));
    expect(lines).toEqual([
      'BundledSeedService: _copyBundledAudio: exists, touching DB content_assets/audio/n/3.aac',
      'BundledSeedService: _copyBundledAudio: copied assets/voices/n/1.aac → content_assets/audio/n/1.aac',
      'BundledSeedService: _copyBundledAudio: copied assets/voices/n/2.aac → content_assets/audio/n/2.aac',
      'BundledSeedService: _copyBundledAudio: copied assets/voices/n/3.aac → content_assets/audio/n/3.aac',
    ]);
  });

  // By the time registration starts, all three files are written. The joint transaction fails
  // because of one record, so each record is then tried alone: 1 and 3 succeed, 2 is refused, and
  // the count is 2 of 3.
  it('registers file by file when registering all at once fails, leaving out only the refused one', async () => {
    useAssets(memoryPackagedAssets({ 'assets/voices/n/1.aac': bytes(1), 'assets/voices/n/2.aac': bytes(2), 'assets/voices/n/3.aac': bytes(3) }));
    // The trigger aborts the insert of a single record. The stored `remote_url` is the media kind,
    // a bar and the reference, so the condition has to be written in that form to match.
    await db.customStatement(`CREATE TRIGGER refuse_two BEFORE INSERT ON content_assets WHEN NEW.remote_url = 'audio|${AUDIO}n/2.aac' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const count = await seedService._copyBundledAudio(
      [1, 2, 3].map((k) => ({ url: `${AUDIO}n/${k}.aac`, asset: `assets/voices/n/${k}.aac` })),
      noReport,
    );
    expect(count).toBe(2);
    expect(await assets.getLocalPath('audio', `${AUDIO}n/1.aac`)).toBe('content_assets/audio/n/1.aac');
    expect(await assets.getLocalPath('audio', `${AUDIO}n/3.aac`)).toBe('content_assets/audio/n/3.aac');
    expect(await assets.getByRemoteRef('audio', `${AUDIO}n/2.aac`)).toBeUndefined();
    expect(logged().filter((l) => l.includes('error copying'))).toEqual([expect.stringMatching(/^BundledSeedService: _copyBundledAudio: error copying assets\/voices\/n\/2\.aac at index 2: .*refused/)]);
    expect(logged()).toContain('BundledSeedService: _copyBundledAudio: finished copied=2 total=3');
  });

  // The listed file 99 is not in the package, so the list copies 0 and the packaged voices are
  // tried. Only `synth_ar/1.aac` is usable: `loose.aac` has no narrator folder, `noext` has no
  // extension and `bad id` is no narrator id.
  it('falls back to the packaged voices when the list copies nothing, and reports every path', async () => {
    useAssets(
      memoryPackagedAssets({
        'assets/voices/synth_ar/1.aac': bytes(1),
        'assets/voices/loose.aac': bytes(2),
        'assets/voices/synth_ar/noext': bytes(3),
        'assets/voices/bad id/2.aac': bytes(4),
      }),
    );
    const reports: string[] = [];
    const result = await seedService._copyBundledMediaWithFallback(
      [{ url: `${AUDIO}synth_ar/99.aac`, asset: 'assets/voices/synth_ar/99.aac' }],
      [],
      (f, k) => reports.push(`${f.toFixed(3)} ${k}`),
    );
    expect(result.audioCopied).toBe(1);
    expect(await supportFiles()).toEqual(['content_assets/audio/synth_ar/1.aac']);
    expect(await assets.getLocalPath('audio', `${AUDIO}synth_ar/1.aac`)).toBe('content_assets/audio/synth_ar/1.aac');
    // The fallback reports after each of the four paths, usable or not, in steps of 0.025. Taking
    // the last four leaves out what the failed list copy reported before, including its own
    // closing 0.980.
    expect(reports.slice(-4)).toEqual(['0.905 copying_bundled_audio', '0.930 copying_bundled_audio', '0.955 copying_bundled_audio', '0.980 copying_bundled_audio']);
    expect(reports[0]).toBe('0.750 copying_bundled_images');
  });

  // The package is the empty default, so all four loads fail. The service remembers which kinds it
  // has logged, so the second image and the second audio stay silent while the first audio is
  // still logged after the image.
  it('logs the first packaged-file failure of each kind once per process', async () => {
    await seedService._copyBundledImages([{ url: '/a/1.webp', asset: 'assets/images/1.webp' }, { url: '/a/2.webp', asset: 'assets/images/2.webp' }]);
    await seedService._copyBundledAudio([{ url: `${AUDIO}n/1.aac`, asset: 'assets/voices/n/1.aac' }, { url: `${AUDIO}n/2.aac`, asset: 'assets/voices/n/2.aac' }], noReport);
    const failures = logged().filter((l) => l.includes('_loadBundledBytes: bundle load failed'));
    // Pulls the kind and the path out of each line. A line in another format makes `exec` return
    // null, and the test then throws here.
    expect(failures.map((l) => /kind=(\w+) assetPath=(\S+);/.exec(l)!.slice(1))).toEqual([
      ['image', 'assets/images/1.webp'],
      ['audio', 'assets/voices/n/1.aac'],
    ]);
  });
});

describe('the media of a first seed', () => {
  // Shared by the seed tests below: one image, three voices and one translation. The translation
  // row matters too, because a later test makes its insert fail to stop the seed during the data
  // stages.
  const seedFile = {
    bundled_images: [{ url: '/api/content/media/backgrounds/c.webp', asset: 'assets/images/c.webp' }],
    bundled_audio: [1, 2, 3].map((k) => ({ url: `${AUDIO}n/${k}.aac`, asset: `assets/voices/n/${k}.aac` })),
    word_translations: [{ word_id: 1, language_code: 'fa', translation: 'یک' }],
  };

  /** The starter content with one voice file missing from the package, counting every load. */
  function countedPackage(): Map<string, number> {
    // `n/2.aac` is left out on purpose, so a full run places one image and two of the three
    // voices.
    const packaged = memoryPackagedAssets({
      [BUNDLED_CONTENT_ASSET]: JSON.stringify(seedFile),
      'assets/images/c.webp': bytes(1),
      'assets/voices/n/1.aac': bytes(2),
      'assets/voices/n/3.aac': bytes(4),
    });
    const loads = new Map<string, number>();
    // The count goes up before the load is tried, so a load that fails is counted as well. Only
    // `loadBytes` is counted; text read through `loadText`, as the repair does, is not.
    useAssets({ ...packaged, loadBytes: (path) => { loads.set(path, (loads.get(path) ?? 0) + 1); return packaged.loadBytes(path); } });
    return loads;
  }

  // `3.aac` is already there with byte 9, so it must be registered without being loaded.
  // `audioCopied` is 2: `1.aac` written and `3.aac` found in place, while `2.aac` has no packaged
  // bytes.
  it('loads each packaged file once, none whose file is already in place, and marks the seed finished', async () => {
    const loads = countedPackage();
    await files.writeFile('support', 'content_assets/audio/n/3.aac', bytes(9));
    const result = await seedService.seedIfNeeded(noReport, { force: true });
    expect(result).toMatchObject({ ok: true, imagesCopied: 1, audioCopied: 2 });
    // `2.aac` appears once, not twice: the failed load ahead of the copy is passed on as its
    // outcome, and the copy doesn't try it again. `3.aac` doesn't appear at all.
    expect(Object.fromEntries(loads)).toEqual({ [BUNDLED_CONTENT_ASSET]: 1, 'assets/images/c.webp': 1, 'assets/voices/n/1.aac': 1, 'assets/voices/n/2.aac': 1 });
    expect(await files.readFile('support', 'content_assets/audio/n/3.aac')).toEqual(bytes(9));
    expect(await supportFiles()).toEqual(['content_assets/audio/n/1.aac', 'content_assets/audio/n/3.aac', 'content_assets/image/c.webp']);
    // The file missing from the package is logged and left out; the seed still finishes.
    const copyLines = logged().filter((l) => l.includes('_loadBundledBytes') || l.includes('no bytes for'));
    expect(copyLines).toEqual([
      expect.stringContaining('_loadBundledBytes: bundle load failed kind=audio assetPath=assets/voices/n/2.aac;'),
      `BundledSeedService: _copyBundledAudio: no bytes for assets/voices/n/2.aac (url=${AUDIO}n/2.aac)`,
    ]);
    expect(await new ContentPackRepository(db).getMeta('bundled_seed_v1_done')).toBe('done');
  });

  // The joint registration is rolled back along with whatever was to be written in the same
  // transaction, and the one-by-one retry covers only the media records. The finished flag and the
  // content version must therefore still be written some other way, which the last two
  // expectations check.
  it('marks the seed finished with its last files registered, one by one when registering them at once is refused', async () => {
    countedPackage();
    await db.customStatement(`CREATE TRIGGER refuse_one BEFORE INSERT ON content_assets WHEN NEW.remote_url = 'audio|${AUDIO}n/1.aac' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const result = await seedService.seedIfNeeded(noReport, { force: true });
    expect(result).toMatchObject({ ok: true, imagesCopied: 1, audioCopied: 1 });
    expect(await assets.getByRemoteRef('audio', `${AUDIO}n/1.aac`)).toBeUndefined();
    expect(await assets.getLocalPath('audio', `${AUDIO}n/3.aac`)).toBe('content_assets/audio/n/3.aac');
    const meta = new ContentPackRepository(db);
    expect(await meta.getMeta('bundled_seed_v1_done')).toBe('done');
    expect(await meta.getContentVersion()).toBe('bundled_v1');
  });

  // A failed registration is caught and logged inside the copy, so the error in the answer comes
  // from an attempt to write the flag outside it. The media records from the one-by-one retry
  // survive, while the flag stays unset.
  it('leaves the seed unfinished when its flag cannot be written, with the media it placed registered', async () => {
    countedPackage();
    await db.customStatement("CREATE TRIGGER refuse_flag BEFORE INSERT ON content_meta WHEN NEW.key = 'bundled_seed_v1_done' BEGIN SELECT RAISE(ABORT, 'no flag'); END");
    const result = await seedService.seedIfNeeded(noReport, { force: true });
    expect(result).toMatchObject({ ok: false, skipped: false, error: expect.stringContaining('no flag') });
    expect(await new ContentPackRepository(db).getMeta('bundled_seed_v1_done')).toBeUndefined();
    expect(await assets.getLocalPath('audio', `${AUDIO}n/1.aac`)).toBe('content_assets/audio/n/1.aac');
  });

  /** Records every file written ahead of the media copy (failing each one with `failing`). */
  function watchWritesAhead(options: { failing?: boolean } = {}): string[] {
    const seen: string[] = [];
    // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
    const write = files.writeFileInPlace.bind(files);
    // Files written ahead go through `writeFileInPlace`, while the copy uses `writeFile`. Spying
    // on the first alone separates the two, and making it fail leaves the copy able to write.
    vi.spyOn(files, 'writeFileInPlace').mockImplementation(async (dir, path, data) => {
      if (options.failing) throw new Error('no room to write');
      // Noted before the write begins, so a write that has started is seen even if it hasn't
      // finished.
      seen.push(path);
      await write(dir, path, data);
    });
    return seen;
  }

  // Files may reach the disk while the data is still being stored, but no record may point to them
  // until the copy runs. That way a seed that stops early leaves no registered media.
  it('writes the media ahead during the data stages and registers it only in the media copy', async () => {
    countedPackage();
    const ahead = watchWritesAhead();
    const recordsDuring: Array<Promise<number>> = [];
    const result = await seedService.seedIfNeeded((_, stage) => {
      // The reporter is synchronous and can't wait for the query, so the promise is kept and
      // awaited after the seed. The expected `[0]` also shows that this stage is reported exactly
      // once.
      if (stage === 'seeding_narrator_audio') recordsDuring.push(assets.countAll());
    }, { force: true });
    expect(result).toMatchObject({ ok: true, imagesCopied: 1, audioCopied: 2 });
    expect(await Promise.all(recordsDuring)).toEqual([0]);
    // Images are written before audio, each in list order. `2.aac` is absent because there were no
    // bytes to write.
    expect(ahead).toEqual(['content_assets/image/c.webp', 'content_assets/audio/n/1.aac', 'content_assets/audio/n/3.aac']);
    expect(await supportFiles()).toEqual(['content_assets/audio/n/1.aac', 'content_assets/audio/n/3.aac', 'content_assets/image/c.webp']);
    expect(await assets.getLocalPath('audio', `${AUDIO}n/3.aac`)).toBe('content_assets/audio/n/3.aac');
    // A file written ahead is still logged as copied, since the copy treats that outcome like a
    // write of its own.
    expect(logged()).toContain('BundledSeedService: _copyBundledAudio: copied assets/voices/n/1.aac → content_assets/audio/n/1.aac');
  });

  // A failed write ahead is not final: the copy ignores that outcome and handles the file as if
  // nothing had been tried, which costs a second load. A file with no packaged bytes is a
  // different outcome and is not retried.
  it('writes a file at its turn in the copy when it could not be written ahead', async () => {
    const loads = countedPackage();
    watchWritesAhead({ failing: true });
    const result = await seedService.seedIfNeeded(noReport, { force: true });
    expect(result).toMatchObject({ ok: true, imagesCopied: 1, audioCopied: 2 });
    expect(await supportFiles()).toEqual(['content_assets/audio/n/1.aac', 'content_assets/audio/n/3.aac', 'content_assets/image/c.webp']);
    // Loaded once ahead and once more at the copy; the missing one logged once, in the copy's order.
    expect(loads.get('assets/voices/n/1.aac')).toBe(2);
    expect(logged().filter((l) => l.includes('_loadBundledBytes'))).toHaveLength(1);
  });

  // Being listed in the folder isn't enough for a file to count as in place; its size must be
  // above 0 too. The empty `1.aac` is therefore loaded and written again, while `3.aac` keeps its
  // byte 9 and is never loaded.
  it('writes an empty file left by a write cut short again, and keeps a whole one', async () => {
    const loads = countedPackage();
    await files.writeFile('support', 'content_assets/audio/n/1.aac', new Uint8Array(0));
    await files.writeFile('support', 'content_assets/audio/n/3.aac', bytes(9));
    const result = await seedService.seedIfNeeded(noReport, { force: true });
    expect(result).toMatchObject({ ok: true, audioCopied: 2 });
    expect(await files.readFile('support', 'content_assets/audio/n/1.aac')).toEqual(bytes(2));
    expect(await files.readFile('support', 'content_assets/audio/n/3.aac')).toEqual(bytes(9));
    expect(loads.get('assets/voices/n/3.aac')).toBeUndefined();
    // The copy on its own (a repair) judges an empty file the same way.
    await files.writeFile('support', 'content_assets/image/c.webp', new Uint8Array(0));
    // The repair has nothing written ahead, so this goes through the copy's own check. The image
    // is rewritten, and the two voices on disk are counted as in place.
    expect(await seedService._repairBundledMediaCache(noReport)).toEqual({ imagesCopied: 1, audioCopied: 2 });
    expect(await files.readFile('support', 'content_assets/image/c.webp')).toEqual(bytes(1));
  });

  // The seed stops while storing translations, perhaps with media writes already under way. Files
  // may stay behind on disk, but none may be registered, and no write may start or land after the
  // seed has answered.
  it('registers no media when the data cannot be written, and writes nothing after it has answered', async () => {
    countedPackage();
    await db.customStatement("CREATE TRIGGER fail_translations BEFORE INSERT ON word_translations BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    const ahead = watchWritesAhead();
    const result = await seedService.seedIfNeeded(noReport, { force: true });
    expect(result).toMatchObject({ ok: false });
    // A snapshot is needed because `ahead` is the live array the spy keeps adding to. The 20 ms
    // pause below gives a late write the chance to show up in it.
    const answered = [...ahead];
    const filesThen = await supportFiles();
    await new Promise((r) => setTimeout(r, 20));
    expect(ahead).toEqual(answered);
    expect(await supportFiles()).toEqual(filesThen);
    expect(await assets.countAll()).toBe(0);
    expect(await new ContentPackRepository(db).getMeta('bundled_seed_v1_done')).toBeUndefined();
  });
});

describe('repair and the media test', () => {
  // The repair goes straight to the media copy and writes no text content. The cache test gives
  // false before it and true after, so the files come from the repair itself.
  it('copies the media named by the starter content file again', async () => {
    const seed = { bundled_images: [{ url: '/api/content/media/backgrounds/c.webp', asset: 'assets/images/c.webp' }], bundled_audio: [{ url: `${AUDIO}n1/5.aac`, asset: 'assets/voices/n1/5.aac' }] };
    useAssets(memoryPackagedAssets({ [BUNDLED_CONTENT_ASSET]: JSON.stringify(seed), 'assets/images/c.webp': bytes(1), 'assets/voices/n1/5.aac': bytes(2) }));
    expect(await seedService._hasAnyBundledMediaCached()).toBe(false);
    expect(await seedService._repairBundledMediaCache(noReport)).toEqual({ imagesCopied: 1, audioCopied: 1 });
    expect(await seedService._hasAnyBundledMediaCached()).toBe(true);
  });

  // The JSON is cut off, so parsing throws before any copying starts. The error is logged and
  // turned into zeros; the fallback over packaged files isn't reached either, because it belongs
  // to the copy.
  it('gives zeros when the starter content file cannot be read', async () => {
    useAssets(memoryPackagedAssets({ [BUNDLED_CONTENT_ASSET]: '{"bundled_images": [' }));
    expect(await seedService._repairBundledMediaCache(noReport)).toEqual({ imagesCopied: 0, audioCopied: 0 });
    expect(logged().some((l) => l.startsWith('BundledSeedService: _repairBundledMediaCache error: '))).toBe(true);
  });

  // Copying creates folders before it writes any file, so a folder alone says nothing about
  // whether media is there.
  it('does not count folders as media', async () => {
    await files.createFolder('support', 'content_assets/audio/synth_ar');
    expect(await seedService._hasAnyBundledMediaCached()).toBe(false);
  });
});

describe('getInventory', () => {
  const now = new Date('2026-01-01T00:00:00Z');

  // Stores two chapters, three levels, three words and one English translation each of a chapter
  // and a word. `fa` adds a Persian pair on chapter 2 and word 2, so the counts show that
  // languages are kept apart. Without `version` no content version is stored at all.
  async function fill(options: { fa?: boolean; version?: string } = {}): Promise<void> {
    const chapters = new ChapterRepository(db);
    await chapters.saveChapter(new ChapterEntity({ chapterId: 'chapter_1', orderIndex: 1, levelsCount: 2, updatedAt: now }));
    await chapters.saveChapter(new ChapterEntity({ chapterId: 'chapter_2', orderIndex: 2, levelsCount: 1, updatedAt: now }));
    await chapters.saveChapterTranslation(new ChapterTranslationEntity({ chapterId: 'chapter_1', languageCode: 'en', title: 'One', description: '', updatedAt: now }));
    const level = (levelId: string, chapterId: string) => new LevelEntity({ levelId, chapterId, levelNumber: 1, letters: ['a'], timeLimit: 0, scoreReward: 1, coinsReward: 1, updatedAt: now });
    // A level of a chapter that is not loaded counts only without the scan.
    await new LevelRepository(db).saveLevels([level('chapter_1_level_1', 'chapter_1'), level('chapter_1_level_2', 'chapter_1'), level('chapter_9_level_1', 'chapter_9')]);
    const words = new WordRepository(db);
    await words.saveWords([1, 2, 3].map((id) => new WordEntity({ wordId: id, wordClean: `w${id}`, wordDisplay: `w${id}`, wordLetters: undefined, root: '', frequency: 1, updatedAt: now })));
    await words.saveTranslations([new WordTranslationEntity({ wordId: 1, languageCode: 'en', translationText: 'one', updatedAt: now })]);
    if (options.fa) {
      await chapters.saveChapterTranslation(new ChapterTranslationEntity({ chapterId: 'chapter_2', languageCode: 'fa', title: 'دو', description: '', updatedAt: now }));
      await words.saveTranslations([new WordTranslationEntity({ wordId: 2, languageCode: 'fa', translationText: 'دو', updatedAt: now })]);
    }
    if (options.version !== undefined) await new ContentPackRepository(db).setContentVersion(options.version);
  }

  // The language code is trimmed and lower-cased, so " FA" finds the `fa` rows. Two images count,
  // one of them in a subfolder; the name starting with a dot is skipped as a half-written
  // temporary. The media row has no influence on a scan.
  it('counts the content and the media files on disk', async () => {
    await fill({ fa: true, version: 'bundled_v1' });
    await files.writeFile('support', 'content_assets/image/chapter_1.webp', bytes(1));
    await files.writeFile('support', 'content_assets/image/backgrounds/chapter_2.webp', bytes(1));
    await files.writeFile('support', 'content_assets/image/.chapter_3.webp.x1.part', bytes(1));
    await files.writeFile('support', 'content_assets/audio/synth_ar/1.aac', bytes(1));
    await assets.touchAsset('image', '/x', 'content_assets/image/chapter_1.webp');
    const inventory = await seedService.getInventory({ languageCode: ' FA' });
    // `hasHealthyText` is a getter on the class, and spreading copies only an object's own fields,
    // so it is added by hand.
    expect({ ...inventory, hasHealthyText: inventory.hasHealthyText }).toEqual({
      chapters: 2, levels: 2, words: 3, chapterTranslations: 1, wordTranslations: 1,
      localContentVersion: 'bundled_v1', isBundledOnly: true, cachedImages: 2, cachedAudio: 1, hasHealthyText: true,
    });
  });

  // Disk and table disagree on purpose: the image has a file but no row and counts 0, the audio
  // has a row but no file and counts 1. All three levels count here, including the one whose
  // chapter isn't stored.
  it('without the scan counts all levels and the media table', async () => {
    await fill({ version: 'v7' });
    await files.writeFile('support', 'content_assets/image/home.webp', bytes(1));
    await assets.touchAsset('audio', `${AUDIO}n/1.aac`, 'content_assets/audio/n/1.aac');
    const inventory = await seedService.getInventory({ languageCode: 'en', scanMediaOnDisk: false });
    expect(inventory).toMatchObject({ levels: 3, chapterTranslations: 1, wordTranslations: 1, cachedImages: 0, cachedAudio: 1, isBundledOnly: false, localContentVersion: 'v7' });
  });

  // Starts from the smallest healthy inventory, one of each, and zeroes a single count per case.
  // The media counts are 0 and the version is empty throughout, so neither plays a part in the
  // result.
  it.each([
    ['chapters', { chapters: 0 }],
    ['levels', { levels: 0 }],
    ['words', { words: 0 }],
    ['chapter translations', { chapterTranslations: 0 }],
    ['word translations', { wordTranslations: 0 }],
  ])('has no healthy text without %s', (_, zero) => {
    const full = { chapters: 1, levels: 1, words: 1, chapterTranslations: 1, wordTranslations: 1, localContentVersion: '', cachedImages: 0, cachedAudio: 0 };
    expect(new ContentInventory(full).hasHealthyText).toBe(true);
    expect(new ContentInventory({ ...full, ...zero }).hasHealthyText).toBe(false);
  });

  // The database is opened inside the method's `try`, so even a failure to get hold of it gives an
  // empty inventory instead of a rejected promise.
  it('gives zeros when the database cannot be read', async () => {
    seedService = new BundledSeedService({ db: () => { throw new Error('no database'); }, files: () => files, packaged: memoryPackagedAssets({}) });
    expect(await seedService.getInventory()).toEqual(ContentInventory.empty());
    expect(logged()).toContain('BundledSeedService: getInventory error: no database');
  });
});

// Guards the packaged data as well as the code: a listed file absent from the package, or a
// reference the copy would skip, fails here.
describe('the real starter content', () => {
  it('puts every chapter background and word audio where the media cache finds it offline', async () => {
    const manifest = listPackagedAssets();
    useAssets({
      listAssets: async () => manifest,
      loadBytes: async (path) => new Uint8Array(readFileSync(join(PUBLIC_DIR, path))),
      loadText: async (path) => readFileSync(join(PUBLIC_DIR, path), 'utf8'),
    });
    const result = await seedService._repairBundledMediaCache(noReport);
    const seed = JSON.parse(readFileSync(join(PUBLIC_DIR, BUNDLED_CONTENT_ASSET), 'utf8')) as Record<string, Array<{ url: string }>>;
    // Both lists must be copied in full, so a single unusable item makes a count fall short.
    expect(result).toEqual({ imagesCopied: seed.bundled_images!.length, audioCopied: seed.bundled_audio!.length });

    // Any request throws, so a path the cache resolves can't come from a download.
    const offline = createFetchHttpClient(async () => {
      throw new TypeError('no network in this test');
    });
    // The cache shares its files and media table with the service, so it sees exactly what the
    // repair placed. This checks that both sides agree on folders and references.
    const cache = new ContentAssetService({ files: () => files, http: () => offline, connectivity: () => createMemoryConnectivity(), assets: () => assets, baseUrl: () => 'https://api.test/api' });
    for (const { url } of [...seed.bundled_images!, ...seed.bundled_audio!]) {
      const path = url.includes('/audio/') ? await cache.resolveAudioPath(url) : await cache.resolveImagePath(url);
      // The reference is passed as the message, so a failure names the item that couldn't be
      // resolved.
      expect(path, url).toBeDefined();
    }
  });
});
