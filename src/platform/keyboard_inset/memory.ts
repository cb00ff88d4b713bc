/*
 * Holds a keyboard height set by hand and passes each new value to its listeners.
 */
import type { KeyboardInsetSource } from './contract';

/** A keyboard a test raises and lowers by hand; it starts lowered. */
export class MemoryKeyboardInset implements KeyboardInsetSource {
  private _inset = 0;
  private readonly _listeners = new Set<(bottomInset: number) => void>();

  current(): number {
    return this._inset;
  }

  onChange(listener: (bottomInset: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(bottomInset: number): void {
    // Stored before the listeners run, so one that calls current() sees the new height.
    this._inset = bottomInset;
    // Iterates over a copy, so listeners may unsubscribe meanwhile.
    for (const l of [...this._listeners]) l(bottomInset);
  }
}

export function createMemoryKeyboardInset(): MemoryKeyboardInset {
  return new MemoryKeyboardInset() satisfies KeyboardInsetSource;
}
