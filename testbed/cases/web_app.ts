// The composition the application's start-up makes, over the browser platform given (installed as the
// process platform) and the one database, for the test pages that run the app or its services.
import { createAppServices, type AppServices } from '../../src/app/app_services';
import { createRootServices } from '../../src/app/root_services';
import { DatabaseProvider } from '../../src/core/database/provider';
import { createDebugStores } from '../../src/debug/core/debug_stores';
import { setPlatform, type Platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web_platform';
import type { ServiceRegistry } from '../../src/toolkit/service_registry';

export function webAppServices(platform: Platform = createWebPlatform()): AppServices {
  setPlatform(platform);
  return createAppServices({ platform, database: DatabaseProvider.instance, debug: createDebugStores(() => platform.preferences) });
}

export function webRootServices(platform?: Platform): ServiceRegistry {
  return createRootServices(webAppServices(platform));
}
