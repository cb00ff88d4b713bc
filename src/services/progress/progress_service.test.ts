/*
 * Checks level completion, the discovered-words list and the tutorial flags by their visible
 * results: database rows, outbox entries, returned items and the requests a fake server received.
 * A new harness, test database and clock come before each test, and service() builds the real
 * progress and content services over them. Tests that call service() twice therefore share data
 * only through the database. Time moves only when a test advances the clock, which makes queue ids
 * and the order of discoveries predictable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserProgressCompanion, type AppDatabase } from '../../core/database';
import { createTestDatabase } from '../../core/database/testing';
import { ChapterRepository } from '../../repositories/chapter_repository';
import { ContentAssetRepository } from '../../repositories/content_asset_repository';
import { ContentAssetService } from '../content/content_asset_service';
import { DiscoveredWordsRepository } from '../../repositories/discovered_words_repository';
import { LevelRepository } from '../../repositories/level_repository';
import { WordRepository } from '../../repositories/word_repository';
import { createMemoryPreferences } from '../../platform/preferences/memory';
import type { Preferences } from '../../platform/preferences/contract';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { contentArea } from '../../../tests/fake_server/routes/content';
import { ContentService } from '../content/content_service';
import { addWord, fakeClock, T0 } from '../gameplay/testing';
import { ProgressService } from './progress_service';
import { TutorialTracker } from './tutorial_tracker';

/**
 * Assigned again before each test; service() reads them when called, so it must be called inside a
 * test.
 */
let h: ApiHarness;
let db: AppDatabase;
let clock: ReturnType<typeof fakeClock>;

beforeEach(() => {
  h = createApiHarness();
  db = createTestDatabase();
  clock = fakeClock();
});

/**
 * The content service is a real one, so whatever it fetches passes through the fake server and is
 * read back from db. Both services get the same clock.
 */
function service() {
  const content = new ContentService({ api: h.api, levels: new LevelRepository(db), words: new WordRepository(db), chapters: new ChapterRepository(db), assets: new ContentAssetService({ files: () => h.platform.files, http: () => h.platform.http, connectivity: () => h.platform.connectivity, baseUrl: () => 'https://api.test/api', assets: () => new ContentAssetRepository(db) }), now: clock.now });
  return new ProgressService({ db, content, now: clock.now });
}

const U = 'guest_1';

describe('completeLevel', () => {
  it('writes the completed row and queues it; a later lower score keeps the best and counts one more', async () => {
    const progress = service();
    let notes = 0;
    progress.addListener(() => notes++);
    await progress.completeLevel('chapter_1_level_2', 300, U);
    // The queue id ends in the completion's millisecond time, so this step is what gives the
    // second completion an outbox row of its own.
    clock.advance(1500);
    await progress.completeLevel('chapter_1_level_2', 120, U);

    const row = await progress.getLevelProgress(U, 'chapter_1_level_2');
    // The scores were 300 and then 120: the best stays 300 while the count goes from 1 to 2.
    expect(row).toMatchObject({ status: 'completed', stars: 3, foundWords: [], bestScore: 300, timesCompleted: 2, isSynced: false });
    expect(notes).toBe(2);
    const outbox = await db.syncQueue.select((q) => q.orderBy('created_at', 'asc'));
    expect(outbox.map((r) => [r.queueId, r.entityType, r.actionType, r.status, r.retryCount])).toEqual([
      [`progress_chapter_1_level_2_${T0.getTime()}`, 'level_progress', 'upsert', 'pending', 0],
      [`progress_chapter_1_level_2_${T0.getTime() + 1500}`, 'level_progress', 'upsert', 'pending', 0],
    ]);
    // The first payload stays as it was queued: it says one completion although the row by now
    // says two.
    expect(JSON.parse(outbox[0]!.payloadJson)).toEqual({
      userId: U, levelId: 'chapter_1_level_2', status: 'completed', stars: 3, foundWords: [], bestScore: 300,
      timesCompleted: 1, updatedAt: T0.toISOString(),
    });
  });

  // The clock stands still here, so both completions produce the same queue id and the remaining
  // payload is the one with a count of 2.
  it('two completions in the same millisecond share one outbox row, the second replacing the first', async () => {
    const progress = service();
    await progress.completeLevel('l', 10, U);
    await progress.completeLevel('l', 20, U);
    const outbox = await db.syncQueue.select();
    expect(outbox.map((r) => JSON.parse(r.payloadJson).timesCompleted)).toEqual([2]);
  });

  it('empties the found words of a row left by play and counts its first completion', async () => {
    // The inserted row is already completed but gives no completion count; the call below must
    // make that count 1. Its score of 0 is under the stored 50, so 50 stays.
    await db.userProgress.insert(new UserProgressCompanion({ userId: U, levelId: 'l', status: 'completed', foundWordsJson: '["a"]', bestScore: 50, updatedAt: T0 }));
    await service().completeLevel('l', 0, U);
    expect(await service().getLevelProgress(U, 'l')).toMatchObject({ foundWords: [], bestScore: 50, timesCompleted: 1 });
  });
});

describe('discovered words', () => {
  it('lists newest first with display form, translation, frequency and root; missing words and translations come from the server', async () => {
    await addWord(db, 1, 'كتب', { wordDisplay: 'كَتَبَ', root: 'كتب', frequency: 9, translations: { en: 'wrote' } });
    // With an empty display form, the item must show the clean form instead.
    await addWord(db, 2, 'قل', { wordDisplay: '' });
    const area = contentArea(h.server);
    // Word 3 exists only on the server, while id 77, discovered below, exists neither there nor in
    // the database.
    area.words.push({ id: 3, wordClean: 'رب', wordDisplay: 'رَبّ', frequency: 4, root: 'ربب' });
    area.translations.push({ wordId: 2, languageCode: 'en', text: 'say' }, { wordId: 3, languageCode: 'en', text: 'lord' });
    const progress = service();
    for (const [clean, id] of [['كتب', 1], ['قل', 2], ['رب', 3], ['غائب', 77]] as const) {
      await progress.addDiscoveredWordId(U, clean, id);
      // Separate times give the discoveries a definite order, newest first: 77, 3, 2, 1.
      clock.advance(1000);
    }
    const items = await progress.loadDiscoveredWords('en', U);
    expect(items.map((i) => [i.wordId, i.display, i.translation, i.frequency, i.root])).toEqual([
      [3, 'رَبّ', 'lord', 4, 'ربب'],
      [2, 'قل', 'say', 0, ''],
      [1, 'كَتَبَ', 'wrote', 9, 'كتب'],
    ]);
    // The first batch asks for all four ids, stored or not. Word 3 arrives with it, so only 77 is
    // asked for again.
    expect(h.server.requests('/content/words/batch').map((r) => r.body)).toEqual([{ wordIds: [77, 3, 2, 1] }, { wordIds: [77] }]);
    // Word 1 already has its English text in the database, and 77 was never resolved, which leaves
    // 3 and 2.
    expect(h.server.requests('/content/translations/batch').map((r) => r.body)).toEqual([{ wordIds: [3, 2], languageCode: 'en' }]);
  });

  it('resolves an unknown id through its clean form, also when the stored form carries a stripped character', async () => {
    // The stored clean form contains a stretching character and the discovered one a vowel mark;
    // both reduce to the same key. Id 900 is unknown, so the item carries the id of the word
    // found, 44.
    await addWord(db, 44, 'كـتاب', { wordDisplay: 'كِتَاب', translations: { fa: 'کتاب' } });
    const progress = service();
    await progress.addDiscoveredWordId(U, 'كِتاب', 900);
    const items = await progress.loadDiscoveredWords('fa', U);
    expect(items.map((i) => [i.wordId, i.display, i.translation])).toEqual([[44, 'كِتَاب', 'کتاب']]);
  });

  it('takes the translation of the clean form when the word has none in the language', async () => {
    // Words 4 and 5 share a clean form, but only 4 has a translation. Word 5 borrows "say" in
    // English and gets empty text in German, where neither has one.
    await addWord(db, 4, 'قل', { translations: { en: 'say' } });
    await addWord(db, 5, 'قل');
    const progress = service();
    await progress.addDiscoveredWordId(U, 'قل', 5);
    expect((await progress.loadDiscoveredWords('en', U)).map((i) => [i.wordId, i.translation])).toEqual([[5, 'say']]);
    expect((await progress.loadDiscoveredWords('de', U)).map((i) => [i.wordId, i.translation])).toEqual([[5, '']]);
  });

  it('seeds an empty list from the found words of the level rows, numbers counting as word ids', async () => {
    await addWord(db, 10, 'نور');
    await addWord(db, 11, 'سمـاء');
    await addWord(db, 12, 'ماء');
    // "12" is taken as a word id, the padded and vowelled text leads to word 10, and the next one
    // to word 11 despite the stretching character in its stored form. The unknown text and the
    // empty one add nothing.
    for (const [levelId, words] of [['a', '["12", " نُور "]'], ['b', '["سماء", "لا_يوجد", ""]']] as const) {
      await db.userProgress.insert(new UserProgressCompanion({ userId: U, levelId, status: 'unlocked', foundWordsJson: words, updatedAt: T0 }));
    }
    const items = await service().loadDiscoveredWords('fa', U);
    // Sorting keeps the check independent of list order. The default sort compares as text, which
    // suits these ids because they all have two digits.
    expect(items.map((i) => i.wordId).sort()).toEqual([10, 11, 12]);
    // A separate repository sees three rows, so the seeds were written to the database and not
    // just returned.
    expect((await new DiscoveredWordsRepository(db).getDiscoveredWords(U)).length).toBe(3);
  });

  it('gives an empty list without any request for a player with neither discoveries nor found words', async () => {
    expect(await service().loadDiscoveredWords('fa', U)).toEqual([]);
    expect(h.server.received).toEqual([]);
  });
});

describe('TutorialTracker', () => {
  // This store opens normally, but its reads and writes of flags reject.
  const failing = (): Preferences => {
    const prefs = createMemoryPreferences();
    prefs.getBool = async () => {
      throw new Error('broken');
    };
    prefs.setBool = async () => {
      throw new Error('broken');
    };
    return prefs;
  };

  it('reads a flag never marked as unseen and a marked one as seen, under "tut_" and the name', async () => {
    const prefs = createMemoryPreferences();
    const tutorials = new TutorialTracker(() => prefs);
    expect(await tutorials.hasSeen('bonus_words')).toBe(false);
    await tutorials.markSeen('bonus_words');
    expect([await tutorials.hasSeen('bonus_words'), await tutorials.hasSeen('word_vault')]).toEqual([true, false]);
    // Reads the store directly, which pins the stored key as well as the tracker's answer.
    expect(await prefs.getBool('tut_bonus_words')).toBe(true);
  });

  it.each([
    ['a failing store', failing],
    ['a store that cannot be opened', (): Preferences => {
      // Thrown by the source function itself, before there is a store to read or write.
      throw new Error('no store');
    }],
  ])('never fails to its caller with %s', async (_name, source) => {
    const tutorials = new TutorialTracker(source);
    await expect(tutorials.markSeen('game_story')).resolves.toBeUndefined();
    // With a failing store a flag reads as unseen, even right after an attempt to mark it.
    expect(await tutorials.hasSeen('game_story')).toBe(false);
  });

  it('keeps one store, fetched once even by calls that overlap', async () => {
    let opened = 0;
    const prefs = createMemoryPreferences();
    const tutorials = new TutorialTracker(() => (opened++, prefs));
    // All three calls start before any of them is awaited, so a tracker that fetched the store per
    // call would raise the counter above 1.
    await Promise.all([tutorials.hasSeen('a'), tutorials.markSeen('b'), tutorials.hasSeen('c')]);
    expect(opened).toBe(1);
  });
});
