import { ListenerSet } from '../util/listeners';
import type { DeepLinks } from './contract';
import { acceptedLink } from './accepted_link';
import { holdAppTab } from './tab_handoff';

export { acceptedLink };

/** The event a host (or a test) dispatches on window to deliver a later link: `new CustomEvent(DEEP_LINK_EVENT, { detail: link })`. */
export const DEEP_LINK_EVENT = 'varnelo:link';

declare global {
  interface Window {
    /** Set by the app: a host calls it with each link it receives while the app runs. */
    varneloDeliverLink?: (link: string) => void;
  }
}

/**
 * The opening link comes from the address "?link=<encoded link>" (the browser's form of a launch link); it is
 * taken out of the address bar so a reload does not deliver it a second time. Later links arrive through
 * `window.varneloDeliverLink` or the `varnelo:link` event.
 */
export function createWebDeepLinks(win: Window = window): DeepLinks {
  const listeners = new ListenerSet<string>();
  let initial: string | undefined;
  try {
    const url = new URL(win.location.href);
    const raw = url.searchParams.get('link');
    if (raw !== null) {
      initial = acceptedLink(raw);
      url.searchParams.delete('link');
      win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    }
  } catch {
    initial = undefined;
  }
  const deliver = (link: unknown) => {
    const accepted = acceptedLink(link);
    if (accepted) listeners.emit(accepted);
  };
  win.varneloDeliverLink = deliver;
  win.addEventListener(DEEP_LINK_EVENT, (e) => deliver((e as CustomEvent<unknown>).detail));
  // Payment returns opened in another tab are handed to this one while it holds the app's lock.
  holdAppTab(deliver, win);
  return {
    async initialLink() {
      return initial;
    },
    onLink(listener) {
      return listeners.add(listener);
    },
  } satisfies DeepLinks;
}
