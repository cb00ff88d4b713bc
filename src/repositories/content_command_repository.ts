import type { DatabaseView } from '../core/database';

/** A value bound to a statement's placeholder. */
export type BoundValue = string | number | null;

/** The content tables a server command may write, with their keys and the columns it may set. */
export const CONTENT_COMMAND_TABLES = {
  words: { keys: ['word_id'], columns: ['word_clean', 'word_display', 'word_letters', 'frequency', 'root'] },
  word_translations: { keys: ['word_id', 'language_code'], columns: ['translation_text'] },
  word_audio_maps: { keys: ['word_id', 'narrator_id'], columns: ['audio_ref', 'duration_ms', 'checksum', 'storage_kind'] },
  levels: {
    keys: ['level_id'],
    columns: ['chapter_id', 'level_number', 'letters_json', 'time_limit', 'score_reward', 'coins_reward', 'verse', 'verse_translation', 'api_level_id'],
  },
  level_word_maps: { keys: ['level_id', 'word_id', 'word_role'], columns: ['sort_order'] },
  chapter_translations: { keys: ['chapter_id', 'language_code'], columns: ['title', 'description', 'short_title'] },
  chapters: {
    keys: ['chapter_id'],
    columns: [
      'order_index',
      'levels_count',
      'exam_id',
      'background_chapter',
      'background_levels',
      'background_game',
      'background_exam',
      'icon_ref',
      'content_pack_id',
      'unlock_rule_json',
      'is_active',
    ],
  },
} as const satisfies Record<string, { keys: readonly string[]; columns: readonly string[] }>;

export type ContentCommandTable = keyof typeof CONTENT_COMMAND_TABLES;

/** Keys first, then the columns, then `updated_at`, in the order of the map above. */
export type CommandRow = { readonly keys: readonly BoundValue[]; readonly values: readonly BoundValue[] };

export type CommandWrite = { table: ContentCommandTable; kind: 'upsert' | 'delete'; row: CommandRow };

type Statement = { sql: string; params: BoundValue[] };

/** Bound values per statement: under SQLite's limit of 32,766. */
const MAX_BOUND_VALUES = 32_000;

const quoted = (names: readonly string[]) => names.map((c) => `"${c}"`).join(', ');
const row = (width: number) => `(${Array.from({ length: width }, () => '?').join(', ')})`;
const rows = (count: number, width: number) => Array.from({ length: count }, () => row(width)).join(', ');

// Every statement text comes from the constant map: a command only ever sets how many rows of bound
// values a statement carries, never a name or a piece of SQL.
function upsertSql(table: ContentCommandTable, count: number): string {
  const { keys, columns } = CONTENT_COMMAND_TABLES[table];
  const all = [...keys, ...columns, 'updated_at'];
  return (
    `INSERT INTO "${table}" (${quoted(all)}) VALUES ${rows(count, all.length)} ` +
    `ON CONFLICT (${quoted(keys)}) DO UPDATE SET ${[...columns, 'updated_at'].map((c) => `"${c}" = excluded."${c}"`).join(', ')}`
  );
}

function deleteSql(table: ContentCommandTable, count: number): string {
  const { keys } = CONTENT_COMMAND_TABLES[table];
  if (keys.length === 1) return `DELETE FROM "${table}" WHERE "${keys[0]}" IN (${Array.from({ length: count }, () => '?').join(', ')})`;
  return `DELETE FROM "${table}" WHERE (${quoted(keys)}) IN (VALUES ${rows(count, keys.length)})`;
}

/** The bound values of one write, keys first, after checking that it has as many as its table needs. */
function paramsOf(w: CommandWrite): BoundValue[] {
  const { keys, columns } = CONTENT_COMMAND_TABLES[w.table];
  if (w.row.keys.length !== keys.length) throw new Error(`ContentCommandRepository: ${w.table} needs ${keys.length} key value(s)`);
  if (w.kind === 'delete') return [...w.row.keys];
  if (w.row.values.length !== columns.length + 1) throw new Error(`ContentCommandRepository: ${w.table} needs ${columns.length + 1} value(s)`);
  return [...w.row.keys, ...w.row.values];
}

/** One write on its own: the statement the page falls back to when its batch fails. */
function statementFor(w: CommandWrite): Statement {
  return { sql: w.kind === 'delete' ? deleteSql(w.table, 1) : upsertSql(w.table, 1), params: paramsOf(w) };
}

/**
 * A page's writes as few multi-row statements, with the same end state as the writes one by one in
 * order. The content tables have no foreign keys, triggers or secondary unique keys, so writes to
 * different tables do not affect each other and each table's writes can go together; within a table
 * the order is kept, each run of upserts or of deletes becoming one statement. A multi-row upsert that
 * meets a key twice applies its rows in order, as the single statements would.
 */
function batchedStatements(writes: readonly CommandWrite[]): Statement[] {
  const byTable = new Map<ContentCommandTable, CommandWrite[]>();
  for (const w of writes) {
    const list = byTable.get(w.table);
    if (list) list.push(w);
    else byTable.set(w.table, [w]);
  }
  const out: Statement[] = [];
  for (const [table, list] of byTable) {
    for (let start = 0; start < list.length; ) {
      const kind = list[start]!.kind;
      let end = start;
      while (end < list.length && list[end]!.kind === kind) end++;
      const run = list.slice(start, end).map(paramsOf);
      const width = run[0]!.length;
      const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / width));
      for (let i = 0; i < run.length; i += perStatement) {
        const piece = run.slice(i, i + perStatement);
        out.push({ sql: kind === 'delete' ? deleteSql(table, piece.length) : upsertSql(table, piece.length), params: piece.flat() });
      }
      start = end;
    }
  }
  return out;
}

/** The content rows the server's command log changes, through statements built from the constant map. */
export class ContentCommandRepository {
  constructor(private readonly _db: DatabaseView) {}

  /**
   * One page of commands as one transaction: `step` issues its writes in order through `write` and
   * they commit together when it returns. The page goes to the database as one request of multi-row
   * statements; when that fails, it is written again in a new transaction one write at a time, so the
   * write that throws reaches `step`, which decides where the page stops and what before it commits
   * (`step` may therefore run twice and must start over each time).
   */
  async applyPage(step: (write: (w: CommandWrite) => Promise<void>) => Promise<void>): Promise<void> {
    const writes: CommandWrite[] = [];
    await step(async (w) => {
      paramsOf(w);
      writes.push(w);
    });
    if (writes.length === 0) return;
    try {
      await this._db.runStatements(batchedStatements(writes));
      return;
    } catch {
      // Found below, one write at a time.
    }
    await this._db.transaction(async (tx) => {
      await step(async (w) => {
        const { sql, params } = statementFor(w);
        await tx.customStatement(sql, params);
      });
    });
  }
}
