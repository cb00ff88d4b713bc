import { beforeEach, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../core/database/testing';
import { WordEntity, WordTranslationEntity } from '../../models/entities/word_entity';
import { WordAudioMapEntity } from '../../models/entities/narrator_entity';
import { NarratorRepository } from '../../repositories/narrator_repository';
import { WordRepository } from '../../repositories/word_repository';
import { DuelWordRepository } from '../../repositories/duel_word_repository';
import { DuelRoundWords } from './duel_round_words';

const T0 = new Date('2024-01-01T00:00:00Z');
let db: ReturnType<typeof createTestDatabase>;
let words: WordRepository;
let narrators: NarratorRepository;
let fetched: string[];
let sent: { words: WordEntity[]; translations: WordTranslationEntity[] };
let service: DuelRoundWords;

beforeEach(async () => {
  db = createTestDatabase();
  words = new WordRepository(db);
  narrators = new NarratorRepository(db);
  fetched = [];
  sent = { words: [], translations: [] };
  await words.saveWords([
    new WordEntity({ wordId: 57, wordClean: 'كتب', wordDisplay: 'كَتَبَ', wordLetters: '   ', updatedAt: T0 }),
    new WordEntity({ wordId: 58, wordClean: 'قلم', wordDisplay: ' ', wordLetters: 'قلم', updatedAt: T0 }),
    new WordEntity({ wordId: 59, wordClean: '  ', wordDisplay: 'x', updatedAt: T0 }),
  ]);
  await words.saveTranslations([new WordTranslationEntity({ wordId: 57, languageCode: 'he', translationText: ' wrote ', updatedAt: T0 })]);
  await narrators.saveWordAudio(new WordAudioMapEntity({ wordId: 58, narratorId: 'abc', audioRef: 'stored/58.aac', storageKind: 'remote', updatedAt: T0 }));
  service = new DuelRoundWords({
    content: {
      fetchWordsBatch: async (ids, store) => {
        fetched.push(`words ${ids.join(',')} ${String(store)}`);
        return sent.words;
      },
      fetchTranslationsBatch: async (ids, lang, store) => {
        fetched.push(`translations ${ids.join(',')} ${lang} ${String(store)}`);
        return sent.translations;
      },
    },
    words: new DuelWordRepository(db),
  });
});

describe('DuelRoundWords', () => {
  it('resolves in the order sent, skips unknown and blank words, and falls back to the narrator path', async () => {
    const views = await service.prepare([58, 404, 57, 59], 'he', 'abc');
    expect(views.map((v) => [v.wordId, v.clean, v.display, v.translation, v.audioRef])).toEqual([
      [58, 'قلم', 'قلم', '', 'stored/58.aac'],
      [57, 'كتب', 'كَتَبَ', 'wrote', '/api/content/media/audio/abc/57.aac'],
    ]);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['../x', undefined],
  ])('with the narrator %j a word without a stored recording has none', async (narrator, ref) => {
    const [view] = await service.prepare([57], 'he', narrator);
    expect(view!.audioRef).toBe(ref);
  });

  it('asks for both batches once, and takes what the server sent over what the device holds', async () => {
    sent = {
      words: [new WordEntity({ wordId: 70, wordClean: 'نور', wordDisplay: 'نُور', updatedAt: T0 })],
      translations: [new WordTranslationEntity({ wordId: 57, languageCode: 'he', translationText: 'written', updatedAt: T0 })],
    };
    const views = await service.prepare([70, 57], 'he', undefined);
    // What the server sent is stored too, in the background.
    await new Promise((r) => setTimeout(r, 20));
    expect((await words.getWordById(70))?.wordDisplay).toBe('نُور');
    expect(await words.getTranslation(57, 'he')).toBe('written');
    expect(fetched).toEqual(['words 70,57 false', 'translations 70,57 he false']);
    expect(views.map((v) => [v.wordId, v.clean, v.translation])).toEqual([
      [70, 'نور', ''],
      [57, 'كتب', 'written'],
    ]);
  });
});
