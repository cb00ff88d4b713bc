// The typed Kysely view of the schema, keyed by SQL table name.
import type { ColumnsOf, SqlTable } from './table';
import type { Tables } from './tables';

type TableBySqlName = { [K in keyof Tables as Tables[K]['sqlName']]: Tables[K] };

/** `Kysely<Database>`: snake_case columns holding stored values (booleans 1/0, date-times whole seconds). */
export type Database = { [N in keyof TableBySqlName]: SqlTable<ColumnsOf<TableBySqlName[N]>> };
