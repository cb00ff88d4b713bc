// The composition the application's start-up makes, over the browser platform given (installed as the
// process platform) and the one database, for the test pages that run the app or its services.
import { createAppServices, type AppServices } from '../../src/app/app_services';
import { createRootServices } from '../../src/app/root_services';
import { DatabaseProvider } from '../../src/core/database/provider';
import { createDebugStores } from '../../src/debug/core/debug_stores';
import { setPlatform, type Platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web_platform';
import { AuthService } from '../../src/services/auth/auth_service';
import { databaseErrorLogWriter, ErrorLoggerService } from '../../src/services/core/error_logger_service';
import { SyncService } from '../../src/services/sync/sync_service';
import { UploadLane } from '../../src/services/sync/upload_lane';
import type { ServiceRegistry } from '../../src/toolkit/service_registry';

export function webAppServices(platform: Platform = createWebPlatform()): AppServices {
  setPlatform(platform);
  return createAppServices({ platform, database: DatabaseProvider.instance, debug: createDebugStores(() => platform.preferences) });
}

export function webRootServices(platform?: Platform): ServiceRegistry {
  return createRootServices(webAppServices(platform));
}

/** An account service of its own for the pages that sign in without the root, with its own sync service. */
export function pageAuth({ api, database, platform }: AppServices): AuthService {
  const sync = new SyncService({
    api,
    db: database,
    uploads: new UploadLane(),
    errorLogger: new ErrorLoggerService(databaseErrorLogWriter(() => database)),
    connectivity: () => platform.connectivity,
    packageInfo: () => platform.packageInfo,
  });
  return new AuthService({ api, sync, preferences: () => platform.preferences, credentials: () => platform.credentials });
}
