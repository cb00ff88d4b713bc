// The words of a duel round, resolved on the device: fetched into the local database in two batches, then
// read back in one batched statement (each word with its translation and recording).
import { StageWordView } from '../../models/bundles/stage_bundle';
import type { DuelWordRepository, RoundWordRow } from '../../repositories/duel_word_repository';
import { debugPrint, errorText } from '../../utils/log';
import type { ContentService } from '../content/content_service';
import { isNarratorId } from '../content/media_paths';
import { wordAudioRef } from '../gameplay/stage_bundle_service';

export interface DuelRoundWordsDeps {
  content: Pick<ContentService, 'fetchWordsBatch' | 'fetchTranslationsBatch'>;
  words: Pick<DuelWordRepository, 'getWordsWithTranslationAndAudio' | 'saveWordsAndTranslations'>;
}

type WordRow = RoundWordRow;

export class DuelRoundWords {
  constructor(private readonly _deps: DuelRoundWordsDeps) {}

  /**
   * The round's words as `resolve` gives them, with the server's batches asked for at the same time as the
   * device's own rows are read: a word or translation the server sent is taken from its answer (it is
   * stored in one commit meanwhile, not waited for), anything else from the device, the recordings always from the device.
   */
  async prepare(wordIds: readonly number[], languageCode: string, narratorId: string | undefined): Promise<StageWordView[]> {
    if (wordIds.length === 0) return [];
    const [sentWordList, sentTranslationList, local] = await Promise.all([
      this._deps.content.fetchWordsBatch(wordIds, false),
      this._deps.content.fetchTranslationsBatch(wordIds, languageCode, false),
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
