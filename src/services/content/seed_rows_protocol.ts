// Messages between the page and the seed's worker (one worker per seed).
import type { SeededCounts } from './bundled_seed_rows';

export type SeedWorkerRequest =
  /** The seed file's bytes, handed over. */
  | { type: 'seed'; bytes: ArrayBuffer }
  /** The database connection, lent for the data stages (see `lendConnection`). */
  | { type: 'write'; port: MessagePort };

export interface SeedWorkerError {
  name: string;
  message: string;
  stack?: string;
}

export type SeedWorkerReply =
  | { type: 'ready' }
  /** The file is decoded: its log lines and media lists; the worker waits for the connection. */
  | { type: 'parsed'; lines: string[]; audioItems: unknown[]; imageItems: unknown[] }
  | { type: 'progress'; fraction: number; stageKey: string }
  | { type: 'log'; line: string }
  /** The data stages are committed. */
  | { type: 'written'; counts: SeededCounts }
  /** Decoding or writing failed; any transaction of the worker's own is rolled back by then. */
  | { type: 'failed'; error: SeedWorkerError };
