// The page's side of the extraction worker: one worker for the whole process, started on the first
// pack and closed again after a quiet spell, since packs come in bursts (the segments of one run) and
// a resident worker would keep its memory for nothing.
import { DEFAULT_ZIP_LIMITS, checkZipEntryCrc, inProcessZipExtractor, type ZipBatchSink, type ZipExtractLimits, type ZipExtractSummary, type ZipExtractor } from './zip_extract';
import type { ZipWorkerReply, ZipWorkerRequest } from './zip_extract_protocol';
import { debugPrint, errorText } from '../../utils/log';

const IDLE_CLOSE_MS = 20_000;
/** A worker that has not said it is ready by then is taken as unable to start. */
const START_TIMEOUT_MS = 10_000;

interface PendingJob {
  sink: ZipBatchSink;
  resolve(summary: ZipExtractSummary): void;
  reject(error: Error): void;
  /** Batches are written one after another, in the order they came. */
  chain: Promise<void>;
  failed?: Error;
}

export class WorkerZipExtractor implements ZipExtractor {
  private _worker: Worker | undefined;
  private _ready: Promise<boolean> | undefined;
  private readonly _jobs = new Map<number, PendingJob>();
  private _nextId = 1;
  private _idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _create: () => Worker = () => new Worker(new URL('./workers/zip_extract_worker.ts', import.meta.url), { type: 'module', name: 'varnelo-zip' })) {}

  async extract(zip: Uint8Array, sink: ZipBatchSink, limits: ZipExtractLimits = DEFAULT_ZIP_LIMITS): Promise<ZipExtractSummary> {
    this._cancelIdle();
    const worker = await this._start();
    if (!worker) {
      // The archive has not been handed away yet, so the work can still be done here.
      return inProcessZipExtractor.extract(zip, sink, limits);
    }
    const id = this._nextId++;
    // Only a whole buffer can be transferred; a view into a larger one is copied first.
    const own = zip.byteOffset === 0 && zip.byteLength === zip.buffer.byteLength ? zip : zip.slice();
    try {
      return await new Promise<ZipExtractSummary>((resolve, reject) => {
        this._jobs.set(id, { sink, resolve, reject, chain: Promise.resolve() });
        const request: ZipWorkerRequest = { type: 'extract', id, zip: own.buffer as ArrayBuffer, limits };
        worker.postMessage(request, [own.buffer as ArrayBuffer]);
      });
    } finally {
      this._jobs.delete(id);
      if (this._jobs.size === 0) this._scheduleIdle();
    }
  }

  /** Ends the worker now (tests and benchmarks that want a cold start). */
  close(): void {
    this._cancelIdle();
    this._worker?.terminate();
    this._worker = undefined;
    this._ready = undefined;
    for (const job of this._jobs.values()) job.reject(new Error('extraction worker closed'));
    this._jobs.clear();
  }

  private _start(): Promise<Worker | undefined> {
    if (!this._ready) {
      this._ready = new Promise<boolean>((resolve) => {
        let worker: Worker;
        try {
          worker = this._create();
        } catch (e) {
          debugPrint(`WorkerZipExtractor: no worker (${errorText(e)}), extracting on the page`);
          resolve(false);
          return;
        }
        this._worker = worker;
        const timer = setTimeout(() => resolve(false), START_TIMEOUT_MS);
        worker.addEventListener('message', (event: MessageEvent<ZipWorkerReply>) => {
          if (event.data.type === 'ready') {
            clearTimeout(timer);
            resolve(true);
            return;
          }
          this._onReply(event.data);
        });
        worker.addEventListener('error', (event) => {
          clearTimeout(timer);
          debugPrint(`WorkerZipExtractor: worker error ${event.message ?? ''}`);
          resolve(false);
          this._failAll(new Error(`extraction worker failed: ${event.message ?? 'unknown error'}`));
        });
      });
    }
    return this._ready.then((ok) => {
      if (ok) return this._worker;
      // A worker that could not start is not asked again for this job; the next pack tries afresh.
      this._worker?.terminate();
      this._worker = undefined;
      this._ready = undefined;
      return undefined;
    });
  }

  private _onReply(reply: ZipWorkerReply): void {
    if (reply.type === 'ready') return;
    const job = this._jobs.get(reply.id);
    if (!job) return;
    if (reply.type === 'batch') {
      job.chain = job.chain.then(async () => {
        if (job.failed) return;
        try {
          // The worker leaves this check to the page: a damaged entry is refused before a byte of it is written.
          for (const entry of reply.entries) checkZipEntryCrc(entry);
          await job.sink(reply.entries);
        } catch (e) {
          job.failed = e instanceof Error ? e : new Error(String(e));
        }
        this._worker?.postMessage({ type: 'ack', id: reply.id } satisfies ZipWorkerRequest);
      });
    } else if (reply.type === 'done') {
      job.chain
        .then(() => (job.failed ? job.reject(job.failed) : job.resolve(reply.summary)))
        .catch((e: unknown) => job.reject(e instanceof Error ? e : new Error(String(e))));
    } else {
      job.chain.then(() => job.reject(new Error(reply.message))).catch(() => undefined);
    }
  }

  private _failAll(error: Error): void {
    for (const job of this._jobs.values()) job.reject(error);
    this._jobs.clear();
    this._worker?.terminate();
    this._worker = undefined;
    this._ready = undefined;
  }

  private _scheduleIdle(): void {
    this._cancelIdle();
    this._idleTimer = setTimeout(() => this.close(), IDLE_CLOSE_MS);
  }

  private _cancelIdle(): void {
    if (this._idleTimer !== undefined) clearTimeout(this._idleTimer);
    this._idleTimer = undefined;
  }
}

/** The extractor for this environment: a worker where module workers exist, else in-process. */
export function defaultZipExtractor(): ZipExtractor {
  return typeof Worker === 'function' ? new WorkerZipExtractor() : inProcessZipExtractor;
}
