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
