// The rows of the starter content: the data stages of the seed file written in file order into one
// transaction. The same code runs in the seed's worker (over a connection the page lends it)
// and, where no worker can run, on the page itself.
import type { DatabaseView } from '../../core/database';
import { ChapterEntity, ChapterTranslationEntity } from '../../models/entities/chapter_entity';
import { LevelEntity, LevelWordMapEntity } from '../../models/entities/level_entity';
import { NarratorEntity, WordAudioMapEntity } from '../../models/entities/narrator_entity';
import { WordEntity, WordTranslationEntity } from '../../models/entities/word_entity';
import { firstPresent, isJsonMap, readInt, textForm, type JsonMap } from '../../models/json_values';
import { chapterCompanion, chapterTranslationCompanion } from '../../repositories/chapter_repository';
import { LevelRepository } from '../../repositories/level_repository';
import { NarratorRepository, wordAudioCompanion } from '../../repositories/narrator_repository';
import { WordRepository } from '../../repositories/word_repository';
import { errorText } from '../../utils/log';
import { decodeSeed, kindOf, listOf } from './bundled_seed_decode';

const CHUNK = 500;
/** On the page, the main thread is handed back once a piece of the seed's building has run this long. */
const SLICE_MS = 12;

export type SeedProgress = (fraction: number, stageKey: string) => void;
export type SeedLog = (line: string) => void;
export { decodeSeed, type DecodedSeed } from './bundled_seed_decode';

export interface SeededCounts {
  chaptersSeeded: number;
  levelsSeeded: number;
  wordsSeeded: number;
  translationsSeeded: number;
}

/** What a run of the data stages tells its caller, in the order it happens. */
export interface SeedRowsHooks {
  /** The device clock for the records the seed builds itself. */
  now: () => Date;
  report: SeedProgress;
  log: SeedLog;
  /** The file is decoded: its media lists, heard before any stage starts. */
  parsed: (media: { audioItems: readonly unknown[]; imageItems: readonly unknown[] }) => void;
}

/** Where the data stages run: `prepare` starts what a run needs (a worker) while the file is read. */
export interface SeedRowsRunner {
  prepare(): SeedRowsJob;
}

export interface SeedRowsJob {
  /** Decodes the seed file and writes its data stages into `db`, all in one transaction. */
  run(bytes: Uint8Array, db: DatabaseView, hooks: SeedRowsHooks): Promise<SeededCounts>;
  /** Lets go of what `prepare` started, when no run follows. */
  cancel(): void;
}

/**
 * The data stages in one transaction: a single commit instead of one per stage and chunk, and a
 * failure leaves no half-written catalogue behind. `sliced`: on the page, where the building is cut
 * into short tasks.
 */
export function writeSeedRows(db: DatabaseView, bundle: JsonMap, hooks: Pick<SeedRowsHooks, 'now' | 'report' | 'log'>, sliced: boolean): Promise<SeededCounts> {
  const pause = sliced ? taskSlicer() : () => Promise.resolve();
  return db.transaction((tx) => seedData(tx, bundle, hooks.now, hooks.report, hooks.log, pause));
}

/** The data stages on this thread: the page's way where no worker can run them. */
export async function seedRowsHere(bytes: Uint8Array, db: DatabaseView, hooks: SeedRowsHooks): Promise<SeededCounts> {
  const decoded = decodeSeed(bytes);
  for (const line of decoded.lines) hooks.log(line);
  hooks.parsed({ audioItems: decoded.audioItems, imageItems: decoded.imageItems });
  return writeSeedRows(db, decoded.bundle, hooks, true);
}

export const seedRowsOnThePage: SeedRowsRunner = { prepare: () => ({ run: seedRowsHere, cancel: () => {} }) };

/** A write of the data stages, sent already, and what follows once it has completed. */
interface SeedStep {
  written?: Promise<void>;
  then?: () => void;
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
 * for its answer: the database writes them in the order sent (all inside `tx`) while the next are
 * being built. The progress of a stage and of each chunk is told once the writes before it have
 * completed. `pause` comes between pieces of the building (on the page it cuts them into short tasks).
 */
async function seedData(tx: DatabaseView, bundle: JsonMap, now: () => Date, report: SeedProgress, log: SeedLog, pause: () => Promise<void>): Promise<SeededCounts> {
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
