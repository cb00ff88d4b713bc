/*
 * Checks how the words of a round are put together from two sources: rows in a real test database
 * and batches answered by a fake server. The setup stores three words, one translation and one
 * recording, and each test then varies the narrator or the server's answers. The views are
 * compared as plain tuples, so a wrong order shows as well as a wrong value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { contentArea } from '../../../tests/fake_server/routes/content';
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
let h: ApiHarness;
let service: DuelRoundWords;

beforeEach(async () => {
  db = createTestDatabase();
  words = new WordRepository(db);
  narrators = new NarratorRepository(db);
  // Each word reaches a different fallback. For 57 the letters are blank, so the clean form comes
  // from wordClean; for 58 the display is blank, so it shows the clean word; 59 has no letters and
  // a blank wordClean, so it gets no view although it has a display text.
  await words.saveWords([
    new WordEntity({ wordId: 57, wordClean: 'كتب', wordDisplay: 'كَتَبَ', wordLetters: '   ', updatedAt: T0 }),
    new WordEntity({ wordId: 58, wordClean: 'قلم', wordDisplay: ' ', wordLetters: 'قلم', updatedAt: T0 }),
    new WordEntity({ wordId: 59, wordClean: '  ', wordDisplay: 'x', updatedAt: T0 }),
  ]);
  await words.saveTranslations([new WordTranslationEntity({ wordId: 57, languageCode: 'he', translationText: ' wrote ', updatedAt: T0 })]);
  // Stored for the narrator "abc" and word 58 alone, so 57 has to take the path built from the
  // narrator's id.
  await narrators.saveWordAudio(new WordAudioMapEntity({ wordId: 58, narratorId: 'abc', audioRef: 'stored/58.aac', storageKind: 'remote', updatedAt: T0 }));
  h = createApiHarness();
  service = new DuelRoundWords({ api: h.api, words: new DuelWordRepository(db) });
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
    // Word 57 has no recording on the device, so the result rests on the narrator's id alone.
    // "../x" is not blank, but it fails the check for ids that can name a media folder, and no
    // path is built.
    const [view] = await service.prepare([57], 'he', narrator);
    expect(view!.audioRef).toBe(ref);
  });

  it('asks for both batches once, and takes what the server sent over what the device holds', async () => {
    contentArea(h.server).words = [{ id: 70, textArClean: 'نور', wordDisplay: 'نُور' }];
    // A record naming no language is in the language asked for.
    h.server.fault('/content/translations/batch', { status: 200, body: { success: true, data: [{ wordId: 57, languageCode: 'he', text: 'written' }, { wordId: 70, text: 'light' }] } });
    // Word 70 is not on the device and comes wholly from the answers, while 57 joins its device
    // word with the sent translation "written", which wins over the stored "wrote".
    const views = await service.prepare([70, 57], 'he', undefined);
    expect(h.server.requests('/content/words/batch')).toHaveLength(1);
    expect(h.server.requests('/content/translations/batch')[0]!.body).toEqual({ wordIds: [70, 57], languageCode: 'he' });
    expect(views.map((v) => [v.wordId, v.clean, v.display, v.translation])).toEqual([
      [70, 'نور', 'نُور', 'light'],
      [57, 'كتب', 'كَتَبَ', 'written'],
    ]);
    // What the server sent is stored too, in the background.
    await vi.waitFor(async () => expect((await words.getWordById(70))?.wordDisplay).toBe('نُور'));
    // Words and translations are stored in one commit, so once word 70 can be read these need no
    // waiting of their own.
    expect(await words.getTranslation(57, 'he')).toBe('written');
    expect(await words.getTranslation(70, 'he')).toBe('light');
  });

  // One batch is refused and the other gets no answer. Since prepare has no catch around its
  // requests, both must come back as unsuccessful answers; a rejection would lose the device rows
  // too.
  it('a failed batch leaves the device rows', async () => {
    h.server.fault('/content/words/batch', { status: 503 });
    h.server.fault('/content/translations/batch', { drop: true });
    const [view] = await service.prepare([57], 'he', undefined);
    expect([view!.clean, view!.translation]).toEqual(['كتب', 'wrote']);
  });
});
