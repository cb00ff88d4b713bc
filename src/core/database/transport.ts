// The in-process transport: the handler runs on the caller's thread (Node tests, tools).
import type { RequestHandler } from './handler';
import { createPortServer } from './port_server';
import { EngineError, type AttachPortRequest, type DatabaseTransport, type DetachPortRequest, type EngineReply, type EngineRequest, type ExecResult } from './protocol';

/**
 * Rebuilds a throwable error from the plain fields of a failed reply, so code and name survive the
 * trip and callers can still branch on them.
 */
export function failedReplyError(reply: Extract<EngineReply, { ok: false }>): EngineError {
  return new EngineError(reply.error.message, reply.error.code, reply.error.name);
}

/** Posts a request (with what it hands over) and resolves to its reply. */
export type RequestSender<R = EngineRequest> = (request: R, transfer?: Transferable[]) => Promise<EngineReply>;

/**
 * Matches replies to requests by id; used by both the in-process and the worker transports.
 * `sendPortRequest`: where the engine also takes ports (`connectPort`).
 */
export function createRequestTransport(send: RequestSender, sendPortRequest?: RequestSender<AttachPortRequest | DetachPortRequest>): DatabaseTransport {
  // One counter numbers the statements and the port requests alike. Replies are matched by id, so
  // a second counter for ports would let two waiting requests share a number.
  let nextId = 1;
  const transport: DatabaseTransport = {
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
  // Without a port sender the result has no `connectPort` property at all, so its presence tells a
  // caller whether ports can be lent.
  if (!sendPortRequest) return transport;
  return {
    ...transport,
    async connectPort() {
      const channel = new MessageChannel();
      // Naming `port1` in the transfer list moves it to the receiving side when the sender really
      // posts it; `port2` stays here for the caller to hand on.
      const reply = await sendPortRequest({ id: nextId++, attachPort: channel.port1 }, [channel.port1]);
      if (!reply.ok) throw failedReplyError(reply);
      if (!('port' in reply)) throw new Error('unexpected reply to a port');
      const key = reply.port;
      return {
        port: channel.port2,
        // Detaches by the key the engine gave on attaching. It leaves `port2` open, since closing
        // that end belongs to whoever holds it.
        async release() {
          const done = await sendPortRequest({ id: nextId++, detachPort: key });
          if (!done.ok) throw failedReplyError(done);
        },
      };
    },
  };
}

export function createInProcessTransport(handler: RequestHandler, close?: () => void): DatabaseTransport {
  const server = createPortServer(handler);
  // The transfer list is dropped because nothing crosses a thread here. `close` is added only when
  // given, so the property is otherwise absent.
  return { ...createRequestTransport((r) => server.answer(r), (r) => server.answer(r)), ...(close ? { close } : {}) };
}
