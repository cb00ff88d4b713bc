// What changes letter by letter while a finger is on the ring (the selection, the path, the word in the
// box) is told apart from the rest of a play screen's state, so that a new letter draws the ring and the
// word box alone, in the frame of the pointer event that took it, and never the board, the bar or the
// background.
import { createElement, Fragment, useSyncExternalStore, type ReactNode } from 'react';

export interface SwipeSource {
  /** Calls the listener after each change of the swipe; gives the function that stops it. */
  readonly subscribeSwipe: (listener: () => void) => () => void;
  /** Moves with every change told to the listeners. */
  readonly swipeVersion: number;
  /** Tells at once the changes still waiting for their frame (called from inside a frame callback). */
  readonly flushSwipe: () => void;
}

/**
 * The listeners and the change count of a swipe, for a session to tell its swipe's changes through.
 * `atFrame` tells them in the frame callbacks of the frame the change was made in (input is handled at
 * the start of a frame, so a touch-down's letter is still drawn in it), with all the changes of that frame
 * at once, and keeps the drawing out of the input event itself; a change made inside a frame callback (the
 * ring's hit test of the frame's moves) is told by `flushSwipe` in that callback. Without `atFrame` the
 * changes are told at once.
 */
export class SwipeChannel implements SwipeSource {
  private _version = 0;
  private _told = 0;
  private _frame = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _atFrame = false) {}

  readonly subscribeSwipe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  get swipeVersion(): number {
    return this._told;
  }

  changed(): void {
    this._version++;
    if (!this._atFrame || typeof requestAnimationFrame !== 'function') return this._tell();
    if (this._frame === 0) this._frame = requestAnimationFrame(() => this._tell());
  }

  readonly flushSwipe = (): void => {
    if (this._frame === 0) return;
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this._frame);
    this._tell();
  };

  clear(): void {
    if (this._frame !== 0 && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._listeners.clear();
  }

  private _tell(): void {
    this._frame = 0;
    this._told = this._version;
    for (const l of [...this._listeners]) l();
  }
}

const still = (): (() => void) => () => {};
const zero = () => 0;

/**
 * Draws the caller again at each change told. A store's change is drawn synchronously (React renders a
 * store subscription at once), before the browser paints the frame in which it was told, so the letter
 * appears in that frame; a transition or a task of its own waited behind the frames of the swipe.
 */
export function useSwipe(source: SwipeSource | null | undefined, select?: () => string): number | string {
  const snapshot: () => number | string = source ? (select ?? (() => source.swipeVersion)) : zero;
  return useSyncExternalStore<number | string>(source ? source.subscribeSwipe : still, snapshot);
}

/**
 * What `render` gives, drawn again at each change of the swipe as well as with its owner; with `select`,
 * only at a change that changes what `select` gives (the rest of the swipe is drawn by its own listeners).
 */
export function SwipeView({ source, render, select }: { source: SwipeSource | null | undefined; render: () => ReactNode; select?: () => string }) {
  useSwipe(source, select);
  return createElement(Fragment, null, render());
}
