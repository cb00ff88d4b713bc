/*
 * Holds the state that `current` reports and tells listeners when `setState` changes it. Writing
 * the public `state` field directly changes the answer of `current` but notifies nobody.
 */
import { ListenerSet } from '../util/listeners';
import type { Connectivity, ConnectivityState } from './contract';

/** Connectivity that a test drives with `setState`. */
export class MemoryConnectivity implements Connectivity {
  private readonly _listeners = new ListenerSet<ConnectivityState>();

  constructor(public state: ConnectivityState = 'online') {}

  async current() {
    return this.state;
  }

  onChange(listener: (state: ConnectivityState) => void) {
    return this._listeners.add(listener);
  }

  /** Changes the state; listeners hear only real changes. */
  setState(state: ConnectivityState): void {
    if (state === this.state) return;
    // Stored before the emit, so a listener that calls `current` gets the new state.
    this.state = state;
    this._listeners.emit(state);
  }
}

export function createMemoryConnectivity(state?: ConnectivityState): MemoryConnectivity {
  return new MemoryConnectivity(state) satisfies Connectivity;
}
