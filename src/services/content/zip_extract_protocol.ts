// Messages between the page and the extraction worker.
import type { ZipExtractLimits, ZipExtractSummary, ZipRecordedEntry } from './zip_extract';

export type ZipWorkerRequest =
  | { type: 'extract'; id: number; zip: ArrayBuffer; limits?: ZipExtractLimits }
  /** One batch of the job has been written. */
  | { type: 'ack'; id: number };

export type ZipWorkerReply =
  | { type: 'ready' }
  /** Inflated to their recorded sizes; their CRC-32 is still to be checked by the page. */
  | { type: 'batch'; id: number; entries: ZipRecordedEntry[] }
  | { type: 'done'; id: number; summary: ZipExtractSummary }
  | { type: 'error'; id: number; message: string };
