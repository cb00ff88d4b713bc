/*
 * Tests exam generation, scoring, the answer record and the building of the word pool. Randomly
 * generated pools and seeds go through one shared checker that states what a valid exam is, while
 * small hand-made pools pin down the limits and the exact scores. The word pool tests use a fake
 * translation source that records each request, so they check the order and number of lookups as
 * well as the result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LevelModel, LevelWord } from '../../models/level_model';
import { SeededRandom } from '../../utils/seeded_random';
import {
  buildAnswerDetail,
  buildWordPool,
  calculateFinalScore,
  foldText,
  generateQuestions,
  hasEnoughExamWords,
  isPassingScore,
  maxScore,
  NotEnoughExamWordsError,
  pairOption,
  QuestionTemplate,
  type ExamTranslationSource,
  type ExamWordPair,
  type GeneratedExamQuestion,
} from './exam_generation';

/**
 * Stands in for the translator and returns unknown keys unchanged. Both prompts have three
 * characters before the inserted text and one after it, which checkExam relies on to cut the text
 * out again.
 */
const t = (key: string): string => ({ exam_template_1_prompt: 'T1 {word}?', exam_template_2_prompt: 'T2 {translation}?' })[key] ?? key;

/** The right answers of an exam, as a player who knows every pair would give them. */
function rightAnswers(questions: readonly GeneratedExamQuestion[]) {
  // Both maps are keyed by the question's index in the exam; a grid's inner map goes from row to
  // translation.
  const single = new Map<number, number>();
  const matching = new Map<number, Map<number, string>>();
  questions.forEach((q, i) => {
    if (q.template === QuestionTemplate.matchingGrid) matching.set(i, new Map(q.correctMatches));
    else single.set(i, q.correctIndex);
  });
  return { single, matching };
}

/**
 * Holds the rules for any valid exam, whatever the pool or seed. Texts are compared after
 * foldText, so options that differ only in ways it ignores count as the same.
 */
function checkExam(pool: readonly ExamWordPair[], questions: readonly GeneratedExamQuestion[]): void {
  // The pool's real pairs, written as the pair questions write them, so an option can be looked up
  // directly.
  const truePairs = new Set(pool.map((p) => foldText(pairOption(p.display, p.translation))));
  // Sorting both sides checks that each kind occurs exactly once while leaving the order of the
  // questions open.
  expect(questions.map((q) => q.template).sort()).toEqual(Object.values(QuestionTemplate).sort());
  for (const q of questions) {
    if (q.template === QuestionTemplate.matchingGrid) {
      expect(q.matchWords.length).toBeGreaterThanOrEqual(1);
      expect(q.matchWords.length).toBeLessThanOrEqual(5);
      const rowTranslations = [...q.correctMatches.values()];
      expect(new Set(rowTranslations.map(foldText)).size).toBe(rowTranslations.length);
      expect(new Set(q.matchWords.map(foldText)).size).toBe(q.matchWords.length);
      for (const r of rowTranslations) expect(q.matchChoices).toContain(r);
      // A grid offers one choice more than it has rows, so the last row cannot be solved by
      // elimination alone.
      expect(q.matchChoices.length).toBe(rowTranslations.length + 1);
      // The one choice that belongs to no row. The next check makes sure it also differs from the
      // right ones after folding, not just in spelling.
      const distractor = q.matchChoices.find((c) => !rowTranslations.includes(c))!;
      for (const r of rowTranslations) expect(foldText(distractor)).not.toBe(foldText(r));
      // Each row shows a word with its own translation from the pool.
      q.matchWords.forEach((word, row) => expect(pool.some((p) => p.display === word && p.translation === q.correctMatches.get(row))).toBe(true));
      continue;
    }
    expect(q.options.length).toBe(4);
    expect(new Set(q.options.map(foldText)).size).toBe(4);
    expect(q.correctIndex).toBeGreaterThanOrEqual(0);
    const right = q.options[q.correctIndex]!;
    if (q.template === QuestionTemplate.matchedPair) {
      // Exactly one option may be a real pair. A second one would be a correct answer that gets
      // marked wrong.
      expect(q.options.filter((o) => truePairs.has(foldText(o)))).toEqual([right]);
    }
    if (q.template === QuestionTemplate.unmatchedPair) {
      // The reverse case: three options are real pairs, and the single false one is the answer.
      expect(q.options.filter((o) => !truePairs.has(foldText(o)))).toEqual([right]);
    }
    if (q.template === QuestionTemplate.translationForWord) {
      // Cuts the word out of the prompt: "T1 w0?" gives "w0".
      const word = q.prompt.slice(3, -1);
      expect(pool.some((p) => p.display === word && p.translation === right)).toBe(true);
    }
    if (q.template === QuestionTemplate.wordForTranslation) {
      const translation = q.prompt.slice(3, -1);
      expect(pool.some((p) => p.translation === translation && p.display === right)).toBe(true);
    }
  }
  const { single, matching } = rightAnswers(questions);
  const grid = questions.find((q) => q.template === QuestionTemplate.matchingGrid)!;
  // Four single questions at 20 points make 80, and each grid row adds 4. Five rows give 100,
  // three rows give 92.
  expect(calculateFinalScore(questions, single, matching)).toBe(80 + 4 * grid.matchWords.length);
  expect(maxScore(questions)).toBe(80 + 4 * grid.matchWords.length);
}

// Pools as the content gives them and worse: a base of distinct words, then repeated texts, texts that
// differ only in case, and twins that differ only in blanks.
const text = fc.stringMatching(/^[a-f]{1,3}$/);
/**
 * 0 keeps the text, 1 puts it in capitals, 2 adds blanks around it, and 3 puts a blank after the
 * first character, so "abc" becomes "a bc".
 */
const variant = (s: string, how: number) => (how === 0 ? s : how === 1 ? s.toUpperCase() : how === 2 ? ` ${s}  ` : s.replace(/^(.)/, '$1 '));
/**
 * The base has 5 to 40 pairs with distinct words, though translations may repeat. Up to 12 edits
 * then add altered copies, so some pools end up too poor for an exam and others contain near
 * duplicates.
 */
const poolArb = fc
  .tuple(
    fc.uniqueArray(fc.tuple(text, text), { minLength: 5, maxLength: 40, selector: ([d]) => d }),
    fc.array(fc.tuple(fc.nat(), fc.nat(), fc.integer({ min: 0, max: 3 }), fc.integer({ min: 0, max: 3 })), { maxLength: 12 }),
  )
  .map(([base, edits]) => {
    const pairs = base.map(([d, tr], i) => ({ key: `k${i}`, display: d, translation: tr.trim() || 'x' }));
    for (const [a, b, hd, ht] of edits) {
      if (pairs.length >= 40) break;
      // The random numbers can be of any size, so the remainder turns them into an index: 7 with
      // five pairs picks pair 2. Pairs added by earlier edits can be picked as well.
      const from = pairs[a % pairs.length]!;
      const other = pairs[b % pairs.length]!;
      // Joins the word of one pair to the translation of another, which gives a word several
      // meanings and a meaning several words.
      pairs.push({ key: `k${pairs.length}`, display: variant(from.display, hd), translation: variant(other.translation, ht).trim() });
    }
    return pairs;
  });

describe('exam generation over seeds and pools', () => {
  it('gives five valid questions, one per kind, in varying order, whenever the pool can carry them', () => {
    const orders = new Set<string>();
    let built = 0;
    fc.assert(
      fc.property(poolArb, fc.integer({ min: 0, max: 0xffffffff }), (pool, seed) => {
        // hasEnoughExamWords and generateQuestions must agree: a refused pool has to throw, and an
        // accepted one has to give a full exam.
        if (!hasEnoughExamWords(pool)) {
          expect(() => generateQuestions(pool, t, new SeededRandom(seed))).toThrow(NotEnoughExamWordsError);
          return;
        }
        const questions = generateQuestions(pool, t, new SeededRandom(seed));
        built++;
        orders.add(questions.map((q) => q.template).join());
        checkExam(pool, questions);
        // A seed replays the same exam.
        expect(generateQuestions(pool, t, new SeededRandom(seed))).toEqual(questions);
      }),
      { numRuns: 400 },
    );
    // Five kinds can stand in 120 orders; more than ten seen shows that the order really changes
    // with the seed.
    expect(orders.size).toBeGreaterThan(10);
    // More than half of the 400 runs must build an exam. Without this, a generator producing
    // mostly refused pools would let the test pass with little checked.
    expect(built).toBeGreaterThan(200);
  });
});

describe('exam generation edge cases', () => {
  // Pairs w0/t0, w1/t1 and so on, with no overlap on either side, so a test controls exactly how
  // many words and meanings exist.
  const distinct = (n: number): ExamWordPair[] => Array.from({ length: n }, (_, i) => ({ key: `w${i}`, display: `w${i}`, translation: `t${i}` }));

  it('refuses pools a player could not tell apart', () => {
    for (const pool of [
      distinct(4),
      // five words, four meanings once case is ignored
      [...distinct(4), { key: 'w4', display: 'w4', translation: 'T0' }],
      // five meanings, four words once blanks are ignored
      [...distinct(4), { key: 'w4', display: ' w0 ', translation: 't4' }],
    ]) {
      // Counting pairs is not enough. The second and third pools have five, but only four differ
      // on one side after folding.
      expect(hasEnoughExamWords(pool)).toBe(false);
      expect(() => generateQuestions(pool, t, new SeededRandom(1))).toThrow(NotEnoughExamWordsError);
    }
  });

  it('fills five grid rows from exactly five meanings and marks the sixth choice as not among them', () => {
    for (let seed = 0; seed < 30; seed++) {
      // With five pairs the rows use up every meaning, so no unused translation is left to serve
      // as the extra choice.
      const grid = generateQuestions(distinct(5), t, new SeededRandom(seed)).find((q) => q.template === QuestionTemplate.matchingGrid)!;
      expect(grid.matchWords.length).toBe(5);
      const extra = grid.matchChoices.filter((c) => ![...grid.correctMatches.values()].includes(c));
      expect(extra).toHaveLength(1);
      // The extra choice is then an existing meaning with a star added, such as "t3*", which keeps
      // it different from the five real ones.
      expect(extra[0]).toMatch(/^t\d\*$/);
    }
  });

  it('scores the table of the rules: 80 passes, 76 fails', () => {
    const questions = generateQuestions(distinct(8), t, new SeededRandom(7));
    const gridAt = questions.findIndex((q) => q.template === QuestionTemplate.matchingGrid);
    const grid = questions[gridAt]!;
    const singles = questions.map((_, i) => i).filter((i) => i !== gridAt);
    // Builds an answer sheet with the given number of right single answers and right grid rows;
    // the rest are answered wrongly, not left out.
    const score = (rightSingles: number, rightRows: number) => {
      const single = new Map<number, number>();
      // Here i is the question's index and n its place among the single questions. Moving one
      // option on, with 3 wrapping to 0, always gives a wrong answer.
      singles.forEach((i, n) => single.set(i, n < rightSingles ? questions[i]!.correctIndex : (questions[i]!.correctIndex + 1) % 4));
      const rows = new Map<number, string>();
      grid.matchWords.forEach((_, r) => rows.set(r, r < rightRows ? grid.correctMatches.get(r)! : 'nothing'));
      return calculateFinalScore(questions, single, new Map([[gridAt, rows]]));
    };
    // Four singles at 20 points reach the pass mark of 80 without any grid row.
    expect([score(4, 0), isPassingScore(score(4, 0))]).toEqual([80, true]);
    // Three singles and a full grid give 60 + 20, again exactly 80.
    expect([score(3, 5), isPassingScore(score(3, 5))]).toEqual([80, true]);
    // One row fewer gives 60 + 16 = 76, the closest score below the pass mark.
    expect([score(3, 4), isPassingScore(score(3, 4))]).toEqual([76, false]);
    expect(calculateFinalScore(questions, new Map(), new Map())).toBe(0);
  });

  it('writes the answer detail with only the answered questions and every snapshot', () => {
    const questions = generateQuestions(distinct(6), t, new SeededRandom(3));
    const gridAt = questions.findIndex((q) => q.template === QuestionTemplate.matchingGrid);
    const firstSingle = questions.findIndex((q) => q.template !== QuestionTemplate.matchingGrid);
    // Only one single question and the grid are answered, and the grid's map is empty. It must
    // still be recorded, which tells a grid without choices from one that was not answered.
    const detail = buildAnswerDetail(questions, new Map([[firstSingle, 2]]), new Map([[gridAt, new Map()]]));
    expect(detail.singleAnswers).toEqual({ [String(firstSingle)]: 2 });
    expect(detail.matchingAnswers).toEqual({ [String(gridAt)]: {} });
    const snapshots = detail.questions as Record<string, unknown>[];
    // Snapshots cover all five questions, although only two have an entry in the answers.
    expect(snapshots.map((s) => s.index)).toEqual([0, 1, 2, 3, 4]);
    // Compared as an array, so the order of the fields counts as well as their names.
    expect(Object.keys(snapshots[0]!)).toEqual(['index', 'template', 'prompt', 'options', 'correctIndex', 'selectedIndex', 'matchWords', 'matchChoices', 'correctMatches', 'selectedMatches']);
    // A grid has no single right option, hence -1, null and an empty option list; its content is
    // in the match fields.
    expect(snapshots[gridAt]).toMatchObject({ correctIndex: -1, selectedIndex: null, options: [] });
    expect(snapshots[firstSingle]).toMatchObject({ selectedIndex: 2, matchWords: [], correctMatches: {} });
  });
});

describe('the word pool', () => {
  const word = (clean: string, display: string, translations: Record<string, string> = {}) => new LevelWord({ clean, display, translations });
  const level = (n: number, mainWords: LevelWord[], validWords: string[] = []) =>
    new LevelModel({ id: `c_level_${n}`, chapterId: 'c', levelNumber: n, letters: [], mainWords, validWords, timeLimit: 0 });

  // The index answers batch requests and byLanguage answers single ones. Codes listed in failing
  // make the single lookup throw.
  function source(index: Record<string, string>, byLanguage: Record<string, Record<string, string>> = {}, failing: string[] = []) {
    const asked: string[] = [];
    const s: ExamTranslationSource = {
      async getTranslationsByCleans(languages, cleans) {
        asked.push(`index:${languages.join(',')}:${[...cleans].join(',')}`);
        return new Map(Object.entries(index).filter(([k]) => [...cleans].includes(k)));
      },
      async getTranslationByClean(clean, code) {
        // Recorded before the possible throw, so failed lookups show up in the list too.
        asked.push(`one:${clean}:${code}`);
        if (failing.includes(code)) throw new Error('broken');
        return byLanguage[code]?.[clean];
      },
    };
    return { s, asked };
  }

  it('merges whitespace twins, takes valid words of a level without main words and falls back to the written form', async () => {
    // "kitab" is found only by the batch and "nur" only by a single Urdu lookup, while Persian
    // fails, so the search for "nur" has to carry on past an error.
    const { s, asked } = source({ kitab: 'book' }, { ur: { nur: 'روشنی' } }, ['fa']);
    const pool = await buildWordPool(
      'en',
      [
        level(1, [word('rab b', 'رَبّ', { fa: 'پروردگار', en: 'lord' }), word('rabb', 'twin'), word('', 'bare', {})]),
        level(2, [], ['kitab', 'nur', 'ghayb']),
      ],
      s,
      { chapterId: 'c', selfTest: false },
    );
    // "rab b" and "rabb" share a key once the blank is gone, and the first one's text and
    // translation win. The word with an empty clean form takes its display as key. "bare" and
    // "ghayb" have no translation anywhere and show their own text.
    expect(pool).toEqual([
      { key: 'rabb', display: 'رَبّ', translation: 'lord' },
      { key: 'bare', display: 'bare', translation: 'bare' },
      { key: 'kitab', display: 'kitab', translation: 'book' },
      { key: 'nur', display: 'nur', translation: 'روشنی' },
      { key: 'ghayb', display: 'ghayb', translation: 'ghayb' },
    ]);
    // One batch read for the pool, in the preference order; single reads only for what it missed.
    expect(asked.filter((a) => a.startsWith('index'))).toEqual(['index:en,fa,en,ar,ur,ha:rabb,رَبّ,bare,kitab,nur,ghayb']);
    // The batch already had this word, so no single lookup may follow.
    expect(asked).not.toContain('one:kitab:en');
    // The lookups go down the preference order, ask English once although the batch lists it
    // twice, pass the failing Persian and stop at the Urdu hit, so "ha" is not asked.
    expect(asked.filter((a) => a.startsWith('one:nur'))).toEqual(['one:nur:en', 'one:nur:fa', 'one:nur:ar', 'one:nur:ur']);
  });
});
