// The floor a page load cannot go under: React renders one element, the database worker opens the
// file and answers one query, the boot's pause before home passes, and a second element is painted. The
// boot benchmark compares the app's cold start with it.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppDatabase, openDatabaseConnection } from '../../src/core/database';

declare global {
  interface Window {
    bootBaseline?: { readyMillis: number };
  }
}

// The pause comes as a parameter (the benchmark passes the boot's own), so this page loads no boot code.
export default async function run(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const pause = Number(params.get('pause') ?? '0');
  const view = createRoot(root);
  view.render(<div>baseline</div>);
  const db = new AppDatabase(openDatabaseConnection());
  await db.customSelect('SELECT COUNT(*) AS c FROM chapters');
  await new Promise((r) => setTimeout(r, pause));
  flushSync(() => view.render(<div data-testid="baseline-home">home</div>));
  // The same clock as the app's: the frame after the one that first holds the element.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  window.bootBaseline = { readyMillis: performance.now() };
}
