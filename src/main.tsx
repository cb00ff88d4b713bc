// The page's first script. It starts the database worker at once, so SQLite and its file system load
// on the worker while the application's own scripts are still being loaded and run, then loads them.
import { startDatabaseWorkerEarly } from './core/database/database_worker';
import { registerOfflineApp } from './platform/offline_app';

startDatabaseWorkerEarly();
import('./app/app_main').catch((e: unknown) => {
  // eslint-disable-next-line no-console
  console.log(`main error: ${e instanceof Error ? e.message || e.name : String(e)}`);
});
// The development server has no service worker: it serves the sources as they change.
if (import.meta.env.PROD) {
  registerOfflineApp().catch((e: unknown) => {
    // eslint-disable-next-line no-console
    console.log(`offline app error: ${e instanceof Error ? e.message || e.name : String(e)}`);
  });
}
