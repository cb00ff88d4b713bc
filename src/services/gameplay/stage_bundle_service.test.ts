/*
 * Checks how a stage bundle (letters, main words, bonus words) is put together from the device
 * database, from the network when fetching is allowed, and from a level map in an older shape.
 * Each test gets a new database and a fake server, seeds one or both, and builds through a service
 * created over them. Besides the bundle itself, the tests look at the requests the server
 * received, since which ids are asked for, in what order, and when nothing may be asked are part
 * of the behaviour. A last case replaces the content service with a hand-written source.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database';
import { createTestDatabase } from '../../core/database/testing';
import { LevelRepository } from '../../repositories/level_repository';
import { WordRepository } from '../../repositories/word_repository';
import { ChapterRepository } from '../../repositories/chapter_repository';
import { ContentAssetRepository } from '../../repositories/content_asset_repository';
import { ContentAssetService } from '../content/content_asset_service';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { contentArea } from '../../../tests/fake_server/routes/content';
import { ContentService } from '../content/content_service';
import { legacyWordId, StageBundleService, type StageContentSource } from './stage_bundle_service';
import { addChapter, addLevel, addNarrator, addWord, mapWord, T0 } from './testing';

let h: ApiHarness;
let db: AppDatabase;

// Both are replaced before each test, so stored rows and the list of received requests start
// empty; the assertions on exact request lists depend on that.
beforeEach(() => {
  h = createApiHarness();
  db = createTestDatabase();
});

/**
 * Reads the current harness and database when called, so it has to run inside a test, after the
 * setup hook. Calling it again in the same test gives a new service over the same rows.
 */
function service() {
  const content = new ContentService({
    api: h.api,
    levels: new LevelRepository(db),
    words: new WordRepository(db),
    chapters: new ChapterRepository(db),
    assets: new ContentAssetService({ files: () => h.platform.files, http: () => h.platform.http, connectivity: () => h.platform.connectivity, baseUrl: () => 'https://api.test/api', assets: () => new ContentAssetRepository(db) }),
    now: () => T0,
  });
  return new StageBundleService({ db, content });
}

/**
 * Flattens words to id, build form, display form, translation and audio reference, in that order,
 * so a whole list can be compared at once, including its order.
 */
const views = (list: readonly { wordId: number; clean: string; display: string; translation: string; audioRef: string | undefined }[]) =>
  list.map((w) => [w.wordId, w.clean, w.display, w.translation, w.audioRef]);

describe('buildStageBundle from the device', () => {
  // The maps are inserted in reverse, so the expected order can only come from the sort value.
  // Word 7 has its letters trimmed into the build form; word 8 has a blank display and falls back
  // to its clean form; word 9 has blank letters and does the same for its build form. Word 8 has
  // only a Persian translation, so asking for English gives an empty text, not the other language.
  // A role of "extra" lands among the main words. No narrator row exists, yet the id passed in is
  // used as given.
  it('resolves main and bonus words in map order with build form, display form, translation and audio reference', async () => {
    await addChapter(db, 'chapter_1', 1);
    await addLevel(db, 'chapter_1', 1, { lettersJson: '["ق","ل","ب"]' });
    await addWord(db, 7, 'قلب', { wordDisplay: 'قَلْب', wordLetters: ' ق ل ب ', translations: { en: 'heart', fa: 'دل' } });
    await addWord(db, 8, 'قل', { wordDisplay: '  ', translations: { fa: 'بگو' } });
    await addWord(db, 9, 'بل', { wordLetters: '   ' });
    await mapWord(db, 'chapter_1_level_1', 9, 'bonus', 0);
    await mapWord(db, 'chapter_1_level_1', 8, 'extra', 2);
    await mapWord(db, 'chapter_1_level_1', 7, 'main', 1);
    const bundle = await service().buildStageBundle('en', 'chapter_1_level_1', 'qari_2');
    expect([bundle?.levelId, bundle?.chapterId, bundle?.letters]).toEqual(['chapter_1_level_1', 'chapter_1', ['ق', 'ل', 'ب']]);
    expect(views(bundle!.mainWords)).toEqual([
      [7, 'ق ل ب', 'قَلْب', 'heart', '/api/content/media/audio/qari_2/7.aac'],
      [8, 'قل', 'قل', '', '/api/content/media/audio/qari_2/8.aac'],
    ]);
    expect(views(bundle!.bonusWords)).toEqual([[9, 'بل', 'بل', '', '/api/content/media/audio/qari_2/9.aac']]);
    expect(h.server.received).toEqual([]);
  });

  it.each([
    ['a blank narrator id takes the default narrator', '  ', true, '/api/content/media/audio/main/1.aac'],
    ['no narrator id takes the default narrator', undefined, true, '/api/content/media/audio/main/1.aac'],
    ['with no narrator at all there is no reference', '', false, undefined],
  ])('%s', async (_name, narrator, withNarrators, audioRef) => {
    if (withNarrators) {
      await addNarrator(db, 'first');
      // The default is added second, so a lookup that merely took the first narrator row would
      // give "first" in the path and fail.
      await addNarrator(db, 'main', { isDefault: true });
    }
    await addLevel(db, 'chapter_1', 1);
    await addWord(db, 1, 'ا');
    await mapWord(db, 'chapter_1_level_1', 1, 'main', 0);
    const bundle = await service().buildStageBundle('fa', 'chapter_1_level_1', narrator);
    expect(bundle?.mainWords[0]?.audioRef).toBe(audioRef);
  });

  // Word 70 is mapped but has no row. The word is dropped while the bundle still comes back,
  // unlike a missing level, which gives no bundle at all. Fetching is off unless the option is
  // passed.
  it('gives the letters and no words when every word is missing and fetching is off, asking nothing', async () => {
    await addLevel(db, 'chapter_1', 1);
    await mapWord(db, 'chapter_1_level_1', 70, 'main', 0);
    const bundle = await service().buildStageBundle('fa', 'chapter_1_level_1', 'n');
    expect([bundle?.letters.length, bundle?.mainWords.length, bundle?.bonusWords.length]).toEqual([3, 0, 0]);
    expect(h.server.received).toEqual([]);
  });

  it('gives none for a level missing with fetching off, without a request', async () => {
    expect(await service().buildStageBundle('fa', 'chapter_2_level_3', 'n')).toBeUndefined();
    expect(h.server.received).toEqual([]);
  });
});

describe('buildStageBundle with network fetching', () => {
  it('fetches the missing words and translations once, by batch, and leaves out what is still missing', async () => {
    await addLevel(db, 'chapter_1', 1);
    await addWord(db, 1, 'ا');
    // Word 1 is stored, 5 is missing and mapped twice, 6 is missing on the server too, and 0 is
    // not a usable id. The batch therefore asks for 5 and 6 only, with 5 listed once, and
    // afterwards 5 appears in both the main and the bonus list while 6 and 0 appear in neither.
    for (const [id, role, sort] of [[1, 'main', 0], [5, 'main', 1], [6, 'main', 2], [5, 'bonus', 3], [0, 'main', 4]] as const) {
      await mapWord(db, 'chapter_1_level_1', id, role, sort);
    }
    const area = contentArea(h.server);
    area.words.push({ id: 5, wordClean: 'قل', wordDisplay: 'قُلْ' });
    area.translations.push({ wordId: 5, languageCode: 'en', text: 'say' });
    const bundle = await service().buildStageBundle('en', 'chapter_1_level_1', 'n', { allowNetworkFetch: true });
    expect(views(bundle!.mainWords).map((v) => v.slice(0, 4))).toEqual([[1, 'ا', 'ا', ''], [5, 'قل', 'قُلْ', 'say']]);
    expect(bundle!.bonusWords.map((w) => w.wordId)).toEqual([5]);
    expect(h.server.requests('/content/words/batch').map((r) => r.body)).toEqual([{ wordIds: [5, 6] }]);
    // Word 1 has no translation either, but it isn't asked for: the translation batch carries the
    // same ids as the word batch.
    expect(h.server.requests('/content/translations/batch').map((r) => r.body)).toEqual([{ wordIds: [5, 6], languageCode: 'en' }]);
  });

  // The server id 57 can be learned only from the chapter's level list, by matching level number
  // 3; level 56 is there to be passed over. The bundle stored under "3" is a trap: using the level
  // number as a server id would return the letters "wrong".
  it('finds a missing level through its chapter level list and fetches its bundle by the server id, saved under the canonical id', async () => {
    const area = contentArea(h.server);
    area.levels.push({ id: 57, chapterId: 2, levelNumber: 3, puzzleLetters: ['ق', 'ل'] }, { id: 56, chapterId: 2, levelNumber: 2, puzzleLetters: ['x'] });
    area.bundles.set('57', { level: { id: 57, chapterId: 2, levelNumber: 3, puzzleLetters: ['ق', 'ل'] }, wordMaps: [{ levelId: 57, wordId: 5, wordRole: 'main', sortOrder: 0 }] });
    area.bundles.set('3', { level: { id: 3, chapterId: 1, levelNumber: 1, puzzleLetters: ['wrong'] } });
    area.words.push({ id: 5, wordClean: 'قل' });
    const bundle = await service().buildStageBundle('fa', 'chapter_2_level_3', 'n', { allowNetworkFetch: true });
    expect([bundle?.levelId, bundle?.letters, bundle?.mainWords.map((w) => w.wordId)]).toEqual(['chapter_2_level_3', ['ق', 'ل'], [5]]);
    // The order matters: the level list must come before the bundle, as it supplies the server id,
    // and the bundle before the words, as its word maps name word 5.
    expect(h.server.received.map((r) => r.path)).toEqual([
      '/content/chapters/chapter_2/levels',
      '/content/chapters/chapter_2/level-word-maps',
      '/content/levels/57/bundle',
      '/content/words/batch',
      '/content/translations/batch',
    ]);
    // Read back through a new repository, which shows that the server id was stored on the row
    // with the canonical id and not just held in memory.
    expect((await new LevelRepository(db).getLevelById('chapter_2_level_3'))?.apiLevelId).toBe(57);
  });

  // The bundle under "3" even describes chapter 2, level 3, so a guess would look right here. The
  // chapter list is empty, and without an id from it no bundle request may go out.
  it('gives none, without guessing a bundle from the level number, when the chapter list does not hold the level', async () => {
    contentArea(h.server).bundles.set('3', { level: { id: 3, chapterId: 2, levelNumber: 3, puzzleLetters: ['wrong'] } });
    expect(await service().buildStageBundle('fa', 'chapter_2_level_3', 'n', { allowNetworkFetch: true })).toBeUndefined();
    expect(h.server.requests(/\/bundle$/)).toEqual([]);
  });

  // The id is trimmed before it goes into the path, and need not be a number. A single request is
  // expected: with no chapter to read from the id, there is no level list to look in.
  it.each([
    [' 42 ', '/content/levels/42/bundle'],
    ['abc', '/content/levels/abc/bundle'],
  ])('sends an id that is not canonical (%j) as the server id and gives none when nothing came back', async (levelId, path) => {
    expect(await service().buildStageBundle('fa', levelId, 'n', { allowNetworkFetch: true })).toBeUndefined();
    expect(h.server.received.map((r) => r.path)).toEqual([path]);
  });

  // The row is saved as chapter_4_level_2, so looking up "42" again after the fetch would find
  // nothing unless the server id is matched as well.
  it('finds a level fetched by its server id under the canonical id it was saved as', async () => {
    contentArea(h.server).bundles.set('42', { level: { id: 42, chapterId: 4, levelNumber: 2, puzzleLetters: ['م'] }, wordMaps: [] });
    const bundle = await service().buildStageBundle('fa', '42', 'n', { allowNetworkFetch: true });
    expect([bundle?.levelId, bundle?.letters]).toEqual(['chapter_4_level_2', ['م']]);
  });
});

describe('buildFromOldLevelData', () => {
  const build = (map: Record<string, unknown>, lang = 'de') => service().buildFromOldLevelData(map, lang, 'n');

  // Keys are accepted in both spellings, as in level_id and chapterId. The letters are split at
  // commas, trimmed, and empty pieces dropped. The first word is found in the database, so it
  // takes id 30 and the stored display form; German is missing and Persian blank, so its
  // translation falls through to English. Words without a row get an id derived from their text.
  // The bare number 5 and the blank bonus word are skipped without voiding the rest.
  it('reads letters given as text and translations by language preference', async () => {
    await addWord(db, 30, 'رب', { wordDisplay: 'رَبّ' });
    const bundle = await build({
      level_id: 'old_1',
      chapterId: 'c',
      letters: 'a, b,,c',
      mainWords: [{ clean: 'رب', translations: { fa: '', en: 'x' } }, 'new', { word: 'w', meaning: 'm' }, 5],
      bonus_words: [{ wordClean: ' ' }],
    });
    expect([bundle?.levelId, bundle?.chapterId, bundle?.letters]).toEqual(['old_1', 'c', ['a', 'b', 'c']]);
    expect(views(bundle!.mainWords)).toEqual([
      [30, 'رب', 'رَبّ', 'x', '/api/content/media/audio/n/30.aac'],
      [legacyWordId('new'), 'new', 'new', '', `/api/content/media/audio/n/${legacyWordId('new')}.aac`],
      [legacyWordId('w'), 'w', 'w', 'm', `/api/content/media/audio/n/${legacyWordId('w')}.aac`],
    ]);
    expect(bundle?.bonusWords).toEqual([]);
  });

  // With both given, the list wins and the single word is not appended. Both spellings of the
  // single key are covered.
  it('takes a single main word only when the lists gave none', async () => {
    expect((await build({ main_word: 'one' }))?.mainWords.map((w) => w.clean)).toEqual(['one']);
    expect((await build({ mainWords: ['two'], mainWord: 'one' }))?.mainWords.map((w) => w.clean)).toEqual(['two']);
  });

  // A value of the wrong type under a known key voids the whole bundle; it is neither converted
  // nor skipped. That is stricter than for list entries: a bare 5 among the words is passed over,
  // while a map whose clean form is 7 gives no bundle.
  it.each([
    ['a level number given as text', { levelNumber: '3', letters: ['a'] }],
    ['a time limit that is no integer', { time_limit: 2.5 }],
    ['a word map key holding a number', { mainWords: [{ clean: 7 }] }],
  ])('gives none for %s', async (_name, map) => {
    expect(await build(map)).toBeUndefined();
  });

  // The stored form contains the stretching character and the requested one doesn't, so comparing
  // the clean forms directly would miss the row and produce a derived id instead of 44.
  it('finds a stored word whose clean form carries a tatweel through the word key', async () => {
    await addWord(db, 44, 'كـتاب');
    expect((await build({ mainWords: ['كتاب'] }))?.mainWords[0]?.wordId).toBe(44);
  });

  // The same text must give the same id each time, as the id also goes into the audio path. The
  // 200-character text is there because a hash over long input is where a negative number would
  // show up.
  it('gives stable non-negative ids to unknown words', () => {
    expect(legacyWordId('كتاب')).toBe(legacyWordId('كتاب'));
    expect(['', 'a', 'كتاب'.repeat(50)].every((t) => legacyWordId(t) >= 0)).toBe(true);
  });
});

describe('a fake content source', () => {
  it('is used as given, so the builder works before any server is reachable', async () => {
    const calls: string[] = [];
    const content: StageContentSource = {
      // Reports 0 levels and stores nothing, so the level stays unknown and has no server id. The
      // builder must stop there: a bundle, word or translation call would add another entry to the
      // list.
      fetchLevelsForChapter: async (c) => (calls.push(`levels ${c}`), 0),
      fetchLevelBundle: async (id) => void calls.push(`bundle ${id}`),
      fetchWordsBatch: async () => void calls.push('words'),
      fetchTranslationsBatch: async () => void calls.push('translations'),
    };
    await new StageBundleService({ db, content }).buildStageBundle('fa', 'chapter_9_level_1', 'n', { allowNetworkFetch: true });
    expect(calls).toEqual(['levels chapter_9']);
  });
});
