/*
 * Turns word and translation records from the server or the seed into typed objects. Words have
 * two readers that accept much the same spellings but try them in a different order and read the
 * change time from a different key. Text fields skip blank values, while numbers stop at the first
 * key present. Translations use the stricter text reader, which throws on a wrong type.
 */
import {
  type JsonMap,
  firstPresent,
  looseInt,
  readText,
  readUpdatedAt,
  requireBoolIfPresent,
  requireTextIfPresent,
  textForm,
} from '../json_values';

/** Seed files and the server fill word fields unevenly; a blank value must not hide a later filled one. */
function firstNonBlank(json: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    // Non-text values are accepted through their text form, so the number 12 becomes "12". The
    // trim below is only a test; the text is returned with its white space intact.
    const text = textForm(value);
    if (text.trim() === '') continue;
    return text;
  }
  return undefined;
}

/** Word records are lenient about numbers, but only the first present key is looked at. */
function wordInt(json: JsonMap, keys: readonly string[], fallback: number): number {
  const hit = firstPresent(json, keys);
  if (!hit) return fallback;
  // A present but unreadable value gives the fallback without trying later keys: { id: "x",
  // wordId: 5 } with fallback 0 gives 0, not 5. Fractions are cut toward zero, so 2.9 gives 2.
  return looseInt(hit.value) ?? fallback;
}

export interface WordEntityArgs {
  wordId: number;
  wordClean: string;
  wordDisplay: string;
  wordLetters?: string | undefined;
  root?: string;
  frequency?: number;
  updatedAt: Date;
}

export class WordEntity {
  readonly wordId: number;
  readonly wordClean: string;
  readonly wordDisplay: string;
  readonly wordLetters: string | undefined;
  readonly root: string;
  readonly frequency: number;
  readonly updatedAt: Date;

  constructor(args: WordEntityArgs) {
    this.wordId = args.wordId;
    this.wordClean = args.wordClean;
    this.wordDisplay = args.wordDisplay;
    this.wordLetters = args.wordLetters;
    this.root = args.root ?? '';
    this.frequency = args.frequency ?? 1;
    this.updatedAt = args.updatedAt;
  }

  /**
   * Keys in changes override even when undefined, so an undefined frequency goes back to the
   * constructor's default of 1 instead of keeping the current value.
   */
  copyWith(changes: Partial<WordEntityArgs>): WordEntity {
    return new WordEntity({
      wordId: this.wordId,
      wordClean: this.wordClean,
      wordDisplay: this.wordDisplay,
      wordLetters: this.wordLetters,
      root: this.root,
      frequency: this.frequency,
      updatedAt: this.updatedAt,
      ...changes,
    });
  }

  /**
   * Key order decides when a record holds several spellings: { id: 3, word_id: 9 } gives 3 here
   * and 9 in fromMap. Blank text moves on to the next key, so a blank textArClean with a filled
   * word_clean uses the latter.
   */
  static fromApiJson(json: JsonMap, now: () => Date = () => new Date()): WordEntity {
    const r = 'WordEntity';
    // The flag is not stored, but a non-boolean value throws before any field is read.
    requireBoolIfPresent(json, ['isActive'], r);
    return new WordEntity({
      wordId: wordInt(json, ['id', 'wordId', 'word_id'], 0),
      wordClean:
        firstNonBlank(json, ['textArClean', 'text_ar_clean', 'wordClean', 'word_clean', 'clean', 'textAr', 'text_ar']) ?? '',
      wordDisplay: firstNonBlank(json, ['wordDisplay', 'word_display', 'display', 'textAr', 'text_ar', 'word']) ?? '',
      wordLetters: firstNonBlank(json, ['letters', 'wordLetters', 'word_letters', 'text_letters', 'textLetters']),
      root: firstNonBlank(json, ['root', 'rootLetters', 'root_letters', 'root_ar']) ?? '',
      frequency: wordInt(json, ['frequency', 'count', 'occurrence', 'occurrences'], 1),
      updatedAt: readUpdatedAt(json, 'updatedAt', r, now),
    });
  }

  /** Seed records and other snake_case maps. */
  static fromMap(json: JsonMap, now: () => Date = () => new Date()): WordEntity {
    const r = 'WordEntity';
    // Checks the snake_case spelling only; an isActive key is not looked at here.
    requireBoolIfPresent(json, ['is_active'], r);
    return new WordEntity({
      wordId: wordInt(json, ['word_id', 'wordId', 'id'], 0),
      wordClean:
        firstNonBlank(json, ['word_clean', 'wordClean', 'clean', 'textArClean', 'text_ar_clean', 'word', 'textAr', 'text_ar']) ??
        '',
      wordDisplay: firstNonBlank(json, ['word_display', 'wordDisplay', 'display', 'textAr', 'text_ar', 'word']) ?? '',
      wordLetters: firstNonBlank(json, ['word_letters', 'wordLetters', 'letters', 'letters_ar', 'text_letters', 'textLetters']),
      root: firstNonBlank(json, ['root', 'rootLetters', 'root_letters', 'root_ar']) ?? '',
      frequency: wordInt(json, ['frequency', 'count', 'occurrence', 'occurrences'], 1),
      updatedAt: readUpdatedAt(json, 'updated_at', r, now),
    });
  }
}

/**
 * One word's meaning in one language, tied to the word by its id.
 */
export class WordTranslationEntity {
  readonly wordId: number;
  readonly languageCode: string;
  readonly translationText: string;
  readonly updatedAt: Date;

  constructor(args: { wordId: number; languageCode: string; translationText: string; updatedAt: Date }) {
    this.wordId = args.wordId;
    this.languageCode = args.languageCode;
    this.translationText = args.translationText;
    this.updatedAt = args.updatedAt;
  }

  /** The language code is kept as written; the store lower-cases it. */
  static fromApiJson(json: JsonMap, now: () => Date = () => new Date()): WordTranslationEntity {
    const r = 'WordTranslationEntity';
    const wordId = wordInt(json, ['wordId', 'word_id'], 0);
    // The default applies only when none of these keys holds a value; an empty code is kept as
    // empty text. A numeric languageId throws if it is the first key present, because this reader
    // does not convert numbers.
    const languageCode =
      readText(json, ['languageCode', 'language_code', 'languageId', 'language_id', 'lang', 'locale'], r) ?? 'fa';
    const translationText = readText(json, ['text', 'textTranslated', 'translationText', 'translation_text'], r) ?? '';
    // The source is discarded, yet a non-text value still rejects the whole record.
    requireTextIfPresent(json, ['source'], r);
    return new WordTranslationEntity({ wordId, languageCode, translationText, updatedAt: readUpdatedAt(json, 'updatedAt', r, now) });
  }
}

