// What the seed's worker does (workers/seed_rows_worker.ts runs it on its own scope): decodes the
// starter content's file and writes its data stages, off the page's thread. The page hands over the
// file, hears the media lists (it writes those files meanwhile), then lends the worker the database
// connection; progress and log lines go back in the order they happen.
import { decodeSeed, type DecodedSeed } from './bundled_seed_decode';
import type { SeedWorkerError, SeedWorkerReply, SeedWorkerRequest } from './seed_rows_protocol';

/** The worker's global scope, or (in tests) one end of a channel. */
export interface SeedWorkerScope {
  postMessage(message: SeedWorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SeedWorkerRequest>) => void): void;
}

function errorOf(e: unknown): SeedWorkerError {
  if (e instanceof Error) return { name: e.name, message: e.message || e.name, ...(e.stack ? { stack: e.stack } : {}) };
  return { name: 'Error', message: String(e) };
}

export function serveSeedRows(scope: SeedWorkerScope): void {
  let decoded: DecodedSeed | undefined;
  // The writing code (the database's records and driver) loads once the media lists have gone back,
  // so the page starts on the files without waiting for it (loading it beside the decoding delays both).
  let writer: Promise<typeof import('./workers/seed_rows_write_worker')> | undefined;

  const decode = (bytes: ArrayBuffer) => {
    try {
      decoded = decodeSeed(new Uint8Array(bytes));
    } catch (e) {
      scope.postMessage({ type: 'failed', error: errorOf(e) });
      return;
    }
    scope.postMessage({ type: 'parsed', lines: decoded.lines, audioItems: [...decoded.audioItems], imageItems: [...decoded.imageItems] });
    writer = import('./workers/seed_rows_write_worker');
    writer.catch(() => undefined);
  };

  const write = async (port: MessagePort) => {
    const seed = decoded;
    if (!seed || !writer) {
      scope.postMessage({ type: 'failed', error: { name: 'Error', message: 'no seed file was handed over' } });
      return;
    }
    try {
      const { writeSeedRowsOverPort } = await writer;
      const counts = await writeSeedRowsOverPort(
        port,
        seed.bundle,
        {
          now: () => new Date(),
          report: (fraction, stageKey) => scope.postMessage({ type: 'progress', fraction, stageKey }),
          log: (line) => scope.postMessage({ type: 'log', line }),
        },
      );
      scope.postMessage({ type: 'written', counts });
    } catch (e) {
      scope.postMessage({ type: 'failed', error: errorOf(e) });
    }
  };

  scope.addEventListener('message', (event) => {
    const msg = event.data;
    if (msg.type === 'seed') decode(msg.bytes);
    else if (msg.type === 'write') void write(msg.port);
  });
  scope.postMessage({ type: 'ready' });
}
