/*
 * Turns the window's online and offline events into change notices. Both events run one handler,
 * which rereads `navigator.onLine` and emits only when the value differs from the last one;
 * `current` reads the flag afresh.
 */
import { ListenerSet } from '../util/listeners';
import type { Connectivity, ConnectivityState } from './contract';

/** navigator.onLine and its online/offline events. */
export function createWebConnectivity(target: Window = window): Connectivity {
  const listeners = new ListenerSet<ConnectivityState>();
  const state = (): ConnectivityState => (target.navigator.onLine ? 'online' : 'offline');
  let last = state();
  const changed = () => {
    const now = state();
    if (now === last) return;
    last = now;
    listeners.emit(now);
  };
  target.addEventListener('online', changed);
  target.addEventListener('offline', changed);
  return {
    async current() {
      return state();
    },
    onChange(listener) {
      return listeners.add(listener);
    },
  } satisfies Connectivity;
}
