/*
 * Follows the debug console from direct to buffered writing in a single test, because buffering is
 * module state that stays on once `bufferDebugConsole` has run.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { bufferDebugConsole, debugPrint, flushDebugConsole } from './log';

afterEach(() => {
  vi.restoreAllMocks();
});

it('writes each line at once, then, once buffered, the lines of a task together after it, in order', async () => {
  const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  debugPrint('before');
  expect(out.mock.calls).toEqual([['before']]);

  bufferDebugConsole();
  bufferDebugConsole();
  debugPrint('one');
  debugPrint('two');
  expect(out).toHaveBeenCalledTimes(1);
  await new Promise((r) => setTimeout(r, 0));
  expect(out.mock.calls.slice(1)).toEqual([['one\ntwo']]);

  // A line written past the buffer (an error) can have what waits written first.
  debugPrint('three');
  // The second flush and the timer set by "three" both find nothing waiting, so no empty line is
  // printed.
  flushDebugConsole();
  flushDebugConsole();
  await new Promise((r) => setTimeout(r, 0));
  expect(out.mock.calls.slice(2)).toEqual([['three']]);
});
