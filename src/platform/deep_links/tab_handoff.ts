// A payment's return opens the app in a second tab (the gateway sends the checkout tab back to us).
// That tab must not start a second copy of the game beside the one already running: its first script
// hands the link to the tab that holds the app's lock and says so, and only without such a tab does
// it boot the app with the link as its opening link.
import { acceptedLink } from './accepted_link';

export const APP_TAB_LOCK = 'varnelo-app-tab';
export const LINK_CHANNEL = 'varnelo-links';
const HANDOFF_TIMEOUT_MS = 1500;

interface LinkMessage {
  type: 'link';
  id: string;
  link: string;
}
interface AckMessage {
  type: 'ack';
  id: string;
}

/** The "?link=" of an address, when it holds a link the app accepts. */
export function linkParam(href: string): string | undefined {
  try {
    const raw = new URL(href).searchParams.get('link');
    return raw === null ? undefined : acceptedLink(raw);
  } catch {
    return undefined;
  }
}

/** Whether this page was opened with a link in its address. */
export function hasOpeningLink(win: Window = window): boolean {
  return linkParam(win.location.href) !== undefined;
}

/**
 * In the running app: holds the app's lock for the page's life (a second app tab queues behind it) and,
 * while holding it, takes the links other tabs hand over. Returns the function that stops listening.
 */
export function holdAppTab(deliver: (link: string) => void, win: Window = window): () => void {
  const locks = win.navigator?.locks;
  const Channel = (win as unknown as { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  if (!locks || !Channel) return () => undefined;
  let holding = false;
  let release: (() => void) | undefined;
  locks
    .request(APP_TAB_LOCK, () => {
      holding = true;
      return new Promise<void>((done) => (release = done));
    })
    .catch(() => undefined);
  const channel = new Channel(LINK_CHANNEL);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const m = event.data as Partial<LinkMessage> | null;
    if (!holding || !m || m.type !== 'link' || typeof m.id !== 'string') return;
    const link = acceptedLink(m.link);
    if (!link) return;
    channel.postMessage({ type: 'ack', id: m.id } satisfies AckMessage);
    deliver(link);
  };
  return () => {
    channel.close();
    release?.();
  };
}

/**
 * In a page opened with "?link=": when another tab holds the app's lock, passes the link to it over the
 * channel and resolves true once that tab confirmed; the link is then taken out of this page's address
 * so a reload does not hand it over again. Resolves false when no tab took it (the page boots the app).
 */
export async function handOffOpeningLink(win: Window = window, timeoutMs = HANDOFF_TIMEOUT_MS): Promise<boolean> {
  const link = linkParam(win.location.href);
  const locks = win.navigator?.locks;
  const Channel = (win as unknown as { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  if (!link || !locks || !Channel) return false;
  let held: boolean;
  try {
    held = ((await locks.query()).held ?? []).some((l) => l.name === APP_TAB_LOCK);
  } catch {
    return false;
  }
  if (!held) return false;
  const channel = new Channel(LINK_CHANNEL);
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const acked = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const m = event.data as Partial<AckMessage> | null;
      if (m?.type === 'ack' && m.id === id) {
        clearTimeout(timer);
        resolve(true);
      }
    };
    channel.postMessage({ type: 'link', id, link } satisfies LinkMessage);
  });
  channel.close();
  if (acked) {
    const url = new URL(win.location.href);
    url.searchParams.delete('link');
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  }
  return acked;
}

/** The page a handed-over return shows: the game goes on in the other tab. */
export function showBackToGame(doc: Document = document): void {
  const root = doc.getElementById('root') ?? doc.body;
  root.replaceChildren();
  const box = doc.createElement('div');
  box.setAttribute('data-testid', 'back-to-game');
  box.setAttribute('dir', 'rtl');
  box.style.cssText = 'min-height:100dvh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;font-family:sans-serif;background:#0f3d3e;color:#fff;text-align:center;padding:24px;box-sizing:border-box';
  const title = doc.createElement('h1');
  title.textContent = 'به بازی برگردید';
  title.style.cssText = 'margin:0;font-size:24px';
  const note = doc.createElement('p');
  note.textContent = 'نتیجه پرداخت در صفحه بازی نشان داده می‌شود. این برگه را می‌توانید ببندید.';
  note.style.cssText = 'margin:0;opacity:0.85;line-height:1.6';
  const en = doc.createElement('p');
  en.setAttribute('dir', 'ltr');
  en.textContent = 'Back to the game: the result shows in the game tab. You can close this tab.';
  en.style.cssText = 'margin:0;opacity:0.7;font-size:14px';
  box.append(title, note, en);
  root.append(box);
  doc.title = 'Varnelo';
}
