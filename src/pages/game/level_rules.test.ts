/*
 * Checks the pure rules of the level screen with tables of inputs and results: cutting letters
 * into tiles, finding words and translations, choosing the next level, tone loudness and verse
 * texts. The groups share no state; those that need models build small ones of their own, and no
 * session or service is involved.
 */
import { describe, expect, it } from 'vitest';
import { ChapterModel } from '../../models/chapter_model';
import { LevelModel, LevelWord } from '../../models/level_model';
import { copiedVerseText, findLevelWord, isLastLevelInChapter, letterToneVolume, nextLevelTarget, sharedVerseText, splitLetters, wordTranslation } from './level_rules';

describe('splitLetters', () => {
  it.each([
    [['ك', 'تب'], ['ك', 'ت', 'ب']],
    [['  ', ''], []],
    [[' ا ب '], ['ا', 'ب']],
    [['😀x'], ['😀', 'x']],
  ])('%j gives %j', (input, expected) => expect(splitLetters(input)).toEqual(expected));
});

describe('word lookups', () => {
  // A voweled text equals the stored display form at once, while the form with a tatweel matches
  // only after its key has been taken.
  const words = { mainWords: [new LevelWord({ clean: 'كتب', display: 'كَتَبَ' })], bonusWords: [new LevelWord({ clean: 'تاب', display: 'تاب', translations: { fa: 'توبه کرد' } })], pivotWord: undefined };
  it.each([
    ['كَتَبَ', 'كتب'],
    ['كـتب', 'كتب'],
    ['تاب', 'تاب'],
    ['باب', undefined],
  ])('%s finds %s', (text, clean) => expect(findLevelWord(words, text)?.clean).toBe(clean));

  // The fallback runs from the asked language to en, fa and then the first key stored, so tr with
  // de and ur gives de.
  it.each([
    [undefined, 'en', '...'],
    [new LevelWord({ clean: 'x', display: 'x' }), 'en', '...'],
    [new LevelWord({ clean: 'x', display: 'x', translations: { fa: 'فا' } }), 'en', 'فا'],
    [new LevelWord({ clean: 'x', display: 'x', translations: { de: 'de', en: 'en' } }), 'tr', 'en'],
    [new LevelWord({ clean: 'x', display: 'x', translations: { de: 'de', ur: 'ur' } }), 'tr', 'de'],
  ])('translation of %o in %s is %s', (word, lang, expected) => expect(wordTranslation(word, lang)).toBe(expected));
});

describe('moving on', () => {
  const chapter = (id: string, order: number) => new ChapterModel({ id, name: id, subtitle: '', order, isUnlocked: true, totalLevels: 2, completedLevels: 0, examCompleted: false });
  const level = (chapterId: string, n: number) => new LevelModel({ id: `${chapterId}_level_${n}`, chapterId, levelNumber: n, letters: [], timeLimit: 0 });
  // Chapter a lists level 2 before level 1, so the rows pass only if levels are sorted by number;
  // the empty chapter c separates none from close.
  const levels: Record<string, LevelModel[]> = { a: [level('a', 2), level('a', 1)], b: [level('b', 1)], c: [] };
  const of = (id: string) => levels[id] ?? [];

  it.each([
    ['a_level_1', 'a', [chapter('a', 1), chapter('b', 2)], 'a_level_2'],
    ['a_level_2', 'a', [chapter('b', 2), chapter('a', 1)], 'b_level_1'],
    ['b_level_1', 'b', [chapter('a', 1), chapter('b', 2)], 'close'],
    ['a_level_2', 'a', [chapter('a', 1), chapter('c', 2)], 'none'],
  ])('after %s the way on is %s', (id, chapterId, chapters, expected) => {
    const t = nextLevelTarget({ id, chapterId }, chapters, of);
    expect(t.kind === 'level' ? t.level.id : t.kind).toBe(expected);
  });

  // An empty chapter counts as finished, which also keeps Math.max from being called on nothing
  // and giving -Infinity.
  it.each([
    [2, [1, 2], true],
    [1, [1, 2], false],
    [5, [], true],
  ])('level %i of %j is last: %s', (n, numbers, expected) => {
    expect(isLastLevelInChapter({ levelNumber: n }, numbers.map((levelNumber) => ({ levelNumber })))).toBe(expected);
  });
});

describe('letterToneVolume', () => {
  // The position wraps around the ring: letter 9 of 7 plays as letter 2, 0.82 + 0.36 / 7, about
  // 0.871. A count of 0 is taken as 1 to avoid dividing by zero.
  it.each([
    [0, 7, 1, 0.82],
    [3, 7, 1, 0.82 + (0.18 * 3) / 7],
    [3, 7, 0.5, 0.5 * (0.82 + (0.18 * 3) / 7)],
    [9, 7, 1, 0.82 + (0.18 * 2) / 7],
    [0, 0, 1, 0.82],
  ])('letter %i of %i at volume %f plays at %f', (p, n, v, expected) => expect(letterToneVolume(p, n, v)).toBeCloseTo(expected, 10));
});

describe('verse texts', () => {
  it.each([
    [{ verse: 'آية', verseTranslation: 'نشانه' }, 'آية\nنشانه', 'آية\nنشانه\n(از بازی قرآن)'],
    [{ verse: 'آية', verseTranslation: undefined }, 'آية\n', 'آية\n\n(از بازی قرآن)'],
  ])('%o copies as %j and shares as %j', (level, copied, shared) => {
    // A missing translation still leaves its line break, so the shared text then has an empty line
    // before the note.
    expect([copiedVerseText(level), sharedVerseText(level)]).toEqual([copied, shared]);
  });
});
