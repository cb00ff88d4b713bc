/*
 * Checks the chapter, level, word and narrator repositories by saving entities to a fresh test
 * database and reading them back. Small builders supply valid entities, so each test spells out
 * only the fields it is about. Raw SQL is used where a test needs a stored value the entities
 * would not produce, or has to see the column itself. Spies on the database and on `console.log`
 * cover what results cannot show: that no query was sent, how many values were bound, and which
 * warning was printed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../core/database/testing';
import { ChapterEntity, ChapterTranslationEntity } from '../models/entities/chapter_entity';
import { LevelEntity, LevelWordMapEntity } from '../models/entities/level_entity';
import { NarratorEntity, WordAudioMapEntity } from '../models/entities/narrator_entity';
import { WordEntity, WordTranslationEntity } from '../models/entities/word_entity';
import { ChapterRepository } from './chapter_repository';
import { LevelRepository } from './level_repository';
import { NarratorRepository } from './narrator_repository';
import { WordRepository } from './word_repository';

const T0 = new Date(Date.UTC(2026, 0, 1, 10, 0, 0));
/**
 * Takes seconds, so `later(60)` is one minute after `T0`.
 */
const later = (s: number) => new Date(T0.getTime() + s * 1000);

/**
 * `extra` is spread last, so a test can override any of the defaults before it.
 */
const chapter = (id: string, orderIndex: number, extra: Partial<ConstructorParameters<typeof ChapterEntity>[0]> = {}) =>
  new ChapterEntity({ chapterId: id, orderIndex, levelsCount: 3, updatedAt: T0, ...extra });
/**
 * Two letters and no word ids are the default; a test that depends on the letters passes its own.
 */
const level = (id: string, chapterId: string, levelNumber: number, extra: Partial<ConstructorParameters<typeof LevelEntity>[0]> = {}) =>
  new LevelEntity({ levelId: id, chapterId, levelNumber, letters: ['ا', 'ب'], timeLimit: 0, scoreReward: 100, coinsReward: 100, updatedAt: T0, ...extra });
/**
 * The display form equals the clean form, and optional fields such as the root stay unset unless
 * given.
 */
const word = (wordId: number, clean: string, extra: Partial<ConstructorParameters<typeof WordEntity>[0]> = {}) =>
  new WordEntity({ wordId, wordClean: clean, wordDisplay: clean, updatedAt: T0, ...extra });
const tr = (wordId: number, lang: string, text: string) =>
  new WordTranslationEntity({ wordId, languageCode: lang, translationText: text, updatedAt: T0 });

afterEach(() => vi.restoreAllMocks());

describe('ChapterRepository', () => {
  it('lists chapters by order index, without titles, decoding the unlock rule', async () => {
    const db = createTestDatabase();
    const repo = new ChapterRepository(db);
    expect(await repo.getChapters()).toEqual([]);
    // Chapter 3 is saved first, so the order checked below cannot come from the order of saving.
    await repo.saveChapter(chapter('chapter_3', 3, { title: 'Third', unlockRule: { after: 'chapter_2' }, examId: 'exam_3' }));
    await repo.saveChapter(chapter('chapter_1', 1));
    await repo.saveChapter(chapter('chapter_2', 2, { isActive: false, backgroundGame: 'bg.webp' }));
    const list = await repo.getChapters();
    expect(list.map((c) => c.chapterId)).toEqual(['chapter_1', 'chapter_2', 'chapter_3']);
    // 'Third' was given on saving but the list returns an empty title: titles are not read from
    // the chapter row. The content pack was never set and comes back as 'base'.
    expect(list[2]).toMatchObject({ title: '', unlockRule: { after: 'chapter_2' }, examId: 'exam_3', contentPackId: 'base' });
    expect(list[1]).toMatchObject({ isActive: false, backgroundGame: 'bg.webp', examId: undefined });
    // Read as raw text, because an entity would not show whether a chapter without a rule was
    // stored as an empty object or as nothing.
    const stored = await db.customSelect<{ unlock_rule_json: string }>('SELECT unlock_rule_json FROM chapters WHERE chapter_id = ?', ['chapter_1']);
    expect(stored[0]!.unlock_rule_json).toBe('{}');
    await db.customStatement("UPDATE chapters SET unlock_rule_json = 'not json' WHERE chapter_id = 'chapter_1'");
    // Text that is not JSON reads as an empty rule, so one damaged row does not make the chapter
    // unreadable.
    expect((await repo.getChapterById('chapter_1'))?.unlockRule).toEqual({});
    expect(await repo.getChapterById('chapter_9')).toBeUndefined();
  });

  it('stores translations under the lower-cased code and counts each chapter once per language', async () => {
    const db = createTestDatabase();
    const repo = new ChapterRepository(db);
    const t = (chapterId: string, lang: string, title: string) =>
      new ChapterTranslationEntity({ chapterId, languageCode: lang, title, description: '', updatedAt: T0 });
    await repo.saveChapterTranslation(t('chapter_1', 'FA', 'یک'));
    // 'FA' above and 'fa' here are one key after lower-casing, so this title replaces the first.
    await repo.saveChapterTranslation(t('chapter_1', 'fa', 'یکم'));
    await repo.saveChapterTranslation(t('chapter_1', 'en', 'One'));
    await repo.saveChapterTranslation(t('chapter_2', 'fa', 'دو'));
    // Chapter 1 was saved twice for this language but counts once, which with chapter 2 makes two.
    expect(await repo.countTranslatedChapters('FA')).toBe(2);
    expect(await repo.countTranslatedChapters('fa')).toBe(2);
    // The code is lower-cased but not trimmed, so the surrounding spaces make it match nothing.
    expect(await repo.countTranslatedChapters(' fa ')).toBe(0);
    expect(await repo.countTranslatedChapters('en')).toBe(1);
    const rows = await db.chapterTranslations.select();
    expect(rows.filter((r) => r.chapterId === 'chapter_1' && r.languageCode === 'fa').map((r) => r.title)).toEqual(['یکم']);
  });
});

describe('LevelRepository', () => {
  it('reads a level with its words in map order, their translations in one language, missing ones empty', async () => {
    const db = createTestDatabase();
    const repo = new LevelRepository(db);
    await repo.saveLevels([level('L1', 'c', 1, { letters: ['ك', 'ت', 'ب'] }), level('L2', 'c', 2)]);
    const map = (wordId: number, wordRole: string, sortOrder: number, levelId = 'L1') => new LevelWordMapEntity({ levelId, wordId, wordRole, sortOrder, updatedAt: T0 });
    // Saved out of order on purpose. Word 9 gets a map row but no word row, and level L9 gets a
    // map row but no level row.
    await repo.saveLevelWordMap([map(3, 'bonus', 2), map(1, 'main', 0), map(9, 'main', 1), map(2, 'main', 1), map(1, 'main', 0, 'L9')]);
    await new WordRepository(db).saveWords([word(1, 'كتب', { wordLetters: 'كتب' }), word(2, 'تاب'), word(3, 'بات')]);
    await new WordRepository(db).saveTranslations([tr(1, 'fa', 'نوشت'), tr(1, 'en', 'wrote'), tr(3, 'fa', 'شب')]);
    // Asked with 'FA', the translations saved under 'fa' are still found, and the English one of
    // word 1 is left out.
    const got = (await repo.getLevelWithWords('L1', 'FA'))!;
    expect(got.level).toMatchObject({ levelId: 'L1', chapterId: 'c', letters: ['ك', 'ت', 'ب'] });
    // Sort order decides across roles: 0, then the two rows at 1, then 2. Of the tied pair, word 2
    // comes before word 9 although 9 was saved first. Word 9 keeps its place with an undefined
    // word, so a missing word does not shorten the level.
    expect(got.words.map((w) => [w.map.wordId, w.map.wordRole, w.word?.wordClean, w.translation])).toEqual([
      [1, 'main', 'كتب', 'نوشت'],
      [2, 'main', 'تاب', undefined],
      [9, 'main', undefined, undefined],
      [3, 'bonus', 'بات', 'شب'],
    ]);
    expect(got.words[0]!.word).toMatchObject({ wordId: 1, wordLetters: 'كتب' });
    // A level without map rows is still found and has an empty word list.
    expect(await repo.getLevelWithWords('L2', 'fa')).toMatchObject({ level: { levelId: 'L2' }, words: [] });
    // A map row alone is not enough: without its level row the result is undefined.
    expect(await repo.getLevelWithWords('L9', 'fa')).toBeUndefined();
  });

  it('round-trips letters and leaves the word id lists out', async () => {
    const db = createTestDatabase();
    const repo = new LevelRepository(db);
    await repo.saveLevels([
      level('chapter_1_level_2', 'chapter_1', 2, { mainWordIds: [1, 2], apiLevelId: 58, verse: 'v' }),
      level('chapter_1_level_1', 'chapter_1', 1, { letters: ['ك', 'ت', 'ب'] }),
      level('chapter_2_level_1', 'chapter_2', 1),
    ]);
    const list = await repo.getLevelsByChapter('chapter_1');
    // Level 2 was saved first, so this order comes from the level number. The level of chapter 2
    // is left out.
    expect(list.map((l) => l.levelId)).toEqual(['chapter_1_level_1', 'chapter_1_level_2']);
    expect(list[0]!.letters).toEqual(['ك', 'ت', 'ب']);
    // The ids 1 and 2 were passed on saving, yet the lists come back empty: reading a level does
    // not fill them, and its words have to be read from the word map.
    expect(list[1]).toMatchObject({ mainWordIds: [], bonusWordIds: [], apiLevelId: 58, verse: 'v' });
    expect(await repo.countAllLevels()).toBe(3);
  });

  // A stored JSON string is split at commas, with spaces and empty parts dropped, so `ا, ب,,ت`
  // gives three letters. An array has its items turned into text, as 1 becomes '1'. Invalid JSON
  // and an object both give an empty list instead of an error.
  it.each([
    ['"ا, ب,,ت"', ['ا', 'ب', 'ت']],
    ['not json', []],
    ['{"a":1}', []],
    ['[1,"ب"]', ['1', 'ب']],
  ])('reads stored letters %s as %j', async (stored, letters) => {
    const db = createTestDatabase();
    const repo = new LevelRepository(db);
    await repo.saveLevel(level('chapter_1_level_1', 'chapter_1', 1));
    // Written by SQL because saving a level would encode its letters as a proper array.
    await db.customStatement('UPDATE levels SET letters_json = ? WHERE level_id = ?', [stored, 'chapter_1_level_1']);
    expect((await repo.getLevelById('chapter_1_level_1'))!.letters).toEqual(letters);
  });

  it('gives the raw map with exactly its nine keys, or none', async () => {
    const db = createTestDatabase();
    const repo = new LevelRepository(db);
    await repo.saveLevel(level('chapter_1_level_1', 'chapter_1', 1, { timeLimit: 90, apiLevelId: 7 }));
    expect(await repo.getRawLevelMap('chapter_1_level_9')).toBeUndefined();
    // The api id 7 was saved but has no key in this map. The letters stay as their stored JSON
    // text, and unset verses are null, not undefined.
    expect(await repo.getRawLevelMap('chapter_1_level_1')).toEqual({
      level_id: 'chapter_1_level_1', chapter_id: 'chapter_1', level_number: 1, letters_json: '["ا","ب"]',
      time_limit: 90, score_reward: 100, coins_reward: 100, verse: null, verse_translation: null,
    });
  });

  it('finds a level by api id, taking the newest when two rows share it', async () => {
    const db = createTestDatabase();
    const repo = new LevelRepository(db);
    expect(await repo.getLevelByApiId(57)).toBeUndefined();
    await repo.saveLevel(level('57', '', 0, { apiLevelId: 57, updatedAt: T0 }));
    await repo.saveLevel(level('chapter_3_level_4', 'chapter_3', 4, { apiLevelId: 57, updatedAt: later(60) }));
    // Both rows carry api id 57; the one updated 60 seconds later wins.
    expect((await repo.getLevelByApiId(57))!.levelId).toBe('chapter_3_level_4');
  });

  it('keeps the word maps of one level by sort order and replaces a row of the same key', async () => {
    const db = createTestDatabase();
    const repo = new LevelRepository(db);
    const m = (levelId: string, wordId: number, sortOrder: number, wordRole = 'main') =>
      new LevelWordMapEntity({ levelId, wordId, wordRole, sortOrder, updatedAt: T0 });
    // Word 6 is in L1 twice, as 'main' and as 'bonus'. The role is part of the key, so these are
    // two rows.
    await repo.saveLevelWordMap([m('L1', 5, 2), m('L1', 6, 0), m('L2', 7, 1), m('L1', 6, 3, 'bonus')]);
    // Same level, word and role as the first row above, so its sort order changes from 2 to 1 and
    // no row is added. The other rows of L1 stay, which means saving a list does not clear the
    // level first.
    await repo.saveLevelWordMap([m('L1', 5, 1)]);
    const maps = await repo.getWordMapForLevel('L1');
    expect(maps.map((x) => [x.wordId, x.wordRole, x.sortOrder])).toEqual([[6, 'main', 0], [5, 'main', 1], [6, 'bonus', 3]]);
    // Gives an empty list even though map rows are stored.
    expect(await repo.getWordMapFromOldLevel()).toEqual([]);
  });

  it('sends nothing to the database for an empty word map list', async () => {
    const db = createTestDatabase();
    // The spy still calls through, so it only observes whether a write was attempted.
    const spy = vi.spyOn(db.levelWordMaps, 'insertOrUpdateAll');
    await new LevelRepository(db).saveLevelWordMap([]);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('WordRepository', () => {
  it('looks words up by id and by exact clean form, reporting a duplicate', async () => {
    const db = createTestDatabase();
    const repo = new WordRepository(db);
    await repo.saveWords([word(1, 'كتب', { root: 'كتب', frequency: 3 }), word(2, ' قلم '), word(3, 'كتب')]);
    expect((await repo.getWordById(1))).toMatchObject({ wordClean: 'كتب', root: 'كتب', frequency: 3, wordLetters: undefined });
    // The second word was stored with spaces around it. The lookup is exact, so the form without
    // them does not find it.
    expect(await repo.getWordByClean('قلم')).toBeUndefined();
    expect(await repo.getWordByClean('none')).toBeUndefined();
    // Set up only now, so the captured lines belong to the duplicate lookup alone.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Which of the two rows is returned is left open; callers must not rely on either.
    expect([1, 3]).toContain((await repo.getWordByClean('كتب'))!.wordId);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['WordRepository.getWordByClean duplicate wordClean="كتب" rows=2']);
  });

  it('binds text as values, so quotes in a clean form neither break nor widen the query', async () => {
    const db = createTestDatabase();
    const repo = new WordRepository(db);
    await repo.saveWords([word(1, "it's"), word(2, 'other')]);
    await repo.saveTranslations([tr(1, 'en', 'a "quoted" text')]);
    expect((await repo.getWordByClean("it's"))!.wordId).toBe(1);
    // Joined into the SQL text, this form would match every word; bound as a value, it is just a
    // form nobody stored.
    expect(await repo.getWordByClean("x' OR '1'='1")).toBeUndefined();
    // The languages and the forms are both lists of values, so each is tried with a text that
    // would close the list early.
    expect(Object.fromEntries(await repo.getTranslationsByCleans(["en') OR ('1'='1"], ["it's", "' OR 1=1 --"]))).toEqual({});
    expect((await repo.getTranslationsByCleans(['en'], ["it's"])).get("it's")).toBe('a "quoted" text');
  });

  it('finds a translation under the lower-cased code only', async () => {
    const db = createTestDatabase();
    const repo = new WordRepository(db);
    await repo.saveWords([word(1, 'كتب')]);
    // 'FA' is saved here and 'FA' is asked for below; both are lower-cased, so they meet at the
    // same row.
    await repo.saveTranslations([tr(1, 'FA', 'نوشت'), tr(1, 'en', 'wrote')]);
    expect(await repo.getTranslation(1, 'FA')).toBe('نوشت');
    expect(await repo.getTranslation(1, 'ur')).toBeUndefined();
    expect(await repo.getTranslationByClean('كتب', 'en')).toBe('wrote');
    // An unknown word gives undefined, just as a missing translation does.
    expect(await repo.getTranslationByClean('x', 'en')).toBeUndefined();
    // Word 1 has two translations, and only the one in the requested language is counted.
    expect(await repo.countTranslations('FA')).toBe(1);
  });

  it('reads many words and their translations in one go, across IN-list chunks, absent ones left out', async () => {
    const db = createTestDatabase();
    const repo = new WordRepository(db);
    // Enough ids to need more than one IN list.
    const ids = Array.from({ length: 620 }, (_, i) => i + 1);
    await repo.saveWords(ids.map((id) => word(id, `w${id}`)));
    await repo.saveTranslations([tr(1, 'FA', 'نوشت'), tr(1, 'en', 'wrote'), tr(610, 'fa', 'آخر')]);
    const words = await repo.getWordsByIds([610, 1, 1, 9999]);
    // The repeated 1 gives one entry and the unknown 9999 none, so a caller has to expect ids
    // missing from the map.
    expect([...words.keys()].sort((a, b) => a - b)).toEqual([1, 610]);
    expect(words.get(610)!.wordClean).toBe('w610');
    expect((await repo.getWordsByIds(ids)).size).toBe(620);
    // Word 610 lies near the end of the list, so its text also shows that results of a later chunk
    // are merged in. Words without a translation have no entry.
    expect(Object.fromEntries(await repo.getTranslationsForWords([...ids, 9999], 'FA'))).toEqual({ 1: 'نوشت', 610: 'آخر' });
    expect((await repo.getTranslationsForWords([], 'fa')).size).toBe(0);
  });

  it('ranks translations by the preference list, and a blank text never wins', async () => {
    const db = createTestDatabase();
    const repo = new WordRepository(db);
    await repo.saveWords([word(1, 'a'), word(2, 'b'), word(3, 'c'), word(4, 'd')]);
    await repo.saveTranslations([
      tr(1, 'en', 'A-en'), tr(1, 'fa', 'A-fa'),
      tr(2, 'en', 'B-en'),
      tr(3, 'ar', 'C-ar'),
      tr(4, 'fa', '  '), tr(4, 'en', ' D-en '),
    ]);
    // Forms are trimmed, so ' b ' is answered under 'b', and the blank form is dropped.
    const map = await repo.getTranslationsByCleans(['de', 'fa', 'en'], new Set(['a', ' b ', 'c', 'd', '  ']));
    // No word has 'de', so 'fa' decides for a, and b falls through to 'en'. The only text of c is
    // in a language not asked for, so c is missing. The 'fa' text of d is blank and is passed
    // over, and its 'en' text comes back trimmed.
    expect(Object.fromEntries(map)).toEqual({ a: 'A-fa', b: 'B-en', d: 'D-en' });
    const repeated = await repo.getTranslationsByCleans(['EN', 'fa', 'en'], ['a']);
    // 'EN' is lower-cased and keeps its first place; the repeated 'en' at the end does not move it
    // behind 'fa'.
    expect(repeated.get('a')).toBe('A-en');
  });

  // Lists holding only blanks count as empty, the same as lists with no items.
  it.each([
    [[], ['a']],
    [['fa'], []],
    [['fa'], [' ', '']],
    [[' ', ''], ['a']],
  ])('gives an empty map without a query for languages %j and forms %j', async (langs, cleans) => {
    const db = createTestDatabase();
    const spy = vi.spyOn(db, 'customSelect');
    expect((await new WordRepository(db).getTranslationsByCleans(langs, cleans)).size).toBe(0);
    expect(spy).not.toHaveBeenCalled();
  });

  it('resolves more clean forms than one statement may bind, in pieces of at most 500', async () => {
    const db = createTestDatabase();
    const repo = new WordRepository(db);
    // At 500 bound values per statement, 1203 forms need at least three statements.
    const n = 1203;
    await repo.saveWords(Array.from({ length: n }, (_, i) => word(i + 1, `w${i}`)));
    await repo.saveTranslations(Array.from({ length: n }, (_, i) => tr(i + 1, 'fa', `t${i}`)));
    const spy = vi.spyOn(db, 'customSelect');
    const map = await repo.getTranslationsByCleans(['fa'], Array.from({ length: n }, (_, i) => `w${i}`));
    expect(map.size).toBe(n);
    // The last form asked for, so the final, partly filled piece must have been read too.
    expect(map.get('w1202')).toBe('t1202');
    // Counts every bound value of a statement, so any language codes bound beside the forms fall
    // under the same limit.
    for (const call of spy.mock.calls) expect((call[1] ?? []).length).toBeLessThanOrEqual(500);
  });

  it('sums roots and lists word ids from 1 up', async () => {
    const db = createTestDatabase();
    const repo = new WordRepository(db);
    // Word 0 is there to be left out: neither the id list nor the count below includes it.
    await repo.saveWords([word(0, 'z'), word(1, 'a', { root: 'كتب', frequency: 3 }), word(2, 'b', { root: 'كتب', frequency: 4 }), word(3, 'c', { root: 'قلم' })]);
    // Two words share the first root and their frequencies 3 and 4 add up to 7. The second root
    // asked for has no words and gets no entry, not one with zeros.
    expect(Object.fromEntries(await repo.getRootStats(new Set(['كتب', 'علم'])))).toEqual({ كتب: { wordCount: 2, totalFrequency: 7 } });
    expect((await repo.getRootStats([])).size).toBe(0);
    // The default sort compares as text, which is enough for these one-digit ids.
    expect((await repo.getAllWordIds()).sort()).toEqual([1, 2, 3]);
    expect(await repo.countWords()).toBe(3);
    expect(await repo.compactWordIndex()).toBe(0);
  });
});

describe('NarratorRepository', () => {
  const n = (narratorId: string, flags: { isDefault?: boolean; isPrebundled?: boolean } = {}) =>
    new NarratorEntity({ narratorId, name: narratorId, updatedAt: T0, ...flags });

  // A default flag wins over an earlier place in the list, and so does a prebundled flag when no
  // narrator is the default. With no flags the first narrator is taken, and with no narrators the
  // result is undefined.
  it.each([
    [[n('a'), n('b', { isDefault: true })], 'b'],
    [[n('a', { isPrebundled: true }), n('b')], 'a'],
    [[n('a'), n('b', { isPrebundled: true })], 'b'],
    [[n('a'), n('b')], 'a'],
    [[], undefined],
  ])('chooses the default narrator (%#)', async (narrators, expected) => {
    const repo = new NarratorRepository(createTestDatabase());
    await repo.saveNarrators(narrators);
    expect((await repo.getDefaultNarrator())?.narratorId).toBe(expected);
  });

  it('replaces a word audio row and clears its duration and checksum', async () => {
    const db = createTestDatabase();
    const repo = new NarratorRepository(db);
    // Inserted by SQL so that the row starts with a duration and a checksum, which saving an
    // entity does not store.
    await db.customStatement(
      'INSERT INTO word_audio_maps (word_id, narrator_id, audio_ref, duration_ms, checksum, storage_kind) VALUES (5, ?, ?, 900, ?, ?)',
      ['n1', 'old.aac', 'abc', 'bundled'],
    );
    // The entity brings a duration and a checksum of its own, so the nulls below show that neither
    // the old nor the new values are kept.
    await repo.saveWordAudio(new WordAudioMapEntity({ wordId: 5, narratorId: 'n1', audioRef: 'new.aac', storageKind: 'remote', durationMs: 10, checksum: 'x', updatedAt: T0 }));
    const rows = await db.wordAudioMaps.select();
    expect(rows.map((r) => [r.audioRef, r.storageKind, r.durationMs, r.checksum])).toEqual([['new.aac', 'remote', null, null]]);
    expect(await repo.getAudioRef(5, 'n1')).toBe('new.aac');
    // Audio belongs to a word and narrator pair, so another narrator has none for the same word.
    expect(await repo.getAudioRef(5, 'n2')).toBeUndefined();
  });

  it('lists the ids without audio in the given order with repeats, chunked for long lists', async () => {
    const db = createTestDatabase();
    const repo = new NarratorRepository(db);
    const audio = (wordId: number, narratorId: string) =>
      new WordAudioMapEntity({ wordId, narratorId, audioRef: `${wordId}.aac`, storageKind: 'remote', updatedAt: T0 });
    await repo.saveWordAudio(audio(6, 'n1'));
    // Word 5 has audio only from another narrator, so for 'n1' it still counts as missing.
    await repo.saveWordAudio(audio(5, 'n2'));
    // Word 6 is removed, while both places of word 5 stay: the given list is filtered, not turned
    // into a set.
    expect(await repo.getMissingAudioWordIds([5, 6, 5], 'n1')).toEqual([5, 5]);
    expect(await repo.getMissingAudioWordIds([], 'n1')).toEqual([]);
    const many = Array.from({ length: 1500 }, (_, i) => i + 1);
    // With 1500 ids the lookup is done in chunks, yet exactly one id is gone and the order is
    // unchanged.
    expect(await repo.getMissingAudioWordIds(many, 'n1')).toEqual(many.filter((id) => id !== 6));
  });
});
