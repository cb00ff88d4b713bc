// Shared by the repositories: the clock, IN-list chunking and content-meta values written with rows.
import { sql, ContentMetaCompanion, type DatabaseView, type PlannedWrite } from '../core/database';

export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

/** Long id lists are cut into statements of at most this many values, far below SQLite's limit. */
export const IN_LIST_LIMIT = 500;

export function chunked<T>(values: readonly T[], size = IN_LIST_LIMIT): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < values.length; i += size) out.push(values.slice(i, i + size));
  return out;
}

/** A column reference; column names are always literals of the repositories, never outside input. */
export function col(name: string) {
  return sql.ref(name);
}

/** "?, ?, ?" for a raw IN-list; the values themselves are always bound. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** A content-meta value (a sync cursor, a paging record, a marker) to be stored together with some rows. */
export interface ContentMetaWrite {
  readonly key: string;
  readonly value: string;
}

/**
 * Runs `write` and stores the meta values in the same transaction, so that a cursor is never on disk
 * without the rows it stands for (nor the rows without it). Without meta values `write` runs alone.
 */
export async function withContentMeta(db: DatabaseView, meta: readonly ContentMetaWrite[] | undefined, write: (view: DatabaseView) => Promise<void>, now: Clock = systemClock): Promise<void> {
  if (meta === undefined || meta.length === 0) return write(db);
  await db.batch(async (b) => {
    await write(b);
    const updatedAt = now();
    await b.contentMeta.insertOrUpdateAll(meta.map((m) => new ContentMetaCompanion({ key: m.key, value: m.value, updatedAt })));
  });
}

/**
 * The planned row writes and the meta values as one request and one transaction: a page's rows and
 * its cursor reach the database engine together, in one trip, and are committed together or not at all.
 */
export async function writeWithContentMeta(db: DatabaseView, writes: readonly PlannedWrite[], meta: readonly ContentMetaWrite[] | undefined, now: Clock = systemClock): Promise<void> {
  const all = [...writes];
  if (meta !== undefined && meta.length > 0) {
    const updatedAt = now();
    all.push(db.contentMeta.planInsertAll(meta.map((m) => new ContentMetaCompanion({ key: m.key, value: m.value, updatedAt })), 'insertOrUpdate'));
  }
  await db.writeTogether(all);
}

/** A caller passed an argument the operation cannot work with. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}
