// The floor a page load cannot go under: React renders one element, the database worker opens the
// file and answers one query. The boot benchmark compares the app's cold start with it.
import { createRoot } from 'react-dom/client';
import { AppDatabase, openDatabaseConnection } from '../../src/core/database';

declare global {
  interface Window {
    bootBaseline?: { readyMillis: number };
  }
}

export default async function run(root: HTMLElement): Promise<void> {
  createRoot(root).render(<div>baseline</div>);
  const db = new AppDatabase(openDatabaseConnection());
  await db.customSelect('SELECT COUNT(*) AS c FROM chapters');
  window.bootBaseline = { readyMillis: performance.now() };
}
