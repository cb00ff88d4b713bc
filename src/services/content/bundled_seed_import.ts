// The offline seed of the starter content: the data rows of the bundled file written into the local
// database stage by stage, then the media copy, then the two meta values that mark the seed finished.
import type { DatabaseView } from '../../core/database';
import { ChapterEntity, ChapterTranslationEntity } from '../../models/entities/chapter_entity';
import { LevelEntity, LevelWordMapEntity } from '../../models/entities/level_entity';
import { NarratorEntity, WordAudioMapEntity } from '../../models/entities/narrator_entity';
import { WordEntity, WordTranslationEntity } from '../../models/entities/word_entity';
import { firstPresent, isJsonMap, readInt, textForm, type JsonMap } from '../../models/json_values';
import { ChapterRepository, chapterCompanion, chapterTranslationCompanion } from '../../repositories/chapter_repository';
import { ContentPackRepository } from '../../repositories/content_pack_repository';
import { LevelRepository } from '../../repositories/level_repository';
import { NarratorRepository, wordAudioCompanion } from '../../repositories/narrator_repository';
import { WordRepository } from '../../repositories/word_repository';
import { debugPrint, errorText } from '../../utils/log';
import type { PackagedAssets } from './packaged_assets';

import { BUNDLED_SEED_ASSET, BUNDLED_SEED_DONE_KEY, BUNDLED_SEED_DONE_VALUE, BUNDLED_SEED_VERSION } from './bundled_seed_keys';

export { BUNDLED_SEED_ASSET, BUNDLED_SEED_DONE_KEY, BUNDLED_SEED_DONE_VALUE, BUNDLED_SEED_VERSION };
/** Every seed runs under the default language: the starter content is one file for all languages. */
const SEED_KEY = 'fa';
const CHUNK = 500;
/** The main thread is handed back once a piece of the seed's building has run this long. */
const SLICE_MS = 12;

export type SeedProgress = (fraction: number, stageKey: string) => void;
export type SeedResult = Record<string, unknown>;

export interface MediaCounts {
  imagesCopied: number;
  audioCopied: number;
}

/** What a seed reads and writes; the service passes its own, tests their fakes. */
export interface SeedImportDeps {
  db: () => DatabaseView;
  packaged: PackagedAssets;
  /**
   * Starts writing the media files of the lists ahead, while the data is written; what it gives goes
   * to `copyMedia`, which registers them, and is settled (nothing more written) when the seed ends.
   */
  stageMedia?: (audioItems: readonly unknown[], imageItems: readonly unknown[]) => { settle(): Promise<void> };
  copyMedia: (audioItems: readonly unknown[], imageItems: readonly unknown[], reporter: SeedProgress, staged?: unknown) => Promise<MediaCounts>;
  repairMedia: (callback: SeedProgress) => Promise<MediaCounts>;
  hasAnyMedia: () => Promise<boolean>;
  /** The device clock for the records the seed builds itself. */
  now?: () => Date;
}

function log(message: string): void {
  debugPrint(`BundledSeedService: ${message}`);
}

/** One running seed and whoever hears its progress now (the caller that joined it last). */
interface SeedRun {
  listener: SeedProgress | undefined;
}

/**
 * Process-wide: the running non-forced seeds by key, and the run whose progress is told. That is the run
 * asked for last: a forced seed started beside a running one takes the card over, so the card never
 * mixes the stages of two seeds and goes back and forth between them.
 */
const _seedInFlight = new Map<string, { seed: Promise<SeedResult>; run: SeedRun }>();
let _toldRun: SeedRun | undefined;

/** The progress of one run; a broken progress display must not break the seed it is showing. */
function reporterOf(run: SeedRun): SeedProgress {
  return (fraction, stageKey) => {
    const listener = run.listener;
    if (_toldRun !== run || !listener) return;
    try {
      listener(fraction, stageKey);
    } catch (e) {
      log(`progress callback error: ${errorText(e)}`);
    }
  };
}

/**
 * One seed for every caller without `force`: a caller arriving while a seed runs gets that seed's
 * result and takes over its progress. A forced call always runs its own seed.
 */
export function seedIfNeeded(deps: SeedImportDeps, callback: SeedProgress, options: { force?: boolean } = {}): Promise<SeedResult> {
  const force = options.force ?? false;
  const running = force ? undefined : _seedInFlight.get(SEED_KEY);
  const run = running?.run ?? { listener: callback };
  run.listener = callback;
  _toldRun = run;
  const release = () => {
    if (run.listener === callback) run.listener = undefined;
  };
  if (running) {
    void running.seed.finally(release).catch(() => undefined);
    return running.seed;
  }
  const seed = _seedIfNeededInternal(deps, force, callback, reporterOf(run));
  if (!force) _seedInFlight.set(SEED_KEY, { seed, run });
  return seed.finally(() => {
    if (!force && _seedInFlight.get(SEED_KEY)?.seed === seed) _seedInFlight.delete(SEED_KEY);
    release();
    if (_toldRun === run) _toldRun = undefined;
  });
}

async function _seedIfNeededInternal(deps: SeedImportDeps, force: boolean, callback: SeedProgress, report: SeedProgress): Promise<SeedResult> {
  const now = deps.now ?? (() => new Date());
  let staged: { settle(): Promise<void> } | undefined;
  try {
    const db = deps.db();
    const meta = new ContentPackRepository(db, now);
    if (!force && (await meta.getMeta(BUNDLED_SEED_DONE_KEY)) === BUNDLED_SEED_DONE_VALUE) {
      if (await _hasSeededCoreData(db)) {
        if (await deps.hasAnyMedia()) {
          log('seedIfNeeded: already seeded and data present, skipping');
          return { ok: true, skipped: true };
        }
        log('seedIfNeeded: core data exists but bundled media cache is empty, repairing media cache');
        const repaired = await deps.repairMedia(callback);
        return { ok: true, skipped: false, mediaRepaired: true, imagesCopied: repaired.imagesCopied, audioCopied: repaired.audioCopied };
      }
      log('seedIfNeeded: seed flag present but core data missing, re-seeding');
    }

    log('seedIfNeeded: loading bundled JSON...');
    report(0.05, 'loading_bundle');
    const decoded: unknown = JSON.parse(await deps.packaged.loadText(BUNDLED_SEED_ASSET));
    if (decoded !== null && !isJsonMap(decoded)) throw new Error('bundled content is not a JSON object');
    const bundle: JsonMap = decoded ?? {};
    log(`seedIfNeeded: bundle keys=${Object.keys(bundle).join(', ')} narratorsType=${kindOf(bundle.narrators)}`);
    log(`seedIfNeeded: chapters=${listOf(bundle.chapters).length} levels=${listOf(bundle.levels).length} words=${listOf(bundle.words).length}`);

    // The media files are written ahead while the database works, so the copy after the data only
    // has to register them. Nothing resolves a media file before it is registered.
    const audioItems = listOf(bundle.bundled_audio);
    const imageItems = listOf(bundle.bundled_images);
    staged = deps.stageMedia?.(audioItems, imageItems);

    // One transaction for all the data: a single commit instead of one per stage and chunk, and a
    // failure leaves no half-written catalogue behind.
    const seeded = await db.transaction((tx) => seedData(tx, bundle, now, report));

    // The media copy reports to whoever listens by then, like the stages before it.
    const media = await deps.copyMedia(audioItems, imageItems, report, staged);
    await settleStaged(staged);
    staged = undefined;

    // The flag goes last: a seed that stops anywhere before it is simply run again next time. Both
    // values in one transaction: one commit instead of two.
    await db.transaction(async (tx) => {
      const finished = new ContentPackRepository(tx, now);
      await finished.setContentVersion(BUNDLED_SEED_VERSION);
      await finished.setMeta(BUNDLED_SEED_DONE_KEY, BUNDLED_SEED_DONE_VALUE);
    });

    log(
      `seedIfNeeded: done chapters=${seeded.chaptersSeeded} levels=${seeded.levelsSeeded} words=${seeded.wordsSeeded} translations=${seeded.translationsSeeded} images=${media.imagesCopied} audio=${media.audioCopied}`,
    );
    report(1.0, 'done');
    return {
      ok: true,
      skipped: false,
      ...seeded,
      imagesCopied: media.imagesCopied,
      audioCopied: media.audioCopied,
    };
  } catch (e) {
    log(`seedIfNeeded error: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    // Files written ahead stay: the next seed finds them in place and registers them (removing them
    // could take away a file that a forced seed running beside this one has registered). It returns
    // only once nothing more is being written.
    await settleStaged(staged);
    return { ok: false, skipped: false, error: errorText(e) };
  }
}

async function settleStaged(staged: { settle(): Promise<void> } | undefined): Promise<void> {
  try {
    await staged?.settle();
  } catch (e) {
    log(`waiting for the media written ahead failed: ${errorText(e)}`);
  }
}

/** A write of the data stages, sent already, and what follows once it has completed. */
interface SeedStep {
  written?: Promise<void>;
  then?: () => void;
}

interface SeededCounts {
  chaptersSeeded: number;
  levelsSeeded: number;
  wordsSeeded: number;
  translationsSeeded: number;
}

/**
 * A pause between pieces of work that gives the main thread back (to input, frames and the wizard on
 * screen) once the pieces since the last pause have run `SLICE_MS`; quicker pieces run on together.
 */
function taskSlicer(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < SLICE_MS) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    since = performance.now();
  };
}

/**
 * The data stages, in file order; a bad item is logged and left out, a failing write ends the seed.
 * Each stage's rows are parsed and sent as soon as the stage before has sent its own, without waiting
 * for its answer: the worker writes them in the order sent (all inside `tx`) while the next are being
 * built. The progress of a stage and of each chunk is told once the writes before it have completed.
 * The building is cut into tasks of a few milliseconds, so a first launch never holds the page long.
 */
async function seedData(tx: DatabaseView, bundle: JsonMap, now: () => Date, report: SeedProgress): Promise<SeededCounts> {
  const pause = taskSlicer();
  const steps: SeedStep[] = [];
  const stage = (fraction: number, stageKey: string) => steps.push({ then: () => report(fraction, stageKey) });
  const write = (written: Promise<void>, then?: () => void) => {
    // Its failure is seen when its turn comes (below), never as an unhandled rejection before that.
    written.catch(() => undefined);
    steps.push({ written, then });
  };
  const narratorItems = listOf(bundle.narrators, true);
  const chapterItems = listOf(bundle.chapters);
  const levelItems = listOf(bundle.levels);
  const wordItems = listOf(bundle.words);

  stage(0.1, 'seeding_chapters');
  const chapters: ChapterEntity[] = [];
  for (const item of chapterItems) {
    try {
      chapters.push(ChapterEntity.fromApiJson(asMap(item), now));
    } catch (e) {
      log(`seedIfNeeded: chapter parse error: ${errorText(e)} raw=${textForm(item)}`);
    }
  }
  write(tx.chapters.insertOrUpdateAll(chapters.map(chapterCompanion)));
  const chaptersSeeded = chapters.length;

  await pause();
  stage(0.15, 'seeding_chapter_translations');
  const chapterTranslations: ChapterTranslationEntity[] = [];
  for (const item of listOf(bundle.chapter_translations)) {
    try {
      const t = chapterTranslationOf(asMap(item), now);
      if (t) chapterTranslations.push(t);
    } catch (e) {
      log(`seedIfNeeded: chapter_translation parse error: ${errorText(e)}`);
    }
  }
  write(tx.chapterTranslations.insertOrUpdateAll(chapterTranslations.map(chapterTranslationCompanion)));

  await pause();
  stage(0.22, 'seeding_levels');
  const levels: LevelEntity[] = [];
  for (const item of levelItems) {
    try {
      levels.push(LevelEntity.fromApiJson(asMap(item), now));
    } catch (e) {
      log(`seedIfNeeded: level parse error: ${errorText(e)} raw=${textForm(item)}`);
    }
  }
  if (levels.length > 0) write(new LevelRepository(tx).saveLevels(levels));

  await pause();
  stage(0.3, 'seeding_level_word_map');
  const maps: LevelWordMapEntity[] = [];
  for (const item of listOf(bundle.level_word_map)) {
    try {
      maps.push(LevelWordMapEntity.fromApiJson(asMap(item), now));
    } catch (e) {
      log(`seedIfNeeded: level_word_map parse error: ${errorText(e)} raw=${textForm(item)}`);
    }
  }
  write(new LevelRepository(tx).saveLevelWordMap(maps));

  await pause();
  stage(0.4, 'seeding_words');
  const words = new WordRepository(tx);
  let wordsSeeded = 0;
  for (let start = 0; start < wordItems.length; start += CHUNK) {
    await pause();
    const chunk: WordEntity[] = [];
    for (const item of wordItems.slice(start, start + CHUNK)) {
      try {
        chunk.push(WordEntity.fromMap(asMap(item), now));
      } catch (e) {
        log(`seedIfNeeded: word parse error: ${errorText(e)}`);
      }
    }
    wordsSeeded += chunk.length;
    write(words.saveWords(chunk), () => report(0.4 + (0.15 * start) / wordItems.length, 'seeding_words'));
  }

  await pause();
  stage(0.55, 'seeding_word_translations');
  const translationItems = listOf(bundle.word_translations);
  let translationsSeeded = 0;
  for (let start = 0; start < translationItems.length; start += CHUNK) {
    await pause();
    const chunk: WordTranslationEntity[] = [];
    for (const item of translationItems.slice(start, start + CHUNK)) {
      try {
        const t = wordTranslationOf(asMap(item), now);
        if (t) chunk.push(t);
      } catch (e) {
        log(`seedIfNeeded: word_translation parse error: ${errorText(e)}`);
      }
    }
    translationsSeeded += chunk.length;
    write(words.saveTranslations(chunk), () => report(0.55 + (0.1 * start) / translationItems.length, 'seeding_word_translations'));
  }
  const translationsLine = `seedIfNeeded: wordTranslationsJson=${translationItems.length} translationsSeeded=${translationsSeeded}`;
  steps.push({ then: () => log(translationsLine) });

  await pause();
  stage(0.65, 'seeding_narrators');
  if (narratorItems.length > 0) {
    const narrators: NarratorEntity[] = [];
    for (const item of narratorItems) {
      try {
        narrators.push(NarratorEntity.fromApiJson(asMap(item), now));
      } catch (e) {
        log(`seedIfNeeded: narrator parse error: ${errorText(e)} raw=${textForm(item)}`);
      }
    }
    write(new NarratorRepository(tx).saveNarrators(narrators));
  }

  await pause();
  stage(0.7, 'seeding_narrator_audio');
  const audioMaps: WordAudioMapEntity[] = [];
  for (const item of listOf(bundle.narrator_audio)) {
    try {
      const audio = wordAudioOf(asMap(item), now);
      if (audio) audioMaps.push(audio);
    } catch (e) {
      log(`seedIfNeeded: narrator_audio parse error: ${errorText(e)}`);
    }
  }
  write(tx.wordAudioMaps.insertOrUpdateAll(audioMaps.map(wordAudioCompanion)));

  try {
    for (const step of steps) {
      if (step.written) await step.written;
      step.then?.();
    }
  } catch (e) {
    // Everything sent has its answer before the transaction is rolled back.
    await Promise.allSettled(steps.map((s) => s.written));
    throw e;
  }
  return { chaptersSeeded, levelsSeeded: levels.length, wordsSeeded, translationsSeeded };
}

/**
 * The data the game cannot start without: a chapter with levels, a word, and Persian texts for both.
 * A database that cannot be read counts as not seeded, so the seed runs again.
 */
export async function _hasSeededCoreData(db: DatabaseView): Promise<boolean> {
  try {
    const chapterRepo = new ChapterRepository(db);
    const chapters = await chapterRepo.getChapters();
    if (chapters.length === 0) return false;
    const levelRepo = new LevelRepository(db);
    let hasLevel = false;
    for (const c of chapters) {
      if ((await levelRepo.getLevelsByChapter(c.chapterId)).length > 0) {
        hasLevel = true;
        break;
      }
    }
    if (!hasLevel) return false;
    const wordRepo = new WordRepository(db);
    if ((await wordRepo.getAllWordIds()).length === 0) return false;
    if ((await chapterRepo.countTranslatedChapters('fa')) === 0) return false;
    return (await wordRepo.countTranslations('fa')) > 0;
  } catch (e) {
    log(`_hasSeededCoreData error: ${errorText(e)}`);
    return false;
  }
}

/** A missing key is an empty list; narrators may also come as a single object. */
function listOf(value: unknown, singleObjectAllowed = false): readonly unknown[] {
  if (Array.isArray(value)) return value;
  if (singleObjectAllowed && isJsonMap(value)) return [value];
  return [];
}

function kindOf(value: unknown): string {
  if (value === undefined || value === null) return 'none';
  if (Array.isArray(value)) return 'list';
  return isJsonMap(value) ? 'object' : typeof value;
}

function asMap(item: unknown): JsonMap {
  if (!isJsonMap(item)) throw new TypeError(`expected an object, got ${kindOf(item)}`);
  return item;
}

/** Text of the first present key; numbers and booleans in their text form. */
function textOf(json: JsonMap, keys: readonly string[]): string | undefined {
  const hit = firstPresent(json, keys);
  return hit ? textForm(hit.value) : undefined;
}

/** Chapter ids and language codes are kept exactly as written; the store lower-cases the code. */
function chapterTranslationOf(json: JsonMap, now: () => Date): ChapterTranslationEntity | undefined {
  const chapterId = textOf(json, ['chapter_id', 'chapterId']) ?? '';
  if (chapterId === '') return undefined;
  return new ChapterTranslationEntity({
    chapterId,
    languageCode: textOf(json, ['language_code', 'languageCode']) ?? 'fa',
    title: textOf(json, ['title']) ?? '',
    description: textOf(json, ['description']) ?? '',
    shortTitle: textOf(json, ['short_title', 'shortTitle']),
    updatedAt: now(),
  });
}

/** A word id given as text is a broken record (it throws); a blank meaning is simply not stored. */
function wordTranslationOf(json: JsonMap, now: () => Date): WordTranslationEntity | undefined {
  const wordId = readInt(json, ['word_id', 'wordId'], 'word_translation');
  if (wordId === undefined) return undefined;
  const text = textOf(json, ['translation', 'translation_text', 'translationText', 'text', 'textTranslated']) ?? '';
  if (text === '') return undefined;
  return new WordTranslationEntity({
    wordId,
    languageCode: textOf(json, ['language_code', 'languageCode']) ?? 'fa',
    translationText: text,
    updatedAt: now(),
  });
}

function wordAudioOf(json: JsonMap, now: () => Date): WordAudioMapEntity | undefined {
  const wordId = readInt(json, ['word_id', 'wordId'], 'narrator_audio');
  const narratorId = textOf(json, ['narrator_id', 'narratorId']);
  const audioRef = textOf(json, ['audio_ref', 'audioRef']);
  if (wordId === undefined || !narratorId || !audioRef) return undefined;
  return new WordAudioMapEntity({ wordId, narratorId, audioRef, storageKind: 'bundled', updatedAt: now() });
}
