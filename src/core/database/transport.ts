// The in-process transport: the handler runs on the caller's thread (Node tests, tools).
import type { RequestHandler } from './handler';
import { EngineError, type DatabaseTransport, type EngineReply, type EngineRequest, type ExecResult } from './protocol';

export function failedReplyError(reply: Extract<EngineReply, { ok: false }>): EngineError {
  return new EngineError(reply.error.message, reply.error.code, reply.error.name);
}

/** Matches replies to requests by id; used by both the in-process and the worker transports. */
export function createRequestTransport(send: (request: EngineRequest) => Promise<EngineReply>): DatabaseTransport {
  let nextId = 1;
  return {
    async open() {
      const reply = await send({ id: nextId++, open: true });
      if (!reply.ok) throw failedReplyError(reply);
      if (!('storage' in reply)) throw new Error('unexpected reply to open');
      return { storage: reply.storage, ...(reply.note ? { note: reply.note } : {}) };
    },
    async exec(sql, params = []): Promise<ExecResult> {
      const reply = await send({ id: nextId++, sql, params });
      if (!reply.ok) throw failedReplyError(reply);
      if (!('rows' in reply)) throw new Error('unexpected reply to a statement');
      return reply;
    },
    async execList(statements) {
      const reply = await send({ id: nextId++, statements });
      if (!reply.ok) throw failedReplyError(reply);
      if (!('results' in reply)) throw new Error('unexpected reply to a statement list');
      return { results: reply.results, engineMillis: reply.engineMillis };
    },
  };
}

export function createInProcessTransport(handler: RequestHandler, close?: () => void): DatabaseTransport {
  return { ...createRequestTransport((r) => handler.handle(r)), ...(close ? { close } : {}) };
}
