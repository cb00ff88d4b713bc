import { vi } from 'vitest';

/**
 * Frame callbacks held until the test runs them. `frame()` is one frame: it runs, in order, the callbacks
 * asked for before it (those they ask for wait for the next one). `size` is how many are waiting.
 */
export function holdFrames(): { readonly size: number; frame: (now?: number) => void } {
  const frames = new Map<number, FrameRequestCallback>();
  let next = 0;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => (frames.set(++next, cb), next));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
  return {
    get size() {
      return frames.size;
    },
    frame(now = 0) {
      const due = [...frames];
      for (const [id, cb] of due) {
        // A callback before it in this frame may have cancelled it.
        if (frames.delete(id)) cb(now);
      }
    },
  };
}
