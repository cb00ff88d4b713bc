/*
 * Pins how server and seed records become chapters, levels, words, translations, word maps and
 * narrators, mostly through tables that pair an input with its expected result. A fixed time
 * stands in for the clock wherever a test compares the change time. Values of the wrong type are
 * expected to throw a TypeError, and the last group shows convertCatalogueRecords turning such a
 * throw into a log line and a skipped record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChapterEntity } from './chapter_entity';
import { convertCatalogueRecords } from './catalogue_records';
import { parseTimeLimit, parseWordIdList, parseLetters } from './content_ids';
import { LevelEntity, LevelWordMapEntity } from './level_entity';
import { NarratorEntity } from './narrator_entity';
import { WordEntity, WordTranslationEntity } from './word_entity';

/**
 * Months count from 0, so 4 is May. The time is local, which does no harm because the tests
 * compare the Date object itself.
 */
const NOW = new Date(2026, 4, 1, 12, 0, 0);
const now = () => NOW;

describe('ChapterEntity.fromApiJson', () => {
  // A numeric id wins over the order index, and a positive order index wins over other text:
  // "intro" with 3 gives "chapter_3". "007" loses its zeros, but "chapter_007" keeps them because
  // the prefix is checked first.
  it.each([
    [{ id: 5 }, 'chapter_5'],
    [{ chapterId: 'intro', orderIndex: 3 }, 'chapter_3'],
    [{ chapterId: 'intro' }, 'intro'],
    [{ order_index: 2 }, 'chapter_2'],
    [{}, ''],
    [{ chapterId: '007' }, 'chapter_7'],
    [{ chapterId: 'chapter_007' }, 'chapter_007'],
    [{ chapterId: ' 12 ', id: 99 }, 'chapter_12'],
    [{ chapterId: null, id: 4 }, 'chapter_4'],
    [{ orderNumber: 6 }, 'chapter_6'],
  ])('%j gets the id %j', (json, id) => {
    expect(ChapterEntity.fromApiJson(json, now).chapterId).toBe(id);
  });

  it('reads the fields with their defaults', () => {
    // The order index stays 0 although the id yields "chapter_1"; nothing is derived back from the
    // id. The numeric name becomes text, and the array is not accepted as an unlock rule.
    const c = ChapterEntity.fromApiJson({ chapterId: 1, name: 42, levels_count: 7, exam_id: 'e1', unlockRule: ['x'] }, now);
    expect(c).toMatchObject({
      chapterId: 'chapter_1', orderIndex: 0, levelsCount: 7, title: '42', examId: 'e1', contentPackId: 'base',
      unlockRule: {}, isActive: true, backgroundGame: undefined,
    });
    // toBe compares identity, so the Date from `now` has to be passed on uncopied.
    expect(c.updatedAt).toBe(NOW);
    const ruled = ChapterEntity.fromApiJson({ id: 2, unlockRule: { afterExam: 'chapter_1' }, isActive: false, updatedAt: '2025-02-03T04:05:06Z' });
    expect(ruled.unlockRule).toEqual({ afterExam: 'chapter_1' });
    expect(ruled.isActive).toBe(false);
    expect(ruled.updatedAt.toISOString()).toBe('2025-02-03T04:05:06.000Z');
  });

  // Near misses are refused as well: numeric text for an integer, "true" for a boolean, a number
  // for a change time.
  it.each([
    [{ orderIndex: '2' }],
    [{ orderIndex: 2.5 }],
    [{ id: 1, examId: 3 }],
    [{ id: 1, isActive: 'true' }],
    [{ id: 1, updatedAt: 1700000000 }],
  ])('refuses the wrong type in %j', (json) => {
    expect(() => ChapterEntity.fromApiJson(json)).toThrow(TypeError);
  });

  it('takes an unparseable change time as the time of reading', () => {
    // Text that is no date is tolerated, whereas the numeric time in the table above throws.
    expect(ChapterEntity.fromApiJson({ id: 1, updatedAt: 'soon' }, now).updatedAt).toBe(NOW);
  });
});

describe('LevelEntity.fromApiJson', () => {
  // The numeric id 0 is no api id, yet it still counts as a decimal, so the level id is built from
  // chapter and number. A negative id is accepted only as text, hence -3 from "-3". Without a
  // chapter, or with level number 0, the raw id stays as it is.
  it.each([
    [{ id: 57, chapterId: 3, levelNumber: 4 }, 'chapter_3_level_4', 'chapter_3', 57],
    [{ levelId: 'chapter_2_level_9' }, 'chapter_2_level_9', 'chapter_2', undefined],
    [{ level_id: 'x_level_1' }, 'x_level_1', 'x', undefined],
    [{ level_id: 'lvl_chapter_12' }, 'lvl_chapter_12', 'chapter_12', undefined],
    [{ id: 57 }, '57', '', 57],
    [{ id: 0, chapter_id: '5', level_number: 2 }, 'chapter_5_level_2', 'chapter_5', undefined],
    [{ id: '-3' }, '-3', '', -3],
    [{ chapterId: 'chapter_1', levelIndex: 3 }, 'chapter_1_level_3', 'chapter_1', undefined],
    [{ id: 'abc', chapterId: 1, levelNumber: 2 }, 'abc', 'chapter_1', undefined],
    [{ id: 8, chapterId: 1, levelNumber: 0 }, '8', 'chapter_1', 8],
  ])('%j gets level %j in %j with api id %j', (json, levelId, chapterId, apiLevelId) => {
    const level = LevelEntity.fromApiJson(json, now);
    expect([level.levelId, level.chapterId, level.apiLevelId]).toEqual([levelId, chapterId, apiLevelId]);
  });

  // A missing score takes the coin reward before the default of 100 applies. A score of 0 is
  // present, so it is kept.
  it.each([
    [{ coinsReward: 40 }, 40, 40],
    [{}, 100, 100],
    [{ score_reward: 10, coins_reward: 20 }, 10, 20],
    [{ scoreReward: 0, coinsReward: 5 }, 0, 5],
  ])('rewards of %j are score %d and coins %d', (json, score, coins) => {
    const level = LevelEntity.fromApiJson(json, now);
    expect([level.scoreReward, level.coinsReward]).toEqual([score, coins]);
  });

  it('reads letters, word ids, verse and time limit from their alternative keys', () => {
    // "1:30" is 1 * 60 + 30 = 90. The blank piece between two commas and the unparseable "x" are
    // dropped, while the numeric verse becomes text.
    const level = LevelEntity.fromApiJson({
      id: 1, chapterId: 1, levelNumber: 1, letters_json: 'ا, ب,,ت', main_word_ids: [3, '4'], bonusWords: '9,x',
      time_limit: '1:30', verse: 12, verse_translation: 'tr',
    }, now);
    expect(level).toMatchObject({ letters: ['ا', 'ب', 'ت'], mainWordIds: [3, 4], bonusWordIds: [9], timeLimit: 90, verse: '12', verseTranslation: 'tr' });
  });

  // Difficulty and layout mode are not stored in the level, but a value that is not text still
  // rejects the record.
  it.each([
    [{ difficulty: 3 }],
    [{ layout_mode: true }],
    [{ levelNumber: '4' }],
    [{ scoreReward: 10.5 }],
  ])('refuses %j', (json) => {
    expect(() => LevelEntity.fromApiJson(json)).toThrow(TypeError);
  });
});

describe('parsed level values', () => {
  // "01:02:03" is 3600 + 120 + 3 = 3723. The ISO text counts only its time of day, five minutes or
  // 300 s. "100:00" gives 0 because each clock part may have at most two digits.
  it.each([
    [90, 90],
    ['1:30', 90],
    ['01:02:03', 3723],
    [45.9, 45],
    ['2024-01-01T00:05:00Z', 300],
    ['abc', 0],
    ['100:00', 0],
    [' 75 ', 75],
    ['', 0],
    [null, 0],
    [true, 0],
  ])('time limit %j is %d s', (value, seconds) => {
    expect(parseTimeLimit(value)).toBe(seconds);
  });

  // In a list, 0 and true are dropped and 2.7 is cut to 2. Duplicates stay, in their given order.
  it.each([
    [[3, '4', 0, 2.7, true], [3, 4, 2]],
    ['5,x,6', [5, 6]],
    [' 7 , 7 ', [7, 7]],
    [{ a: 1 }, []],
    [undefined, []],
  ])('word ids %j are %j', (value, ids) => {
    expect(parseWordIdList(value)).toEqual(ids);
  });

  // List elements are neither trimmed nor filtered, but pieces of a text are. JSON inside a text
  // is simply split at its commas, so the brackets and quotes remain.
  it.each([
    [['ا', '', ' ب'], ['ا', '', ' ب']],
    ['["ا","ب"]', ['["ا"', '"ب"]']],
    [' ا ,ب', ['ا', 'ب']],
    [7, []],
  ])('letters %j are %j', (value, letters) => {
    expect(parseLetters(value)).toEqual(letters);
  });
});

describe('word, translation, map and narrator records', () => {
  // The first key present decides even when its value is unusable: "abc" gives 0 and does not fall
  // through to wordId 13.
  it.each([
    [{ id: '12', wordId: 13 }, 12],
    [{ id: 'abc', wordId: 13 }, 0],
    [{ wordId: 4.8 }, 4],
    [{ word_id: ' 5 ' }, 5],
  ])('word %j gets the id %d', (json, id) => {
    expect(WordEntity.fromApiJson(json, now).wordId).toBe(id);
  });

  it('takes the first non-blank text untrimmed and the defaults', () => {
    // The blank textArClean is passed over in favour of clean, whose surrounding spaces survive.
    const word = WordEntity.fromApiJson({ id: 1, textArClean: '  ', clean: ' كتب ', text_ar: 'كَتَبَ' }, now);
    expect(word).toMatchObject({ wordClean: ' كتب ', wordDisplay: 'كَتَبَ', wordLetters: undefined, root: '', frequency: 1 });
  });

  it('reads seed maps in their own key order', () => {
    // Here word_id beats id and word_clean beats clean, whereas fromApiJson prefers id over
    // wordId.
    const word = WordEntity.fromMap({ id: 9, word_id: 3, clean: 'x', word_clean: 'y', letters_ar: 'ك,ت', occurrences: '6', updated_at: '2025-01-01' }, now);
    expect(word).toMatchObject({ wordId: 3, wordClean: 'y', wordLetters: 'ك,ت', frequency: 6 });
    expect(word.updatedAt.getFullYear()).toBe(2025);
    expect(() => WordEntity.fromMap({ is_active: 1 })).toThrow(TypeError);
    expect(() => WordEntity.fromApiJson({ isActive: 'yes' })).toThrow(TypeError);
  });

  it('reads translations with the language fall-back and refuses a numeric code', () => {
    // A missing language becomes "fa"; a given one keeps its case, as "EN" shows.
    expect(WordTranslationEntity.fromApiJson({ word_id: 3, textTranslated: 'book' }, now)).toMatchObject({ wordId: 3, languageCode: 'fa', translationText: 'book' });
    expect(WordTranslationEntity.fromApiJson({ wordId: 3, locale: 'EN', text: 't' }).languageCode).toBe('EN');
    expect(() => WordTranslationEntity.fromApiJson({ languageCode: 1 })).toThrow(TypeError);
    expect(() => WordTranslationEntity.fromApiJson({ source: 2 })).toThrow(TypeError);
  });

  it('keeps a map level id as written', () => {
    // The numeric 57 only becomes text; no chapter-based id is built for a map.
    expect(LevelWordMapEntity.fromApiJson({ level_id: 57, word_id: 3, sort_order: 2 }, now)).toMatchObject({ levelId: '57', wordId: 3, wordRole: 'main', sortOrder: 2 });
    expect(() => LevelWordMapEntity.fromApiJson({ role: 1 })).toThrow(TypeError);
  });

  it('reads a narrator known by narratorId', () => {
    expect(NarratorEntity.fromApiJson({ narratorId: 3 }, now)).toMatchObject({
      narratorId: '3', status: 'active', isDefault: false, isPrebundled: false, packId: '', name: '',
    });
  });
});

describe('convertCatalogueRecords', () => {
  // Puts console.log back, so the silenced version does not leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('skips and logs a malformed record and keeps the rest of the page', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const chapters = convertCatalogueRecords(
      [{ id: 1 }, { id: 2, orderIndex: '2' }, 'junk', { id: 3 }],
      (json) => ChapterEntity.fromApiJson(json),
      'ContentService.fetchChaptersPage',
    );
    // Positions in the log count from 0 in the input, so "junk" is record 2 although it is the
    // second one skipped.
    expect(chapters.map((c) => c.chapterId)).toEqual(['chapter_1', 'chapter_3']);
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining('ContentService.fetchChaptersPage skipped record 1: ChapterEntity: "orderIndex" must be an integer'),
      'ContentService.fetchChaptersPage skipped record 2: not an object',
    ]);
  });
});
