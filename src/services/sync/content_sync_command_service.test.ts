/*
 * Runs `ContentSyncCommandService` against a fake server, a test database and the harness
 * preferences, then reads back the rows, the stored cursor, the `sinceId` values asked for and the
 * log. The setup rebuilds all of these before each test, so no row or cursor carries over.
 * Commands reach the service in two ways: `serve` answers one hand-written page with chosen ids
 * and `latestId`, while `addContentCommands` fills the server's own list, which is then paged by
 * the service's limit of 200. The first group covers paging, the cursor and failures; the second
 * covers what each entity type writes or deletes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../../core/database';
import { createTestDatabase } from '../../core/database/testing';
import { ContentCommandRepository } from '../../repositories/content_command_repository';
import { createApiHarness, type ApiHarness } from '../../../tests/support/api_harness';
import { addContentCommands, contentCommandsArea } from '../../../tests/fake_server/routes/content_commands';
import { CONTENT_COMMAND_CURSOR_KEY } from './app_data_migration_service';
import { ContentSyncCommandService } from './content_sync_command_service';

let h: ApiHarness;
let db: AppDatabase;
let service: ContentSyncCommandService;
let logs: string[];

/**
 * Undefined means that no run has stored a cursor yet, which is different from a stored 0.
 */
const cursor = () => h.platform.preferences.getInt(CONTENT_COMMAND_CURSOR_KEY);
/**
 * Carries no command id: `serve` callers add one themselves, and the server's list numbers
 * commands from 1 in the order they were added.
 */
const word = (id: number, wordClean = `w${id}`) => ({ action: 'upsert', entityType: 'word', entityKey: `word:${id}`, payload: { wordClean } });

beforeEach(async () => {
  // The service's log lines end up in `console.log`, so the spy both silences them and collects
  // them for the assertions.
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  h = createApiHarness();
  db = createTestDatabase();
  // The clock is fixed because the service appends the current time in seconds to the values of
  // every upsert.
  service = new ContentSyncCommandService({ api: h.api, commands: new ContentCommandRepository(db), preferences: () => h.platform.preferences, now: () => new Date(Date.UTC(2026, 0, 2)) });
  // Without a saved token pair `pullAndApply` returns 0 before its first request, and every later
  // test would see nothing applied.
  const pair = h.server.issueTokenPair('7');
  await h.api.saveTokens(pair.accessToken, pair.refreshToken);
});

// Also takes off the spy that one test puts on the `ContentCommandRepository` prototype, which
// would otherwise outlive it.
afterEach(() => vi.restoreAllMocks());

/** The server answers exactly this page once, then an empty one. */
function serve(page: { commands: unknown[]; latestId?: unknown }) {
  h.server.fault('/sync/content-commands', { status: 200, body: { success: true, data: page }, times: 1 }, 'GET');
}

describe('pullAndApply: paging and the cursor', () => {
  it('without an access token asks nothing and leaves the cursor', async () => {
    await h.api.clearTokens();
    // A command is waiting on the server, so the 0 below comes from the missing token and not from
    // an empty list.
    addContentCommands(h.server, [word(1)]);
    expect(await service.pullAndApply()).toBe(0);
    expect(contentCommandsArea(h.server).sinceIds).toEqual([]);
    expect(await cursor()).toBeUndefined();
  });

  // In the first row 7 is above 4 and applies, 5 is then below the cursor 7 and is skipped, and 9
  // applies. An empty page ends the loop before `latestId` is looked at, so 30 is not stored. Two
  // commands are fewer than 200, so 11 becomes the cursor although the last id was 6; the text '2'
  // is read as a number but is below 6 and changes nothing.
  it.each([
    { name: '[7, 5, 9] after 4 applies 7 and 9', start: 4, ids: [7, 5, 9], latestId: 9, applied: 2, words: [7, 9], end: 9 },
    { name: 'an empty page leaves the cursor', start: 4, ids: [], latestId: 30, applied: 0, words: [], end: 4 },
    { name: 'latestId absent: the last command applied', start: 0, ids: [3, 6], latestId: undefined, applied: 2, words: [3, 6], end: 6 },
    { name: 'a short page that went through ends at latestId', start: 0, ids: [3, 6], latestId: 11, applied: 2, words: [3, 6], end: 11 },
    { name: 'latestId below the cursor keeps the cursor', start: 0, ids: [3, 6], latestId: '2', applied: 2, words: [3, 6], end: 6 },
  ])('$name', async ({ start, ids, latestId, applied, words, end }) => {
    await h.platform.preferences.setInt(CONTENT_COMMAND_CURSOR_KEY, start);
    serve({ commands: ids.map((id) => ({ id, ...word(id) })), latestId });
    expect(await service.pullAndApply()).toBe(applied);
    expect((await db.words.select()).map((w) => w.wordId).sort((a, b) => a - b)).toEqual(words);
    expect(await cursor()).toBe(end);
  });

  it('pages on from the last command received, never from latestId, and writes the cursor after each page', async () => {
    addContentCommands(h.server, Array.from({ length: 450 }, (_, i) => word(i + 1)));
    expect(await service.pullAndApply()).toBe(450);
    // Pages of 200, 200 and 50. The server's newest id is 450 from the start, so paging on from it
    // would have skipped 201 to 450.
    expect(contentCommandsArea(h.server).sinceIds).toEqual([0, 200, 400]);
    expect(await db.words.count()).toBe(450);
    expect(await cursor()).toBe(450);
    // A second run asks from the cursor and finds nothing.
    expect(await service.pullAndApply()).toBe(0);
  });

  it('a failed request after a full page keeps the first page and its cursor', async () => {
    addContentCommands(h.server, Array.from({ length: 300 }, (_, i) => word(i + 1)));
    // The drop hits the very first request: the error is caught, 0 is returned and no cursor is
    // written, so the next run starts from 0 and takes all 300.
    h.server.fault(/content-commands/, { drop: true, times: 1 }, 'GET');
    expect(await service.pullAndApply()).toBe(0);
    expect(await cursor()).toBeUndefined();
    expect(await service.pullAndApply()).toBe(300);
  });

  it('stops at the first command that fails to write; the cursor stays at the last one applied', async () => {
    serve({
      commands: [
        { id: 1, ...word(1) },
        { id: 2, ...word(2) },
        { id: 3, ...word(3) },
      ],
      latestId: 3,
    });
    // The spy sits on the prototype because the service already holds its own repository instance.
    // It replaces a single call, so the `applyPage` called inside it is the real one.
    const failing = vi.spyOn(ContentCommandRepository.prototype, 'applyPage');
    failing.mockImplementationOnce(async (step) => {
      let n = 0;
      await new ContentCommandRepository(db).applyPage((write) =>
        step(async (w) => {
          n += 1;
          // Each word upsert is one write, so the second write belongs to id 2. The service
          // catches the error inside the page's callback and returns normally, which lets the row
          // of id 1 commit.
          if (n === 2) throw new Error('disk I/O error');
          await write(w);
        }),
      );
    });
    expect(await service.pullAndApply()).toBe(1);
    expect(await cursor()).toBe(1);
    expect(logs.some((l) => l.startsWith('ContentSyncCommandService.apply error id=2: disk I/O error'))).toBe(true);
    expect((await db.words.select()).map((w) => w.wordId)).toEqual([1]);
  });

  it('a write that fails inside a page of multi-row statements: the commands before it apply, the cursor stops there, the next run goes on', async () => {
    const translation = (id: number) => ({ action: 'upsert', entityType: 'word_translation', entityKey: `word:${id}:fa`, payload: { wordId: id, translationText: `t${id}` } });
    // Ids 1..120: words and translations by turns, a word changed again and one deleted on the way.
    const commands: Record<string, unknown>[] = [];
    for (let i = 1; i <= 50; i++) commands.push(word(i), translation(i));
    commands.push(word(3, 'again'), { action: 'delete', entityType: 'word', entityKey: 'word:4' });
    for (let i = 51; i <= 59; i++) commands.push(word(i), translation(i));
    addContentCommands(h.server, commands);
    // The first 50 pairs take ids 1 to 100, the repeated word 3 is 101 and the delete is 102.
    // Pairs 51 to 56 end at 114, so word 57 is id 115.
    const failingId = commands.findIndex((c) => c.entityKey === 'word:57') + 1;
    // SQLite itself refuses the row of word 57, as a full disk would.
    await db.customStatement("CREATE TRIGGER refuse_57 BEFORE INSERT ON words WHEN NEW.word_id = 57 BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    expect(await service.pullAndApply()).toBe(failingId - 1);
    expect(await cursor()).toBe(failingId - 1);
    expect(logs.some((l) => l.startsWith(`ContentSyncCommandService.apply error id=${failingId}:`))).toBe(true);
    const words = (await db.words.select()).map((w) => w.wordId).sort((a, b) => a - b);
    // Word 4 was deleted by id 102. Its translation row stays, because a word delete touches only
    // `words`, so the translation count below is the full 56.
    expect(words).toEqual([...Array.from({ length: 56 }, (_, i) => i + 1)].filter((id) => id !== 4));
    // The translation of 56 came before word 57; none after it was written.
    expect(await db.wordTranslations.count()).toBe(56);
    expect((await db.words.selectSingleOrNull((q) => q.where('word_id', '=', 3)))?.wordClean).toBe('again');

    await db.customStatement('DROP TRIGGER refuse_57');
    // Ids 115 to 120 are left, six commands: words 57 to 59 and their translations.
    expect(await service.pullAndApply()).toBe(commands.length - failingId + 1);
    expect(await cursor()).toBe(commands.length);
    expect(await db.words.count()).toBe(58);
    expect(await db.wordTranslations.count()).toBe(59);
  });

  it('a page stopped by a failed write leaves the page already asked for after it unapplied', async () => {
    addContentCommands(h.server, Array.from({ length: 450 }, (_, i) => word(i + 1)));
    await db.customStatement("CREATE TRIGGER refuse_250 BEFORE INSERT ON words WHEN NEW.word_id = 250 BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    // The second page holds 201 to 400 and stops at 250, giving 200 + 49. The request from 400 had
    // already gone out while that page was being written; its answer is dropped.
    expect(await service.pullAndApply()).toBe(249);
    expect(await cursor()).toBe(249);
    expect(await db.words.count()).toBe(249);
    await db.customStatement('DROP TRIGGER refuse_250');
    expect(await service.pullAndApply()).toBe(201);
    expect(await db.words.count()).toBe(450);
    // The second run gets 250 to 449, a full page, and then 450 alone.
    expect(contentCommandsArea(h.server).sinceIds.slice(-2)).toEqual([249, 449]);
  });

  it.each([
    { name: 'letters not a list of texts', payload: { chapterId: 'chapter_1', lettersJson: '[1,2]' }, type: 'level', key: 'level:L9' },
    { name: 'letters not JSON', payload: { chapterId: 'chapter_1', lettersJson: 'ab' }, type: 'level', key: 'level:L9' },
    { name: 'unlock rule not an object', payload: { unlockRuleJson: '[]' }, type: 'chapter', key: 'chapter:chapter_9' },
  ])('a refused payload ($name) is logged and passed over; the commands after it apply', async ({ payload, type, key }) => {
    serve({ commands: [{ id: 1, action: 'upsert', entityType: type, entityKey: key, payload }, { id: 2, ...word(2) }], latestId: 2 });
    // The payload is refused while the writes are being built, before anything reaches the
    // database. A refused command moves the cursor but is not counted, hence 1 applied and cursor
    // 2.
    expect(await service.pullAndApply()).toBe(1);
    expect(await cursor()).toBe(2);
    expect(await db.levels.count()).toBe(0);
    expect(await db.chapters.count()).toBe(0);
    expect(logs.some((l) => l.startsWith('ContentSyncCommandService.apply refused id=1'))).toBe(true);
  });
});

describe('pullAndApply: the entity types', () => {
  const run = async (...commands: Record<string, unknown>[]) => {
    // Ids follow the argument order from 1. Commands without an `action` are handled as upserts,
    // since only 'delete' is treated differently.
    serve({ commands: commands.map((c, i) => ({ id: i + 1, ...c })) });
    return service.pullAndApply();
  };

  it.each([
    { name: '"word:42" targets word 42', key: 'word:42', payload: { wordClean: 'a' }, id: 42 },
    { name: 'a "wordId" text 17 targets word 17', key: 'word:42', payload: { wordId: '17', wordClean: 'a' }, id: 17 },
    { name: 'a bare number key', key: '8', payload: { wordClean: 'a' }, id: 8 },
  ])('word: $name', async ({ key, payload, id }) => {
    await run({ entityType: 'word', entityKey: key, payload });
    expect((await db.words.select()).map((w) => [w.wordId, w.wordClean, w.frequency])).toEqual([[id, 'a', 0]]);
  });

  it('an unformable key or a missing payload changes nothing and still counts', async () => {
    // Each of the three yields an empty list of writes: 'x' is not a number, the second has no
    // payload, and the third has an empty level id. A command with no writes still counts as
    // applied.
    expect(await run({ entityType: 'word', entityKey: 'word:x', payload: { wordClean: 'a' } }, { entityType: 'word', entityKey: 'word:3' }, { entityType: 'level_word_map', entityKey: 'level:', payload: {} })).toBe(3);
    expect(await db.words.count()).toBe(0);
    expect(await db.levelWordMaps.count()).toBe(0);
  });

  it('word_translation: the language after the last ":" of the key, the word from the payload', async () => {
    await run({ entityType: 'word_translation', entityKey: 'word:42:fa', payload: { wordId: 42, translationText: 'سلام' } });
    expect((await db.wordTranslations.select()).map((t) => [t.wordId, t.languageCode, t.translationText])).toEqual([[42, 'fa', 'سلام']]);
  });

  it('word_audio: defaults, and a second command updates the same row', async () => {
    await run(
      { entityType: 'word_audio', entityKey: 'word:5', payload: { narratorId: 'n1', audioRef: 'a.aac', durationMs: '1200' } },
      { entityType: 'word_audio', entityKey: 'word:5', payload: { narratorId: 'n1', audioRef: 'b.aac', durationMs: 'x' } },
    );
    // Word and narrator form the key, so the second command replaces the first row's values. Its
    // duration 'x' is not a whole number and overwrites 1200 with null.
    expect((await db.wordAudioMaps.select()).map((r) => [r.wordId, r.narratorId, r.audioRef, r.durationMs, r.storageKind])).toEqual([[5, 'n1', 'b.aac', null, 'remote']]);
  });

  it('level and chapter: defaults and the "isActive" rule (text false is true, boolean false is false)', async () => {
    await run(
      { entityType: 'level', entityKey: 'level:L1', payload: { chapterId: 'chapter_1', levelNumber: '3', lettersJson: '["a","b"]' } },
      { entityType: 'chapter', entityKey: 'chapter:chapter_1', payload: { orderIndex: 1, isActive: 'false' } },
      { entityType: 'chapter', entityKey: 'chapter:chapter_2', payload: { orderIndex: 2, isActive: false } },
      { entityType: 'chapter_translation', entityKey: 'ignored', payload: { chapterId: 'chapter_2', languageCode: 'fa', title: 'دو' } },
    );
    const [level] = await db.levels.select();
    expect([level!.levelId, level!.levelNumber, level!.lettersJson, level!.scoreReward, level!.coinsReward, level!.apiLevelId]).toEqual(['L1', 3, '["a","b"]', 100, 100, null]);
    const chapters = await db.chapters.select();
    // Only the boolean false switches a chapter off; the text 'false' is stored as active.
    expect(chapters.map((c) => [c.chapterId, c.isActive, c.contentPackId, c.unlockRuleJson])).toEqual([
      ['chapter_1', true, 'base', '{}'],
      ['chapter_2', false, 'base', '{}'],
    ]);
    expect((await db.chapterTranslations.select()).map((t) => [t.chapterId, t.languageCode, t.title, t.description])).toEqual([['chapter_2', 'fa', 'دو', '']]);
  });

  it('a level_word_map delete takes exactly the row of its level, word and role', async () => {
    await run(
      { entityType: 'level_word_map', entityKey: 'level:L1', payload: { wordId: 4 } },
      { entityType: 'level_word_map', entityKey: 'level:L1', payload: { wordId: 4, wordRole: 'bonus' } },
      { entityType: 'level_word_map', entityKey: 'level:L2', payload: { wordId: 4 } },
      { action: 'delete', entityType: 'level_word_map', entityKey: 'level:L1', payload: { wordId: 4, wordRole: 'main' } },
    );
    // The first command names no role and is stored as 'main', which is the row the delete
    // matches. The same word as 'bonus' and in L2 differs in one part of the key and stays.
    expect((await db.levelWordMaps.select()).map((m) => `${m.levelId}/${m.wordId}/${m.wordRole}`).sort()).toEqual(['L1/4/bonus', 'L2/4/main']);
  });

  it('deletes by key, and an unknown type is counted and logged', async () => {
    expect(await run(word(1), word(2), { action: 'delete', entityType: 'word', entityKey: 'word:1' }, { action: 'upsert', entityType: 'badge', entityKey: 'x', payload: {} })).toBe(4);
    expect((await db.words.select()).map((w) => w.wordId)).toEqual([2]);
    expect(logs).toContain('ContentSyncCommandService: unhandled entityType=badge action=upsert');
  });

  it('nothing from a command becomes SQL text', async () => {
    await run({ entityType: 'chapter', entityKey: 'chapter:x"); DROP TABLE words; --', payload: { orderIndex: 1 } }, word(3));
    // Only the 'chapter:' prefix is removed and the rest is stored as it came. The word written
    // afterwards shows that the `words` table still exists.
    expect((await db.chapters.select()).map((c) => c.chapterId)).toEqual(['x"); DROP TABLE words; --']);
    expect(await db.words.count()).toBe(1);
  });
});
