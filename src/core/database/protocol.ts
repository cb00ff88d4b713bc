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

/**
 * Hands the engine one end of a channel: requests arriving on it are answered on it, in the one
 * arrival order shared with every other request. Answered at once.
 */
export interface AttachPortRequest {
  readonly id: number;
  readonly attachPort: MessagePort;
}

/** Stops listening to the port attached by request `detachPort`; what arrived before is still answered. */
export interface DetachPortRequest {
  readonly id: number;
  readonly detachPort: number;
}

export type EngineRequest = StatementRequest | OpenRequest | StatementListRequest;

/** What the engine's own channel carries: requests, and the ports of lent connections. */
export type ChannelRequest = EngineRequest | AttachPortRequest | DetachPortRequest;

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

export interface PortReply {
  readonly id: number;
  readonly ok: true;
  /** The id of the attaching request, which names the port from then on. */
  readonly port: number;
}

export interface FailedReply {
  readonly id: number;
  readonly ok: false;
  readonly error: EngineFailure;
}

export type EngineReply = StatementReply | OpenReply | StatementListReply | PortReply | FailedReply;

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
  /**
   * A channel of its own to the engine, for another thread (a worker) to send statements on while
   * this side holds the connection's turn (`LazyConnection.lend`). `release` stops the engine
   * listening to it.
   */
  connectPort?(): Promise<ConnectedPort>;
  close?(): void;
}

export interface ConnectedPort {
  readonly port: MessagePort;
  release(): Promise<void>;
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
