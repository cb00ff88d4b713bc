// Messages between the page and the extraction worker.
import type { ZipEntryFile, ZipExtractLimits, ZipExtractSummary } from './zip_extract';

export type ZipWorkerRequest =
  | { type: 'extract'; id: number; zip: ArrayBuffer; limits?: ZipExtractLimits }
  /** One batch of the job has been written. */
  | { type: 'ack'; id: number };

export type ZipWorkerReply =
  | { type: 'ready' }
  | { type: 'batch'; id: number; entries: ZipEntryFile[] }
  | { type: 'done'; id: number; summary: ZipExtractSummary }
  | { type: 'error'; id: number; message: string };
