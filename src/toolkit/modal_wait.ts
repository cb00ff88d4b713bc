import type { ReactNode } from 'react';
import type { PageNavigator } from './navigator';

export interface ModalWaitOptions {
  /**
   * The wait shows only once the task has run this long; a task done sooner shows nothing, and the
   * frames it would have cost (the wait drawn, then taken away) go to what follows it. The caller
   * keeps its own controls from starting the task again meanwhile.
   */
  showAfterMs?: number;
}

/**
 * Opens a wait that the user cannot dismiss and gives the one way to close it. It is closed through its
 * own entry, never by popping the top: another dialog may be above it by then, and a quick task can end
 * before the dialog has been drawn.
 */
export function openModalWait(navigator: PageNavigator, build: () => ReactNode, name = 'Wait', options: ModalWaitOptions = {}): () => void {
  let open = true;
  let close = () => undefined as void;
  const show = () => {
    // The focus stays put: a wait has nothing to act on, and a focused box taken away at once (a quick
    // task) makes the browser look for a new focus and lay the page out for it.
    void navigator.showDialog<void>(build, { name, dismissible: false, takesFocus: false }).finally(() => {
      open = false;
    });
    const entry = navigator.top;
    close = () => {
      if (open && entry) navigator.removeEntry(entry.id);
    };
  };
  const delay = options.showAfterMs ?? 0;
  if (delay <= 0) {
    show();
    return () => close();
  }
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
    timer = undefined;
    show();
  }, delay);
  return () => {
    if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
      return;
    }
    close();
  };
}
