/*
 * Runs the database object end to end against SQLite in memory: opening, single writes, batches
 * and transactions, lending the connection over a port, and reads. A statement goes from a table
 * handle through its view to the lazy connection, then over an in-process transport to the request
 * handler and its engine. Tests that must steer or count the opening assemble that chain by hand;
 * the others use the helpers from the testing module. Because the first statement also opens the
 * file, several tests send a throwaway SELECT first, so that opening does not disturb what they
 * count or order.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppDatabase } from './app_database';
import { DatabaseOpenElsewhereError, LazyConnection } from './connection';
import { createRequestHandler, OpenFailure } from './handler';
import { loadSqlite } from './memory_connection';
import { openMemoryEngine } from './engine';
import { createInProcessTransport } from './transport';
import { InvalidDataError } from './schema/table';
import {
  ChapterTranslationsCompanion,
  ChaptersCompanion,
  ContentMetaCompanion,
  LevelsCompanion,
  LevelWordMapsCompanion,
  TABLE_NAMES,
  TransactionsCompanion,
  WordTranslationsCompanion,
  WordsCompanion,
} from './schema/tables';
import { createInspectableTestDatabase, createTestDatabase } from './testing';
import { DatabaseProvider } from './provider';
import { databaseOverPort, lendConnection } from './lent_connection';

/**
 * Floored like the stored stamps, so a default written within the same second still compares as
 * greater or equal.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A database on real SQLite in memory that counts the requests reaching its engine. */
function countedDatabase(): { db: AppDatabase; requests: () => number } {
  let requests = 0;
  const db = new AppDatabase(
    new LazyConnection(async () => {
      const api = await loadSqlite();
      const handler = createRequestHandler(async () => ({ engine: openMemoryEngine(api), storage: 'memory' }));
      // The spread keeps the handler's other members and replaces only handle. The count goes up
      // before the request is passed on, so a request that fails is counted too.
      return createInProcessTransport({ ...handler, handle: (request) => (requests++, handler.handle(request)) });
    }),
  );
  return { db, requests: () => requests };
}

describe('opening', () => {
  it('opens nothing until the first statement; two early statements share one opening and finish in order', async () => {
    let openers = 0;
    const db = createTestDatabase({ onOpener: () => openers++ });
    expect(db.state).toBe('created');
    // The pause gives an opener scheduled by the constructor time to run; checked at once, the
    // zero would prove nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(openers).toBe(0);

    const finished: string[] = [];
    const first = db.contentMeta.insert(ContentMetaCompanion.insert({ key: 'a', value: '1' })).then(() => finished.push('insert'));
    // A select without a callback takes the raw SQL path and waits for no query builder, so both
    // calls reach the connection before anything is awaited. That is why the state already reads
    // opening on the next line, and why the insert is sent first and the select sees its row.
    const second = db.contentMeta.select().then((rows) => finished.push(`select:${rows.length}`));
    expect(db.state).toBe('opening');
    await Promise.all([first, second]);
    expect(openers).toBe(1);
    expect(finished).toEqual(['insert', 'select:1']);
    expect(db.state).toBe('open');
  });

  it('warming up starts the transport once without opening the file; the first statement opens it on that transport', async () => {
    let openers = 0;
    // Opening has two stages with a counter each: openers rises when the transport is started,
    // engines when an engine is created on it. A warm-up may move only the first.
    let engines = 0;
    const db = createTestDatabase({ onOpener: () => openers++, onEngine: () => engines++ });
    db.warmUp();
    db.warmUp();
    await new Promise((r) => setTimeout(r, 10));
    expect(openers).toBe(1);
    expect(engines).toBe(0);
    expect(db.state).toBe('created');

    expect(await db.customSelect('SELECT 1 AS x')).toEqual([{ x: 1 }]);
    expect(openers).toBe(1);
    expect(engines).toBe(1);
    expect(db.state).toBe('open');
  });

  it('a statement sent while the warm-up is still starting the transport waits for it and uses it', async () => {
    let openers = 0;
    // The promise executor runs synchronously, so release is assigned by the time the next
    // statement finishes; the exclamation mark tells the type checker as much.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const api = await loadSqlite();
    const handler = createRequestHandler(async () => ({ engine: openMemoryEngine(api), storage: 'memory' }));
    const db = new AppDatabase(
      new LazyConnection(async () => {
        openers++;
        await gate;
        return createInProcessTransport(handler);
      }),
    );
    db.warmUp();
    // The opener is still held at the gate here, so this statement meets a half-started transport.
    // Had it started one of its own, openers would end at 2.
    const answer = db.customSelect('SELECT 2 AS x');
    release();
    expect(await answer).toEqual([{ x: 2 }]);
    expect(openers).toBe(1);
  });

  it('a failed warm-up is only printed: the first statement starts the transport again', async () => {
    let calls = 0;
    const api = await loadSqlite();
    const handler = createRequestHandler(async () => ({ engine: openMemoryEngine(api), storage: 'memory' }));
    // Replacing console.log both captures the lines and keeps them out of the test output. The
    // restore sits in a finally block so that a failed expectation does not leave later tests with
    // a silent console.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const db = new AppDatabase(
        new LazyConnection(async () => {
          calls++;
          if (calls === 1) throw new Error('worker script unreachable');
          return createInProcessTransport(handler);
        }),
      );
      db.warmUp();
      await new Promise((r) => setTimeout(r, 10));
      // An opener error met during a warm-up leaves the state at created, so the next statement
      // may try again. The same error met by a statement is final, as the test of the opener error
      // below pins down.
      expect(db.state).toBe('created');
      expect(log.mock.calls.map((c) => String(c[0]))).toContain('LazyConnection.warmUp error: worker script unreachable');
      expect(await db.customSelect('SELECT 3 AS x')).toEqual([{ x: 3 }]);
      expect(calls).toBe(2);
    } finally {
      log.mockRestore();
    }
  });

  it('gives one instance and one table object per accessor, touching nothing', () => {
    // This instance is shared by whoever imports the provider, so no statement may be sent on it
    // here: the check for the created state depends on it never having been used.
    const db = DatabaseProvider.instance;
    expect(DatabaseProvider.instance).toBe(db);
    // The accessors are getters on the prototype that keep each handle in a map of the view, so
    // identity holds and not just equality.
    expect(db.chapters).toBe(db.chapters);
    expect(db.state).toBe('created');
  });

  it('says in the debug log when the file is only kept in memory', async () => {
    const api = await loadSqlite();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const handler = createRequestHandler(async () => ({ engine: openMemoryEngine(api), storage: 'memory', note: 'no origin-private file system' }));
      const db = new AppDatabase(new LazyConnection(async () => createInProcessTransport(handler)));
      await db.customSelect('SELECT 1');
      expect(db.storage).toBe('memory');
      expect(log.mock.calls.map((c) => String(c[0]))).toContain('AppDatabase: no origin-private file system');
    } finally {
      log.mockRestore();
    }
  });

  it('creates exactly the 30 tables in creation order at user version 4', async () => {
    const db = createTestDatabase();
    // In a freshly created database, rowid order in sqlite_master is the order of the CREATE
    // statements. SQLite adds sqlite_sequence by itself for auto-increment tables, so it is left
    // out of the comparison.
    const rows = await db.customSelect<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid");
    expect(rows.map((r) => r.name)).toEqual(TABLE_NAMES);
    expect(TABLE_NAMES).toHaveLength(30);
    expect(await db.customSelect('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    expect(db.openingReport).toMatchObject({ created: true, upgraded: false });
  });

  it('fails every statement with the opener error and never retries it', async () => {
    let calls = 0;
    const db = new AppDatabase(
      new LazyConnection(async () => {
        calls++;
        throw new Error('no documents directory');
      }),
    );
    await expect(db.chapters.select()).rejects.toThrow('no documents directory');
    await expect(db.customSelect('SELECT 1')).rejects.toThrow('no documents directory');
    // Two statements but one call: the second is refused with the failure already met, without
    // running the opener again.
    expect(calls).toBe(1);
    expect(db.state).toBe('failed');
  });

  // In these cases the transport starts and it is the engine behind it that cannot be opened,
  // which is not final. A plain error puts the state back to created, while a failure marked as
  // locked gives openElsewhere and its own error class.
  it.each([
    ['an engine that cannot open the file', new Error('disk I/O error'), 'created', Error],
    ['a file held by another tab', new OpenFailure('another tab holds the database files', 'locked'), 'openElsewhere', DatabaseOpenElsewhereError],
  ])('after %s, the next statement tries again', async (_n, failure, state, errorType) => {
    const api = await loadSqlite();
    let attempts = 0;
    const handler = createRequestHandler(async () => {
      attempts++;
      if (attempts === 1) throw failure;
      return { engine: openMemoryEngine(api), storage: 'memory' };
    });
    const db = new AppDatabase(new LazyConnection(async () => createInProcessTransport(handler)));
    // Turning the rejection into a value lets the class, the message and the state be checked in
    // turn. If the statement succeeded, the rows would land here and fail the class check.
    const error = await db.customSelect('SELECT 1 AS x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errorType);
    if (error instanceof DatabaseOpenElsewhereError) expect(error.message).toContain('open in another tab');
    expect(db.state).toBe(state);
    expect(await db.customSelect('SELECT 1 AS x')).toEqual([{ x: 1 }]);
    expect(db.state).toBe('open');
  });
});

describe('writes', () => {
  it('refuses an insert lacking a required column before any SQL runs, and accepts it as an update', async () => {
    let openers = 0;
    const db = createTestDatabase({ onOpener: () => openers++ });
    // The constructor accepts a record without orderIndex; the check comes when the record is
    // used. An insert demands the required columns, an update validates only for changing an
    // existing row, so the same record is refused by one and accepted by the other.
    const record = new ChaptersCompanion({ chapterId: 'chapter_1', levelsCount: 4 });
    const error = await db.chapters.insert(record).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataError);
    expect((error as Error).message).toContain('orderIndex');
    // Not even the file was opened: the check ran before any statement.
    expect(openers).toBe(0);

    await db.chapters.insert(ChaptersCompanion.insert({ chapterId: 'chapter_1', orderIndex: 1 }));
    expect(await db.chapters.update(record, (eb) => eb('chapter_id', '=', 'chapter_1'))).toBe(1);
    expect((await db.chapters.selectSingle()).levelsCount).toBe(4);
  });

  it('gives a new chapter its defaults; an upsert of three values keeps the stored updated_at', async () => {
    const db = createTestDatabase();
    const before = nowSeconds();
    await db.chapters.insertOrUpdate(ChaptersCompanion.insert({ chapterId: 'chapter_2', orderIndex: 2, levelsCount: 5 }));
    const fresh = await db.chapters.selectSingle();
    expect(fresh).toMatchObject({ levelsCount: 5, examId: null, iconRef: null, contentPackId: 'base', unlockRuleJson: '{}', isActive: true });
    expect(fresh.updatedAt.getTime() / 1000).toBeGreaterThanOrEqual(before);
    expect(fresh.updatedAt.getTime() % 1000).toBe(0);

    // A whole second far in the past: it comes back from storage unchanged and cannot be mistaken
    // for a default stamp of the current time.
    const stamp = new Date(Date.UTC(2020, 5, 1));
    await db.chapters.insertOrUpdate(ChaptersCompanion.insert({ chapterId: 'chapter_2', orderIndex: 2, iconRef: 'i.png', updatedAt: stamp }));
    // Absent columns are left out of the statement, so its DO UPDATE SET names order_index and
    // levels_count but neither icon_ref nor updated_at. A column default fills only a row being
    // created, so the stored icon and the 2020 stamp survive.
    await db.chapters.insertOrUpdate(ChaptersCompanion.insert({ chapterId: 'chapter_2', orderIndex: 3, levelsCount: 9 }));
    const kept = await db.chapters.selectSingle();
    expect(kept).toMatchObject({ orderIndex: 3, levelsCount: 9, iconRef: 'i.png', updatedAt: stamp });
    expect(await db.chapters.count()).toBe(1);
  });

  it('sets a nullable column to NULL when present and empty, keeps it when absent', async () => {
    const db = createTestDatabase();
    const level = { levelId: 'chapter_1_level_1', chapterId: 'chapter_1', levelNumber: 1 };
    await db.levels.insertOrUpdate(LevelsCompanion.insert({ ...level, verse: 'v' }));
    await db.levels.insertOrUpdate(LevelsCompanion.insert({ ...level, timeLimit: 30 }));
    expect((await db.levels.selectSingle()).verse).toBe('v');
    await db.levels.insertOrUpdate(LevelsCompanion.insert({ ...level, verse: null }));
    expect((await db.levels.selectSingle()).verse).toBeNull();
  });

  it('stores 12:00:00.750 as whole seconds and reads back .000; JSON shows 750 before and 000 after', async () => {
    const db = createTestDatabase();
    const at = new Date(2024, 2, 10, 12, 0, 0, 750);
    const record = ContentMetaCompanion.insert({ key: 'k', updatedAt: at });
    await db.contentMeta.insert(record);
    const [raw] = await db.customSelect<{ updated_at: number }>('SELECT updated_at FROM content_meta');
    // The fraction is cut off, not rounded: .750 would round up to the next second, yet the stored
    // value stays at 12:00:00.
    expect(raw!.updated_at).toBe(Math.floor(at.getTime() / 1000));
    const row = await db.contentMeta.selectSingle();
    expect(row.updatedAt).toEqual(new Date(2024, 2, 10, 12, 0, 0, 0));
    // The caller's Date is not altered by the write; the lost milliseconds show only in the row
    // read back.
    expect(at.getTime() % 1000).toBe(750);
    expect(Number(row.toJson().updatedAt) % 1000).toBe(0);
  });

  // Raw SQL is used because it goes past the records' own validation and leaves the CHECK as the
  // one barrier. The values 2 and -1 lie on either side of the permitted 0 and 1. The column name
  // serves only the test title.
  it.each([
    ['chapters', 'is_active', "INSERT INTO chapters (chapter_id, order_index, is_active) VALUES ('c', 1, 2)"],
    ['user_progress', 'is_synced', "INSERT INTO user_progress (user_id, level_id, is_synced) VALUES ('u', 'l', 2)"],
    ['narrators', 'is_default', "INSERT INTO narrators (narrator_id, is_default) VALUES ('n', -1)"],
  ])('a raw non-boolean in %s.%s fails its CHECK', async (table, _column, statement) => {
    const db = createTestDatabase();
    await expect(db.customStatement(statement)).rejects.toThrow(/CHECK constraint failed/);
    expect(await db.countRows(table)).toBe(0);
  });

  it('assigns row ids: the next word id, and never-reused auto-increment ids', async () => {
    const db = createTestDatabase();
    expect(await db.words.insert(WordsCompanion.insert({ wordClean: 'a' }))).toBe(1);
    // An explicit id of 10 moves the numbering on: SQLite gives the next row the largest existing
    // id plus one, hence 11 and not 2.
    await db.words.insert(WordsCompanion.insert({ wordId: 10, wordClean: 'b' }));
    expect(await db.words.insert(WordsCompanion.insert({ wordClean: 'c' }))).toBe(11);
    const t1 = await db.transactions.insert(TransactionsCompanion.insert({ userId: 'u', amount: 5 }));
    const t2 = await db.transactions.insert(TransactionsCompanion.insert({ userId: 'u', amount: -2, type: 'spend' }));
    // Deletes the row with the highest id on purpose. A plain row id would hand out 2 again for
    // the next insert; an auto-increment column remembers it and gives 3.
    await db.transactions.delete((eb) => eb('id', '=', t2));
    const t3 = await db.transactions.insert(TransactionsCompanion.insert({ userId: 'u', amount: 1 }));
    expect([t1, t2, t3]).toEqual([1, 2, 3]);
  });

  it('refuses a plain insert of an existing key with the engine error and changes nothing', async () => {
    const db = createTestDatabase();
    await db.chapterTranslations.insert(ChapterTranslationsCompanion.insert({ chapterId: 'c', languageCode: 'fa', title: 'a' }));
    await expect(db.chapterTranslations.insert(ChapterTranslationsCompanion.insert({ chapterId: 'c', languageCode: 'fa', title: 'b' }))).rejects.toThrow(/UNIQUE constraint failed/);
    expect((await db.chapterTranslations.selectSingle()).title).toBe('a');
  });
});

describe('batches and transactions', () => {
  // The word id is different in every record, so no two share a key, while the level ids repeat
  // from l0 to l49. All records set the same four columns, which lets them share multi-row
  // statements: a change in the set of columns would start a new one.
  const maps = (n: number) =>
    Array.from({ length: n }, (_, i) => LevelWordMapsCompanion.insert({ levelId: `l${i % 50}`, wordId: i, sortOrder: i, updatedAt: new Date(0) }));

  it('writes a large batch across several statements in one go', async () => {
    const db = createTestDatabase();
    // With 32,000 bound values per statement and 4 per row, a statement holds 8,000 rows, so this
    // batch becomes three statements of 8,000, 8,000 and 4,000 rows.
    await db.levelWordMaps.insertOrUpdateAll(maps(20_000)); // 4 columns: more rows than one statement binds
    expect(await db.levelWordMaps.count()).toBe(20_000);
    // The copies keep their keys and change only the sort order, so the ten conflicts become
    // updates and the total stays the same.
    await db.levelWordMaps.insertOrUpdateAll(maps(10).map((m) => m.copyWith({ sortOrder: -1 })));
    expect(await db.levelWordMaps.count()).toBe(20_000);
    expect(await db.levelWordMaps.count((eb) => eb('sort_order', '=', -1))).toBe(10);
  });

  it('writes all or nothing: a failure in the last statement leaves no row of the batch', async () => {
    const db = createTestDatabase();
    const rows = maps(20_000).map((m) => new LevelWordMapsCompanion({ ...m.$values }));
    // The plain insert of a key given twice fails at the very end, after earlier statements ran.
    await expect(db.levelWordMaps.insertAll([...rows, rows[0]!])).rejects.toThrow(/UNIQUE/);
    // The 20,001 rows go out as 8,000, 8,000 and 4,001, with the repeated key in the third
    // statement. The first two had already run inside the transaction, so zero rows shows that
    // they were rolled back.
    expect(await db.levelWordMaps.count()).toBe(0);
    // A further statement would wait forever if the failed batch had kept its exclusive turn on
    // the connection.
    expect(await db.customSelect('SELECT 1 AS ok')).toEqual([{ ok: 1 }]);
  });

  it('refuses the whole batch when one record is invalid', async () => {
    const db = createTestDatabase();
    // The first record is valid and the second lacks its language code. Every record is checked
    // before any statement is built, so the valid one is not written either.
    const bad = [WordTranslationsCompanion.insert({ wordId: 1, languageCode: 'fa' }), new WordTranslationsCompanion({ wordId: 2 })];
    await expect(db.wordTranslations.insertOrUpdateAll(bad)).rejects.toThrow(/languageCode: required but missing/);
    expect(await db.wordTranslations.count()).toBe(0);
  });

  it('writes planned rows of several tables in one request and one transaction, all or nothing', async () => {
    const { db, requests } = countedDatabase();
    // Opens the file now, so that whatever the opening sends stays out of the difference taken
    // below.
    await db.customSelect('SELECT 1');
    const meta = db.contentMeta.planInsertAll([ContentMetaCompanion.insert({ key: 'cursor', value: 'x' })], 'insertOrUpdate');
    const before = requests();
    // Three statements for the word maps, one for the cursor, and BEGIN and COMMIT around them
    // make a list of six, which travels as a single request.
    await db.writeTogether([db.levelWordMaps.planInsertAll(maps(20_000), 'insertOrUpdate'), meta]);
    expect(requests() - before).toBe(1);
    expect(await db.levelWordMaps.count()).toBe(20_000);

    // A refused row of the last table leaves the earlier tables' rows of the same write unwritten.
    await db.contentMeta.delete();
    await db.levelWordMaps.delete();
    // Planning checks each record by itself and does not compare keys, so the repeated key passes
    // here and is refused only by the engine.
    const duplicate = db.contentMeta.planInsertAll([ContentMetaCompanion.insert({ key: 'k' }), ContentMetaCompanion.insert({ key: 'k' })]);
    await expect(db.writeTogether([db.levelWordMaps.planInsertAll(maps(3)), duplicate])).rejects.toThrow(/UNIQUE/);
    expect(await db.levelWordMaps.count()).toBe(0);
    expect(await db.contentMeta.count()).toBe(0);
    // Checked while planned: an invalid record throws before anything is sent.
    expect(() => db.wordTranslations.planInsertAll([new WordTranslationsCompanion({ wordId: 2 })])).toThrow(/languageCode: required but missing/);
    const idle = requests();
    // A plan for an empty list holds no statements, so the write returns before it takes a turn or
    // sends BEGIN.
    await db.writeTogether([db.words.planInsertAll([])]);
    expect(requests()).toBe(idle);
  });

  it('keeps a statement from outside waiting until the transaction commits, then shows its state', async () => {
    const db = createTestDatabase();
    await db.customSelect('SELECT 1');
    const order: string[] = [];
    let outside: Promise<number> | undefined;
    const tx = db.transaction(async (t) => {
      await t.contentMeta.insert(ContentMetaCompanion.insert({ key: 'a' }));
      // Issued on the outer database while the transaction is open, and deliberately not awaited
      // inside the action: it waits for the transaction to end, so awaiting it here would block
      // both forever.
      outside = db.contentMeta.count().then((n) => {
        order.push(`outside saw ${n}`);
        return n;
      });
      // Time for the outside count to slip through if nothing held it back. On the shared
      // connection it would then see the first row alone and report 1 instead of 2.
      await new Promise((r) => setTimeout(r, 30));
      await t.contentMeta.insert(ContentMetaCompanion.insert({ key: 'b' }));
      order.push('action done');
    });
    await tx;
    expect(await outside).toBe(2);
    expect(order).toEqual(['action done', 'outside saw 2']);
  });

  it('rolls a failing transaction back and passes the failure on', async () => {
    const db = createTestDatabase();
    const failure = new Error('stop');
    await expect(
      db.transaction(async (t) => {
        await t.contentMeta.insert(ContentMetaCompanion.insert({ key: 'a' }));
        await t.levelWordMaps.insertOrUpdateAll(maps(3));
        // A nested call runs its action on the same view without a second BEGIN, which SQLite
        // would refuse. Its row therefore belongs to the outer transaction and disappears with it,
        // although the inner action succeeded.
        await t.transaction(async (inner) => inner.contentMeta.insert(ContentMetaCompanion.insert({ key: 'b' })));
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.contentMeta.count()).toBe(0);
    expect(await db.levelWordMaps.count()).toBe(0);
  });
});

describe('a connection lent to another thread', () => {
  const maps = (n: number) => Array.from({ length: n }, (_, i) => LevelWordMapsCompanion.insert({ levelId: `l${i % 50}`, wordId: i, sortOrder: i, updatedAt: new Date(0) }));

  it('runs the borrower\'s transaction through its port while this side\'s statements wait, then shows what it wrote', async () => {
    const db = createTestDatabase();
    await db.customSelect('SELECT 1');
    const order: string[] = [];
    let outside: Promise<number> | undefined;
    const written = await lendConnection(db, async (port) => {
      const borrower = databaseOverPort(port);
      // Sent by the lending side during the loan and left unawaited, since it can be answered only
      // after the loan has ended. Its count of 2 and its place after the borrower's entry show
      // that it waited.
      outside = db.contentMeta.count().then((n) => {
        order.push(`outside saw ${n}`);
        return n;
      });
      await borrower.transaction(async (t) => {
        await t.contentMeta.insertOrUpdateAll([ContentMetaCompanion.insert({ key: 'a' }), ContentMetaCompanion.insert({ key: 'b' })]);
        await new Promise((r) => setTimeout(r, 20));
        await t.levelWordMaps.insertOrUpdateAll(maps(600));
      });
      order.push('borrower done');
      return borrower.levelWordMaps.count();
    });
    expect(written).toBe(600);
    expect(await outside).toBe(2);
    expect(order).toEqual(['borrower done', 'outside saw 2']);
  });

  it('rolls back a transaction the borrower left open, and this side goes on outside any transaction', async () => {
    const db = createTestDatabase();
    await db.customSelect('SELECT 1');
    const failure = new Error('borrower stopped');
    await expect(
      lendConnection(db, async (port) => {
        const borrower = databaseOverPort(port);
        // A bare BEGIN instead of the transaction method, which would roll back by itself when its
        // action fails. Here only the lending side can end what was left open.
        await borrower.customStatement('BEGIN');
        await borrower.contentMeta.insert(ContentMetaCompanion.insert({ key: 'half' }));
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.contentMeta.count()).toBe(0);
    // A transaction of this side's own works: none was left open under it.
    await db.transaction((t) => t.contentMeta.insert(ContentMetaCompanion.insert({ key: 'after' })));
    expect(await db.contentMeta.count()).toBe(1);
  });

  it('stops answering a released port', async () => {
    const db = createTestDatabase();
    let kept: MessagePort | undefined;
    await lendConnection(db, async (port) => {
      kept = port;
      await databaseOverPort(port).customSelect('SELECT 1');
    });
    const late = databaseOverPort(kept!).customSelect('SELECT 2 AS x');
    // A statement on a released port may never settle, so it races a 50 ms timer. Success and
    // failure both map to true, because an error reply would be an answer as well.
    const answered = await Promise.race([late.then(() => true, () => true), new Promise((r) => setTimeout(() => r(false), 50))]);
    expect(answered).toBe(false);
    kept!.close();
  });
});

describe('reads', () => {
  it('selects with filters, order and limit, and reads single rows', async () => {
    const db = createTestDatabase();
    // Inserted as 3, 1, 2 so that a result in level order cannot come from insertion order. Level
    // 2 has no API id, which gives the null filter below its one match.
    await db.levels.insertOrUpdateAll(
      [3, 1, 2].map((n) => LevelsCompanion.insert({ levelId: `chapter_1_level_${n}`, chapterId: 'chapter_1', levelNumber: n, apiLevelId: n === 2 ? null : n * 10 })),
    );
    const ordered = await db.levels.select((q) => q.where('chapter_id', '=', 'chapter_1').orderBy('level_number', 'asc'));
    expect(ordered.map((l) => l.levelNumber)).toEqual([1, 2, 3]);
    const some = await db.levels.select((q) => q.where((eb) => eb.or([eb('api_level_id', 'is', null), eb('level_number', '>', 2)])).orderBy('level_number', 'desc'));
    expect(some.map((l) => l.levelNumber)).toEqual([3, 2]);
    expect(await db.levels.selectSingleOrNull((q) => q.where('api_level_id', '=', 999))).toBeUndefined();
    // Without a filter all three rows match. The select is limited to two, which is enough to tell
    // one row from several without reading the rest.
    await expect(db.levels.selectSingleOrNull()).rejects.toThrow(/at most one/);
    await expect(db.levels.selectSingle((q) => q.where('level_number', '=', 7))).rejects.toThrow(/exactly one/);
  });

  it('reads and counts by equal values without the builder: lists, NULL, order, limit, and only the table\'s own columns', async () => {
    const db = createTestDatabase();
    await db.levels.insertOrUpdateAll(
      [3, 1, 2, 4].map((n) => LevelsCompanion.insert({ levelId: `l${n}`, chapterId: n === 4 ? 'chapter_2' : 'chapter_1', levelNumber: n, apiLevelId: n === 2 ? null : n * 10 })),
    );
    const numbers = (rows: { levelNumber: number }[]) => rows.map((l) => l.levelNumber);
    expect(numbers(await db.levels.selectEqual({ chapter_id: 'chapter_1' }, { orderBy: [['level_number', 'desc']] }))).toEqual([3, 2, 1]);
    // The 9 matches no row and is simply passed over, and the order of the list has no effect on
    // the order of the rows.
    expect(numbers(await db.levels.selectEqual({ level_number: [4, 1, 9] }, { orderBy: [['level_number', 'asc']] }))).toEqual([1, 4]);
    // An empty list becomes a condition that is false for every row; it is not dropped, which
    // would return the whole table.
    expect(await db.levels.selectEqual({ level_number: [] })).toEqual([]);
    // Null is written as IS NULL, because in SQL a comparison with = NULL is true for no row.
    expect(numbers(await db.levels.selectEqual({ api_level_id: null }))).toEqual([2]);
    // Row ids follow insertion here, so the first two rows are levels 3 and 1.
    expect(numbers(await db.levels.selectEqual({}, { orderBy: [['rowid', 'asc']], limit: 2 }))).toEqual([3, 1]);
    expect(await db.levels.countEqual({ chapter_id: 'chapter_1', api_level_id: [10, 30] })).toBe(2);
    expect(await db.levels.count()).toBe(4);
    expect((await db.levels.selectOneEqual({ level_id: 'l4' }))?.chapterId).toBe('chapter_2');
    expect(await db.levels.selectOneEqual({ level_id: 'none' })).toBeUndefined();
    await expect(db.levels.selectOneEqual({ chapter_id: 'chapter_1' })).rejects.toThrow(/at most one/);
    // Column names are the code's own literals; anything else is refused before any SQL.
    await expect(db.levels.selectEqual({ ['level_id = level_id OR 1' as 'level_id']: 'x' })).rejects.toThrow(/unknown column/);
    await expect(db.levels.selectEqual({}, { orderBy: [['1; DROP TABLE levels' as 'level_id', 'asc']] })).rejects.toThrow(/unknown column/);
    expect(await db.levels.deleteEqual({ chapter_id: 'chapter_2' })).toBe(1);
    // An empty filter would mean every row, so it is refused here; clearing the table takes the
    // explicit delete() used next.
    await expect(db.levels.deleteEqual({})).rejects.toThrow(/needs a value/);
    expect(await db.levels.delete()).toBe(3);
    expect(await db.levels.count()).toBe(0);
  });

  it('answers an IN-list longer than SQLite binds in one statement', async () => {
    const db = createTestDatabase();
    await db.words.insertAll([5, 40_000, 70_000].map((id) => WordsCompanion.insert({ wordId: id, wordClean: `w${id}` })));
    // The ids 0 to 70,000 are cut into pieces of 900, which makes 78 selects. The three stored
    // words fall into the 1st, 45th and 78th piece, so the start, the middle and the shorter last
    // piece are all exercised.
    const ids = Array.from({ length: 70_001 }, (_, i) => i);
    const rows = await db.words.selectWhereIn('word_id', ids, (q) => q.orderBy('word_id'));
    // The orderBy applies within each piece and not across them, so the test sorts the joined
    // result itself.
    expect(rows.map((w) => w.wordId).sort((a, b) => a - b)).toEqual([5, 40_000, 70_000]);
    expect(await db.words.selectWhereIn('word_id', [])).toEqual([]);
  });

  it('reads both sides of an inner join as row records', async () => {
    const db = createTestDatabase();
    await db.words.insertAll([WordsCompanion.insert({ wordId: 1, wordClean: 'a' }), WordsCompanion.insert({ wordId: 2, wordClean: 'b' })]);
    await db.wordTranslations.insertAll([WordTranslationsCompanion.insert({ wordId: 2, languageCode: 'fa', translationText: 'ب' })]);
    // The builder has to be awaited before prefixedColumns is called, since that uses the sql tag,
    // which throws until the query builder has loaded.
    const rows = await (await db.builder())
      .selectFrom('words')
      .innerJoin('word_translations', 'word_translations.word_id', 'words.word_id')
      .select([...db.words.prefixedColumns(), ...db.wordTranslations.prefixedColumns()])
      .where('words.word_clean', 'in', ['a', 'b'])
      .execute();
    // Both tables have a word_id column, so each column is selected under a name such as
    // words.word_id, and the prefix tells map which half of the joined row to read. Word 1 has no
    // translation and is dropped by the inner join.
    const pairs = rows.map((r) => [db.words.map(r, 'words'), db.wordTranslations.map(r, 'word_translations')] as const);
    expect(pairs.map(([w, t]) => `${w.wordClean}:${t.translationText}`)).toEqual(['b:ب']);
  });

  // The name becomes part of the SQL text and cannot be bound, so it must be one of the schema's
  // tables. Even sqlite_master, which exists in the database, is refused.
  it.each([['x; DROP TABLE chapters'], ['sqlite_master'], ['chapters_backup']])('refuses to count rows of %s', async (name) => {
    const db = createTestDatabase();
    await expect(db.countRows(name)).rejects.toThrow(/unknown table/);
    expect(await db._tableExists('chapters')).toBe(true);
  });

  it('reports row counts and probes columns of the schema tables', async () => {
    const { db, engine } = createInspectableTestDatabase();
    await db.contentMeta.insertAll([ContentMetaCompanion.insert({ key: 'a' }), ContentMetaCompanion.insert({ key: 'b' })]);
    expect(await db.countRows('content_meta')).toBe(2);
    expect(await db._columnExists('levels', 'coins_reward')).toBe(true);
    // The probe is case-sensitive, although SQLite itself would accept either spelling in a query.
    expect(await db._columnExists('levels', 'Coins_Reward')).toBe(false);
    expect(engine().exportImage().length).toBeGreaterThan(0);
  });
});
