// One table description drives everything about a table: its DDL, its row record class, its update
// record ("companion") class, the check before a write, the mapping of a result row and the JSON form.
import type { Generated } from 'kysely';
import {
  fromSql,
  snakeCase,
  toSql,
  type Column,
  type ColumnKind,
  type KindSqlValue,
  type KindValue,
  type SnakeCase,
  type SqlValue,
} from './column';

export type Columns = Record<string, Column>;

type ValueOf<C> = C extends Column<infer K, infer N, boolean> ? (N extends true ? KindValue[K] | null : KindValue[K]) : never;
type RequiredKeys<C extends Columns> = { [F in keyof C]: C[F] extends Column<ColumnKind, false, false> ? F : never }[keyof C];

/** The fields of a row record: one per column, nullable columns may hold null. */
export type RowFields<C extends Columns> = { readonly [F in keyof C]: ValueOf<C[F]> };
/** The values of an update record: a missing (or undefined) key is absent, null is present and empty. */
export type CompanionFields<C extends Columns> = { readonly [F in keyof C]?: ValueOf<C[F]> };
/** The insert form: the non-null columns without a default are required. */
export type InsertFields<C extends Columns> = { readonly [F in RequiredKeys<C>]: ValueOf<C[F]> } & {
  readonly [F in Exclude<keyof C, RequiredKeys<C>>]?: ValueOf<C[F]>;
};

type SqlColumnType<C> =
  C extends Column<infer K, infer N, infer D>
    ? D extends true
      ? Generated<N extends true ? KindSqlValue[K] | null : KindSqlValue[K]>
      : N extends true
        ? Generated<KindSqlValue[K] | null>
        : KindSqlValue[K]
    : never;
/** The Kysely view of a table: snake_case columns holding stored values (1/0, whole seconds). */
export type SqlTable<C extends Columns> = { [F in keyof C & string as SnakeCase<F>]: SqlColumnType<C[F]> };

export interface ColumnInfo extends Column {
  readonly field: string;
  readonly sqlName: string;
  /** Non-null, no default, not assigned by the engine: an insert must give it. */
  readonly isRequired: boolean;
}

/** Reported by the check before a write; the message names the record and each refused field. */
export class InvalidDataError extends Error {
  constructor(
    message: string,
    readonly failures: ReadonlyMap<string, string>,
  ) {
    super(message);
    this.name = 'InvalidDataError';
  }
}

/** A stored NULL in a non-null column: the row cannot become a row record. */
export class NullValueError extends Error {
  constructor(table: string, column: string) {
    super(`Null check: column "${column}" of "${table}" holds NULL`);
    this.name = 'NullValueError';
  }
}

export interface RowRecordBase<C extends Columns> {
  readonly $table: TableDescription<C>;
  /** SQL name to bound value; an empty nullable field is left out. */
  toColumns(): Record<string, SqlValue>;
  /** camelCase keys, date-times as integer milliseconds, empty values as null. */
  toJson(): Record<string, string | number | boolean | null>;
  /** An update record with every column present. */
  toCompanion(): Companion<C>;
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}
export type RowRecord<C extends Columns> = RowRecordBase<C> & RowFields<C>;

export interface CompanionBase<C extends Columns> {
  readonly $table: TableDescription<C>;
  /** The present values only. */
  readonly $values: CompanionFields<C>;
  isPresent(field: keyof C & string): boolean;
  /** SQL name to bound value, exactly the present values (present and empty as NULL). */
  toColumns(): Record<string, SqlValue>;
  /** A copy with more values present (undefined leaves a value as it is). */
  copyWith(fields: CompanionFields<C>): Companion<C>;
  toString(): string;
}
export type Companion<C extends Columns> = CompanionBase<C> & CompanionFields<C>;

export interface RowClass<C extends Columns> {
  new (fields: RowFields<C>): RowRecord<C>;
}
export interface CompanionClass<C extends Columns> {
  new (fields?: CompanionFields<C>): Companion<C>;
  /** The insert form: the required columns as plain values, every other value absent unless given. */
  insert(fields: InsertFields<C>): Companion<C>;
}

export interface TableOptions<C extends Columns, N extends string = string> {
  readonly sqlName: N;
  readonly rowName: string;
  /** Only the tables the application writes have an update record. */
  readonly companionName?: string;
  readonly columns: C;
  /** Key columns in key order; omitted for an auto-increment `id`. */
  readonly primaryKey?: readonly (keyof C & string)[];
}

export interface TableDescription<C extends Columns = Columns, N extends string = string> {
  readonly sqlName: N;
  readonly rowName: string;
  readonly companionName: string | undefined;
  readonly columns: readonly ColumnInfo[];
  readonly primaryKey: readonly ColumnInfo[];
  /** False when the key is one INTEGER column, which is then the row id itself. */
  readonly hasRowIdValue: boolean;
  readonly Row: RowClass<C>;
  readonly Companion: CompanionClass<C>;
  column(field: keyof C & string): ColumnInfo;
  createTableSql(): string;
  /** One column's definition as table creation writes it (for ALTER TABLE ... ADD COLUMN). */
  columnDefinitionSql(field: keyof C & string): string;
  /** Per field: the reason a write must not go ahead. Empty when the record may be written. */
  validateIntegrity(record: RowRecord<C> | Companion<C>, isInserting: boolean): Map<string, string>;
  /** Throws InvalidDataError when validateIntegrity reports anything. */
  assertValid(record: RowRecord<C> | Companion<C>, isInserting: boolean): void;
  /** A result row (SQL names, optionally "prefix.column") as a row record. */
  map(row: Readonly<Record<string, unknown>>, prefix?: string): RowRecord<C>;
}

export type RowOf<T> = T extends TableDescription<infer C, string> ? RowRecord<C> : never;
export type CompanionOf<T> = T extends TableDescription<infer C, string> ? Companion<C> : never;
export type ColumnsOf<T> = T extends TableDescription<infer C, string> ? C : never;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
function localTimeText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof Date) return localTimeText(v);
  return String(v);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

function hashText(h: number, s: string): number {
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

export function defineTable<C extends Columns, const N extends string>(options: TableOptions<C, N>): TableDescription<C, N> {
  const columns: ColumnInfo[] = Object.entries(options.columns).map(([field, c]) => ({
    ...c,
    field,
    sqlName: snakeCase(field),
    isRequired: !c.isNullable && !c.hasDefault,
  }));
  const byField = new Map(columns.map((c) => [c.field, c]));
  const auto = columns.find((c) => c.autoIncrement);
  const primaryKey = auto ? [auto] : (options.primaryKey ?? []).map((f) => byField.get(f)!);
  if (primaryKey.length === 0) throw new Error(`table ${options.sqlName} has no primary key`);
  const hasRowIdValue = !(primaryKey.length === 1 && primaryKey[0]!.kind === 'integer');

  const columnOf = (field: string): ColumnInfo => {
    const c = byField.get(field);
    if (!c) throw new Error(`table ${options.sqlName} has no column ${field}`);
    return c;
  };

  const columnDefinitionSql = (field: string): string => {
    const c = columnOf(field);
    const sqlType = c.kind === 'text' ? 'TEXT' : 'INTEGER';
    if (c.autoIncrement) return `"${c.sqlName}" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT`;
    let def = `"${c.sqlName}" ${sqlType} ${c.isNullable ? 'NULL' : 'NOT NULL'}`;
    if (c.defaultSql !== undefined) def += ` DEFAULT ${c.defaultSql}`;
    if (c.kind === 'boolean') def += ` CHECK ("${c.sqlName}" IN (0, 1))`;
    return def;
  };

  const createTableSql = (): string => {
    const parts = columns.map((c) => columnDefinitionSql(c.field));
    if (!auto) parts.push(`PRIMARY KEY (${primaryKey.map((c) => `"${c.sqlName}"`).join(', ')})`);
    return `CREATE TABLE IF NOT EXISTS "${options.sqlName}" (${parts.join(', ')});`;
  };

  class RowImpl {
    declare readonly $table: TableDescription<C, N>;
    constructor(fields: RowFields<C>) {
      for (const c of columns) (this as Record<string, unknown>)[c.field] = (fields as Record<string, unknown>)[c.field] ?? null;
      Object.freeze(this);
    }
    private _field(c: ColumnInfo): unknown {
      return (this as unknown as Record<string, unknown>)[c.field];
    }
    toColumns(): Record<string, SqlValue> {
      const out: Record<string, SqlValue> = {};
      for (const c of columns) {
        const v = this._field(c);
        if (v !== null && v !== undefined) out[c.sqlName] = toSql(c.kind, v);
      }
      return out;
    }
    toJson(): Record<string, string | number | boolean | null> {
      const out: Record<string, string | number | boolean | null> = {};
      for (const c of columns) {
        const v = this._field(c);
        out[c.field] = v === null || v === undefined ? null : v instanceof Date ? v.getTime() : (v as string | number | boolean);
      }
      return out;
    }
    toCompanion(): Companion<C> {
      const values: Record<string, unknown> = {};
      for (const c of columns) values[c.field] = this._field(c);
      return new CompanionImpl(values as CompanionFields<C>) as unknown as Companion<C>;
    }
    equals(other: unknown): boolean {
      return other instanceof RowImpl && columns.every((c) => sameValue(this._field(c), other._field(c)));
    }
    hashCode(): number {
      let h = hashText(17, options.rowName);
      for (const c of columns) {
        const v = this._field(c);
        h = hashText(h, v instanceof Date ? `d${v.getTime()}` : `${typeof v}:${String(v)}`);
      }
      return h;
    }
    toString(): string {
      return `${options.rowName}(${columns.map((c) => `${c.field}: ${valueText(this._field(c))}`).join(', ')})`;
    }
  }
  Object.defineProperty(RowImpl, 'name', { value: options.rowName });

  class CompanionImpl {
    declare readonly $table: TableDescription<C, N>;
    readonly $values: CompanionFields<C>;
    constructor(fields: CompanionFields<C> = {}) {
      const values: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(fields)) {
        if (v === undefined) continue;
        if (!byField.has(k)) throw new Error(`${options.companionName ?? options.sqlName} has no field ${k}`);
        values[k] = v;
        (this as Record<string, unknown>)[k] = v;
      }
      this.$values = Object.freeze(values) as CompanionFields<C>;
      Object.freeze(this);
    }
    static insert(fields: InsertFields<C>): Companion<C> {
      return new CompanionImpl(fields as CompanionFields<C>) as unknown as Companion<C>;
    }
    isPresent(field: string): boolean {
      return Object.prototype.hasOwnProperty.call(this.$values, field);
    }
    toColumns(): Record<string, SqlValue> {
      const out: Record<string, SqlValue> = {};
      for (const c of columns) {
        if (this.isPresent(c.field)) out[c.sqlName] = toSql(c.kind, (this.$values as Record<string, unknown>)[c.field]);
      }
      return out;
    }
    copyWith(fields: CompanionFields<C>): Companion<C> {
      return new CompanionImpl({ ...this.$values, ...stripUndefined(fields) } as CompanionFields<C>) as unknown as Companion<C>;
    }
    toString(): string {
      const parts = columns.map((c) => {
        const text = this.isPresent(c.field) ? `Value(${valueText((this.$values as Record<string, unknown>)[c.field])})` : 'Value.absent()';
        return `${c.field}: ${text}`;
      });
      if (hasRowIdValue) parts.push('rowid: Value.absent()');
      return `${options.companionName ?? options.sqlName}(${parts.join(', ')})`;
    }
  }
  Object.defineProperty(CompanionImpl, 'name', { value: options.companionName ?? `${options.rowName}Companion` });

  const validateIntegrity = (record: RowRecord<C> | Companion<C>, isInserting: boolean): Map<string, string> => {
    const values = record.toColumns();
    const failures = new Map<string, string>();
    for (const c of columns) {
      if (Object.prototype.hasOwnProperty.call(values, c.sqlName)) {
        if (values[c.sqlName] === null && !c.isNullable) failures.set(c.field, 'this column is not nullable');
      } else if (isInserting && c.isRequired) {
        failures.set(c.field, 'required but missing');
      }
    }
    return failures;
  };

  const description: TableDescription<C, N> = {
    sqlName: options.sqlName,
    rowName: options.rowName,
    companionName: options.companionName,
    columns,
    primaryKey,
    hasRowIdValue,
    Row: RowImpl as unknown as RowClass<C>,
    Companion: CompanionImpl as unknown as CompanionClass<C>,
    column: columnOf,
    createTableSql,
    columnDefinitionSql,
    validateIntegrity,
    assertValid(record, isInserting) {
      const failures = validateIntegrity(record, isInserting);
      if (failures.size === 0) return;
      const list = [...failures].map(([f, reason]) => `${f}: ${reason}`).join('; ');
      throw new InvalidDataError(`Invalid data: ${record.toString()} cannot be written into "${options.sqlName}": ${list}`, failures);
    },
    map(row, prefix) {
      const fields: Record<string, unknown> = {};
      for (const c of columns) {
        const raw = row[prefix ? `${prefix}.${c.sqlName}` : c.sqlName];
        if (raw === null || raw === undefined) {
          if (!c.isNullable) throw new NullValueError(options.sqlName, c.sqlName);
          fields[c.field] = null;
        } else {
          fields[c.field] = fromSql(c.kind, raw as SqlValue);
        }
      }
      return new RowImpl(fields as RowFields<C>) as unknown as RowRecord<C>;
    },
  };
  Object.defineProperty(RowImpl.prototype, '$table', { value: description });
  Object.defineProperty(CompanionImpl.prototype, '$table', { value: description });
  return description;
}

function stripUndefined<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}
