// The page's side of the seed's worker: the file is decoded and its rows are built and written there,
// so a first launch keeps the page's thread for the wizard, the progress card and the media files.
import { lendConnection, type DatabaseView } from '../../core/database';
import { debugPrint, errorText } from '../../utils/log';
import { seedRowsHere, seedRowsOnThePage, type SeededCounts, type SeedRowsHooks, type SeedRowsJob, type SeedRowsRunner } from './bundled_seed_rows';
import type { SeedWorkerError, SeedWorkerReply, SeedWorkerRequest } from './seed_rows_protocol';

/** A worker that has not said it is ready by then is taken as unable to start. */
const START_TIMEOUT_MS = 10_000;

type WorkerFactory = () => Worker;

const defaultFactory: WorkerFactory = () => new Worker(new URL('./workers/seed_rows_worker.ts', import.meta.url), { type: 'module', name: 'varnelo-seed' });

function errorFrom(reported: SeedWorkerError): Error {
  const e = new Error(reported.message);
  e.name = reported.name;
  if (reported.stack) e.stack = reported.stack;
  return e;
}

/** The worker once it has said it is ready; undefined when it cannot start. */
function startWorker(create: WorkerFactory): Promise<Worker | undefined> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = create();
    } catch (e) {
      debugPrint(`BundledSeedService: no seed worker (${errorText(e)}), seeding on the page`);
      resolve(undefined);
      return;
    }
    const settle = (ok: boolean) => {
      clearTimeout(timer);
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      if (!ok) worker.terminate();
      resolve(ok ? worker : undefined);
    };
    const onMessage = (event: MessageEvent<SeedWorkerReply>) => {
      if (event.data.type === 'ready') settle(true);
    };
    const onError = (event: ErrorEvent) => {
      debugPrint(`BundledSeedService: the seed worker could not start (${event.message ?? 'unknown error'}), seeding on the page`);
      settle(false);
    };
    const timer = setTimeout(() => {
      debugPrint('BundledSeedService: the seed worker did not start in time, seeding on the page');
      settle(false);
    }, START_TIMEOUT_MS);
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
  });
}

/**
 * The data stages in a worker of their own, over the page's database connection lent to it while
 * they write; where no worker starts, on the page. The worker starts at once, while the file is read.
 */
export function seedRowsInWorker(create: WorkerFactory = defaultFactory): SeedRowsJob {
  const starting = startWorker(create);
  return {
    run: async (bytes, db, hooks) => {
      const worker = await starting;
      if (!worker) return seedRowsHere(bytes, db, hooks);
      return runInWorker(worker, bytes, db, hooks);
    },
    cancel: () => void starting.then((worker) => worker?.terminate()),
  };
}

/** The file's bytes are handed over to the worker, which is ended at the end of the run. */
async function runInWorker(worker: Worker, bytes: Uint8Array, db: DatabaseView, hooks: SeedRowsHooks): Promise<SeededCounts> {
  try {
    return await new Promise<SeededCounts>((resolve, reject) => {
      let failure: Error | undefined;
      /** The data stages' end, once the connection is lent. */
      let writing: { resolve: (counts: SeededCounts) => void; reject: (e: Error) => void } | undefined;
      const fail = (e: Error) => {
        if (failure) return;
        failure = e;
        if (writing) writing.reject(e);
        else reject(e);
      };
      const lend = () =>
        lendConnection(
          db,
          (port) =>
            new Promise<SeededCounts>((done, stop) => {
              if (failure) return stop(failure);
              writing = { resolve: done, reject: stop };
              worker.postMessage({ type: 'write', port } satisfies SeedWorkerRequest, [port]);
            }),
        );
      worker.addEventListener('message', (event: MessageEvent<SeedWorkerReply>) => {
        const msg = event.data;
        switch (msg.type) {
          case 'parsed':
            for (const line of msg.lines) hooks.log(line);
            try {
              hooks.parsed({ audioItems: msg.audioItems, imageItems: msg.imageItems });
            } catch (e) {
              hooks.log(`starting the media files failed: ${errorText(e)}`);
            }
            lend().then(resolve, reject);
            break;
          case 'progress':
            hooks.report(msg.fraction, msg.stageKey);
            break;
          case 'log':
            hooks.log(msg.line);
            break;
          case 'written':
            writing?.resolve(msg.counts);
            break;
          case 'failed':
            fail(errorFrom(msg.error));
            break;
          case 'ready':
            break;
        }
      });
      worker.addEventListener('error', (event: ErrorEvent) => fail(new Error(`the seed worker failed: ${event.message || 'unknown error'}`)));
      // Only a whole buffer can be handed over; a view into a larger one is copied first.
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      worker.postMessage({ type: 'seed', bytes: own.buffer as ArrayBuffer } satisfies SeedWorkerRequest, [own.buffer as ArrayBuffer]);
    });
  } finally {
    worker.terminate();
  }
}

/** The data stages' runner for this environment: a worker where module workers exist, else the page. */
export function defaultSeedRowsRunner(): SeedRowsRunner {
  return typeof Worker === 'function' ? { prepare: () => seedRowsInWorker() } : seedRowsOnThePage;
}
