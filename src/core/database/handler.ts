// Turns requests into replies. It never throws: every failure becomes a failed reply for its caller.
import type { SqlEngine } from './engine';
import type { EngineFailure, EngineReply, EngineRequest, FailureCode, StorageKind } from './protocol';

export interface OpenedEngine {
  readonly engine: SqlEngine;
  readonly storage: StorageKind;
  readonly note?: string;
}

/** A failure to open, with its code kept for the client ("another tab has the file" among them). */
export class OpenFailure extends Error {
  constructor(
    message: string,
    readonly code: FailureCode,
  ) {
    super(message);
  }
}

export function failureOf(error: unknown, code: FailureCode = 'error'): EngineFailure {
  if (error instanceof OpenFailure) return { message: error.message, code: error.code, name: 'OpenFailure' };
  if (error instanceof Error) return { message: error.message || error.name, code, name: error.name };
  return { message: String(error), code };
}

export interface RequestHandler {
  handle(request: EngineRequest): Promise<EngineReply>;
  /**
   * Opens the file ahead of the first request, which then finds it open (or waits for this same
   * opening). A failure is not kept: the first request tries again and reports what goes wrong then.
   */
  prepare(): void;
}

/**
 * Requests are answered strictly one after another in arrival order; statements that arrive before
 * the file is open wait for it. A failed opening is tried again by the next request.
 */
export function createRequestHandler(open: () => Promise<OpenedEngine>): RequestHandler {
  let opened: OpenedEngine | undefined;
  let opening: Promise<OpenedEngine> | undefined;
  let tail: Promise<unknown> = Promise.resolve();

  const ensureOpen = (): Promise<OpenedEngine> => {
    if (opened) return Promise.resolve(opened);
    opening ??= open().then(
      (o) => (opened = o),
      (e: unknown) => {
        opening = undefined;
        throw e;
      },
    );
    return opening;
  };

  const run = async (request: EngineRequest): Promise<EngineReply> => {
    let o: OpenedEngine;
    try {
      o = await ensureOpen();
    } catch (e) {
      return { id: request.id, ok: false, error: failureOf(e) };
    }
    if ('open' in request) return { id: request.id, ok: true, storage: o.storage, ...(o.note ? { note: o.note } : {}) };
    if ('statements' in request) {
      const results = [];
      const started = performance.now();
      try {
        for (const s of request.statements) results.push(o.engine.exec(s.sql, s.params));
      } catch (e) {
        return { id: request.id, ok: false, error: failureOf(e) };
      }
      return { id: request.id, ok: true, results, engineMillis: performance.now() - started };
    }
    try {
      const r = o.engine.exec(request.sql, request.params);
      return { id: request.id, ok: true, rows: r.rows, changes: r.changes, lastInsertRowid: r.lastInsertRowid, inTransaction: r.inTransaction };
    } catch (e) {
      return { id: request.id, ok: false, error: failureOf(e) };
    }
  };

  return {
    prepare() {
      ensureOpen().catch(() => undefined);
    },
    handle(request) {
      const reply = tail.then(() => run(request));
      tail = reply;
      return reply;
    },
  };
}
