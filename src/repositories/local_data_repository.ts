import type { DatabaseView, TableAccessorName } from '../core/database';

/**
 * The player's own tables, emptied in this order by the start-over of an old data epoch: older epochs
 * keyed them differently, so they go with the content.
 */
export const PLAYER_TABLES: readonly TableAccessorName[] = [
  'userProfiles',
  'userVault',
  'userDiscoveredWords',
  'userProgress',
  'userChapterExamProgress',
  'userMeta',
  'transactions',
  'dailyLogs',
  'behaviorEvents',
  'adEvents',
  'errorLogs',
];

/** The only tables the diagnostics count with a statement of their own. */
export const COUNTED_TABLES = ['content_meta', 'content_assets'] as const;
export type CountedTable = (typeof COUNTED_TABLES)[number];

const COUNT_STATEMENTS: Record<CountedTable, string> = {
  content_meta: 'SELECT COUNT(*) AS c FROM content_meta',
  content_assets: 'SELECT COUNT(*) AS c FROM content_assets',
};

/** The device's local data as a whole: the start-over of an old data epoch and the counts the diagnostics print. */
export class LocalDataRepository {
  constructor(private readonly _db: DatabaseView) {}

  /** Empties the player's own tables in one transaction: all go, or none. */
  async wipePlayerTables(): Promise<void> {
    await this._db.transaction(async (tx) => {
      for (const name of PLAYER_TABLES) await tx[name].delete();
    });
  }

  /** The row count of one table of the constant list; -1 when the statement fails. */
  async countTableRows(table: CountedTable): Promise<number> {
    const statement = COUNT_STATEMENTS[table];
    if (statement === undefined) return -1;
    try {
      const rows = await this._db.customSelect<{ c: unknown }>(statement);
      const c = Number(rows[0]?.c);
      return Number.isFinite(c) ? c : -1;
    } catch {
      return -1;
    }
  }
}
