// The application's own composition (helpers and root services) over a fresh test database, the memory
// platform and the in-process fake server. The app's packaged files (the starter content, its media)
// are read from public/, as the browser would fetch them.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PUBLIC_DIR } from '../../scripts/list_assets.mjs';
import type { AppServices } from '../../src/app/app_services';
import { createRootServices } from '../../src/app/root_services';
import { createTestAppServices } from '../../src/app/testing';
import { createMemoryPlatform } from '../../src/platform/memory_platform';
import { AuthService } from '../../src/services/auth/auth_service';
import { SettingsService } from '../../src/services/core/settings_service';
import { GameService } from '../../src/services/gameplay/game_service';
import { ProgressionService } from '../../src/services/gameplay/progression_service';
import { SyncService } from '../../src/services/sync/sync_service';
import type { ServiceRegistry } from '../../src/toolkit/service_registry';
import { addFakeAccount } from '../fake_server/routes/auth';
import { createFakeServer, type FakeServer } from '../fake_server/index';

export interface AppRig {
  server: FakeServer;
  app: AppServices;
  registry: ServiceRegistry;
  auth: AuthService;
  game: GameService;
  progression: ProgressionService;
  sync: SyncService;
  settings: SettingsService;
}

/** Packaged files by their relative path ("assets/..."), anything else to the fake server. */
function appFetch(server: FakeServer) {
  return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = input instanceof Request ? input.url : String(input);
    const packaged = /^\/?(assets\/[^?#]+)$/.exec(url);
    if (packaged) {
      try {
        return new Response(new Uint8Array(await readFile(join(PUBLIC_DIR, packaged[1]!))), { status: 200 });
      } catch {
        return new Response('missing', { status: 404 });
      }
    }
    return server.fetch(input, init);
  };
}

/** The app with its settings loaded; signed in when `account` is given. */
export async function createAppRig(options: { locale?: string; account?: { email: string; password: string } } = {}): Promise<AppRig> {
  const server = createFakeServer();
  const platform = createMemoryPlatform({ fetch: appFetch(server) });
  const app = createTestAppServices(platform);
  const registry = createRootServices(app);
  const settings = registry.get(SettingsService);
  await settings.loadSettings();
  if (options.locale) await settings.setLocale(options.locale);
  const auth = registry.get(AuthService);
  await auth.initialize();
  if (options.account) {
    addFakeAccount(server, { email: options.account.email, password: options.account.password, displayName: 'Reader' });
    const login = await auth.login(options.account);
    if (!login.success) throw new Error(`sign-in failed: ${login.message ?? ''}`);
  }
  return { server, app, registry, auth, game: registry.get(GameService), progression: registry.get(ProgressionService), sync: registry.get(SyncService), settings };
}

/** The starter content in the database and the game data loaded, as after a first start. */
export async function seedApp(rig: AppRig): Promise<void> {
  const ok = await rig.app.localBootstrap.runFirstRunBootstrap(rig.auth, true, rig.game, rig.settings);
  if (!ok) throw new Error('the starter content did not load');
}
