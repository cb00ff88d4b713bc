/*
 * Checks the committed content bundle from three sides: against a fresh build by the generator,
 * against its own cross-references, and against the readers the app uses. The bundle is read and
 * parsed once when the module loads, and the tests share that parsed object, so none of them may
 * change it. Most tests walk a list such as levels or words and look up the rows it refers to,
 * passing an id or form as the assertion message so that a failure names the record. A second
 * suite feeds small hand-made levels to the rule checker and looks at the problems it reports.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { wordKey } from '../../src/utils/word_key';
import { ChapterEntity } from '../../src/models/entities/chapter_entity';
import { LevelEntity, LevelWordMapEntity } from '../../src/models/entities/level_entity';
import { NarratorEntity } from '../../src/models/entities/narrator_entity';
import { WordEntity } from '../../src/models/entities/word_entity';
import { buildBundle, serialiseBundle, BUNDLE_PATH } from './build_seed.mjs';
import { checkLevel, type SeedWord } from './lib/levels.mjs';
import { cleanForm, wordKey as generatorWordKey } from './lib/word_forms.mjs';

const root = resolve(__dirname, '../..');
const publicDir = join(root, 'public');
/**
 * The raw text is kept beside the parsed object because the first test compares the file as text.
 */
const committedText = readFileSync(join(root, BUNDLE_PATH), 'utf8');

type Json = Record<string, unknown>;
/**
 * Parsing happens outside any test, so a missing or malformed bundle stops the whole module from
 * loading instead of failing a single case.
 */
const bundle = JSON.parse(committedText) as Record<string, Json[]>;
const LANGUAGES = ['fa', 'ar', 'en', 'ur', 'zh', 'es', 'tr', 'de', 'fr', 'ru', 'ja', 'it', 'ko', 'pt', 'ha'];
const AUDIO_PREFIX = '/api/content/media/audio/';

const words = bundle.words;
/**
 * A repeated id would silently keep the last record here; the uniqueness of ids is asserted
 * separately, in the word key test.
 */
const wordById = new Map(words.map((w) => [w.word_id as number, w]));
const letterCounts = (letters: string[]) => {
  const m = new Map<string, number>();
  for (const l of letters) m.set(l, (m.get(l) ?? 0) + 1);
  return m;
};
// Each circle letter may be used once per swipe, so a word is buildable when it needs no letter
// more often than the circle holds it.
const buildable = (word: string, circle: string[]) => {
  // Counts matter, not just presence: a circle of ل ا ق ي spells قال, but not قالل, which needs
  // two ل where the circle has one.
  const have = letterCounts(circle);
  for (const [ch, n] of letterCounts([...word])) if ((have.get(ch) ?? 0) < n) return false;
  return true;
};
/**
 * Looks up the spelling a player has to build, and asserts that the id exists, so a level pointing
 * at an unknown word fails with that id in the message. The clean form is used when word_letters
 * is null or undefined.
 */
const formOf = (id: number) => {
  const w = wordById.get(id);
  expect(w, `word ${id}`).toBeDefined();
  return String(w!.word_letters ?? w!.word_clean);
};
/**
 * Accepts a string that Date.parse can read; a numeric epoch is refused by the type check.
 */
const isIsoTime = (v: unknown) => typeof v === 'string' && !Number.isNaN(Date.parse(v));
/**
 * Refuses numeric strings such as "3" as well as fractions, so ids and counts must be real JSON
 * integers.
 */
const isInt = (v: unknown) => Number.isInteger(v);

describe('committed starter content', () => {
  it('is what the generator builds from the Quran text and the meaning files', () => {
    // The comparison is on serialised text, so key order and whitespace count too. Editing the
    // bundle by hand, or changing the generator's input without rebuilding it, fails here.
    expect(serialiseBundle(buildBundle().bundle)).toBe(committedText);
  });

  it('holds every key of the seed file as a list', () => {
    for (const key of ['narrators', 'chapters', 'chapter_translations', 'levels', 'level_word_map', 'words', 'word_translations', 'narrator_audio', 'bundled_images', 'bundled_audio']) {
      expect(Array.isArray(bundle[key]), key).toBe(true);
      expect(bundle[key].length, key).toBeGreaterThan(0);
    }
  });

  it('has five chapters with canonical ids and 10 to 15 levels each', () => {
    // The list order is part of the check, since the next loop derives orderIndex from the
    // position.
    expect(bundle.chapters.map((c) => c.chapterId)).toEqual(['chapter_1', 'chapter_2', 'chapter_3', 'chapter_4', 'chapter_5']);
    bundle.chapters.forEach((c, i) => {
      expect(c.orderIndex).toBe(i + 1);
      const levels = bundle.levels.filter((l) => l.chapterId === c.chapterId);
      expect(c.levelsCount).toBe(levels.length);
      expect(levels.length).toBeGreaterThanOrEqual(10);
      expect(levels.length).toBeLessThanOrEqual(15);
      // The filter keeps file order, so a chapter with 12 levels must list them as 1 to 12 with no
      // gap, repeat or swap.
      expect(levels.map((l) => l.levelNumber)).toEqual(levels.map((_, n) => n + 1));
      for (const key of ['backgroundChapter', 'backgroundLevels', 'backgroundGame', 'backgroundExam', 'contentPackId']) expect(typeof c[key], key).toBe('string');
      expect(c.isActive).toBe(true);
      expect(isIsoTime(c.updatedAt)).toBe(true);
    });
  });

  it('gives every level canonical ids and the value types its reader requires', () => {
    for (const l of bundle.levels) {
      // The level id is derived from its chapter and number, for example chapter_2_level_7.
      expect(l.levelId).toBe(`${l.chapterId}_level_${l.levelNumber}`);
      expect(isInt(l.levelNumber)).toBe(true);
      expect(isInt(l.scoreReward) && isInt(l.coinsReward) && isInt(l.timeLimit)).toBe(true);
      expect(typeof l.verse === 'string' && typeof l.verseTranslation === 'string').toBe(true);
      expect((l.verse as string).length && (l.verseTranslation as string).length).toBeTruthy();
      expect(isIsoTime(l.updatedAt)).toBe(true);
      const letters = l.letters as unknown[];
      expect(letters.length).toBeGreaterThanOrEqual(4);
      expect(letters.length).toBeLessThanOrEqual(7);
      // Spreading counts code points, so a letter followed by a combining mark counts as two and
      // is refused.
      for (const ch of letters) expect(typeof ch === 'string' && [...ch].length === 1).toBe(true);
      for (const id of [...(l.mainWordIds as unknown[]), ...(l.bonusWordIds as unknown[])]) expect(isInt(id) && (id as number) >= 1).toBe(true);
    }
  });

  it('lets every main and bonus word be built from its level letters, the pivot first and longest', () => {
    for (const l of bundle.levels) {
      const circle = l.letters as string[];
      // Mapping keeps the order of mainWordIds, which makes mains[0] the pivot in the checks
      // below.
      const mains = (l.mainWordIds as number[]).map(formOf);
      expect(mains.length, String(l.levelId)).toBeGreaterThanOrEqual(3);
      expect(mains.length, String(l.levelId)).toBeLessThanOrEqual(6);
      for (const form of [...mains, ...(l.bonusWordIds as number[]).map(formOf)]) {
        expect(buildable(form, circle), `${form} in ${String(l.levelId)}`).toBe(true);
      }
      const pivotLength = [...mains[0]].length;
      // Other main words may equal the pivot's length but not exceed it.
      expect(Math.max(...mains.map((m) => [...m].length))).toBe(pivotLength);
      // The pivot must use at least half of the circle: with 7 letters it needs 4 or more, with 6
      // it needs 3.
      expect(pivotLength * 2).toBeGreaterThanOrEqual(circle.length);
      // The set is as large as both lists together only if no id repeats within a list or appears
      // in both.
      expect(new Set([...(l.mainWordIds as number[]), ...(l.bonusWordIds as number[])]).size).toBe(
        (l.mainWordIds as number[]).length + (l.bonusWordIds as number[]).length,
      );
    }
  });

  it('lists as bonus words exactly the other seeded words each circle spells', () => {
    for (const l of bundle.levels) {
      const mains = new Set(l.mainWordIds as number[]);
      // The expected list is worked out again from the whole vocabulary, so adding one word to the
      // seed can change the bonus list of many levels.
      const expected = words
        .filter((w) => !mains.has(w.word_id as number) && buildable(formOf(w.word_id as number), l.letters as string[]))
        .map((w) => w.word_id)
        .sort();
      // Both sides use the default sort, which compares numbers as text (10 before 9). That is
      // enough here, because the two lists only need the same order to compare their members.
      expect([...(l.bonusWordIds as number[])].sort(), String(l.levelId)).toEqual(expected);
    }
  });

  it('maps each level word with its role and order, sort order 0 on the pivot', () => {
    for (const l of bundle.levels) {
      const rows = bundle.level_word_map.filter((m) => m.levelId === l.levelId);
      for (const m of rows) expect(isInt(m.wordId) && isInt(m.sortOrder) && typeof m.role === 'string').toBe(true);
      // Each role is sorted by its own sortOrder values and must then reproduce the id list of the
      // level. The filter makes a new array, so sorting leaves the shared bundle untouched.
      const ordered = (role: string) =>
        rows.filter((m) => m.role === role).sort((a, b) => (a.sortOrder as number) - (b.sortOrder as number)).map((m) => m.wordId);
      expect(ordered('main'), String(l.levelId)).toEqual(l.mainWordIds);
      expect(ordered('bonus'), String(l.levelId)).toEqual(l.bonusWordIds);
    }
    // The loop above starts from known levels and would not see a row whose level does not exist,
    // so the map is also checked from its own side.
    const levelIds = new Set(bundle.levels.map((l) => l.levelId));
    for (const m of bundle.level_word_map) {
      expect(levelIds.has(m.levelId)).toBe(true);
      expect(wordById.has(m.wordId as number)).toBe(true);
    }
  });

  it('converts every record with the readers the app uses, ids unchanged and file times kept', () => {
    // One timestamp serves as the expected value for the chapters and the words alike. A reader
    // that put in the current time would fail against it.
    const fileTime = Date.parse(String(bundle.chapters[0].updatedAt));
    for (const c of bundle.chapters) {
      const e = ChapterEntity.fromApiJson(c);
      expect([e.chapterId, e.orderIndex, e.levelsCount, e.backgroundGame]).toEqual([c.chapterId, c.orderIndex, c.levelsCount, c.backgroundGame]);
      expect(e.updatedAt.getTime()).toBe(fileTime);
    }
    for (const l of bundle.levels) {
      const e = LevelEntity.fromApiJson(l);
      // The reader must leave apiLevelId undefined for a bundled level and keep the canonical id
      // in levelId.
      expect([e.levelId, e.chapterId, e.levelNumber, e.apiLevelId]).toEqual([l.levelId, l.chapterId, l.levelNumber, undefined]);
      expect([e.letters, e.mainWordIds, e.bonusWordIds, e.verse]).toEqual([l.letters, l.mainWordIds, l.bonusWordIds, l.verse]);
    }
    for (const m of bundle.level_word_map) {
      const e = LevelWordMapEntity.fromApiJson(m);
      expect([e.levelId, e.wordId, e.wordRole, e.sortOrder]).toEqual([m.levelId, m.wordId, m.role, m.sortOrder]);
    }
    for (const w of words) {
      const e = WordEntity.fromMap(w);
      expect([e.wordId, e.wordClean, e.wordDisplay, e.wordLetters, e.frequency]).toEqual([w.word_id, w.word_clean, w.word_display, w.word_letters, w.frequency]);
      expect(e.updatedAt.getTime()).toBe(fileTime);
    }
    const n = NarratorEntity.fromApiJson(bundle.narrators[0]);
    expect([n.narratorId, n.isDefault, n.isPrebundled, n.status]).toEqual([bundle.narrators[0].id, true, true, 'active']);
  });

  it('keys every word the way the app compares words', () => {
    const cleans = new Set<string>();
    for (const w of words) {
      expect(isInt(w.word_id) && isInt(w.frequency)).toBe(true);
      const clean = w.word_clean as string;
      expect(clean.trim().length).toBeGreaterThan(0);
      // The stored form must already be a fixed point of the app's key function, so keying it
      // again changes nothing.
      expect(wordKey(clean)).toBe(clean);
      expect(w.word_letters).toBe(clean);
      // The display keeps its diacritics; stripped of the Quranic marks it keys to the clean form.
      const display = w.word_display as string;
      expect(display).not.toBe(clean);
      // The marks U+06D6 to U+06ED are dropped and alef wasla (U+0671) becomes plain alef (U+0627)
      // before keying, so ٱ at the start of a display form matches ا in the clean form.
      expect(wordKey(display.replace(/[\u06D6-\u06ED]/g, '').replace(/\u0671/g, '\u0627'))).toBe(clean);
      expect(clean).not.toMatch(/[\u0671\u06D6-\u06ED]/);
      cleans.add(clean);
    }
    // Two records with the same clean form would be the same word to the player, so forms must be
    // unique as well as ids.
    expect(cleans.size).toBe(words.length);
    expect(new Set(words.map((w) => w.word_id)).size).toBe(words.length);
  });

  it.each([
    ['diacritics and tatweel', 'ٱلۡكِتَٰبُ'],
    ['joiners', 'لا\u200Cإله\u200D'],
    ['superscript alef and hamza marks', 'شَيۡـًٔا'],
    ['surrounding blanks', '  قَالَ '],
  ])('derives the same key as the app for %s', (_, text) => {
    // The generator and the app have separate key functions, and seeded words match what the app
    // computes only while the two agree.
    expect(generatorWordKey(text)).toBe(wordKey(text));
    // cleanForm takes the raw token and must do the mark removal and the alef change itself, which
    // is why only the app's side is prepared first.
    expect(cleanForm(text)).toBe(wordKey(text.replace(/[\u06D6-\u06ED]/g, '').replace(/\u0671/g, '\u0627')));
  });

  it('has a meaning for every seeded word and texts for every chapter in all 15 languages', () => {
    for (const w of words) {
      for (const lang of LANGUAGES) {
        const items = bundle.word_translations.filter((t) => t.word_id === w.word_id && t.language_code === lang);
        // Exactly one row is required, so a duplicate translation fails just as a missing one
        // does.
        expect(items.length, `${String(w.word_clean)} ${lang}`).toBe(1);
        expect(String(items[0].translation).trim().length).toBeGreaterThan(0);
      }
    }
    for (const c of bundle.chapters) {
      for (const lang of LANGUAGES) {
        const items = bundle.chapter_translations.filter((t) => t.chapter_id === c.chapterId && t.language_code === lang);
        expect(items.length, `${String(c.chapterId)} ${lang}`).toBe(1);
        expect(String(items[0].title).trim() && String(items[0].description).trim()).toBeTruthy();
      }
    }
    // The loops above look only for expected pairs; the total also catches surplus rows, such as
    // one for an unknown word or language. With 100 words it would have to be 1500.
    expect(bundle.word_translations.length).toBe(words.length * LANGUAGES.length);
  });

  it('quotes in each level a verse that holds one of its main words', () => {
    for (const l of bundle.levels) {
      // Removes the opening ornate bracket, and the closing one with whatever follows it, so that
      // neither sticks to a word when the verse is split.
      const verse = (l.verse as string).replace(/^﴿|﴾.*$/g, '');
      // Tokens go through the generator's own cleaning, which makes them comparable with
      // word_clean.
      const tokens = new Set(verse.split(/\s+/).map(cleanForm));
      const mains = (l.mainWordIds as number[]).map((id) => wordById.get(id)!.word_clean);
      expect(mains.some((m) => tokens.has(m as string)), String(l.levelId)).toBe(true);
      // The translation has to end with its source, in the shape "(Quran 2:255, Al-Baqarah)".
      expect(l.verseTranslation).toMatch(/\(Quran \d+:\d+, [^)]+\)$/);
    }
  });

  it('has one default pre-bundled narrator described as synthesised, with audio for every word', () => {
    expect(bundle.narrators).toHaveLength(1);
    const n = bundle.narrators[0];
    expect(n.isDefault).toBe(true);
    expect(n.isPrebundled).toBe(true);
    expect(String(n.description)).toMatch(/synthesi[sz]ed/i);
    // Indexed by word id, so a word without audio yields undefined and fails the comparison below
    // instead of throwing.
    const refs = new Map(bundle.narrator_audio.map((a) => [a.word_id, a]));
    for (const w of words) {
      const a = refs.get(w.word_id);
      expect(a?.narrator_id).toBe(n.id);
      expect(a?.audio_ref).toBe(`${AUDIO_PREFIX}${String(n.id)}/${String(w.word_id)}.aac`);
    }
    // Ties the two lists together: an audio reference is valid only if bundled_audio lists a file
    // under the same URL.
    const files = new Set(bundle.bundled_audio.map((b) => b.url));
    for (const a of bundle.narrator_audio) expect(files.has(a.audio_ref)).toBe(true);
  });

  it('ships every listed media file under the packaged path the media copy expects', () => {
    for (const item of bundle.bundled_audio) {
      // A URL without the prefix gives undefined here, and the split on the next line then throws,
      // which also fails the test.
      const rel = String(item.url).split(AUDIO_PREFIX)[1];
      expect(rel.split('/')).toHaveLength(2);
      // A path like "../12.aac" has two parts and would pass the length check, so parent steps are
      // refused separately.
      expect(rel).not.toContain('..');
      expect(item.asset).toBe(`assets/voices/${rel}`);
      expect(existsSync(join(publicDir, String(item.asset))), String(item.asset)).toBe(true);
    }
    const imageUrls = new Set(bundle.bundled_images.map((b) => b.url));
    for (const item of bundle.bundled_images) {
      expect(String(item.asset)).toMatch(/^assets\/images\/[^/]+\.webp$/);
      // The URL and the packaged asset may sit in different folders but must share the file name.
      expect(String(item.url).split('/').pop()).toBe(String(item.asset).split('/').pop());
      expect(existsSync(join(publicDir, String(item.asset))), String(item.asset)).toBe(true);
    }
    for (const c of bundle.chapters) expect(imageUrls.has(c.backgroundChapter), String(c.chapterId)).toBe(true);
  });

  it('ships the game sounds and music and keeps the assets small', () => {
    for (const name of ['selected', 'incorrect', 'bonus', 'pivot-word', 'celebrate']) {
      // The size floor rules out an empty or stub file that an existence check would accept.
      expect(statSync(join(publicDir, 'sounds', `${name}.mp3`)).size, name).toBeGreaterThan(500);
    }
    expect(readdirSync(join(publicDir, 'assets/musics')).filter((f) => f.endsWith('.mp3')).length).toBeGreaterThan(0);
    // Adds up file sizes in bytes, descending into subfolders. A missing folder throws, so the
    // five folders below must exist.
    const sizeOf = (dir: string): number =>
      readdirSync(dir, { withFileTypes: true }).reduce((sum, e) => sum + (e.isDirectory() ? sizeOf(join(dir, e.name)) : statSync(join(dir, e.name)).size), 0);
    const total = ['assets/data', 'assets/images', 'assets/voices', 'assets/musics', 'sounds'].reduce((s, d) => s + sizeOf(join(publicDir, d)), 0);
    // The limit is 15 MiB, or 15,728,640 bytes, for the five folders together.
    expect(total).toBeLessThan(15 * 1024 * 1024);
  });
});

describe('level rules', () => {
  const w = (id: number, clean: string): SeedWord => ({ id, clean, frequency: 1 });
  // قالل is there to need ل twice, which a circle holding one ل cannot give.
  const vocabulary = [w(1, 'قال'), w(2, 'قل'), w(3, 'لا'), w(4, 'ال'), w(5, 'قالل')];
  // This circle spells four of the five vocabulary words; three are main words, so ال must be the
  // whole bonus list.
  const good = { circle: ['ل', 'ا', 'ق', 'ي'], mains: [w(1, 'قال'), w(2, 'قل'), w(3, 'لا')], bonus: [w(4, 'ال')] };

  it('accepts a level that keeps every rule', () => {
    expect(checkLevel(good, vocabulary)).toEqual([]);
  });

  // Each case alters the good level to break the rule it names. Where the main words change, the
  // bonus list is adjusted to match, so the bonus rule does not fail as well.
  it.each([
    ['a main word needing a letter twice', { ...good, mains: [w(5, 'قالل'), w(2, 'قل'), w(3, 'لا')], bonus: [w(1, 'قال'), w(4, 'ال')] }, 'cannot be spelled'],
    ['too few main words', { ...good, mains: [w(1, 'قال'), w(2, 'قل')], bonus: [w(3, 'لا'), w(4, 'ال')] }, '2 main words'],
    ['a spellable word left out of the bonus list', { ...good, bonus: [] }, 'bonus words differ'],
    ['a circle of three letters', { ...good, circle: ['ل', 'ا', 'ق'] }, 'circle has 3 letters'],
    ['a main word longer than the pivot', { ...good, mains: [w(2, 'قل'), w(1, 'قال'), w(3, 'لا')] }, 'longer than the pivot'],
  ])('reports %s', (_, level, problem) => {
    // Problems are joined before the search, so the expected text may appear at any position among
    // them.
    expect(checkLevel(level, vocabulary).join('; ')).toContain(problem);
  });
});
