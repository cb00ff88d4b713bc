/*
 * Gives code a fake time whose callbacks run synchronously inside `advance`.
 */
import type { PipelineClock } from '../../src/models/content_sync_scope';

/** Timers that fire only when the test moves the time on. */
export function manualClock(): PipelineClock & { advance(ms: number): void } {
  let now = 0;
  const timers: { at: number; fn: () => void; live: boolean }[] = [];
  return {
    now: () => new Date(Date.UTC(2026, 0, 1) + now),
    after(ms, fn) {
      const timer = { at: now + ms, fn, live: true };
      timers.push(timer);
      return () => (timer.live = false);
    },
    advance(ms) {
      now += ms;
      // Cleared before the call, so each timer fires once; one a callback adds with zero delay
      // still runs in this pass.
      for (const timer of timers) if (timer.live && timer.at <= now) (timer.live = false), timer.fn();
    },
  };
}
