import type { Preferences } from '../../platform/preferences/contract';
import type { WordRepository } from '../../repositories/word_repository';
import type { ContentService } from '../content/content_service';

/**
 * What the duel hub builds its own helpers from (the round words, the kept round results): handed over by
 * the root, so the helpers' code loads with the hub and not at start-up.
 */
export class DuelSources {
  constructor(
    readonly content: Pick<ContentService, 'fetchWordsAndTranslationsBatch'>,
    readonly words: Pick<WordRepository, 'getWordsWithTranslationAndAudio'>,
    readonly preferences: () => Preferences,
  ) {}
}
