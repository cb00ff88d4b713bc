export * from './schema/tables';
export type { Database } from './schema/kysely_types';
export {
  InvalidDataError,
  NullValueError,
  type Companion,
  type CompanionFields,
  type InsertFields,
  type RowRecord,
  type TableDescription,
} from './schema/table';
export { dateToSeconds, type SqlValue } from './schema/column';
export {
  AppDatabase,
  DatabaseView,
  TableHandle,
  inChunks,
  toDbSeconds,
  IN_LIST_CHUNK,
  loadQueryBuilder,
  sql,
  type CompanionFor,
  type RowFor,
  type InsertMode,
  type PlannedWrite,
  type WhereFor,
  type SelectQueryFor,
  type EqualFilter,
} from './app_database';
export { DatabaseOpenElsewhereError, LazyConnection, type DatabaseState } from './connection';
export { databaseOverPort, lendConnection } from './lent_connection';
export { EngineError } from './protocol';
export { DatabaseProvider, openDatabaseConnection } from './provider';
export { SCHEMA_VERSION } from './schema_steps';
