// The browser's transport: requests are posted to the database worker (or, for a thread the
// connection was lent to, to a port of the engine) and replies matched by id.
import type { ChannelRequest, DatabaseTransport, EngineReply } from './protocol';
import { createRequestTransport } from './transport';

/** What requests are posted to: the worker itself, or a port into it. */
interface Endpoint {
  postMessage(message: ChannelRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<EngineReply>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
}

function createEndpointTransport(endpoint: Endpoint): DatabaseTransport {
  const pending = new Map<number, { resolve: (r: EngineReply) => void; reject: (e: unknown) => void }>();
  let broken: Error | undefined;

  endpoint.addEventListener('message', (event: MessageEvent<EngineReply>) => {
    const reply = event.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    p.resolve(reply);
  });
  // A worker that cannot load (its script or the wasm missing) fails everything waiting on it.
  endpoint.addEventListener('error', (event: ErrorEvent) => {
    broken = new Error(`the database worker failed: ${event.message || 'it could not be started'}`);
    for (const p of pending.values()) p.reject(broken);
    pending.clear();
  });

  const post = (request: ChannelRequest, transfer: Transferable[] = []) =>
    new Promise<EngineReply>((resolve, reject) => {
      if (broken) return reject(broken);
      pending.set(request.id, { resolve, reject });
      endpoint.postMessage(request, transfer);
    });
  return createRequestTransport(post, post);
}

export function createWorkerTransport(worker: Worker): DatabaseTransport {
  return { ...createEndpointTransport(worker), close: () => worker.terminate() };
}

/** The transport of a thread the connection was lent to: its requests go through `port`. */
export function createPortTransport(port: MessagePort): DatabaseTransport {
  const transport = createEndpointTransport(port as unknown as Endpoint);
  port.start();
  return { ...transport, close: () => port.close() };
}
