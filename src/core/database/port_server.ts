// The engine's side of lent connections: besides its own channel, the engine answers requests that
// arrive on ports handed to it (another worker writing while the page has lent it the connection).
// Every request, whichever way it came, joins the handler's one queue in arrival order.
import type { RequestHandler } from './handler';
import type { ChannelRequest, EngineReply } from './protocol';

export interface PortServer {
  /**
   * Answers a request of the engine's own channel: attaching and detaching ports here, the rest
   * through the handler.
   */
  answer(request: ChannelRequest): Promise<EngineReply>;
}

export function createPortServer(handler: RequestHandler): PortServer {
  const ports = new Map<number, MessagePort>();

  const serve = (key: number, port: MessagePort) => {
    ports.set(key, port);
    port.addEventListener('message', (event: MessageEvent<ChannelRequest>) => {
      const request = event.data;
      // A lent channel carries statements only; ports are handed out on the engine's own channel.
      if ('attachPort' in request || 'detachPort' in request) {
        port.postMessage({ id: request.id, ok: false, error: { message: 'ports are attached on the engine\'s own channel', code: 'error' } } satisfies EngineReply);
        return;
      }
      void handler.handle(request).then((reply) => {
        if (ports.get(key) === port) port.postMessage(reply);
      });
    });
    port.start();
  };

  return {
    answer(request) {
      if ('attachPort' in request) {
        serve(request.id, request.attachPort);
        return Promise.resolve({ id: request.id, ok: true, port: request.id });
      }
      if ('detachPort' in request) {
        const port = ports.get(request.detachPort);
        ports.delete(request.detachPort);
        port?.close();
        return Promise.resolve({ id: request.id, ok: true, port: request.detachPort });
      }
      return handler.handle(request);
    },
  };
}
