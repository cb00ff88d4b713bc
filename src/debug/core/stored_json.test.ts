/*
 * Checks how the debug lists are written, using the debug log as the list and hand-made stores as
 * the target. One store holds each write open until released, which shows how changes are grouped
 * while a write is under way; the other fails on demand, which shows that the list recovers.
 */
import { describe, expect, it } from 'vitest';
import type { DebugRecordStore } from '../../platform/debug_records/contract';
import { DebugLogService, DEBUG_LOGS_KEY } from './debug_log_service';

/** A store whose writes finish only when the test lets them, recording what each one wrote. */
function slowStore() {
  const writes: string[] = [];
  const pending: Array<() => void> = [];
  const store: DebugRecordStore = {
    getString: async () => undefined,
    // The value is recorded on release, not on the call, so `writes` lists finished writes in
    // order.
    setString: (_key, value) => new Promise<void>((resolve) => pending.push(() => { writes.push(value); resolve(); })),
    remove: async () => undefined,
  };
  const finishAll = async () => {
    while (pending.length > 0) {
      pending.shift()!();
      // Yields a few microtask turns so that promise callbacks waiting on the released write can
      // run before the queue is looked at again.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
  };
  return { store, writes, finishAll };
}

describe('the debug lists\' writer', () => {
  it('writes a burst once, and changes made during a write once more after it, the last holding the newest list', async () => {
    const { store, writes, finishAll } = slowStore();
    const log = new DebugLogService(() => store);
    for (let i = 0; i < 100; i++) log.log('info', 'c', `m${i}`);
    // Lets the timer fire, so the first write encodes its hundred entries before more are added.
    await new Promise((r) => setTimeout(r, 0));
    // The first write is under way; these hundred wait for one more.
    for (let i = 100; i < 200; i++) log.log('info', 'c', `m${i}`);
    await finishAll();
    // The follow-up write begins from a timer of its own, so one more turn is needed before it can
    // be released.
    await new Promise((r) => setTimeout(r, 0));
    await finishAll();
    expect(writes).toHaveLength(2);
    expect(JSON.parse(writes[0]!)).toHaveLength(100);
    const last = JSON.parse(writes.at(-1)!) as Array<{ message: string }>;
    expect(last).toHaveLength(200);
    expect(last.at(-1)!.message).toBe('m199');
    expect(DEBUG_LOGS_KEY).toBe('varnelo_debug_logs_v1');
  });

  it('a failed write is swallowed and the next change writes again', async () => {
    let fail = true;
    const written: string[] = [];
    const store: DebugRecordStore = {
      getString: async () => undefined,
      setString: async (_k, v) => {
        if (fail) throw new Error('quota');
        written.push(v);
      },
      remove: async () => undefined,
    };
    const log = new DebugLogService(() => store);
    log.log('info', 'c', 'a');
    await new Promise((r) => setTimeout(r, 0));
    fail = false;
    log.log('info', 'c', 'b');
    await new Promise((r) => setTimeout(r, 0));
    // The second write holds both entries: the failure lost "a" from storage only, not from
    // memory.
    expect(JSON.parse(written.at(-1)!)).toHaveLength(2);
  });
});
