import { WordsCompanion, WordTranslationsCompanion, type DatabaseView, type PlannedWrite, type Word } from '../core/database';
import { WordEntity, type WordTranslationEntity } from '../models/entities/word_entity';
import { debugPrint } from '../utils/log';
import { IN_LIST_LIMIT, chunked, col, placeholders, writeWithContentMeta, type ContentMetaWrite } from './repository_support';

/** One root's summary over the word table. */
export interface RootStats {
  wordCount: number;
  totalFrequency: number;
}

interface RankedTranslation {
  rank: number;
  text: string;
}

export function wordFromRow(row: Word): WordEntity {
  return new WordEntity({
    wordId: row.wordId,
    wordClean: row.wordClean,
    wordDisplay: row.wordDisplay,
    wordLetters: row.wordLetters ?? undefined,
    root: row.root ?? '',
    frequency: row.frequency,
    updatedAt: row.updatedAt,
  });
}

/** Words of the Quran and their translations. */
/** Words compared without diacritics, tatweel, joiners or hamza forms. */
export function normalizeArabicKey(word: string): string {
  return word
    .replace(/[\u064B-\u065F\u0670\u0640\u200C\u200D]/g, '')
    .replace(/\u0623/g, '\u0627')
    .replace(/\u0625/g, '\u0627')
    .replace(/\u0622/g, '\u0627')
    .replace(/\u0671/g, '\u0627')
    .replace(/\u0624/g, '\u0648')
    .replace(/\u0626/g, '\u064A')
    .replace(/\u0621/g, '\u0627')
    .trim();
}

export class WordRepository {
  constructor(private readonly _db: DatabaseView) {}

  /** The words, and the meta values given, in one transaction. */
  async saveWords(words: readonly WordEntity[], meta?: readonly ContentMetaWrite[]): Promise<void> {
    if (words.length === 0 && (meta === undefined || meta.length === 0)) return;
    await this.savePlanned([this.planWords(words)], meta);
  }

  /** The checked write of `saveWords`, made ready ahead of it (a bad record throws here). */
  planWords(words: readonly WordEntity[]): PlannedWrite {
    return this._db.words.planInsertAll(
      words.map(
        (w) =>
          new WordsCompanion({
            wordId: w.wordId,
            wordClean: w.wordClean,
            wordDisplay: w.wordDisplay,
            wordLetters: w.wordLetters ?? null,
            frequency: w.frequency,
            root: w.root,
            updatedAt: w.updatedAt,
          }),
      ),
      'insertOrUpdate',
    );
  }

  /** The translations, and the meta values given, in one transaction. */
  async saveTranslations(translations: readonly WordTranslationEntity[], meta?: readonly ContentMetaWrite[]): Promise<void> {
    if (translations.length === 0 && (meta === undefined || meta.length === 0)) return;
    await this.savePlanned([this.planTranslations(translations)], meta);
  }

  /** The checked write of `saveTranslations`, made ready ahead of it (a bad record throws here). */
  planTranslations(translations: readonly WordTranslationEntity[]): PlannedWrite {
    return this._db.wordTranslations.planInsertAll(
      translations.map(
        (t) =>
          new WordTranslationsCompanion({
            wordId: t.wordId,
            languageCode: t.languageCode.toLowerCase(),
            translationText: t.translationText,
            updatedAt: t.updatedAt,
          }),
      ),
      'insertOrUpdate',
    );
  }

  /** Planned writes and the meta values given, in one request and one transaction. */
  savePlanned(writes: readonly PlannedWrite[], meta?: readonly ContentMetaWrite[]): Promise<void> {
    return writeWithContentMeta(this._db, writes, meta);
  }

  async getWordById(wordId: number): Promise<WordEntity | undefined> {
    const row = await this._db.words.selectSingleOrNull((q) => q.where(col('word_id'), '=', wordId));
    return row ? wordFromRow(row) : undefined;
  }

  /** The words of these ids that the device holds, by id; one statement per IN-list chunk. */
  async getWordsByIds(wordIds: Iterable<number>): Promise<Map<number, WordEntity>> {
    const result = new Map<number, WordEntity>();
    const ids = [...new Set(wordIds)];
    for (const piece of chunked(ids)) {
      const rows = await this._db.words.select((q) => q.where(col('word_id'), 'in', piece));
      for (const row of rows) result.set(row.wordId, wordFromRow(row));
    }
    return result;
  }

  /** The translation of each of these words into one language, by word id; words without one are absent. */
  async getTranslationsForWords(wordIds: Iterable<number>, languageCode: string): Promise<Map<number, string>> {
    const result = new Map<number, string>();
    const ids = [...new Set(wordIds)];
    const lang = languageCode.toLowerCase();
    for (const piece of chunked(ids)) {
      const rows = await this._db.wordTranslations.select((q) => q.where(col('word_id'), 'in', piece).where(col('language_code'), '=', lang));
      for (const row of rows) if (!result.has(row.wordId)) result.set(row.wordId, row.translationText);
    }
    return result;
  }

  /** Nothing keeps clean forms unique; a duplicate is reported, and the first row in table order used. */
  async getWordByClean(clean: string): Promise<WordEntity | undefined> {
    const rows = await this._db.words.select((q) => q.where(col('word_clean'), '=', clean).limit(2));
    if (rows.length === 0) return undefined;
    if (rows.length > 1) debugPrint(`WordRepository.getWordByClean duplicate wordClean="${clean}" rows=${rows.length}`);
    return wordFromRow(rows[0]!);
  }

  async getTranslation(wordId: number, languageCode: string): Promise<string | undefined> {
    const lang = languageCode.toLowerCase();
    const rows = await this._db.wordTranslations.select((q) =>
      q.where(col('word_id'), '=', wordId).where(col('language_code'), '=', lang).limit(2),
    );
    if (rows.length === 0) return undefined;
    if (rows.length > 1) debugPrint(`WordRepository.getTranslation duplicate translation wordId=${wordId} lang=${lang} rows=${rows.length}`);
    return rows[0]!.translationText;
  }

  async getTranslationByClean(clean: string, languageCode: string): Promise<string | undefined> {
    const word = await this.getWordByClean(clean);
    return word ? this.getTranslation(word.wordId, languageCode) : undefined;
  }

  /**
   * The best translation of each clean form: the earliest language of the preference list wins, and a
   * blank translation never does, so a blank Persian text lets an English one through.
   */
  async getTranslationsByCleans(languageCodes: readonly string[], cleans: Iterable<string>): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    const cleanSet = new Set<string>();
    for (const c of cleans) {
      const t = c.trim();
      if (t !== '') cleanSet.add(t);
    }
    if (cleanSet.size === 0 || languageCodes.length === 0) return result;
    // A language's rank is the position of its first occurrence in the cleaned list.
    const ranks = new Map<string, number>();
    const cleanedLanguages = languageCodes.map((c) => c.toLowerCase().trim()).filter((c) => c !== '');
    cleanedLanguages.forEach((code, index) => {
      if (!ranks.has(code)) ranks.set(code, index);
    });
    if (ranks.size === 0) return result;
    const languages = [...ranks.keys()];
    const candidates = new Map<string, RankedTranslation>();
    for (const piece of chunked([...cleanSet], Math.max(1, IN_LIST_LIMIT - languages.length))) {
      const rows = await this._db.customSelect<{ word_clean: unknown; language_code: unknown; translation_text: unknown }>(
        'SELECT w."word_clean" AS word_clean, t."language_code" AS language_code, t."translation_text" AS translation_text ' +
          'FROM "words" w INNER JOIN "word_translations" t ON t."word_id" = w."word_id" ' +
          `WHERE w."word_clean" IN (${placeholders(piece.length)}) AND t."language_code" IN (${placeholders(languages.length)})`,
        [...piece, ...languages],
      );
      for (const row of rows) {
        const clean = String(row.word_clean ?? '').trim();
        const text = String(row.translation_text ?? '').trim();
        if (clean === '' || text === '') continue;
        const rank = ranks.get(String(row.language_code ?? '').toLowerCase());
        if (rank === undefined) continue;
        const current = candidates.get(clean);
        if (!current || current.rank > rank) candidates.set(clean, { rank, text });
      }
    }
    for (const [clean, candidate] of candidates) result.set(clean, candidate.text);
    return result;
  }

  async getRootStats(roots: Iterable<string>): Promise<Map<string, RootStats>> {
    const result = new Map<string, RootStats>();
    const list = [...new Set(roots)];
    if (list.length === 0) return result;
    for (const piece of chunked(list)) {
      const rows = await this._db.words.select((q) => q.where(col('root'), 'in', piece));
      for (const row of rows) {
        const root = (row.root ?? '').trim();
        if (root === '') continue;
        const stats = result.get(root) ?? { wordCount: 0, totalFrequency: 0 };
        stats.wordCount += 1;
        stats.totalFrequency += row.frequency;
        result.set(root, stats);
      }
    }
    return result;
  }

  /** How many words `getAllWordIds` would give, without reading them. */
  async countWords(): Promise<number> {
    const rows = await this._db.customSelect<{ c: number }>('SELECT COUNT(*) AS c FROM "words" WHERE "word_id" >= 1');
    return Number(rows[0]?.c ?? 0);
  }

  async getAllWordIds(): Promise<number[]> {
    const rows = await this._db.customSelect<{ word_id: number }>('SELECT "word_id" FROM "words"');
    return rows.map((r) => Number(r.word_id)).filter((id) => id >= 1);
  }

  countTranslations(languageCode: string): Promise<number> {
    const lang = languageCode.toLowerCase();
    return this._db.wordTranslations.countEqual({ language_code: lang });
  }

  /** Kept for the content service's call; the index needs no compaction. */
  async compactWordIndex(): Promise<number> {
    return 0;
  }

  /** The normalised clean form of every stored word. */
  async getAllQuranWords(): Promise<Set<string>> {
    const rows = await this._db.customSelect<{ word_clean: unknown }>('SELECT "word_clean" FROM "words"');
    const out = new Set<string>();
    for (const row of rows) {
      const key = normalizeArabicKey(String(row.word_clean ?? ''));
      if (key !== '') out.add(key);
    }
    return out;
  }
}
