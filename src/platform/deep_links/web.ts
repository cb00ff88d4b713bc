import { ListenerSet } from '../util/listeners';
import type { DeepLinks } from './contract';

/** The event a host (or a test) dispatches on window to deliver a later link: `new CustomEvent(DEEP_LINK_EVENT, { detail: link })`. */
export const DEEP_LINK_EVENT = 'varnelo:link';

declare global {
  interface Window {
    /** Set by the app: a host calls it with each link it receives while the app runs. */
    varneloDeliverLink?: (link: string) => void;
  }
}

/** Links the app understands: its own scheme and web addresses. Anything else is ignored. */
export function acceptedLink(link: unknown): string | undefined {
  if (typeof link !== 'string') return undefined;
  const text = link.trim();
  if (!text || text.length > 4096) return undefined;
  if (!/^(varnelo|https?):\/\//i.test(text)) return undefined;
  try {
    new URL(text);
    return text;
  } catch {
    return undefined;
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
  return {
    async initialLink() {
      return initial;
    },
    onLink(listener) {
      return listeners.add(listener);
    },
  } satisfies DeepLinks;
}
