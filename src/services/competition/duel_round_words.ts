// The words of a duel round, resolved on the device: fetched into the local database in two batches, then
// read back in one batched statement (each word with its translation and recording).
import { StageWordView } from '../../models/bundles/stage_bundle';
import type { DuelWordRepository, RoundWordRow } from '../../repositories/duel_word_repository';
import { debugPrint, errorText } from '../../utils/log';
import { WordEntity, WordTranslationEntity } from '../../models/entities/word_entity';
import { isJsonMap, type JsonMap } from '../../models/json_values';
import { extractListFromResponse, type ApiClient } from '../core/api_client';
import { isNarratorId } from '../content/media_paths';
import { wordAudioRef } from '../gameplay/stage_bundle_service';

export interface DuelRoundWordsDeps {
  api: Pick<ApiClient, 'post'>;
  words: Pick<DuelWordRepository, 'getWordsWithTranslationAndAudio' | 'saveWordsAndTranslations'>;
}

type WordRow = RoundWordRow;

const TRANSLATION_LANGUAGE_KEYS = ['languageCode', 'language_code', 'languageId', 'language_id', 'lang', 'locale'] as const;

/** The records of a batch answer; one that cannot be read is logged and left out. */
function readEach<T>(data: unknown, read: (json: JsonMap) => T, label: string): T[] {
  const out: T[] = [];
  for (const record of extractListFromResponse(data)) {
    if (!isJsonMap(record)) continue;
    try {
      out.push(read(record));
    } catch (e) {
      debugPrint(`${label} skipped a record: ${errorText(e)}`);
    }
  }
  return out;
}

export class DuelRoundWords {
  constructor(private readonly _deps: DuelRoundWordsDeps) {}

  /**
   * The round's words, with the server's words and translations batches asked for at the same time as the
   * device's own rows are read: a word or translation the server sent is taken from its answer (it is
   * stored in one commit meanwhile, not waited for), anything else from the device, the recordings always from the device.
   */
  async prepare(wordIds: readonly number[], languageCode: string, narratorId: string | undefined): Promise<StageWordView[]> {
    if (wordIds.length === 0) return [];
    const [sentWordList, sentTranslationList, local] = await Promise.all([
      this._requestWords(wordIds),
      this._requestTranslations(wordIds, languageCode),
      this._deps.words.getWordsWithTranslationAndAudio(wordIds, languageCode, narratorId ?? ''),
    ]);
    const answer = { words: sentWordList, translations: sentTranslationList };
    this._deps.words.saveWordsAndTranslations(answer.words, answer.translations).catch((e: unknown) => debugPrint(`DuelRoundWords.prepare error: ${errorText(e)}`));
    const lang = languageCode.toLowerCase();
    const rows = new Map(local);
    const sentWords = new Map(answer.words.map((w) => [w.wordId, w]));
    const sentTranslations = new Map<number, string>();
    for (const t of answer.translations) if (t.languageCode.toLowerCase() === lang && !sentTranslations.has(t.wordId)) sentTranslations.set(t.wordId, t.translationText);
    for (const id of new Set(wordIds)) {
      const held = rows.get(id);
      const word = sentWords.get(id) ?? held?.word;
      if (!word) continue;
      rows.set(id, { word, translation: sentTranslations.get(id) ?? held?.translation, audioRef: held?.audioRef });
    }
    return this._views(wordIds, rows, narratorId);
  }

  // The content batches of the server, read as the content sync reads them; the caller stores them.
  private async _requestWords(wordIds: readonly number[]): Promise<WordEntity[]> {
    const answer = await this._deps.api.post('/content/words/batch', { wordIds: [...wordIds] });
    return answer.success ? readEach(answer.data, (json) => WordEntity.fromApiJson(json), 'DuelRoundWords.words') : [];
  }

  private async _requestTranslations(wordIds: readonly number[], languageCode: string): Promise<WordTranslationEntity[]> {
    const answer = await this._deps.api.post('/content/translations/batch', { wordIds: [...wordIds], languageCode });
    const requested = languageCode.trim().toLowerCase();
    // A record that names no language is in the language asked for.
    const read = (json: JsonMap) => WordTranslationEntity.fromApiJson(TRANSLATION_LANGUAGE_KEYS.some((k) => typeof json[k] === 'string' && json[k].trim() !== '') ? json : { ...json, languageCode: requested });
    return answer.success ? readEach(answer.data, read, 'DuelRoundWords.translations') : [];
  }

  /**
   * One view per word id in the order sent; a word neither sent nor held, or whose clean form is empty, is
   * left out. A word without a stored recording gets the selected narrator's path, but only for a narrator
   * id that can name a media folder.
   */
  private _views(wordIds: readonly number[], rows: ReadonlyMap<number, WordRow>, narratorId: string | undefined): StageWordView[] {
    const narrator = narratorId ?? '';
    const views: StageWordView[] = [];
    for (const id of wordIds) {
      const row = rows.get(id);
      if (!row) continue;
      const word = row.word;
      const letters = word.wordLetters?.trim() ?? '';
      const clean = letters !== '' ? letters : word.wordClean.trim();
      if (clean === '') continue;
      const displayText = word.wordDisplay.trim();
      let audioRef = narrator === '' ? undefined : row.audioRef;
      if ((audioRef === undefined || audioRef === '') && narrator.trim() !== '') audioRef = isNarratorId(narrator) ? wordAudioRef(narrator, id) : undefined;
      views.push(new StageWordView({ wordId: id, clean, display: displayText !== '' ? displayText : word.wordClean.trim(), translation: row.translation?.trim() ?? '', audioRef: audioRef === '' ? undefined : audioRef }));
    }
    return views;
  }
}
