// The page's first script. It starts the database worker at once, so SQLite and its file system load
// on the worker while the application's own scripts are still being loaded and run, then loads them.
// A page opened by a payment return ("?link=...") first offers the link to the game's tab, if one is
// running, and then only says so instead of starting a second game.
import { startDatabaseWorkerEarly } from './core/database/database_worker';
import { handOffOpeningLink, hasOpeningLink, showBackToGame } from './platform/deep_links/tab_handoff';

function boot(): void {
  startDatabaseWorkerEarly();
  import('./app/app_main').catch((e: unknown) => {
    // eslint-disable-next-line no-console
    console.log(`main error: ${e instanceof Error ? e.message || e.name : String(e)}`);
  });
  // The development server has no service worker: it serves the sources as they change. The worker's
  // registration waits for the page's load anyway, so its code stays out of the boot.
  if (import.meta.env.PROD) {
    import('./platform/offline_app').then((m) => m.registerOfflineApp()).catch((e: unknown) => {
      // eslint-disable-next-line no-console
      console.log(`offline app error: ${e instanceof Error ? e.message || e.name : String(e)}`);
    });
  }
}

if (!hasOpeningLink()) boot();
else
  handOffOpeningLink().then(
    (handed) => (handed ? showBackToGame() : boot()),
    () => boot(),
  );
