import { setPlatform } from '../../src/platform/index';
import { createMemoryPlatform } from '../../src/platform/memory_platform';
import { ApiClient } from '../../src/services/core/api_client';
import { ApiRequestLogService } from '../../src/services/core/request_log';
import { createDebugStores } from '../../src/debug/core/debug_stores';
import { createFakeServer, type FakeServer, type RouteModule } from '../fake_server/index';
import { createMemoryPackageInfo } from '../../src/platform/package_info/memory';
import type { PackageInfo } from '../../src/platform/package_info/contract';

/**
 * A fresh world for a server-client test: the fake server, an in-memory platform over it (installed as
 * the process platform), a new `ApiClient` over it and fresh request-log and debug stores.
 */
export function createApiHarness(options: { modules?: RouteModule[]; packageInfo?: PackageInfo } = {}) {
  const server: FakeServer = createFakeServer(options.modules);
  const platform = createMemoryPlatform({ fetch: server.fetch, packageInfo: options.packageInfo ?? createMemoryPackageInfo('2.4.0', '57') });
  setPlatform(platform);
  const requestLog = new ApiRequestLogService(() => platform.preferences);
  const debug = createDebugStores(() => platform.preferences);
  const networkLog = debug.network;
  const api = new ApiClient({ platform: () => platform, requestLog: () => requestLog, httpRecorder: debug.bridge, baseUrl: () => 'https://api.test/api' });
  return { server, platform, api, requestLog, networkLog, debug };
}

export type ApiHarness = ReturnType<typeof createApiHarness>;

/** Lets detached work (log appends, background writes) finish. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => queueMicrotask(r));
}
