// The browser's transport: requests are posted to the database worker and replies matched by id.
import type { DatabaseTransport, EngineReply, EngineRequest } from './protocol';
import { createRequestTransport } from './transport';

export function createWorkerTransport(worker: Worker): DatabaseTransport {
  const pending = new Map<number, { resolve: (r: EngineReply) => void; reject: (e: unknown) => void }>();
  let broken: Error | undefined;

  worker.addEventListener('message', (event: MessageEvent<EngineReply>) => {
    const reply = event.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    p.resolve(reply);
  });
  // A worker that cannot load (its script or the wasm missing) fails everything waiting on it.
  worker.addEventListener('error', (event: ErrorEvent) => {
    broken = new Error(`the database worker failed: ${event.message || 'it could not be started'}`);
    for (const p of pending.values()) p.reject(broken);
    pending.clear();
  });

  const send = (request: EngineRequest): Promise<EngineReply> =>
    new Promise((resolve, reject) => {
      if (broken) return reject(broken);
      pending.set(request.id, { resolve, reject });
      worker.postMessage(request);
    });

  return { ...createRequestTransport(send), close: () => worker.terminate() };
}
