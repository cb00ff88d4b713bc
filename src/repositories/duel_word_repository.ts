import { sql, type DatabaseView } from '../core/database';
import type { WordEntity, WordTranslationEntity } from '../models/entities/word_entity';
import { chunked } from './repository_support';
import { WordRepository, wordFromRow } from './word_repository';

export interface RoundWordRow {
  word: WordEntity;
  translation: string | undefined;
  audioRef: string | undefined;
}

/** The words of a duel round: read with their translation and recording in one statement, stored in one commit. */
export class DuelWordRepository {
  constructor(private readonly _db: DatabaseView) {}

  /**
   * The words of these ids with their translation into one language and their recording by one narrator,
   * by word id, in one statement per IN-list chunk (a round waits on one worker round trip, not three).
   * Words the device does not hold are absent; a missing translation or recording is undefined.
   */
  async getWordsWithTranslationAndAudio(wordIds: Iterable<number>, languageCode: string, narratorId: string): Promise<Map<number, RoundWordRow>> {
    const db = this._db;
    const lang = languageCode.toLowerCase();
    const result = new Map<number, RoundWordRow>();
    const text = (v: unknown) => (v === null || v === undefined ? undefined : String(v));
    for (const piece of chunked([...new Set(wordIds)])) {
      const rows = await (await db.builder())
        .selectFrom('words')
        .leftJoin('word_translations', (j) => j.onRef('word_translations.word_id', '=', 'words.word_id').on('word_translations.language_code', '=', lang))
        .leftJoin('word_audio_maps', (j) => j.onRef('word_audio_maps.word_id', '=', 'words.word_id').on('word_audio_maps.narrator_id', '=', narratorId))
        .select([
          ...db.words.prefixedColumns(),
          sql<string | null>`${sql.ref('word_translations.translation_text')}`.as('translation_text'),
          sql<string | null>`${sql.ref('word_audio_maps.audio_ref')}`.as('audio_ref'),
        ])
        .where('words.word_id', 'in', piece)
        .execute();
      for (const r of rows as Record<string, unknown>[]) {
        const word = wordFromRow(db.words.map(r, 'words'));
        // A duplicate translation row gives a second row of the same word: the first is kept.
        if (!result.has(word.wordId)) result.set(word.wordId, { word, translation: text(r.translation_text), audioRef: text(r.audio_ref) });
      }
    }
    return result;
  }

  /** Words and translations together, in one transaction (one commit for both). */
  async saveWordsAndTranslations(words: readonly WordEntity[], translations: readonly WordTranslationEntity[]): Promise<void> {
    if (words.length === 0 && translations.length === 0) return;
    await this._db.batch(async (b) => {
      const view = new WordRepository(b);
      await view.saveWords(words);
      await view.saveTranslations(translations);
    });
  }
}
