// Building an exam on the device: the pool of word–translation pairs from a list of levels, five
// questions of five fixed kinds drawn from it with one seeded generator, and the scoring. Nothing here
// touches the database directly: the translation lookups come in through `ExamTranslationSource`.
import { LevelWord, type LevelModel } from '../../models/level_model';
import type { JsonMap } from '../../models/json_values';
import type { SeededRandom } from '../../utils/seeded_random';
import { debugPrint, errorText } from '../../utils/log';

export const EXAM_QUESTION_COUNT = 5;
export const EXAM_PASS_SCORE = 80;
export const SINGLE_ANSWER_POINTS = 20;
export const GRID_ROW_POINTS = 4;
const GRID_MAX_ROWS = 5;
const OPTION_COUNT = 4;
const FALLBACK_LANGUAGES = ['fa', 'en', 'ar', 'ur', 'ha'];

export interface ExamWordPair {
  /** The clean form (or the display form) without whitespace; pairs are told apart by it alone. */
  readonly key: string;
  readonly display: string;
  /** Trimmed and never empty. */
  readonly translation: string;
}

export enum QuestionTemplate {
  translationForWord = 'translationForWord',
  wordForTranslation = 'wordForTranslation',
  matchedPair = 'matchedPair',
  unmatchedPair = 'unmatchedPair',
  matchingGrid = 'matchingGrid',
}

export interface GeneratedExamQuestion {
  readonly template: QuestionTemplate;
  readonly prompt: string;
  /** Four texts for the single-answer kinds; empty for the grid. */
  readonly options: readonly string[];
  /** -1 for the grid. */
  readonly correctIndex: number;
  readonly matchWords: readonly string[];
  readonly matchChoices: readonly string[];
  /** Grid row → the row's right translation. */
  readonly correctMatches: ReadonlyMap<number, string>;
}

/** Question position → chosen option position. */
export type SingleAnswers = ReadonlyMap<number, number>;
/** Question position → (grid row → chosen choice text). */
export type MatchingAnswers = ReadonlyMap<number, ReadonlyMap<number, string>>;

export type ExamPromptKey = 'exam_template_1_prompt' | 'exam_template_2_prompt' | 'exam_template_3_prompt' | 'exam_template_4_prompt' | 'exam_template_5_prompt';
export type Translate = (key: ExamPromptKey) => string;

/** Raised when the pool cannot carry five unambiguous questions. */
export class NotEnoughExamWordsError extends Error {
  constructor(message = 'not enough distinct words for an exam') {
    super(message);
    this.name = 'NotEnoughExamWordsError';
  }
}

/** Every run of whitespace removed, then trimmed. */
export function normalizeWordKey(text: string): string {
  return text.replace(/\s+/g, '').trim();
}

/**
 * How a player compares two texts on screen: case and runs of blanks do not tell them apart. Options,
 * distractors and grid rows are kept distinct under this form.
 */
export function foldText(text: string): string {
  return text.replace(/\s+/g, ' ').trim().toLowerCase();
}

export function pairOption(display: string, translation: string): string {
  return `${display} - ${translation}`;
}

// ---------------------------------------------------------------------------------------------
// The pool

export interface ExamTranslationSource {
  getTranslationsByCleans(languageCodes: readonly string[], cleans: Iterable<string>): Promise<Map<string, string>>;
  getTranslationByClean(clean: string, languageCode: string): Promise<string | undefined>;
}

export interface ExamLogContext {
  chapterId: string;
  selfTest: boolean;
}

interface PoolEntry {
  key: string;
  display: string;
  word: LevelWord;
}

/** The lookup forms of one word, in order, without repeats and empty texts. */
export function lookupCandidates(word: Pick<LevelWord, 'clean' | 'display'>): string[] {
  const out: string[] = [];
  const add = (text: string) => {
    if (text !== '' && !out.includes(text)) out.push(text);
  };
  for (const form of [word.clean.trim(), word.display.trim()]) {
    if (form === '') continue;
    add(form);
    add(normalizeWordKey(form));
  }
  return out;
}

function poolEntries(levels: readonly LevelModel[]): PoolEntry[] {
  const seen = new Set<string>();
  const entries: PoolEntry[] = [];
  for (const level of levels) {
    if (level.mainWords.length > 0) {
      for (const word of level.mainWords) {
        const key = normalizeWordKey(word.clean !== '' ? word.clean : word.display);
        if (key === '' || seen.has(key)) continue;
        seen.add(key);
        entries.push({ key, display: word.display, word });
      }
    } else {
      for (const text of level.validWords) {
        const key = normalizeWordKey(text);
        if (key === '' || seen.has(key)) continue;
        seen.add(key);
        entries.push({ key, display: text, word: new LevelWord({ clean: key, display: text }) });
      }
    }
  }
  return entries;
}

/** The preference list of the index and the per-form queries: the interface language first, each once. */
export function examLanguageOrder(languageCode: string, extra: Iterable<string> = []): string[] {
  const out: string[] = [];
  for (const code of [languageCode, ...FALLBACK_LANGUAGES, ...extra]) {
    const c = code.trim().toLowerCase();
    if (c !== '' && !out.includes(c)) out.push(c);
  }
  return out;
}

/** One batch read for the whole pool: clean form → translation in the earliest listed language. */
async function translationIndex(entries: readonly PoolEntry[], languageCode: string, source: ExamTranslationSource): Promise<Map<string, string>> {
  const forms = new Set<string>();
  for (const e of entries) {
    for (const c of lookupCandidates(e.word)) {
      const k = normalizeWordKey(c);
      if (k !== '') forms.add(k);
    }
  }
  if (forms.size === 0) return new Map();
  return source.getTranslationsByCleans([languageCode, ...FALLBACK_LANGUAGES], forms);
}

async function resolveTranslation(
  languageCode: string,
  word: LevelWord,
  index: ReadonlyMap<string, string>,
  source: ExamTranslationSource,
  context: ExamLogContext,
): Promise<string> {
  const own = word.translations;
  for (const code of [languageCode, 'en', 'fa']) {
    const t = (own[code] ?? '').trim();
    if (t !== '') return t;
  }
  for (const value of Object.values(own)) {
    const t = (value ?? '').trim();
    if (t !== '') return t;
  }
  const candidates = lookupCandidates(word);
  for (const c of candidates) {
    const t = (index.get(c) ?? '').trim();
    if (t !== '') return t;
  }
  const languages = examLanguageOrder(languageCode, Object.keys(own));
  for (const c of candidates) {
    for (const code of languages) {
      try {
        const t = ((await source.getTranslationByClean(c, code)) ?? '').trim();
        if (t !== '') return t;
      } catch (e) {
        debugPrint(
          `Exam translation lookup error (chapter=${context.chapterId}, selfTest=${context.selfTest}, candidate=${c}, code=${code}, wordClean=${word.clean}, wordDisplay=${word.display}): ${errorText(e)}`,
        );
        debugPrint(`Exam translation lookup stacktrace: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      }
    }
  }
  const display = word.display.trim();
  return display !== '' ? display : word.clean.trim();
}

/** The pool of distinct words of the levels, in the order they are first met, each with a translation. */
export async function buildWordPool(
  languageCode: string,
  levels: readonly LevelModel[],
  source: ExamTranslationSource,
  context: ExamLogContext,
): Promise<ExamWordPair[]> {
  const entries = poolEntries(levels);
  const index = await translationIndex(entries, languageCode, source);
  const translations = await Promise.all(entries.map((e) => resolveTranslation(languageCode, e.word, index, source, context)));
  const pool = new Map<string, ExamWordPair>();
  entries.forEach((e, i) => {
    const translation = translations[i]!.trim();
    if (translation !== '') pool.set(e.key, { key: e.key, display: e.display, translation });
  });
  return [...pool.values()];
}

// ---------------------------------------------------------------------------------------------
// The questions

/**
 * Whether the pool can carry an exam: five pairs at least, with five translations and five displays that
 * a player can tell apart. Fewer and some question would offer the same text twice.
 */
export function hasEnoughExamWords(pool: readonly ExamWordPair[]): boolean {
  if (pool.length < EXAM_QUESTION_COUNT) return false;
  const translations = new Set(pool.map((p) => foldText(p.translation)));
  const displays = new Set(pool.map((p) => foldText(p.display)));
  return translations.size >= EXAM_QUESTION_COUNT && displays.size >= EXAM_QUESTION_COUNT;
}

function pickOne<T>(list: readonly T[], random: SeededRandom): T {
  return list[random.nextInt(list.length)]!;
}

function shuffled<T>(list: readonly T[], random: SeededRandom): T[] {
  return random.shuffle([...list]);
}

function othersOf(pool: readonly ExamWordPair[], pair: ExamWordPair): ExamWordPair[] {
  return pool.filter((p) => p.key !== pair.key);
}

/** Up to `count` texts of the candidates, distinct from each other and from the excluded ones as a player reads them. */
function pickDistinct(candidates: readonly string[], excluded: readonly string[], count: number, random: SeededRandom): string[] {
  const taken = new Set(excluded.map(foldText));
  const out: string[] = [];
  for (const text of shuffled(candidates, random)) {
    if (out.length === count) break;
    const f = foldText(text);
    if (taken.has(f)) continue;
    taken.add(f);
    out.push(text);
  }
  if (out.length < count) throw new NotEnoughExamWordsError();
  return out;
}

function truePairKey(display: string, translation: string): string {
  return `${foldText(display)}\u0000${foldText(translation)}`;
}

function singleAnswer(template: QuestionTemplate, prompt: string, right: string, wrong: readonly string[], random: SeededRandom): GeneratedExamQuestion {
  const options = shuffled([right, ...wrong], random);
  return {
    template,
    prompt,
    options,
    correctIndex: options.indexOf(right),
    matchWords: [],
    matchChoices: [],
    correctMatches: new Map(),
  };
}

function buildTranslationForWord(pool: readonly ExamWordPair[], t: Translate, random: SeededRandom): GeneratedExamQuestion {
  const w = pickOne(pool, random);
  const wrong = pickDistinct(othersOf(pool, w).map((p) => p.translation), [w.translation], OPTION_COUNT - 1, random);
  return singleAnswer(QuestionTemplate.translationForWord, t('exam_template_1_prompt').replaceAll('{word}', w.display), w.translation, wrong, random);
}

function buildWordForTranslation(pool: readonly ExamWordPair[], t: Translate, random: SeededRandom): GeneratedExamQuestion {
  const w = pickOne(pool, random);
  const wrong = pickDistinct(othersOf(pool, w).map((p) => p.display), [w.display], OPTION_COUNT - 1, random);
  return singleAnswer(QuestionTemplate.wordForTranslation, t('exam_template_2_prompt').replaceAll('{translation}', w.translation), w.display, wrong, random);
}

/**
 * Adds pair options from the candidates until there are four: first only with displays not shown yet,
 * then any, so the options read as different words wherever the pool allows.
 */
function fillPairOptions(
  options: string[],
  shownDisplays: Set<string>,
  candidates: readonly ExamWordPair[],
  optionFor: (x: ExamWordPair) => string | undefined,
): void {
  const used = new Set(options.map(foldText));
  for (const freshDisplaysOnly of [true, false]) {
    for (const x of candidates) {
      if (options.length === OPTION_COUNT) return;
      if (freshDisplaysOnly && shownDisplays.has(foldText(x.display))) continue;
      const option = optionFor(x);
      if (option === undefined || used.has(foldText(option))) continue;
      used.add(foldText(option));
      shownDisplays.add(foldText(x.display));
      options.push(option);
    }
  }
  if (options.length < OPTION_COUNT) throw new NotEnoughExamWordsError();
}

function buildMatchedPair(pool: readonly ExamWordPair[], t: Translate, random: SeededRandom): GeneratedExamQuestion {
  const truePairs = new Set(pool.map((p) => truePairKey(p.display, p.translation)));
  const w = pickOne(pool, random);
  const right = pairOption(w.display, w.translation);
  const options = [right];
  // A false pair joins a word with a translation that is not its own and that no word of the pool
  // carries under that display, so exactly one option is a true pair.
  fillPairOptions(options, new Set([foldText(w.display)]), shuffled(othersOf(pool, w), random), (x) => {
    const y = shuffled(pool, random).find(
      (p) => foldText(p.translation) !== foldText(x.translation) && !truePairs.has(truePairKey(x.display, p.translation)) && !options.some((o) => foldText(o) === foldText(pairOption(x.display, p.translation))),
    );
    return y ? pairOption(x.display, y.translation) : undefined;
  });
  return singleAnswer(QuestionTemplate.matchedPair, t('exam_template_3_prompt'), right, options.slice(1), random);
}

function buildUnmatchedPair(pool: readonly ExamWordPair[], t: Translate, random: SeededRandom): GeneratedExamQuestion {
  const truePairs = new Set(pool.map((p) => truePairKey(p.display, p.translation)));
  let w: ExamWordPair | undefined;
  let v: ExamWordPair | undefined;
  for (const candidate of shuffled(pool, random)) {
    v = shuffled(othersOf(pool, candidate), random).find(
      (p) => foldText(p.translation) !== foldText(candidate.translation) && !truePairs.has(truePairKey(candidate.display, p.translation)),
    );
    if (v) {
      w = candidate;
      break;
    }
  }
  if (!w || !v) throw new NotEnoughExamWordsError();
  const right = pairOption(w.display, v.translation);
  const options = [right];
  fillPairOptions(options, new Set([foldText(w.display)]), shuffled(othersOf(pool, w), random), (x) => pairOption(x.display, x.translation));
  return singleAnswer(QuestionTemplate.unmatchedPair, t('exam_template_4_prompt'), right, options.slice(1), random);
}

function buildMatchingGrid(pool: readonly ExamWordPair[], t: Translate, random: SeededRandom): GeneratedExamQuestion {
  const rows: ExamWordPair[] = [];
  const translations = new Set<string>();
  const displays = new Set<string>();
  for (const p of shuffled(pool, random)) {
    if (rows.length === GRID_MAX_ROWS) break;
    const ft = foldText(p.translation);
    const fd = foldText(p.display);
    if (ft === '' || translations.has(ft) || displays.has(fd)) continue;
    translations.add(ft);
    displays.add(fd);
    rows.push(p);
  }
  if (rows.length === 0) throw new NotEnoughExamWordsError();
  const spare = pool.filter((p) => !translations.has(foldText(p.translation)));
  let distractor: string;
  if (spare.length > 0) {
    distractor = pickOne(spare, random).translation;
  } else {
    distractor = `${rows[0]!.translation}*`;
    while (translations.has(foldText(distractor))) distractor += '*';
  }
  const correctMatches = new Map<number, string>();
  rows.forEach((r, i) => correctMatches.set(i, r.translation));
  return {
    template: QuestionTemplate.matchingGrid,
    prompt: t('exam_template_5_prompt'),
    options: [],
    correctIndex: -1,
    matchWords: rows.map((r) => r.display),
    matchChoices: shuffled([...rows.map((r) => r.translation), distractor], random),
    correctMatches,
  };
}

/** Five questions, one of each kind, in an order drawn from the same generator. */
export function generateQuestions(pool: readonly ExamWordPair[], t: Translate, random: SeededRandom): GeneratedExamQuestion[] {
  if (!hasEnoughExamWords(pool)) throw new NotEnoughExamWordsError();
  const questions = [
    buildTranslationForWord(pool, t, random),
    buildWordForTranslation(pool, t, random),
    buildMatchedPair(pool, t, random),
    buildUnmatchedPair(pool, t, random),
    buildMatchingGrid(pool, t, random),
  ];
  return random.shuffle(questions);
}

// ---------------------------------------------------------------------------------------------
// Answers and scoring

export function isQuestionAnswered(question: GeneratedExamQuestion, position: number, single: SingleAnswers, matching: MatchingAnswers): boolean {
  if (question.template === QuestionTemplate.matchingGrid) return (matching.get(position)?.size ?? 0) >= question.matchWords.length;
  return single.has(position);
}

/** 20 points per right single answer, 4 per right grid row; nothing subtracted. */
export function calculateFinalScore(questions: readonly GeneratedExamQuestion[], single: SingleAnswers, matching: MatchingAnswers): number {
  let score = 0;
  questions.forEach((q, i) => {
    if (q.template === QuestionTemplate.matchingGrid) {
      const chosen = matching.get(i);
      if (!chosen) return;
      q.correctMatches.forEach((right, row) => {
        if (chosen.get(row) === right) score += GRID_ROW_POINTS;
      });
    } else if (single.get(i) === q.correctIndex) {
      score += SINGLE_ANSWER_POINTS;
    }
  });
  return score;
}

export function maxScore(questions: readonly GeneratedExamQuestion[]): number {
  return questions.reduce((sum, q) => sum + (q.template === QuestionTemplate.matchingGrid ? GRID_ROW_POINTS * q.matchWords.length : SINGLE_ANSWER_POINTS), 0);
}

export function isPassingScore(score: number): boolean {
  return score >= EXAM_PASS_SCORE;
}

function textKeyed<V>(map: ReadonlyMap<number, V>): Record<string, V> {
  const out: Record<string, V> = {};
  for (const [k, v] of map) out[String(k)] = v;
  return out;
}

/** The answer detail stored with a result and replayed by the review. */
export function buildAnswerDetail(questions: readonly GeneratedExamQuestion[], single: SingleAnswers, matching: MatchingAnswers): JsonMap {
  const singleAnswers: Record<string, number> = {};
  const matchingAnswers: Record<string, Record<string, string>> = {};
  questions.forEach((q, i) => {
    if (q.template === QuestionTemplate.matchingGrid) {
      const chosen = matching.get(i);
      if (chosen) matchingAnswers[String(i)] = textKeyed(chosen);
    } else if (single.has(i)) {
      singleAnswers[String(i)] = single.get(i)!;
    }
  });
  return {
    singleAnswers,
    matchingAnswers,
    questions: questions.map((q, i) => {
      const grid = q.template === QuestionTemplate.matchingGrid;
      return {
        index: i,
        template: q.template,
        prompt: q.prompt,
        options: [...q.options],
        correctIndex: q.correctIndex,
        selectedIndex: grid ? null : (single.get(i) ?? null),
        matchWords: [...q.matchWords],
        matchChoices: [...q.matchChoices],
        correctMatches: textKeyed(q.correctMatches),
        selectedMatches: grid ? textKeyed(matching.get(i) ?? new Map<number, string>()) : {},
      };
    }),
  };
}
