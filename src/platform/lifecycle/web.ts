import { ListenerSet } from '../util/listeners';
import type { AppLifecycle, AppLifecycleState } from './contract';

// The states a page passes through when it goes to the background, in order; coming back walks them backwards.
const LADDER: AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * The application lifecycle from the page's own signals: focus and blur (inactive), visibility (hidden),
 * page freeze and a page kept in the back/forward cache (paused), and a page being unloaded (detached).
 * Moving several steps at once reports each step between, so a listener always sees an ordered walk.
 */
export function createWebLifecycle(win: Window = window): AppLifecycle {
  const doc = win.document;
  const listeners = new ListenerSet<AppLifecycleState>();
  let frozen = false;
  let gone: AppLifecycleState | undefined;

  const measure = (): AppLifecycleState => {
    if (gone) return gone;
    if (frozen) return 'paused';
    if (doc.visibilityState === 'hidden') return 'hidden';
    return doc.hasFocus() ? 'resumed' : 'inactive';
  };
  let state = measure();

  const moveTo = (next: AppLifecycleState) => {
    if (next === state) return;
    const from = LADDER.indexOf(state);
    const to = LADDER.indexOf(next);
    if (from >= 0 && to >= 0) {
      const step = to > from ? 1 : -1;
      for (let i = from + step; i !== to + step; i += step) {
        state = LADDER[i]!;
        listeners.emit(state);
      }
      return;
    }
    state = next;
    listeners.emit(next);
  };
  const update = () => moveTo(measure());

  win.addEventListener('focus', update);
  win.addEventListener('blur', update);
  doc.addEventListener('visibilitychange', update);
  doc.addEventListener('freeze', () => {
    frozen = true;
    update();
  });
  doc.addEventListener('resume', () => {
    frozen = false;
    update();
  });
  win.addEventListener('pagehide', (e) => {
    // A page kept for the back/forward cache may come back; any other is being unloaded.
    if ((e as PageTransitionEvent).persisted) frozen = true;
    else gone = 'detached';
    update();
  });
  win.addEventListener('pageshow', () => {
    frozen = false;
    gone = undefined;
    update();
  });

  return {
    current: () => state,
    onChange: (listener) => listeners.add(listener),
  } satisfies AppLifecycle;
}
