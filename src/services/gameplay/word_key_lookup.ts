import type { DatabaseView } from '../../core/database';
import type { WordEntity } from '../../models/entities/word_entity';
import type { WordRepository } from '../../repositories/word_repository';
import { wordKey } from '../../utils/word_key';

/**
 * Finds a word by its clean form the way players see words: through the word key on both sides. A
 * stored clean form may still hold a tatweel or a diacritic, which an exact lookup of the key would
 * miss; those are found through an index of every stored form's key, built once per lookup object and
 * only when an exact lookup missed.
 */
export class WordKeyLookup {
  private _index: Promise<Map<string, number>> | undefined;

  constructor(
    private readonly _words: WordRepository,
    private readonly _db: () => DatabaseView,
  ) {}

  async find(clean: string): Promise<WordEntity | undefined> {
    const exact = await this._words.getWordByClean(clean);
    if (exact) return exact;
    const key = wordKey(clean);
    if (key === '') return undefined;
    if (key !== clean) {
      const byKey = await this._words.getWordByClean(key);
      if (byKey) return byKey;
    }
    const id = (await (this._index ??= this._buildIndex())).get(key);
    return id === undefined ? undefined : this._words.getWordById(id);
  }

  private async _buildIndex(): Promise<Map<string, number>> {
    const rows = await this._db().customSelect<{ word_id: unknown; word_clean: unknown }>(
      'SELECT "word_id", "word_clean" FROM "words" ORDER BY rowid',
    );
    const index = new Map<string, number>();
    for (const row of rows) {
      const key = wordKey(String(row.word_clean ?? ''));
      // The first row in table order wins, as with an exact lookup of a duplicated form.
      if (key !== '' && !index.has(key)) index.set(key, Number(row.word_id));
    }
    return index;
  }
}
