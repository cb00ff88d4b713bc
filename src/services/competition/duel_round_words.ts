// The words of a duel round, resolved on the device: fetched into the local database in two batches, then
// read back in one batched statement (each word with its translation and recording).
import { StageWordView } from '../../models/bundles/stage_bundle';
import type { WordRepository } from '../../repositories/word_repository';
import type { ContentService } from '../content/content_service';
import { isNarratorId } from '../content/media_paths';
import { wordAudioRef } from '../gameplay/stage_bundle_service';

export interface DuelRoundWordsDeps {
  content: Pick<ContentService, 'fetchWordsAndTranslationsBatch'>;
  words: Pick<WordRepository, 'getWordsWithTranslationAndAudio'>;
}

export class DuelRoundWords {
  constructor(private readonly _deps: DuelRoundWordsDeps) {}

  /** Stores the round's words and their translations; both batches absorb their own failures. */
  fetch(wordIds: readonly number[], languageCode: string): Promise<void> {
    return this._deps.content.fetchWordsAndTranslationsBatch(wordIds, languageCode);
  }

  /**
   * One view per word id in the order sent; a word the device does not hold, or whose clean form is
   * empty, is left out. A word without a stored recording gets the selected narrator's path, but only
   * for a narrator id that can name a media folder.
   */
  async resolve(wordIds: readonly number[], languageCode: string, narratorId: string | undefined): Promise<StageWordView[]> {
    if (wordIds.length === 0) return [];
    const narrator = narratorId ?? '';
    const rows = await this._deps.words.getWordsWithTranslationAndAudio(wordIds, languageCode, narrator);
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
