// Column descriptions: one small object per column, from which the DDL, the row records, the update
// records, the JSON form, the checks before a write and the Kysely types are all derived.

export type ColumnKind = 'text' | 'integer' | 'boolean' | 'dateTime';

/** A value as SQLite binds and returns it. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** The in-memory type of each kind (date-times are instants; they print in local time). */
export interface KindValue {
  text: string;
  integer: number;
  boolean: boolean;
  dateTime: Date;
}

/** The stored type of each kind: booleans as 1/0, date-times as whole seconds since the epoch. */
export interface KindSqlValue {
  text: string;
  integer: number;
  boolean: number;
  dateTime: number;
}

/** SQL default expression of a date-time column defaulting to the engine's clock. */
export const CURRENT_TIME_SQL = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

export interface Column<K extends ColumnKind = ColumnKind, N extends boolean = boolean, D extends boolean = boolean> {
  readonly kind: K;
  readonly isNullable: N;
  /** Has a default, or is assigned by the engine (auto-increment, integer row id). */
  readonly hasDefault: D;
  /** The DDL text after " DEFAULT ", when the column has a schema default. */
  readonly defaultSql: string | undefined;
  readonly autoIncrement: boolean;
  nullable(): Column<K, true, D>;
  withDefault(value: KindValue[K]): Column<K, N, true>;
  /** Defaults to the engine's clock in whole seconds (date-time columns only). */
  defaultNow(): Column<K, N, true>;
  /** `id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT`: the table's whole key, assigned by the engine. */
  autoIncrementKey(): Column<K, N, true>;
  /** The table's single INTEGER key, which SQLite makes the row id: assigned when left out. */
  rowIdKey(): Column<K, N, true>;
}

interface ColumnState {
  kind: ColumnKind;
  isNullable: boolean;
  hasDefault: boolean;
  defaultSql: string | undefined;
  autoIncrement: boolean;
}

function build<K extends ColumnKind, N extends boolean, D extends boolean>(s: ColumnState): Column<K, N, D> {
  return {
    kind: s.kind as K,
    isNullable: s.isNullable as N,
    hasDefault: s.hasDefault as D,
    defaultSql: s.defaultSql,
    autoIncrement: s.autoIncrement,
    nullable: () => build({ ...s, isNullable: true }),
    withDefault: (value) => build({ ...s, hasDefault: true, defaultSql: constantSql(s.kind, value) }),
    defaultNow: () => {
      if (s.kind !== 'dateTime') throw new Error('only a date-time column defaults to the current time');
      return build({ ...s, hasDefault: true, defaultSql: `(${CURRENT_TIME_SQL})` });
    },
    autoIncrementKey: () => build({ ...s, hasDefault: true, autoIncrement: true }),
    rowIdKey: () => build({ ...s, hasDefault: true }),
  };
}

function constantSql(kind: ColumnKind, value: unknown): string {
  if (kind === 'text') return `'${String(value).replaceAll("'", "''")}'`;
  if (kind === 'boolean') return value ? '1' : '0';
  if (kind === 'integer') {
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`not an integer default: ${String(value)}`);
    return String(value);
  }
  throw new Error('a date-time column takes only the current-time default');
}

const start = (kind: ColumnKind) => ({ kind, isNullable: false, hasDefault: false, defaultSql: undefined, autoIncrement: false });
export const text = (): Column<'text', false, false> => build(start('text'));
export const integer = (): Column<'integer', false, false> => build(start('integer'));
export const boolean = (): Column<'boolean', false, false> => build(start('boolean'));
export const dateTime = (): Column<'dateTime', false, false> => build(start('dateTime'));

/** orderIndex → order_index. */
export function snakeCase(field: string): string {
  return field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

export type SnakeCase<S extends string> = S extends `${infer H}${infer T}`
  ? `${H extends Lowercase<H> ? H : `_${Lowercase<H>}`}${SnakeCase<T>}`
  : S;

/** Stored form of an in-memory value. */
export function toSql(kind: ColumnKind, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'boolean':
      return value ? 1 : 0;
    case 'dateTime':
      return dateToSeconds(value as Date);
    default:
      return value as SqlValue;
  }
}

/** Drops the fraction of a second, also for instants before the epoch. */
export function dateToSeconds(date: Date): number {
  const ms = date.getTime();
  if (!Number.isFinite(ms)) throw new Error('invalid date-time');
  return Math.floor(ms / 1000);
}

/** In-memory form of a stored value; throws on a stored text that is not a number. */
export function fromSql(kind: ColumnKind, value: SqlValue): unknown {
  if (value === null) return null;
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : value instanceof Uint8Array ? new TextDecoder().decode(value) : String(value);
    case 'integer':
      return readInteger(value);
    case 'boolean':
      return readInteger(value) !== 0;
    case 'dateTime':
      return new Date(readInteger(value) * 1000);
  }
}

function readInteger(value: SqlValue): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  throw new Error(`not an integer: ${String(value)}`);
}
