// How much of the content a run of the update pipeline brings: everything, the media and bulk part of a
// two-phase download, or the least that makes the first chapter playable.
export enum ContentSyncScope {
  full = 'full',
  mediaAndBulk = 'mediaAndBulk',
  playableMinimum = 'playableMinimum',
}

export function contentSyncScopeText(scope: ContentSyncScope): string {
  return `ContentSyncScope.${scope}`;
}

/** A time source and cancellable timers: the pipeline's stage limits run on it, so tests can drive them. */
export interface PipelineClock {
  now(): Date;
  /** Calls `fn` after `ms`; the result cancels the timer. */
  after(ms: number, fn: () => void): () => void;
}

export const systemPipelineClock: PipelineClock = {
  now: () => new Date(),
  after: (ms, fn) => {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};
