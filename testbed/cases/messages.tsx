// The messages screen in the real browser over the web platform: signed in as ?email= (signed out without
// one), opened at ?conversation=. ?bench=<busy id>,<empty id> instead types 100 characters into the chat
// input of each of the two conversations, ten rounds alternating, and leaves the per-keystroke figures
// (and how often the message list changed while typing) in window.chatTypingBench.
import { createRoot } from 'react-dom/client';
import { VirudAradIdo } from '../../src/app/virud_arad_ido';
import { AuthService } from '../../src/services/auth/auth_service';
import { PageNavigator } from '../../src/toolkit/navigator';
import { MessagesPage } from '../../src/pages/messages/messages_page';
import '../../src/styles/fonts.css';
import { webRootServices } from './web_app';

export interface ChatTypingBenchResult {
  keystrokes: number;
  busyMessages: number;
  busyMedianMillis: number;
  emptyMedianMillis: number;
  listMutationsWhileTyping: number;
}

declare global {
  interface Window {
    chatTypingBench?: ChatTypingBenchResult;
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

async function until(check: () => boolean, timeoutMs = 30_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out');
    await nextFrame();
  }
}

// 100 characters, Persian and English mixed as players write.
const TEXT: string[] = Array.from('سلام استاد، امروز سوره حمد را تمرین کردم و فردا برای درس بعدی آماده هستم. Thank you for the lesson! '.repeat(2)).slice(0, 100);

/**
 * The 100 keystrokes of one round as the browser delivers them (the value grows by a character, an input
 * event follows), each with the style and layout it causes; the round's time per keystroke, since one
 * keystroke alone is below the clock's resolution.
 */
function typeRound(input: HTMLInputElement): number {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const page = input.closest('[data-testid="messages-page"]')!;
  const t0 = performance.now();
  for (const ch of TEXT) {
    setter.call(input, input.value + ch);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    void page.getBoundingClientRect().height;
  }
  return (performance.now() - t0) / TEXT.length;
}

export default async function messages(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const registry = webRootServices();
  const auth = registry.get(AuthService);
  await auth.initialize();
  const email = params.get('email');
  if (email) {
    const result = await auth.login({ email, password: params.get('password') ?? 'secret1' });
    if (!result.success) throw new Error(`sign-in failed: ${result.message}`);
  }
  const navigator = new PageNavigator({ exitApp: () => undefined });
  const bench = params.get('bench');
  const ids = bench ? bench.split(',') : [params.get('conversation') ?? undefined];
  let current = 0;
  // A page under the screen, so that leaving it between rounds does not leave the app.
  if (bench) void navigator.push(() => <div data-testid="bench-base" />, { name: 'BenchBase' });
  const open = (id: string | undefined) => void navigator.push(() => <MessagesPage key={`${current++}`} conversationId={id} />, { name: 'MessagesPage' });
  open(ids[0]);
  createRoot(root).render(<VirudAradIdo registry={registry} navigator={navigator} />);
  if (!bench) return;

  const busy: number[] = [];
  const empty: number[] = [];
  let mutations = 0;
  let busyCount = 0;
  for (let round = 0; round < 20; round++) {
    const id = ids[round % 2]!;
    if (round > 0) {
      navigator.pop();
      // The screen left is gone before the next one opens, so every query below finds the new one.
      await until(() => document.querySelector('[data-testid="messages-page"]') === null);
      open(id);
    }
    await until(() => document.querySelector('[data-testid="chat-input"]') !== null);
    const list = document.querySelector('[data-testid="message-list"]')!;
    await until(() => round % 2 === 1 || list.querySelectorAll('[data-testid="message-bubble"]').length > 0);
    if (round % 2 === 0) busyCount = list.querySelectorAll('[data-testid="message-bubble"]').length;
    await nextFrame();
    const input = document.querySelector('[data-testid="chat-input"]') as HTMLInputElement;
    const observer = new MutationObserver((records) => (mutations += records.length));
    observer.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    (round % 2 === 0 ? busy : empty).push(typeRound(input));
    await nextFrame();
    observer.disconnect();
  }
  // The screen saw every key: what it sends is the whole text typed in the last round.
  (document.querySelector('[data-testid="chat-send"]') as HTMLButtonElement).click();
  const typed = TEXT.join('').trim();
  await until(() => document.querySelector('[data-testid="message-bubble"]')?.textContent === typed, 5000).catch(() => {
    const shown = [...document.querySelectorAll('[data-testid="message-bubble"]')].map((b) => b.textContent).join(' | ');
    const value = (document.querySelector('[data-testid="chat-input"]') as HTMLInputElement | null)?.value;
    throw new Error(`the typed text was not sent: bubbles "${shown}", input "${value}"`);
  });
  window.chatTypingBench = { keystrokes: TEXT.length, busyMessages: busyCount, busyMedianMillis: median(busy), emptyMedianMillis: median(empty), listMutationsWhileTyping: mutations };
  root.setAttribute('data-bench', JSON.stringify(window.chatTypingBench));
}
