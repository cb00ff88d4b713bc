// The update pipeline's stage limits and its one-run-at-a-time gate.
import type { ContentDownloadCancelToken } from '../../models/content_download_progress';
import type { PipelineClock } from '../../models/content_sync_scope';
import { debugPrint, errorText } from '../../utils/log';

export type Limited<T> = { timedOut: false; value: T } | { timedOut: true };

/**
 * Waits for `work` at most `ms`. The limit only ends the waiting: the work goes on, and whatever it
 * does later (its result, its failure) is caught and logged, never left to an unobserved promise.
 */
export function withinLimit<T>(clock: PipelineClock, ms: number, work: Promise<T>, label: string): Promise<Limited<T>> {
  return new Promise<Limited<T>>((resolve, reject) => {
    let settled = false;
    const cancelTimer = clock.after(ms, () => {
      if (settled) return;
      settled = true;
      resolve({ timedOut: true });
    });
    work.then(
      (value) => {
        if (settled) return;
        settled = true;
        cancelTimer();
        resolve({ timedOut: false, value });
      },
      (error: unknown) => {
        if (settled) {
          debugPrint(`AppBootstrapService: abandoned ${label} ended with: ${errorText(error)}`);
          return;
        }
        settled = true;
        cancelTimer();
        reject(error instanceof Error ? error : new Error(errorText(error)));
      },
    );
  });
}

/**
 * One run at a time in the process: a later caller waits for the earlier ones to end. A caller whose
 * token is cancelled while it waits leaves the queue at once (its place passes on when its turn comes).
 */
export class PipelineRunGate {
  private _tail: Promise<void> = Promise.resolve();
  /** Callers holding or waiting for a turn. */
  private _queued = 0;

  /** The release of the caller's turn, or undefined when its token was cancelled while it waited. */
  enter(token?: ContentDownloadCancelToken): Promise<(() => void) | undefined> {
    const previous = this._tail;
    let done!: () => void;
    const mine = new Promise<void>((r) => (done = r));
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this._queued--;
      done();
    };
    this._tail = previous.then(() => mine);
    // Nobody ahead: the turn is taken at once, and a cancel is the run's own business.
    if (this._queued++ === 0) return Promise.resolve(release);
    return new Promise((resolve) => {
      let decided = false;
      const unsubscribe = token?.onCancel(() => {
        if (decided) return;
        decided = true;
        void previous.then(release);
        resolve(undefined);
      });
      void previous.then(() => {
        if (decided) return;
        decided = true;
        unsubscribe?.();
        resolve(release);
      });
    });
  }
}

/** The gate every pipeline built by the application shares. */
export const processPipelineGate = new PipelineRunGate();
