/** A small listener set whose `emit` survives a listener that throws or unsubscribes while called. */
export class ListenerSet<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (e) {
        console.error(`listener error: ${String(e)}`);
      }
    }
  }

  get size(): number {
    return this._listeners.size;
  }

  clear(): void {
    this._listeners.clear();
  }
}
