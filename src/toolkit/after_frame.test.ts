/*
 * Checks the one-shot callbacks that wait for a drawn frame, with a hand-driven frame queue in the
 * first test and plain timers in the second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterThisFrame, runAfterThisFrame } from './after_frame';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('runAfterThisFrame', () => {
  it('runs after the next animation frame, once, and can be cancelled', async () => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const calls: string[] = [];
    runAfterThisFrame(() => calls.push('a'));
    const cancel = runAfterThisFrame(() => calls.push('b'));
    await new Promise((r) => setTimeout(r, 5));
    expect(calls).toEqual([]);
    cancel();
    // The stubbed cancel leaves b's frame in the queue, so it fires too; only its cancelled flag
    // stops the callback.
    frames.forEach((f) => f());
    await new Promise((r) => setTimeout(r, 5));
    expect(calls).toEqual(['a']);
  });

  it('without frames runs in the next task; a throwing callback does not escape', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    runAfterThisFrame(() => {
      throw new Error('x');
    });
    // Its timer is queued after the throwing one, so the error is logged by the time this
    // resolves.
    await afterThisFrame();
    expect(spy).toHaveBeenCalledOnce();
    spy.mockRestore();
  });
});
