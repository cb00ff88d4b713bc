import { ListenerSet } from '../util/listeners';
import type { BackButton } from './contract';

export const BACK_EVENT = 'varnelo:back';

declare global {
  interface Window {
    /** Set by the app: an Android host calls it for the system back gesture. */
    varneloBack?: () => void;
  }
}

/**
 * The app keeps one history entry of its own above the page it was opened on: the browser's back button
 * then lands on that entry's "popstate", which we report as a back press and arm again, so the browser
 * never leaves the app on its own; leaving is the navigator's decision (its last pop).
 */
export function createWebBackButton(win: Window = window): BackButton {
  const listeners = new ListenerSet<void>();
  const marker = { varneloBackGuard: true };
  const arm = () => {
    try {
      win.history.pushState(marker, '');
    } catch {
      // History may be unavailable (sandboxed frames): the host hook still works.
    }
  };
  const isGuard = (state: unknown) => typeof state === 'object' && state !== null && (state as Record<string, unknown>).varneloBackGuard === true;
  if (!isGuard(win.history.state)) arm();
  win.addEventListener('popstate', (e) => {
    if (isGuard(e.state)) return;
    arm();
    listeners.emit();
  });
  win.varneloBack = () => listeners.emit();
  win.addEventListener(BACK_EVENT, () => listeners.emit());
  return {
    onBack: (listener) => listeners.add(listener),
  } satisfies BackButton;
}
