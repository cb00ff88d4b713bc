import type { ReactNode } from 'react';
import type { PageNavigator } from './navigator';

/**
 * Opens a wait that the user cannot dismiss and gives the one way to close it. It is closed through its
 * own entry, never by popping the top: another dialog may be above it by then, and a quick task can end
 * before the dialog has been drawn.
 */
export function openModalWait(navigator: PageNavigator, build: () => ReactNode, name = 'Wait'): () => void {
  let open = true;
  // The focus stays put: a wait has nothing to act on, and a focused box taken away at once (a quick
  // task) makes the browser look for a new focus and lay the page out for it.
  void navigator.showDialog<void>(build, { name, dismissible: false, takesFocus: false }).finally(() => {
    open = false;
  });
  const entry = navigator.top;
  return () => {
    if (open && entry) navigator.removeEntry(entry.id);
  };
}
