// Builds the starter content that ships with the app: five chapters of levels made from the most
// frequent words of the Quran, their meanings in every interface language, a synthesised narrator,
// the chapter backgrounds, the game sounds and the background music.
//
//   node scripts/seed/build_seed.mjs            write the bundle and any missing media file
//   node scripts/seed/build_seed.mjs --media    also re-render every media file
//   node scripts/seed/build_seed.mjs --check    rebuild in memory and fail when the committed bundle differs
//
// The build fails as soon as a level breaks a rule or a seeded word has no meaning.
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadCorpus } from './lib/corpus.mjs';
import { buildLevels, checkLevel } from './lib/levels.mjs';
import { LANGUAGES, readChapterTexts, readMeanings } from './lib/data_files.mjs';
import { CHAPTER_STYLES, SCREEN_STYLES } from './lib/backgrounds.mjs';
import { lettersOf } from './lib/word_forms.mjs';
import { MANIFEST_FILE, listPackagedAssets, serialiseManifest } from '../list_assets.mjs';
import { PACK_FILE, buildPack } from '../pack_seed_media.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const args = new Set(process.argv.slice(2));

export const BUNDLE_PATH = 'public/assets/data/bundled_content_v1.json';
// A fixed change time: the bundle must not change when nothing in it changed.
const UPDATED_AT = '2026-01-01T00:00:00Z';
/**
 * Part of each audio reference and of the voices folder's name, so changing it moves every voice
 * file.
 */
export const NARRATOR_ID = 'synth_ar';
/**
 * References in the bundle look like server addresses; the bundled_audio and bundled_images
 * records map each one to the packaged file.
 */
const AUDIO_PREFIX = '/api/content/media/audio/';
const BACKGROUND_PREFIX = '/api/content/media/backgrounds/';
const POOL_SIZE = 400;

// Letters grow and words get rarer from chapter to chapter.
const PLAN = [
  { levels: 15, pivotLengths: [4, 4], mainCount: [3, 3], score: 100, coins: 25 },
  { levels: 15, pivotLengths: [4, 5], mainCount: [3, 4], score: 120, coins: 30 },
  { levels: 15, pivotLengths: [5, 5], mainCount: [4, 4], score: 140, coins: 35 },
  { levels: 15, pivotLengths: [5, 6], mainCount: [4, 5], score: 160, coins: 40 },
  { levels: 15, pivotLengths: [6, 7], mainCount: [4, 6], score: 180, coins: 45 },
];

// The disjoined letters that open some suras spell no word, so they must never be offered.
const EXCLUDED = new Set(['الم', 'الر', 'المر', 'المص', 'طسم', 'طس', 'حم', 'عسق', 'كهيعص', 'طه', 'يس', 'ص', 'ق', 'ن']);

const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';
/**
 * Swaps each decimal digit for its Arabic-Indic form: 286 becomes ٢٨٦.
 */
const arabicNumber = (n) => String(n).replace(/\d/g, (d) => ARABIC_DIGITS[Number(d)]);

/**
 * Picks the verse shown with a level. The main words are tried in order, and the first with a
 * usable verse wins: translated, at most 200 characters and not used before. Among those the
 * shortest is taken, with ties broken by surah and ayah so that each build makes the same choice.
 * The caller records the verse as used; a level with no candidate stops the build.
 */
function chooseVerse(level, verses, usedVerses) {
  // The pivot first: the verse should show the word the level is about when it can.
  for (const word of level.mains) {
    const candidates = verses
      .filter((v) => v.cleans.has(word.clean) && v.translation && v.text.length <= 200 && !usedVerses.has(`${v.surah}:${v.ayah}`))
      .sort((a, b) => a.text.length - b.text.length || a.surah - b.surah || a.ayah - b.ayah);
    if (candidates.length) return candidates[0];
  }
  throw new Error(`no verse holds a main word of the level with pivot ${level.mains[0].clean}`);
}

/**
 * Builds every record in memory and writes nothing, which lets --check share it with the real
 * build. The result must depend only on the corpus and the data files, because the check compares
 * the text exactly.
 */
export function buildBundle() {
  const corpus = loadCorpus(join(root, 'node_modules/quran-json'));
  // The filter runs before the cut, so rejected words take no places among the 400. Length is
  // counted with lettersOf, and the upper limit of 7 matches the longest pivot in PLAN.
  const pool = corpus.ranked
    .filter((w) => !EXCLUDED.has(w.clean) && !w.hasLostHamza && lettersOf(w.clean).length >= 2 && lettersOf(w.clean).length <= 7)
    .slice(0, POOL_SIZE);
  // The position of a chapter here is also its index into PLAN and the chapter texts further down.
  const chapters = buildLevels(pool, PLAN);

  // Keyed by clean form, so a word used in several levels is kept once. Sorting by id then frees
  // the order of the word records from the order of the levels.
  const seeded = new Map();
  chapters.flat().forEach((level) => [...level.mains, ...level.bonus].forEach((w) => seeded.set(w.clean, w)));
  const vocabulary = [...seeded.values()].sort((a, b) => a.id - b.id);

  // Problems are gathered and thrown together, so one run reports all the broken levels and
  // missing meanings.
  const problems = [];
  chapters.forEach((levels, ci) =>
    levels.forEach((level, li) => {
      for (const p of checkLevel(level, vocabulary)) problems.push(`chapter_${ci + 1}_level_${li + 1}: ${p}`);
    }),
  );
  const meanings = readMeanings(join(here, 'data/word_meanings.txt'));
  // This check is what allows meanings.get(w.clean) to be used without a guard when the word
  // records are made.
  const missing = vocabulary.filter((w) => !meanings.has(w.clean)).map((w) => `${w.clean} (${w.display})`);
  if (missing.length) problems.push(`words without meanings: ${missing.join(', ')}`);
  if (problems.length) throw new Error(`the starter content breaks its rules:\n  ${problems.join('\n  ')}`);

  const chapterTexts = readChapterTexts(join(here, 'data/chapters.json'));
  // Spare texts are accepted, but too few would leave a later chapter without a title.
  if (chapterTexts.length < PLAN.length) throw new Error(`data/chapters.json has texts for ${chapterTexts.length} of ${PLAN.length} chapters`);

  // The order of these keys is the order of the sections in the file, so moving one changes the
  // committed text even when the data is the same.
  const bundle = {
    narrators: [],
    chapters: [],
    chapter_translations: [],
    levels: [],
    level_word_map: [],
    words: [],
    word_translations: [],
    narrator_audio: [],
    bundled_images: [],
    bundled_audio: [],
  };

  // For word id 12 this gives /api/content/media/audio/synth_ar/12.aac.
  const audioRef = (id) => `${AUDIO_PREFIX}${NARRATOR_ID}/${id}.aac`;
  bundle.narrators.push({
    id: NARRATOR_ID,
    name: 'Varnelo Voice',
    description: 'A synthesised Arabic voice (espeak-ng), bundled so that every starter word can be heard offline.',
    gender: 'male',
    isDefault: true,
    isPrebundled: true,
    // The most frequent word of four letters or more: long enough to judge the voice by.
    sampleAudioRef: audioRef((vocabulary.find((w) => lettersOf(w.clean).length >= 4) ?? vocabulary[0]).id),
    packId: '',
    status: 'active',
    updatedAt: UPDATED_AT,
  });

  // Shared by all chapters, so no verse appears twice in the bundle. Earlier levels choose first,
  // which means a change to one level can alter the verses of those after it.
  const usedVerses = new Set();
  chapters.forEach((levels, ci) => {
    const chapterId = `chapter_${ci + 1}`;
    const background = `${BACKGROUND_PREFIX}${chapterId}.webp`;
    bundle.chapters.push({
      chapterId,
      orderIndex: ci + 1,
      levelsCount: levels.length,
      title: chapterTexts[ci].en[0],
      backgroundChapter: background,
      backgroundLevels: background,
      backgroundGame: background,
      backgroundExam: background,
      contentPackId: 'base',
      isActive: true,
      updatedAt: UPDATED_AT,
    });
    // One image is added per chapter, in chapter order; writeMedia relies on this when it pairs
    // style i with image i.
    bundle.bundled_images.push({ url: background, asset: `assets/images/${chapterId}.webp` });
    for (const lang of LANGUAGES) {
      // The data file lists title, short title and description by position, so the order of this
      // unpacking matters.
      const [title, shortTitle, description] = chapterTexts[ci][lang];
      bundle.chapter_translations.push({ chapter_id: chapterId, language_code: lang, title, description, short_title: shortTitle });
    }
    levels.forEach((level, li) => {
      const levelId = `${chapterId}_level_${li + 1}`;
      const verse = chooseVerse(level, corpus.verses, usedVerses);
      usedVerses.add(`${verse.surah}:${verse.ayah}`);
      bundle.levels.push({
        levelId,
        chapterId,
        levelNumber: li + 1,
        letters: level.circle,
        mainWordIds: level.mains.map((w) => w.id),
        bonusWordIds: level.bonus.map((w) => w.id),
        timeLimit: 0,
        scoreReward: PLAN[ci].score,
        coinsReward: PLAN[ci].coins,
        verse: `﴿${verse.text}﴾ [${verse.surahName}: ${arabicNumber(verse.ayah)}]`,
        verseTranslation: `${verse.translation} (Quran ${verse.surah}:${verse.ayah}, ${verse.surahTransliteration})`,
        verseRef: `${verse.surah}:${verse.ayah}`,
        updatedAt: UPDATED_AT,
      });
      // sortOrder keeps the word's place in the level, with the pivot at 0; the bonus words start
      // again from 0 in their own role.
      level.mains.forEach((w, i) => bundle.level_word_map.push({ levelId, wordId: w.id, role: 'main', sortOrder: i, updatedAt: UPDATED_AT }));
      level.bonus.forEach((w, i) => bundle.level_word_map.push({ levelId, wordId: w.id, role: 'bonus', sortOrder: i, updatedAt: UPDATED_AT }));
    });
  });

  for (const w of vocabulary) {
    bundle.words.push({
      word_id: w.id,
      word_clean: w.clean,
      word_display: w.display,
      word_letters: w.clean,
      frequency: w.frequency,
      updated_at: UPDATED_AT,
    });
    const m = meanings.get(w.clean);
    for (const lang of LANGUAGES) bundle.word_translations.push({ word_id: w.id, language_code: lang, translation: m[lang] });
    bundle.narrator_audio.push({ word_id: w.id, narrator_id: NARRATOR_ID, audio_ref: audioRef(w.id) });
    // The url must equal the audio_ref above for the lookup to succeed, and the asset must name
    // the file that writeMedia renders for this word id.
    bundle.bundled_audio.push({ url: audioRef(w.id), asset: `assets/voices/${NARRATOR_ID}/${w.id}.aac` });
  }
  return { bundle, vocabulary };
}

// One record per line keeps the committed file reviewable in a diff.
export function serialiseBundle(bundle) {
  // Both the build and --check use this text, so any change in spacing makes the committed file
  // out of date. For example {a: [{x: 1}]} becomes a line "a": [, an indented line {"x":1} and a
  // closing bracket. An empty list leaves a blank line, which is still valid JSON.
  const keys = Object.keys(bundle);
  const body = keys
    .map((key) => {
      const items = bundle[key].map((item) => `  ${JSON.stringify(item)}`).join(',\n');
      return `"${key}": [\n${items}\n]`;
    })
    .join(',\n');
  return `{\n${body}\n}\n`;
}

/**
 * Renders the files the bundle refers to, the screen backgrounds, the sounds and the music.
 * Without force a file that exists is kept, whatever it contains, so a changed style or spelling
 * is heard or seen only after --media.
 */
async function writeMedia(bundle, vocabulary, force) {
  // Loaded here rather than at the top, so --check and importers of buildBundle do not load the
  // media module.
  const media = await import('./lib/media.mjs');
  const voiceDir = join(root, 'public/assets/voices', NARRATOR_ID);
  for (const w of vocabulary) {
    const target = join(voiceDir, `${w.id}.aac`);
    if (force || !existsSync(target)) media.synthesiseWord(w.display, target);
  }
  // The set names one file for each word of the current vocabulary. This has to come before the
  // pack and the manifest are made, since both are read from the folders.
  media.pruneFolder(voiceDir, new Set(vocabulary.map((w) => `${w.id}.aac`)));
  // The cut to the number of chapters matters: a style beyond it would have no bundled image to
  // take its path from.
  CHAPTER_STYLES.slice(0, bundle.chapters.length).forEach((style, i) => {
    const target = join(root, 'public', bundle.bundled_images[i].asset);
    if (force || !existsSync(target)) media.renderBackground(style, target);
  });
  // The style's key becomes the file name. These images have no record in the bundle; they reach
  // the manifest and the pack through the folder listing.
  for (const [name, style] of Object.entries(SCREEN_STYLES)) {
    const target = join(root, 'public/assets/images', `${name}.webp`);
    if (force || !existsSync(target)) media.renderBackground(style, target);
  }
  const soundsDir = join(root, 'public/sounds');
  // celebrate.mp3 stands for the whole set: if only another sound is missing, nothing is rendered
  // without --media.
  if (force || !existsSync(join(soundsDir, 'celebrate.mp3'))) media.synthesiseGameSounds(soundsDir);
  const musicDir = join(root, 'public/assets/musics');
  // Chords as note frequencies in hertz: A is A3, C4 and E4, a minor chord. D has no third, which
  // leaves the raised third (369.99, F sharp) to the second tune's melody.
  const A = [220, 261.63, 329.63];
  const F = [174.61, 220, 261.63];
  const C = [261.63, 329.63, 392];
  const G = [196, 246.94, 293.66];
  const D = [146.83, 220, 293.66];
  const E = [164.81, 207.65, 246.94];
  if (force || !existsSync(join(musicDir, '1.mp3'))) {
    // Chords and melody run in parallel, eight entries each. Every melody entry lists [frequency,
    // position] pairs whose positions rise and stay below bar.
    media.synthesiseMusic(join(musicDir, '1.mp3'), {
      bar: 4,
      chords: [A, F, C, G, A, F, G, A],
      melody: [[[659.25, 0], [587.33, 1.5], [523.25, 3]], [[523.25, 0.5], [440, 2]], [[523.25, 0], [587.33, 1], [659.25, 2.5]], [[587.33, 0.5], [493.88, 2]],
        [[659.25, 0], [783.99, 1.5], [659.25, 3]], [[698.46, 0.5], [659.25, 2]], [[587.33, 0], [523.25, 1.5], [493.88, 3]], [[440, 0.5]]],
    });
  }
  if (force || !existsSync(join(musicDir, '2.mp3'))) {
    // A Hijaz-coloured line (the raised third over D) for variety.
    media.synthesiseMusic(join(musicDir, '2.mp3'), {
      bar: 5,
      chords: [D, D, G, E, D, G, E, D],
      melody: [[[293.66, 0], [369.99, 1.5], [440, 3]], [[466.16, 0.5], [440, 2.5]], [[392, 0], [440, 1.5], [466.16, 3]], [[440, 0.5], [369.99, 2.5]],
        [[293.66, 0], [311.13, 1.5], [369.99, 3]], [[392, 0.5], [466.16, 2.5]], [[440, 0], [369.99, 2]], [[293.66, 0.5]]],
    });
  }
}

async function main() {
  const { bundle, vocabulary } = buildBundle();
  const text = serialiseBundle(bundle);
  const target = join(root, BUNDLE_PATH);
  if (args.has('--check')) {
    // A missing bundle is reported as out of date instead of failing on the read.
    const committed = existsSync(target) ? readFileSync(target, 'utf8') : '';
    if (committed !== text) {
      console.error(`${BUNDLE_PATH} is out of date: run node scripts/seed/build_seed.mjs`);
      process.exit(1);
    }
    console.log(`${BUNDLE_PATH} is up to date`);
    return;
  }
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, text);
  await writeMedia(bundle, vocabulary, args.has('--media'));
  // The media pack and the asset list are copies of what is on disk: renewed after every media change.
  writeFileSync(PACK_FILE, buildPack());
  // The manifest comes last because the pack is itself a listed asset: on a first build it must
  // already be on disk to be included.
  writeFileSync(MANIFEST_FILE, serialiseManifest(listPackagedAssets()));
  // Only the roles main and bonus are written, so the rest of the map is the bonus count.
  const mains = bundle.level_word_map.filter((m) => m.role === 'main').length;
  console.log(
    `wrote ${BUNDLE_PATH}: ${bundle.chapters.length} chapters, ${bundle.levels.length} levels, ${bundle.words.length} words, ` +
      `${mains} main and ${bundle.level_word_map.length - mains} bonus slots, ${bundle.word_translations.length} word translations, ` +
      `${bundle.bundled_audio.length} audio files, ${bundle.bundled_images.length} images`,
  );
}

// Importing the module for its exports must not write files, so main runs only when this is the
// script Node was started with.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // A broken rule ends as its message without a stack trace, and the exit code 1 lets a calling
  // script notice.
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
