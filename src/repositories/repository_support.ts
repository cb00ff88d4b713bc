// Shared by the repositories: the clock and IN-list chunking.
import { sql } from 'kysely';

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

/** A caller passed an argument the operation cannot work with. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}
