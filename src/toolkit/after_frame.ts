/**
 * Runs `callback` once, after the current frame has been drawn (the next animation frame, then the task after
 * it). Where there are no frames (Node tests) it runs in the next task. Returns a cancel function.
 */
export function runAfterThisFrame(callback: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const run = () => {
    if (cancelled) return;
    cancelled = true;
    try {
      callback();
    } catch (e) {
      console.error(`runAfterThisFrame error: ${String(e)}`);
    }
  };
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf === 'function') frame = raf(() => (timer = setTimeout(run, 0)));
  else timer = setTimeout(run, 0);
  return () => {
    cancelled = true;
    if (timer !== undefined) clearTimeout(timer);
    const caf = (globalThis as { cancelAnimationFrame?: (id: number) => void }).cancelAnimationFrame;
    if (frame !== undefined && typeof caf === 'function') caf(frame);
  };
}

/** A promise that settles after the current frame. */
export function afterThisFrame(): Promise<void> {
  return new Promise((resolve) => runAfterThisFrame(resolve));
}

/** How much of an idle moment is left, as the browser tells it; absent where the call came from a timer. */
export interface IdleMoment {
  readonly didTimeout: boolean;
  timeRemaining(): number;
}

/**
 * Runs `callback` once when the page is idle (no input or drawing waiting), or after `timeoutMs` at the
 * latest; where there is no idle callback, after that time. The callback is given the idle moment where
 * there is one. Returns a cancel function.
 */
export function runWhenIdle(callback: (moment?: IdleMoment) => void, timeoutMs: number): () => void {
  const ric = (globalThis as { requestIdleCallback?: (cb: (deadline: IdleMoment) => void, o: { timeout: number }) => number }).requestIdleCallback;
  const cic = (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback;
  if (typeof ric === 'function') {
    const id = ric(callback, { timeout: timeoutMs });
    return () => cic?.(id);
  }
  const timer = setTimeout(() => callback(), timeoutMs);
  return () => clearTimeout(timer);
}
