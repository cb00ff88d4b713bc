/*
 * Checks what defineTable gives a table, using the real descriptions from tables.ts instead of
 * made-up ones. No database is opened: the cases compare DDL text, the map of refused fields, the
 * column values of records and the result of mapping hand-written rows. Rows go in with snake_case
 * names and stored values, and come out as records with camelCase fields and in-memory types. The
 * cases share one sample row, which they copy when they need a variant, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { InvalidDataError, NullValueError } from './table';
import {
  ChaptersCompanion,
  ContentAssetsCompanion,
  ContentMetaCompanion,
  LevelsCompanion,
  TransactionsCompanion,
  WordsCompanion,
  chaptersTable,
  levelWordMapsTable,
  transactionsTable,
  wordsTable,
} from './tables';

/**
 * A result row in stored form: the boolean as 1, the date-time in whole seconds. A non-null column
 * left out here would make map throw NullValueError.
 */
const chapterRow = {
  chapter_id: 'chapter_1',
  order_index: 1,
  levels_count: 0,
  exam_id: null,
  background_chapter: null,
  background_levels: null,
  background_game: null,
  background_exam: null,
  icon_ref: 'icon.png',
  content_pack_id: 'base',
  unlock_rule_json: '{}',
  is_active: 1,
  updated_at: 1_700_000_000,
};

describe('table creation text', () => {
  // Compares the whole text, so column order (the declaration order in tables.ts), each default
  // and the order of clauses within a column are all fixed here.
  it('writes types, nullability, defaults, checks and the key clause', () => {
    expect(chaptersTable.createTableSql()).toBe(
      'CREATE TABLE IF NOT EXISTS "chapters" ("chapter_id" TEXT NOT NULL, "order_index" INTEGER NOT NULL, ' +
        '"levels_count" INTEGER NOT NULL DEFAULT 0, "exam_id" TEXT NULL, "background_chapter" TEXT NULL, ' +
        '"background_levels" TEXT NULL, "background_game" TEXT NULL, "background_exam" TEXT NULL, "icon_ref" TEXT NULL, ' +
        "\"content_pack_id\" TEXT NOT NULL DEFAULT 'base', \"unlock_rule_json\" TEXT NOT NULL DEFAULT '{}', " +
        '"is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1)), ' +
        "\"updated_at\" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), " +
        'PRIMARY KEY ("chapter_id"));',
    );
  });

  // A column-level key and a key clause together would be two primary keys, which SQLite refuses.
  // The open bracket in the searched text tells the clause from the column's own PRIMARY KEY.
  it('declares an auto-increment id in the column and has no key clause', () => {
    const text = transactionsTable.createTableSql();
    expect(text).toContain('"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "user_id" TEXT NOT NULL');
    expect(text).not.toContain('PRIMARY KEY (');
  });

  it('keys a composite table in key order', () => {
    expect(levelWordMapsTable.createTableSql()).toMatch(/PRIMARY KEY \("level_id", "word_id", "word_role"\)\);$/);
  });
});

describe('integrity validation', () => {
  // Each record is built inside the test by its factory. The cast in the NULL case gets past the
  // compile-time type, so that the run-time check is what refuses it.
  it.each([
    ['missing required columns', () => new LevelsCompanion({ levelId: 'l' }), ['chapterId: required but missing', 'levelNumber: required but missing']],
    ['a present NULL in a non-null column', () => ContentMetaCompanion.insert({ key: 'k', value: null as unknown as string }), ['value: this column is not nullable']],
    ['asset without its kind', () => new ContentAssetsCompanion({ remoteUrl: 'image|x' }), ['assetKind: required but missing']],
  ])('an insert with %s is refused, naming each field', (_n, make, reasons) => {
    const record = make();
    const table = record.$table;
    let error: unknown;
    try {
      table.assertValid(record as never, true);
    } catch (e) {
      error = e;
    }
    // If nothing was thrown, error is still undefined and this fails, so a missing refusal cannot
    // pass unnoticed.
    expect(error).toBeInstanceOf(InvalidDataError);
    const message = (error as Error).message;
    for (const r of reasons) expect(message).toContain(r);
    expect(message).toContain(record.toString());
  });

  // With isInserting false, absent fields are skipped, so the missing chapterId and orderIndex do
  // not count. The default of contentPackId does not excuse a NULL that is present.
  it('lets an update leave required columns out but not write NULL into them', () => {
    expect(chaptersTable.validateIntegrity(new ChaptersCompanion({ levelsCount: 2 }), false).size).toBe(0);
    expect([...chaptersTable.validateIntegrity(new ChaptersCompanion({ contentPackId: null as never }), false).keys()]).toEqual(['contentPackId']);
    // A nullable column accepts a present, empty value.
    expect(chaptersTable.validateIntegrity(new ChaptersCompanion({ examId: null }), false).size).toBe(0);
  });

  // Both key builders set hasDefault, which makes isRequired false. The remaining required fields
  // are given, so no failures are expected.
  it.each([
    ['words: the integer key is the row id, assigned when left out', WordsCompanion.insert({ wordClean: 'كتب' }), 0],
    ['transactions: the auto-increment id is never required', TransactionsCompanion.insert({ userId: 'u', amount: 5 }), 0],
  ])('%s', (_n, record, failures) => {
    expect(record.$table.validateIntegrity(record as never, true).size).toBe(failures);
  });
});

describe('update records', () => {
  // The 750 ms are floored away, leaving 12:00:00 in seconds.
  it('holds exactly the present values; present-empty is NULL, absent is left out', () => {
    const c = new ChaptersCompanion({ chapterId: 'c1', examId: null, isActive: false, updatedAt: new Date(Date.UTC(2024, 0, 1, 12, 0, 0, 750)) });
    expect(c.toColumns()).toEqual({ chapter_id: 'c1', exam_id: null, is_active: 0, updated_at: Date.UTC(2024, 0, 1, 12) / 1000 });
    expect(c.isPresent('examId')).toBe(true);
    expect(c.isPresent('iconRef')).toBe(false);
  });

  // The chapters key is text, so a row id is printed as well; words and transactions have a single
  // integer key and end at their last column.
  it('prints every field, absent ones marked, and the row id only where the key is not the row id', () => {
    const text = new ChaptersCompanion({ chapterId: 'c1' }).toString();
    expect(text).toMatch(/^ChaptersCompanion\(chapterId: Value\(c1\), orderIndex: Value\.absent\(\), .*updatedAt: Value\.absent\(\), rowid: Value\.absent\(\)\)$/);
    expect(WordsCompanion.insert({ wordClean: 'x' }).toString()).toMatch(/updatedAt: Value\.absent\(\)\)$/);
    expect(TransactionsCompanion.insert({ userId: 'u', amount: 1 }).toString()).toMatch(/timestamp: Value\.absent\(\)\)$/);
  });
});

describe('row records', () => {
  it('maps a result row by declared type', () => {
    const row = chaptersTable.map({ ...chapterRow, is_active: 2 });
    expect(row.isActive).toBe(true); // any non-zero integer reads as true
    expect(row.updatedAt).toEqual(new Date(1_700_000_000_000));
    expect(row.examId).toBeNull();
    expect(chaptersTable.map({ ...chapterRow, is_active: 0, levels_count: '7' }).levelsCount).toBe(7);
  });

  // Keys become "c.chapter_id" and so on, the form map looks up when given the prefix "c".
  it('maps joined rows under their table prefix', () => {
    const prefixed = Object.fromEntries(Object.entries(chapterRow).map(([k, v]) => [`c.${k}`, v]));
    expect(chaptersTable.map(prefixed, 'c').chapterId).toBe('chapter_1');
  });

  // NULL is caught in map before any conversion, while 'many' gets as far as the integer reader in
  // fromSql.
  it.each([
    ['a NULL in a non-null column', { ...chapterRow, order_index: null }, NullValueError],
    ['a text that is not a number in an integer column', { ...chapterRow, levels_count: 'many' }, Error],
  ])('fails on %s', (_n, raw, type) => {
    expect(() => chaptersTable.map(raw)).toThrow(type);
  });

  it('writes JSON with camelCase keys, ms date-times, booleans and nulls', () => {
    const json = chaptersTable.map(chapterRow).toJson();
    expect(Object.keys(json)).toEqual([
      'chapterId', 'orderIndex', 'levelsCount', 'examId', 'backgroundChapter', 'backgroundLevels', 'backgroundGame',
      'backgroundExam', 'iconRef', 'contentPackId', 'unlockRuleJson', 'isActive', 'updatedAt',
    ]);
    expect(json).toMatchObject({ examId: null, isActive: true, updatedAt: 1_700_000_000_000 });
  });

  // This differs from an update record, whose present null is kept as NULL.
  it('leaves empty nullable fields out of its column values', () => {
    const cols = chaptersTable.map(chapterRow).toColumns();
    expect(cols).not.toHaveProperty('exam_id');
    expect(cols).toMatchObject({ icon_ref: 'icon.png', is_active: 1, updated_at: 1_700_000_000 });
  });

  // Each defineTable call creates its own row class and equals tests for that class first, so an
  // update record or a row of another table fails before any field is compared.
  it('is equal and hashes equally by value, and never equals an update record', () => {
    const a = chaptersTable.map(chapterRow);
    const b = chaptersTable.map({ ...chapterRow });
    const c = chaptersTable.map({ ...chapterRow, icon_ref: 'other.png' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
    expect(a.equals(a.toCompanion())).toBe(false);
    expect(wordsTable.map({ word_id: 1, word_clean: 'x', word_display: '', word_letters: null, frequency: 0, root: null, updated_at: 0 }).equals(a)).toBe(false);
  });

  // The expected text is built with local getters too, so the case holds in any time zone; stored
  // whole seconds always end in .000.
  it('prints its fields with local date-times to the millisecond', () => {
    const text = chaptersTable.map(chapterRow).toString();
    const d = new Date(1_700_000_000_000);
    const p = (n: number) => String(n).padStart(2, '0');
    expect(text.startsWith('Chapter(chapterId: chapter_1, orderIndex: 1, levelsCount: 0, examId: null,')).toBe(true);
    expect(text.endsWith(`isActive: true, updatedAt: ${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000)`)).toBe(true);
  });
});
