// The messages between the database client and the engine (a worker in the browser, in-process in Node).
import type { SqlValue } from './schema/column';

export type { SqlValue };

export interface StatementRequest {
  readonly id: number;
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** Asks the engine to open the file; answered once the file is open (or cannot be). */
export interface OpenRequest {
  readonly id: number;
  readonly open: true;
}

export interface StatementListRequest {
  readonly id: number;
  readonly statements: readonly { readonly sql: string; readonly params: readonly SqlValue[] }[];
}

export type EngineRequest = StatementRequest | OpenRequest | StatementListRequest;

export type StorageKind = 'opfs' | 'memory';

/** Why the engine could not open the file: another tab holds it, or anything else. */
export type FailureCode = 'locked' | 'error';

export interface EngineFailure {
  readonly message: string;
  readonly code: FailureCode;
  readonly name?: string;
}

export interface StatementReply {
  readonly id: number;
  readonly ok: true;
  readonly rows: Record<string, SqlValue>[];
  readonly changes: number;
  readonly lastInsertRowid: number;
  readonly inTransaction: boolean;
}

export interface OpenReply {
  readonly id: number;
  readonly ok: true;
  readonly storage: StorageKind;
  /** Why the file is not on durable storage, when it is not. */
  readonly note?: string;
}

export interface StatementListReply {
  readonly id: number;
  readonly ok: true;
  readonly results: ExecResult[];
  /** Time the engine spent on the list, without the trip to and from the worker. */
  readonly engineMillis: number;
}

export interface FailedReply {
  readonly id: number;
  readonly ok: false;
  readonly error: EngineFailure;
}

export type EngineReply = StatementReply | OpenReply | StatementListReply | FailedReply;

export interface ExecResult {
  readonly rows: Record<string, SqlValue>[];
  readonly changes: number;
  readonly lastInsertRowid: number;
  readonly inTransaction: boolean;
}

/** The client's end of the channel: one promise per statement, answered in arrival order. */
export interface DatabaseTransport {
  open(): Promise<{ storage: StorageKind; note?: string }>;
  exec(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  /** Several statements in one request, run one after another; fails at the first failure. */
  execList?(statements: readonly { sql: string; params: readonly SqlValue[] }[]): Promise<{ results: ExecResult[]; engineMillis: number }>;
  close?(): void;
}

/** A failure reported by the engine, carried back to the caller. */
export class EngineError extends Error {
  constructor(
    message: string,
    readonly code: FailureCode = 'error',
    name?: string,
  ) {
    super(message);
    this.name = name ?? 'SqliteException';
  }
}
