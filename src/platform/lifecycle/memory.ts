/*
 * Keeps one lifecycle state, resumed by default, and tells listeners when it changes.
 */
import { ListenerSet } from '../util/listeners';
import type { AppLifecycle, AppLifecycleState } from './contract';

/** Lifecycle that a test drives with `setState`. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly _listeners = new ListenerSet<AppLifecycleState>();

  constructor(private _state: AppLifecycleState = 'resumed') {}

  current() {
    return this._state;
  }

  onChange(listener: (state: AppLifecycleState) => void) {
    return this._listeners.add(listener);
  }

  setState(state: AppLifecycleState): void {
    // Setting the same state again is silent: listeners hear changes only.
    if (state === this._state) return;
    // Updated first, so current() already agrees with the state being emitted.
    this._state = state;
    this._listeners.emit(state);
  }
}

export function createMemoryLifecycle(state?: AppLifecycleState): MemoryLifecycle {
  return new MemoryLifecycle(state) satisfies AppLifecycle;
}
