import { createElement, useLayoutEffect, useRef, useState, type CSSProperties, type DependencyList, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { viewportSize } from '../toolkit/viewport';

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

/** Widest the pages get; wider screens show the theme's background as side bands. */
export const MAX_CONTENT_WIDTH = 1080;

export interface PageSize {
  w: number;
  h: number;
}

// An invisible box over the whole page: its layout gives the page's size, and a resize of the window
// reaches the screen through the same observer as any other box's.
const PROBE_STYLE: CSSProperties = { position: 'fixed', inset: 0, visibility: 'hidden', pointerEvents: 'none' };

/**
 * The size of the page a screen fills, width capped at `maxWidth` (the widest layout), read from the
 * layout of `probe`, which the screen renders anywhere inside itself. Until the page is laid out (and
 * where nothing lays it out, as in tests) the window's size stands in, or `fallback` without a window.
 */
export function usePageSize(maxWidth = MAX_CONTENT_WIDTH, fallback: PageSize = { w: 400, h: 800 }): { size: PageSize; probe: ReactNode } {
  const box = useRef<HTMLDivElement | null>(null);
  const guess = (): PageSize => {
    const v = viewportSize(fallback);
    return { w: Math.min(v.w, maxWidth), h: v.h };
  };
  const size = useObservedValue(
    () => [box.current],
    () => {
      const e = box.current;
      // A box that is not laid out measures 0 by 0: the guess is better than that.
      if (!e || (e.clientWidth === 0 && e.clientHeight === 0)) return guess();
      return { w: Math.min(e.clientWidth, maxWidth), h: e.clientHeight };
    },
    (a, b) => a.w === b.w && a.h === b.h,
    guess,
    [maxWidth],
  );
  return { size, probe: createElement('div', { ref: box, 'aria-hidden': true, style: PROBE_STYLE }) };
}
