// The inflating side of pack extraction, off the main thread. The page sends an archive; this worker
// checks and inflates it and sends the files back in batches, never more than a few ahead of the
// page's writes, so a large pack does not pile up in memory while the disk catches up. The page checks
// each batch's CRC-32 while this worker inflates the next.
import { DEFAULT_ZIP_LIMITS, extractZipInMemory, type ZipExtractLimits, type ZipRecordedEntry } from '../zip_extract';
import type { ZipWorkerReply, ZipWorkerRequest } from '../zip_extract_protocol';

interface WorkerScope {
  postMessage(message: ZipWorkerReply, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ZipWorkerRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

/** Batches a job may send before the page has written the first of them. */
const MAX_UNACKED = 3;

interface Job {
  unacked: number;
  wake?: () => void;
}

const jobs = new Map<number, Job>();

async function run(id: number, zip: Uint8Array, limits: ZipExtractLimits): Promise<void> {
  const job: Job = { unacked: 0 };
  jobs.set(id, job);
  try {
    const summary = await extractZipInMemory(
      zip,
      async (batch: ZipRecordedEntry[]) => {
        while (job.unacked >= MAX_UNACKED) await new Promise<void>((resolve) => (job.wake = resolve));
        job.unacked++;
        scope.postMessage({ type: 'batch', id, entries: batch }, batch.map((e) => e.data.buffer as ArrayBuffer));
      },
      limits,
      { receiverChecksCrc: true },
    );
    scope.postMessage({ type: 'done', id, summary }, []);
  } catch (e) {
    scope.postMessage({ type: 'error', id, message: e instanceof Error ? `${e.name}: ${e.message}` : String(e) }, []);
  } finally {
    jobs.delete(id);
  }
}

scope.addEventListener('message', (event) => {
  const msg = event.data;
  if (msg.type === 'extract') {
    run(msg.id, new Uint8Array(msg.zip), msg.limits ?? DEFAULT_ZIP_LIMITS).catch(() => undefined);
  } else if (msg.type === 'ack') {
    const job = jobs.get(msg.id);
    if (!job) return;
    job.unacked--;
    const wake = job.wake;
    job.wake = undefined;
    wake?.();
  }
});

scope.postMessage({ type: 'ready' }, []);
