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

interface Statements {
  upsert: string;
  delete: string;
}

// Built once from the constant map: the text of every statement is fixed, values are only ever bound.
const STATEMENTS = Object.fromEntries(
  (Object.keys(CONTENT_COMMAND_TABLES) as ContentCommandTable[]).map((table) => {
    const { keys, columns } = CONTENT_COMMAND_TABLES[table];
    const all = [...keys, ...columns, 'updated_at'];
    const upsert =
      `INSERT INTO "${table}" (${all.map((c) => `"${c}"`).join(', ')}) VALUES (${all.map(() => '?').join(', ')}) ` +
      `ON CONFLICT (${keys.map((c) => `"${c}"`).join(', ')}) DO UPDATE SET ${[...columns, 'updated_at'].map((c) => `"${c}" = excluded."${c}"`).join(', ')}`;
    const del = `DELETE FROM "${table}" WHERE ${keys.map((c) => `"${c}" = ?`).join(' AND ')}`;
    return [table, { upsert, delete: del }];
  }),
) as Record<ContentCommandTable, Statements>;

/** The content rows the server's command log changes, one fixed statement per table and kind. */
export class ContentCommandRepository {
  constructor(private readonly _db: DatabaseView) {}

  /**
   * One page of commands as one transaction: `step` issues its writes in order through `write` and
   * they commit together when it returns. The page goes to the database as one request; when that
   * fails, it is written again statement by statement, so a write that throws reaches `step`, which
   * decides where the page stops (`step` may therefore run twice and must start over each time).
   */
  async applyPage(step: (write: (w: CommandWrite) => Promise<void>) => Promise<void>): Promise<void> {
    const statements: { sql: string; params: BoundValue[] }[] = [];
    await step(async (w) => void statements.push(statementFor(w)));
    if (statements.length === 0) return;
    try {
      await this._db.runStatements(statements);
      return;
    } catch {
      // Found below, one statement at a time.
    }
    await this._db.transaction(async (tx) => {
      await step(async (w) => {
        const { sql, params } = statementFor(w);
        await tx.customStatement(sql, params);
      });
    });
  }
}

function statementFor(w: CommandWrite): { sql: string; params: BoundValue[] } {
  const { keys, columns } = CONTENT_COMMAND_TABLES[w.table];
  if (w.row.keys.length !== keys.length) throw new Error(`ContentCommandRepository: ${w.table} needs ${keys.length} key value(s)`);
  if (w.kind === 'delete') return { sql: STATEMENTS[w.table].delete, params: [...w.row.keys] };
  if (w.row.values.length !== columns.length + 1) throw new Error(`ContentCommandRepository: ${w.table} needs ${columns.length + 1} value(s)`);
  return { sql: STATEMENTS[w.table].upsert, params: [...w.row.keys, ...w.row.values] };
}
