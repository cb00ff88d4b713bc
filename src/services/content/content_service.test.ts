/*
 * Checks how server content becomes local rows: the id scoping functions are called directly,
 * while pages, bundles and batches run through a real ContentService. A typical test sets an
 * answer or a fault on the fake server, calls the service, then compares the returned map, the
 * rows read back through the repositories and the requests the server received. The service and
 * the assertions share one database and one harness, both rebuilt before each test, so no rows or
 * requests carry over. Media prefetching is replaced by a spy, and the clock is fixed so that
 * times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { contentArea } from '../../../tests/fake_server/routes/content';
import { createTestDatabase } from '../../core/database/testing';
import type { AppDatabase } from '../../core/database';
import { ChapterRepository } from '../../repositories/chapter_repository';
import { ContentAssetRepository } from '../../repositories/content_asset_repository';
import { LevelRepository } from '../../repositories/level_repository';
import { WordRepository } from '../../repositories/word_repository';
import { ChapterEntity } from '../../models/entities/chapter_entity';
import { LevelEntity, LevelWordMapEntity } from '../../models/entities/level_entity';
import { WordEntity } from '../../models/entities/word_entity';
import { ContentAssetService } from './content_asset_service';
import { ContentService, cursorForServer } from './content_service';
import { normalizeChapterId, scopeLevelId, scopeLevelToChapter } from './content_scoping';

/**
 * The service gets this as its clock, so receivedAt, syncedAt and the updatedAt of saved rows can
 * be compared as exact values.
 */
const NOW = new Date('2026-03-04T05:06:07.000Z');

/**
 * Assigned in beforeEach, so these are undefined while the describe blocks and it.each tables are
 * being built. Table rows that need the server therefore hold functions to run inside the test,
 * not ready values.
 */
let h: ApiHarness;
let db: AppDatabase;
let chapters: ChapterRepository;
let levels: LevelRepository;
let words: WordRepository;
let assets: ContentAssetService;
let prefetch: MockInstance<ContentAssetService['prefetchChapterMedia']>;
let service: ContentService;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  h = createApiHarness();
  db = createTestDatabase();
  chapters = new ChapterRepository(db);
  levels = new LevelRepository(db);
  words = new WordRepository(db);
  // The dependencies are passed as functions, so the platform parts and the asset repository are
  // looked up when the service asks for them. The repository uses the same db as the other three.
  assets = new ContentAssetService({ files: () => h.platform.files, http: () => h.platform.http, connectivity: () => h.platform.connectivity, baseUrl: () => 'https://api.test/api', assets: () => new ContentAssetRepository(db) });
  // Spies on the very instance handed to ContentService below, so saving chapters downloads no
  // media and the tests can still read which chapters were passed. A test that cares about the
  // count overrides the 0.
  prefetch = vi.spyOn(assets, 'prefetchChapterMedia').mockResolvedValue(0);
  service = new ContentService({ chapters, levels, words, api: h.api, assets, now: () => NOW });
});

// console.log is global, so its silencing would outlast this suite if it were not restored here.
afterEach(() => vi.restoreAllMocks());

/** Answers a GET with this payload inside the usual envelope. */
function answer(path: string, payload: unknown, method = 'GET'): void {
  // The payload goes one level under data. A test that passes its own data object thus sends two
  // nested envelopes, and a batch endpoint needs 'POST' as the method, since the route is matched
  // by it.
  h.server.route(method, path, () => ({ data: payload }));
}

/**
 * The key is the api id as text, the same form that appears in the request path, not the canonical
 * chapter_N_level_M id.
 */
function bundle(apiId: string, payload: unknown): void {
  contentArea(h.server).bundles.set(apiId, payload);
}

/**
 * The args are spread last, so anything a test names replaces the default. Both ids are required
 * because the levelNumber default of 1 is not derived from them: a test using another number must
 * pass it too.
 */
function level(args: Partial<ConstructorParameters<typeof LevelEntity>[0]> & { levelId: string; chapterId: string }): LevelEntity {
  return new LevelEntity({ levelNumber: 1, letters: ['a'], timeLimit: 0, scoreReward: 1, coinsReward: 1, updatedAt: NOW, ...args });
}

describe('identifier scoping', () => {
  // ' 07 ' is trimmed to '07', parsed to 7 and prefixed, so it meets the number 7 at one key.
  // 'intro' is no whole number and stays as it is, while null and blank text give the empty id
  // that callers treat as no chapter.
  it.each([
    [7, 'chapter_7'],
    [' 07 ', 'chapter_7'],
    ['chapter_3', 'chapter_3'],
    ['intro', 'intro'],
    [null, ''],
    ['  ', ''],
  ])('normalizeChapterId(%j) = %j', (value, id) => {
    expect(normalizeChapterId(value)).toBe(id);
  });

  // The order of the rules matters here. An id already in chapter_2 wins over the number 9, and a
  // foreign one keeps its tail: 'chapter_9_level_4' is cut at '_level_' and becomes
  // chapter_2_level_4. For other text a number of 1 or more wins, so '12' with 3 gives level_3,
  // and with 0 the text itself is used, giving level_12.
  it.each([
    ['chapter_9_level_4', 0, 'chapter_2_level_4'],
    ['', 7, 'chapter_2_level_7'],
    ['x', 0, 'chapter_2_level_x'],
    ['12', 3, 'chapter_2_level_3'],
    ['12', 0, 'chapter_2_level_12'],
    ['chapter_2_level_5', 9, 'chapter_2_level_5'],
  ])('scopeLevelId(%j, chapter_2, %i) = %j', (raw, n, id) => {
    expect(scopeLevelId(raw, 'chapter_2', n)).toBe(id);
  });

  it('keeps every other field of the level, and leaves it alone for an empty chapter', () => {
    const l = level({ levelId: 'chapter_9_level_4', chapterId: 'chapter_9', levelNumber: 4, verse: 'v', verseTranslation: 't', apiLevelId: 44 });
    expect(scopeLevelToChapter(l, 2)).toMatchObject({ levelId: 'chapter_2_level_4', chapterId: 'chapter_2', verse: 'v', verseTranslation: 't', apiLevelId: 44 });
    // toBe compares identity: with an empty chapter id the same object comes back, not an equal
    // copy.
    expect(scopeLevelToChapter(l, '')).toBe(l);
  });
});

describe('cursors', () => {
  // The offset is taken off to reach UTC, which can change the day: 03:04:05 at +03:30 is 23:34:05
  // on the day before. The row without a zone builds its expected value with the local Date
  // constructor, so it holds in whatever time zone the tests run.
  it.each([
    ['2026-01-02T03:04:05Z', '2026-01-02T03:04:05.000Z'],
    ['2026-01-02T03:04:05+03:30', '2026-01-01T23:34:05.000Z'],
    // A stored cursor without a zone was written in local time.
    ['2026-01-02T03:04:05', new Date(2026, 0, 2, 3, 4, 5).toISOString()],
    ['  ', undefined],
    [undefined, undefined],
  ])('%j is sent as %j', (stored, sent) => {
    expect(cursorForServer(stored)).toBe(sent);
  });
});

describe('chapters page', () => {
  const two = [
    { id: 6, orderIndex: 6, levelsCount: 3, backgroundChapter: '/api/content/media/backgrounds/chapter_6.webp', translations: [{ title: 'A' }, { title: 'B' }] },
    { id: 7, orderIndex: 7, translations: [{ title: 'Seven', description: 'd', languageCode: 'fa' }, { title: 'Sieben', languageCode: 'de' }] },
  ];

  it('saves the chapters and their translations in the page language, with the receipt time', async () => {
    // The payload is nested in data twice here, and the service must still find the items. The
    // paging block names no offset or limit, so the result falls back to the requested 50 and 25.
    answer('/content/chapters', { data: { items: two, paging: { hasMore: true, total: 40 } } });
    const result = await service.fetchChaptersPage('FA ', 25, 50);
    expect(result).toEqual({
      ok: true, saved: 2, savedChapterIds: ['chapter_6', 'chapter_7'], receivedAt: '2026-03-04T05:06:07.000Z',
      hasMore: true, offset: 50, limit: 25, total: 40,
    });
    expect((await chapters.getChapters()).map((c) => [c.chapterId, c.updatedAt.toISOString()])).toEqual([
      ['chapter_6', NOW.toISOString()],
      ['chapter_7', NOW.toISOString()],
    ]);
    const rows = await db.chapterTranslations.select();
    // The last item for a chapter stays; an item in another language is not stored as Persian.
    expect(rows.map((r) => [r.chapterId, r.languageCode, r.title, r.description])).toEqual([
      ['chapter_6', 'fa', 'B', ''],
      ['chapter_7', 'fa', 'Seven', 'd'],
    ]);
    expect(prefetch.mock.calls.map((c) => c[0].chapterId)).toEqual(['chapter_6', 'chapter_7']);
    const [req] = h.server.requests('/content/chapters');
    // The language goes to the server exactly as the caller wrote it, 'FA ' with its space.
    // Trimming and lower-casing apply to the stored rows, which carry 'fa'.
    expect(req!.query).toEqual({ offset: '50', limit: '25', lang: 'FA ' });
  });

  // Without a usable paging value the result falls back to the page itself. The text 'true' does
  // not count as hasMore, so a caller looping on it would stop. An offset and limit in the answer,
  // 3 and 9, win over the requested 0 and 25, and a missing total becomes the number of chapters,
  // 2.
  it.each([
    ['no paging', { items: two }, { hasMore: false, total: 2, offset: 0, limit: 25 }],
    ['hasMore as text', { items: two, paging: { hasMore: 'true', offset: 3, limit: 9 } }, { hasMore: false, total: 2, offset: 3, limit: 9 }],
    ['a bare list', two, { hasMore: false, total: 2 }],
  ])('%s', async (_, payload, expected) => {
    answer('/content/chapters', payload);
    expect(await service.fetchChaptersPage('fa', 25, 0)).toMatchObject({ ok: true, saved: 2, ...expected });
  });

  it('skips a chapter without an id and a malformed record, with their translations', async () => {
    answer('/content/chapters', { items: [{ title: 'nameless', translations: [{ title: 'x' }] }, { id: 8, orderIndex: 'eight' }, { id: 9, orderIndex: 9 }] });
    // Three items arrive but total is 1, so the fallback total counts the chapters that were
    // accepted, not the items received.
    expect(await service.fetchChaptersPage('fa', 25, 0)).toMatchObject({ ok: true, saved: 1, savedChapterIds: ['chapter_9'], total: 1 });
    expect(await db.chapterTranslations.select()).toHaveLength(0);
  });

  // The caller asks for 'fa', but the answer's ' EN' takes precedence and is stored as 'en'. The
  // translations in two[0] name no language of their own, so they take that of the page.
  it('takes the page language from the answer', async () => {
    answer('/content/chapters', { items: [two[0]], languageCode: ' EN' });
    await service.fetchChaptersPage('fa', 25, 0);
    expect((await db.chapterTranslations.select()).map((r) => r.languageCode)).toEqual(['en']);
  });

  // A request that fails resolves to a map instead of throwing, so callers must check ok. The
  // offset and limit repeat the request, and there is no receivedAt that could be taken for a new
  // cursor.
  it.each([
    ['a server error', () => h.server.fault('/content/chapters', { status: 500 })],
    ['no connection', () => h.server.fault('/content/chapters', { drop: true })],
    ['an answer without payload', () => h.server.route('GET', '/content/chapters', () => ({ text: '' }))],
  ])('%s gives the failure map', async (_, arrange) => {
    arrange();
    expect(await service.fetchChaptersPage('fa', 10, 20)).toEqual({ ok: false, saved: 0, hasMore: false, offset: 20, limit: 10, total: 0 });
  });

  it('sends the cursor in UTC and only when one is given', async () => {
    await service.fetchChaptersPage('fa', 25, 0, { updatedAfter: '2026-01-02T03:04:05+01:00' });
    // A blank cursor must leave the parameter out altogether, hence the undefined in the second
    // place below.
    await service.fetchChaptersPage('fa', 25, 0, { updatedAfter: ' ' });
    expect(h.server.requests('/content/chapters').map((r) => r.query.updatedAfter)).toEqual(['2026-01-02T02:04:05.000Z', undefined]);
  });

  it('pages through the fake server to the end', async () => {
    contentArea(h.server).chapters = Array.from({ length: 5 }, (_, i) => ({ id: i + 1, orderIndex: i + 1 }));
    const pages: unknown[] = [];
    for (let offset = 0; ; ) {
      const r = await service.fetchChaptersPage('fa', 2, offset);
      pages.push([r.saved, r.hasMore]);
      // Advancing by the saved count works because all the chapters here are valid, giving offsets
      // 0, 2 and 4. The loop ends on hasMore, not on a short page.
      offset += r.saved as number;
      if (r.hasMore !== true) break;
    }
    expect(pages).toEqual([[2, true], [2, true], [1, false]]);
    expect(await chapters.getChapters()).toHaveLength(5);
  });
});

describe('levels and word-map pages', () => {
  // The stored id is built from chapter and number, so server id 12 in chapter 3 with number 5
  // becomes chapter_3_level_5 and 12 is kept as the api id. In the second level chapter_id
  // outranks the chapter inside its id, moving it from chapter_9 to chapter_2. chapterIds lists
  // chapter_3 once though two levels belong to it.
  it('stores each level under its chapter with its api id and verse', async () => {
    answer('/content/levels', {
      levels: [
        { id: 12, chapterId: 3, levelNumber: 5, puzzleLetters: ['ك', 'ت', 'ب'], verse: 'v' },
        { id: 'chapter_9_level_4', chapter_id: 'chapter_2', levelNumber: 4 },
        { id: 13, chapterId: 3, levelNumber: 6 },
      ],
      paging: { hasMore: true, totalChapters: 30 },
    });
    expect(await service.fetchLevelsPage(25, 0)).toEqual({
      ok: true, saved: 3, chapterIds: ['chapter_3', 'chapter_2'], receivedAt: NOW.toISOString(),
      hasMore: true, totalChapters: 30, chapterOffset: 0, chapterLimit: 25,
    });
    expect(await levels.getLevelById('chapter_3_level_5')).toMatchObject({ apiLevelId: 12, chapterId: 'chapter_3', verse: 'v', letters: ['ك', 'ت', 'ب'] });
    expect(await levels.getLevelById('chapter_2_level_4')).toMatchObject({ chapterId: 'chapter_2' });
  });

  // 57 is found as the api id of the level saved first, so its map lands on chapter_4_level_2. 58
  // matches no local level and is dropped rather than guessed to be a level number. An id that
  // names its chapter needs no look-up, so it is saved although no such level is stored.
  it('resolves numeric level ids of word maps through the local api ids, dropping the unknown ones', async () => {
    await levels.saveLevel(level({ levelId: 'chapter_4_level_2', chapterId: 'chapter_4', levelNumber: 2, apiLevelId: 57 }));
    answer('/content/level-word-maps', {
      wordMaps: [
        { levelId: '57', wordId: 1, role: 'main', sortOrder: 0 },
        { levelId: 58, wordId: 2 },
        { levelId: 'chapter_1_level_1', wordId: 3, role: 'bonus' },
      ],
    });
    expect(await service.fetchLevelWordMapsPage(25, 0)).toMatchObject({ ok: true, saved: 2, hasMore: false, totalChapters: 0, chapterOffset: 0, chapterLimit: 25 });
    expect((await levels.getWordMapForLevel('chapter_4_level_2')).map((m) => m.wordId)).toEqual([1]);
    expect((await levels.getWordMapForLevel('chapter_1_level_1')).map((m) => [m.wordId, m.wordRole])).toEqual([[3, 'bonus']]);
    expect(await db.levelWordMaps.count()).toBe(2);
  });

  it('pages levels and word maps by chapters on the fake server', async () => {
    const area = contentArea(h.server);
    area.chapters = [{ id: 1 }, { id: 2 }, { id: 3 }];
    area.levels = [1, 2, 3].map((c) => ({ id: 100 + c, chapterId: c, levelNumber: 1 }));
    area.levelWordMaps = [1, 2, 3].map((c) => ({ levelId: String(100 + c), wordId: c, chapterId: c }));
    const first = await service.fetchLevelsPage(2, 0);
    const second = await service.fetchLevelsPage(2, 2);
    expect([first.saved, first.hasMore, second.saved, second.hasMore]).toEqual([2, true, 1, false]);
    // The word maps name levels by server ids 101 to 103, so both level pages have to be stored
    // first. Fetched earlier, the maps would match no local api id and be dropped.
    expect((await service.fetchLevelWordMapsPage(25, 0)).saved).toBe(3);
    expect((await levels.getWordMapForLevel('chapter_3_level_1')).map((m) => m.wordId)).toEqual([3]);
  });

  it('a failing page saves nothing and reports the failure', async () => {
    h.server.fault('/content/levels', { status: 503 });
    expect(await service.fetchLevelsPage(25, 0)).toEqual({ ok: false, saved: 0, hasMore: false, totalChapters: 0 });
    h.server.fault('/content/level-word-maps', { malformed: true });
    expect(await service.fetchLevelWordMapsPage(25, 0)).toEqual({ ok: false, saved: 0, hasMore: false, totalChapters: 0 });
  });
});

describe('words and translations pages', () => {
  // saved counts all three records, including the one with id 0, while wordIds leaves that one
  // out. The two figures may therefore differ. The caller gives no limit: words are requested 1000
  // at a time.
  it('saves every record and lists the ids of 1 or more', async () => {
    answer('/content/words', { items: [{ id: 5, textAr: 'كتب' }, { id: 0, textAr: 'x' }, { id: 2, textAr: 'قال' }], hasMore: true, total: 3000 });
    expect(await service.fetchWordsPage(1000)).toEqual({
      ok: true, saved: 3, wordIds: [5, 2], syncedAt: '2026-03-04T05:06:07.000Z', hasMore: true, offset: 1000, limit: 1000, total: 3000,
    });
    expect(h.server.requests('/content/words')[0]!.query).toEqual({ offset: '1000', limit: '1000' });
    expect(await words.getWordById(5)).toMatchObject({ wordClean: 'كتب', updatedAt: NOW });
  });

  it('an unsuccessful words answer keeps the requested offset and the page size', async () => {
    h.server.fault('/content/words', { status: 500 });
    expect(await service.fetchWordsPage(2000, '2026-01-01T00:00:00Z')).toEqual({ ok: false, saved: 0, hasMore: false, offset: 2000, limit: 1000, total: 0 });
  });

  // Languages are compared without regard to case, so 'EN' on the record matches the requested
  // 'EN' stored as 'en'. The French record is left out of both saved and total, which is why total
  // is 2 for three items.
  it('stores translations under the requested language and skips records of another language', async () => {
    answer('/content/translations', {
      items: [
        { wordId: 1, text: 'book' },
        { wordId: 2, text: 'said', languageCode: 'EN' },
        { wordId: 3, text: 'livre', languageCode: 'fr' },
      ],
    });
    expect(await service.fetchTranslationsPage('EN', 0)).toMatchObject({ ok: true, saved: 2, total: 2, hasMore: false });
    expect(h.server.requests('/content/translations')[0]!.query.lang).toBe('EN');
    expect(await words.countTranslations('en')).toBe(2);
    expect(await words.getTranslation(3, 'en')).toBeUndefined();
    expect(await words.countTranslations('fr')).toBe(0);
  });

  it('reading ahead asks for the next page while this one is stored, and an answer asked ahead is used only by the call right after it', async () => {
    let version = 'a';
    h.server.route('GET', '/content/words', (req) => {
      const offset = Number(req.query.get('offset'));
      return { data: { items: [{ id: offset + 1, textAr: `${version}${offset}` }], hasMore: offset < 2, total: 3 } };
    });
    const requestsAtSave: number[] = [];
    // The original has to be bound before the spy goes in. Taken afterwards, it would be the spy
    // itself and call itself without end.
    const save = words.savePlanned.bind(words);
    vi.spyOn(words, 'savePlanned').mockImplementation(async (list, meta) => {
      requestsAtSave.push(h.server.requests('/content/words').length);
      return save(list, meta);
    });
    const offsets = () => h.server.requests('/content/words').map((r) => Number(r.query.offset));
    for (let offset = 0; offset < 3; offset++) await service.fetchWordsPage(offset, undefined, { readAhead: true });
    // Each page asked for once, the next one already on its way while a page is stored.
    expect(offsets()).toEqual([0, 1, 2]);
    // When page 0 is stored, pages 0 and 1 have been requested, and when page 1 is stored, page 2
    // has too. Page 2 reports hasMore false, so nothing is asked ahead and the count stays at 3.
    expect(requestsAtSave).toEqual([2, 3, 3]);
    expect((await db.words.select()).map((w) => w.wordClean)).toEqual(['a0', 'a1', 'a2']);

    // A call for another page drops what was asked ahead: offset 1, asked ahead after 0, is asked again.
    await service.fetchWordsPage(0, undefined, { readAhead: true });
    // Page 1 was asked ahead while the server still said 'a'. The call for page 0 discards that
    // answer, so page 1 is fetched again and word 2 becomes 'b1'. If the old answer were reused,
    // 'a1' would be stored.
    version = 'b';
    await service.fetchWordsPage(0);
    await service.fetchWordsPage(1);
    expect(offsets().slice(3)).toEqual([0, 1, 0, 1]);
    expect((await words.getWordById(2))?.wordClean).toBe('b1');
  });

  it('a page asked ahead that cannot be made ready fails only the call that takes it; the retry asks the server again', async () => {
    h.server.route('GET', '/content/words', (req) => {
      const offset = Number(req.query.get('offset'));
      return { data: { items: [{ id: offset + 1, textAr: `w${offset}` }], hasMore: offset < 1, total: 2 } };
    });
    const plan = words.planWords.bind(words);
    let calls = 0;
    // The second page, planned while the first is stored, is refused by the checks.
    vi.spyOn(words, 'planWords').mockImplementation((list) => {
      // Call 1 plans page 0 and call 2 plans page 1, which is prepared ahead during the first
      // fetch. That fetch must still succeed, with the error held back until page 1 is asked for.
      // The failed answer is then gone, so the retry sends offset 1 a second time.
      if (++calls === 2) throw new Error('bad record');
      return plan(list);
    });
    await service.fetchWordsPage(0, undefined, { readAhead: true });
    await expect(service.fetchWordsPage(1, undefined, { readAhead: true })).rejects.toThrow('bad record');
    expect(await db.words.count()).toBe(1);
    const again = await service.fetchWordsPage(1, undefined, { readAhead: true });
    expect(again).toMatchObject({ ok: true, saved: 1 });
    expect(h.server.requests('/content/words').map((r) => Number(r.query.offset))).toEqual([0, 1, 1]);
    expect(await db.words.count()).toBe(2);
  });

  // Unlike a failed request, a failed save is not turned into an ok: false map. The caller has to
  // handle the rejection.
  it('lets a save error reach the caller', async () => {
    answer('/content/words', { items: [{ id: 5, textAr: 'كتب' }] });
    vi.spyOn(words, 'savePlanned').mockRejectedValue(new Error('database is locked'));
    await expect(service.fetchWordsPage(0)).rejects.toThrow('database is locked');
  });
});

describe('level bundles', () => {
  // The first map names its level by server id 12, which equals the bundle level's api id, so it
  // belongs to chapter_3_level_5. Read as a level number, it would end up on chapter_3_level_12.
  // The second names no level and goes to the bundle's own.
  it('saves the level of a nested bundle under its canonical id with the listed word maps', async () => {
    bundle('12', {
      level: { id: 12, chapterId: 3, levelNumber: 5, puzzleLetters: ['ق', 'ا', 'ل'] },
      wordMaps: [{ levelId: 12, wordId: 7, role: 'main', sortOrder: 0 }, { wordId: 8, role: 'bonus' }],
    });
    await service.fetchLevelBundle('12');
    expect(await levels.getLevelById('chapter_3_level_5')).toMatchObject({ apiLevelId: 12, letters: ['ق', 'ا', 'ل'] });
    expect((await levels.getWordMapForLevel('chapter_3_level_5')).map((m) => [m.wordId, m.wordRole])).toEqual([[7, 'main'], [8, 'bonus']]);
  });

  it('builds word maps from the id lists of the level data', async () => {
    bundle('4', { chapterId: 1, levelNumber: 4, letters: ['a'], mainWordIds: [4, '9', { id: 11 }, 0], bonusWordIds: [20] });
    await service.fetchLevelBundle('chapter_1_level_4');
    const maps = await levels.getWordMapForLevel('chapter_1_level_4');
    // The sort order is the position in its own list, so 11 gets 2 and 20 starts again at 0.
    // Entries may be numbers, numeric text or objects with an id, and 0 is dropped. sort() without
    // a comparator compares rows as text, which puts 11 and 20 before 4.
    expect(maps.map((m) => [m.wordId, m.wordRole, m.sortOrder]).sort()).toEqual([[11, 'main', 2], [20, 'bonus', 0], [4, 'main', 0], [9, 'main', 1]]);
  });

  // An api id known locally wins over the number in the level id: with a stored row
  // chapter_2_level_3 asks for 57, without one for 3. ' 0042 ' is read as a whole number and loses
  // its spaces and zeros.
  it.each([
    ['chapter_2_level_3 with no local row', undefined, 'chapter_2_level_3', '/content/levels/3/bundle'],
    ['a local row with api id 57', 57, 'chapter_2_level_3', '/content/levels/57/bundle'],
    ['a plain number', undefined, ' 0042 ', '/content/levels/42/bundle'],
    ['an id with a slash, kept as one segment', undefined, 'x/../../users/me', '/content/levels/x%2F..%2F..%2Fusers%2Fme/bundle'],
  ])('requests %s at its api id', async (_, apiLevelId, raw, path) => {
    if (apiLevelId !== undefined) await levels.saveLevel(level({ levelId: raw, chapterId: 'chapter_2', levelNumber: 3, apiLevelId }));
    await service.fetchLevelBundle(raw);
    expect(h.server.received.map((r) => r.path)).toEqual([path]);
  });

  // The caller's chapter and target outrank the payload's chapter 9, level 1. Among the maps, '8'
  // is not the api id 31, so it is read as a level number in chapter_2. The one without an id
  // follows the target, and 'chapter_9_level_1' keeps its tail but changes chapter.
  it('overwrites the target level and scopes the word-map ids to the chapter', async () => {
    bundle('31', {
      id: 31, chapterId: 9, levelNumber: 1, letters: ['b'],
      wordMaps: [{ levelId: '8', wordId: 1 }, { wordId: 2 }, { levelId: 'chapter_9_level_1', wordId: 3 }],
    });
    await service.fetchLevelBundle('31', { chapterId: 'chapter_2', targetLevelId: 'chapter_2_level_6' });
    expect(await levels.getLevelById('chapter_2_level_6')).toMatchObject({ chapterId: 'chapter_2', apiLevelId: 31 });
    expect(await levels.getLevelById('chapter_9_level_1')).toBeUndefined();
    expect((await levels.getWordMapForLevel('chapter_2_level_8')).map((m) => m.wordId)).toEqual([1]);
    expect((await levels.getWordMapForLevel('chapter_2_level_6')).map((m) => m.wordId)).toEqual([2]);
    expect((await levels.getWordMapForLevel('chapter_2_level_1')).map((m) => m.wordId)).toEqual([3]);
  });

  it.each([
    ['no word maps at all', () => bundle('5', { chapterId: 1, levelNumber: 5, letters: ['a'] }), 1],
    ['an unsuccessful answer', () => h.server.fault('/content/levels/5/bundle', { status: 404 }), 0],
    ['a payload that is not an object', () => bundle('5', [1, 2]), 0],
  ])('%s saves no word maps and completes normally', async (_, arrange, savedLevels) => {
    arrange();
    await expect(service.fetchLevelBundle('chapter_1_level_5')).resolves.toBeUndefined();
    expect(await db.levels.count()).toBe(savedLevels);
    expect(await db.levelWordMaps.count()).toBe(0);
  });

  // Level 3 already has a word map and is skipped. Level 1 is requested by its api id 21, and
  // level 2, which has none, by the number in its id. The returned 2 matches the two requests,
  // though a payload is set just for 21.
  it('prefetches the bundles of the levels without word maps, one after the other', async () => {
    await levels.saveLevels([
      level({ levelId: 'chapter_2_level_1', chapterId: 'chapter_2', levelNumber: 1, apiLevelId: 21 }),
      level({ levelId: 'chapter_2_level_2', chapterId: 'chapter_2', levelNumber: 2 }),
      level({ levelId: 'chapter_2_level_3', chapterId: 'chapter_2', levelNumber: 3, apiLevelId: 23 }),
    ]);
    await levels.saveLevelWordMap([new LevelWordMapEntity({ levelId: 'chapter_2_level_3', wordId: 1, updatedAt: NOW })]);
    contentArea(h.server).bundles.set('21', { id: 21, chapterId: 2, levelNumber: 1, letters: ['z'], mainWordIds: [5] });
    expect(await service.prefetchLevelBundlesForChapter('chapter_2')).toBe(2);
    expect(h.server.received.map((r) => r.path)).toEqual(['/content/levels/21/bundle', '/content/levels/2/bundle']);
    expect((await levels.getWordMapForLevel('chapter_2_level_1')).map((m) => m.wordId)).toEqual([5]);
  });
});

describe('levels of one chapter', () => {
  it('saves the chapter levels and then its word maps', async () => {
    const area = contentArea(h.server);
    area.levels = [{ id: 71, chapterId: 7, levelNumber: 1 }, { id: 72, chapterId: 7, levelNumber: 2 }, { id: 81, chapterId: 8, levelNumber: 1 }];
    area.levelWordMaps = [{ levelId: 'chapter_7_level_2', wordId: 4, chapterId: 7 }];
    expect(await service.fetchLevelsForChapter(7)).toBe(2);
    // The levels request uses the value as the caller passed it, 7, while the word-map request
    // uses the normalised chapter_7. The returned 2 counts levels, not word maps.
    expect(h.server.received.map((r) => r.path)).toEqual(['/content/chapters/7/levels', '/content/chapters/chapter_7/level-word-maps']);
    expect((await levels.getLevelsByChapter('chapter_7')).map((l) => [l.levelId, l.apiLevelId])).toEqual([['chapter_7_level_1', 71], ['chapter_7_level_2', 72]]);
    expect((await levels.getWordMapForLevel('chapter_7_level_2')).map((m) => m.wordId)).toEqual([4]);
  });

  // The pattern drops both chapter requests, so the result comes from local rows: 1 for the stored
  // level and 0 for a chapter with none. Saving the rows again must not blank the verse fields.
  it('offline, re-saves the local levels of the chapter with their verses', async () => {
    await levels.saveLevel(level({ levelId: 'chapter_7_level_1', chapterId: 'chapter_7', verse: 'v', verseTranslation: 't' }));
    h.server.fault(/^\/content\/chapters\//, { drop: true });
    expect(await service.fetchLevelsForChapter('chapter_7')).toBe(1);
    expect(await levels.getLevelById('chapter_7_level_1')).toMatchObject({ verse: 'v', verseTranslation: 't' });
    expect(await service.fetchLevelsForChapter('chapter_8')).toBe(0);
  });
});

describe('word batches', () => {
  it('sends no request for an empty list', async () => {
    await service.fetchWordsBatch([]);
    await service.fetchTranslationsBatch([], 'fa');
    expect(h.server.received).toHaveLength(0);
  });

  it('saves the words and translations the server returns', async () => {
    const area = contentArea(h.server);
    area.words = [{ id: 3, textAr: 'من' }, { id: 4, textAr: 'في' }];
    area.translations = [{ wordId: 3, languageCode: 'en', text: 'from' }, { wordId: 4, languageCode: 'fa', text: 'در' }];
    await service.fetchWordsBatch([3, 4]);
    await service.fetchTranslationsBatch([3, 4], 'en');
    expect(h.server.requests('/content/translations/batch')[0]!.body).toEqual({ wordIds: [3, 4], languageCode: 'en' });
    expect((await words.getWordById(4))?.wordClean).toBe('في');
    expect(await words.getTranslation(3, 'en')).toBe('from');
    expect(await words.countTranslations('fa')).toBe(0);
  });

  // The request says 'EN' and the row is stored as 'en'. The zero count for 'fa' shows that a
  // record without a language does not fall back to Persian.
  it('stores a batch translation that names no language under the language asked for', async () => {
    answer('/content/translations/batch', [{ wordId: 9, text: 'nine' }], 'POST');
    await service.fetchTranslationsBatch([9], 'EN');
    expect(await words.getTranslation(9, 'en')).toBe('nine');
    expect(await words.countTranslations('fa')).toBe(0);
  });

  it('runs the local look-ups through the repositories', async () => {
    await words.saveWords([WordEntity.fromApiJson({ id: 6, textAr: 'كان' })]);
    expect((await service.getWordByClean('كان'))?.wordId).toBe(6);
    expect(await service.compactWordIndex()).toBe(0);
  });

  // The spy returns 2 here instead of the usual 0, so the result shows that the count is passed
  // through. For chapter_8 the 0 comes without a call to the asset service, as the single recorded
  // call confirms.
  it("prefetches a stored chapter's media by its id, and nothing for a chapter not stored", async () => {
    prefetch.mockResolvedValue(2);
    await chapters.saveChapter(new ChapterEntity({ chapterId: 'chapter_7', orderIndex: 7, levelsCount: 1, updatedAt: NOW, backgroundGame: '/api/content/media/backgrounds/g.webp' }));
    expect(await service.prefetchChapterMediaById('chapter_7')).toBe(2);
    expect(prefetch.mock.calls.map(([c]) => [c.chapterId, c.backgroundGame])).toEqual([['chapter_7', '/api/content/media/backgrounds/g.webp']]);
    expect(await service.prefetchChapterMediaById('chapter_8')).toBe(0);
    expect(prefetch).toHaveBeenCalledTimes(1);
  });
});
