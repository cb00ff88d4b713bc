/*
 * Keeps the listeners added through onBack in one set and calls them when a test presses; the
 * count shows whether unsubscribing has removed them.
 */
import { ListenerSet } from '../util/listeners';
import type { BackButton } from './contract';

/** A back button a test presses with `press()`. */
export class MemoryBackButton implements BackButton {
  private readonly _listeners = new ListenerSet<void>();

  onBack(listener: () => void) {
    return this._listeners.add(listener);
  }

  press(): void {
    this._listeners.emit();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

export function createMemoryBackButton(): MemoryBackButton {
  return new MemoryBackButton() satisfies BackButton;
}
