import { useLayoutEffect, useState, type DependencyList } from 'react';
import { flushSync } from 'react-dom';

/**
 * A value read from the layout of some boxes, kept in state, without forcing a layout of its own.
 *
 * Where the browser has ResizeObserver the value is read in its callbacks, which come with the
 * browser's own layout pass before that frame is painted; a changed value re-renders synchronously
 * there, so no painted frame shows the old one. Reading it in a layout effect instead would lay the
 * whole new screen out once for the read and once more after the re-render. Without ResizeObserver
 * (tests, old engines) the value is read once after mounting.
 *
 * `initial` is the first guess: callers pass what the same kind of box measured last time, so that
 * a screen opened again renders once with the right value.
 */
export function useObservedValue<T>(
  targets: () => readonly (Element | null)[],
  read: () => T,
  equal: (a: T, b: T) => boolean,
  initial: () => T,
  deps: DependencyList,
): T {
  const [value, setValue] = useState(initial);
  useLayoutEffect(() => {
    const elements = targets().filter((e): e is Element => e !== null);
    if (elements.length === 0) return;
    const update = () => {
      const next = read();
      setValue((prev) => (equal(prev, next) ? prev : next));
    };
    if (typeof ResizeObserver === 'undefined') {
      update();
      return;
    }
    let live = true;
    const observer = new ResizeObserver(() => {
      if (live) flushSync(update);
    });
    for (const e of elements) observer.observe(e);
    return () => {
      live = false;
      observer.disconnect();
    };
    // The caller lists what the targets and the reader depend on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return value;
}
