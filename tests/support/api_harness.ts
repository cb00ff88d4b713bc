import { setPlatform } from '../../src/platform/index';
import { createMemoryPlatform } from '../../src/platform/memory_platform';
import { ApiClient } from '../../src/services/core/api_client';
import { ApiRequestLogService } from '../../src/services/core/request_log';
import { DebugNetworkLogStore } from '../../src/debug/core/debug_network_log_store';
import { DebugLogService } from '../../src/debug/core/debug_log_service';
import { DebugContentDownloadMonitor } from '../../src/debug/core/debug_content_download_monitor';
import { DebugBridge } from '../../src/debug/core/debug_bridge';
import { createFakeServer, type FakeServer, type RouteModule } from '../fake_server/index';
import { createMemoryPackageInfo } from '../../src/platform/package_info/memory';
import type { PackageInfo } from '../../src/platform/package_info/contract';

/**
 * A fresh world for a server-client test: the fake server, an in-memory platform over it (installed as
 * the process platform), a new `ApiClient` as the process instance and fresh request-log stores.
 */
export function createApiHarness(options: { modules?: RouteModule[]; packageInfo?: PackageInfo } = {}) {
  const server: FakeServer = createFakeServer(options.modules);
  const platform = createMemoryPlatform({ fetch: server.fetch, packageInfo: options.packageInfo ?? createMemoryPackageInfo('2.4.0', '57') });
  setPlatform(platform);
  const requestLog = new ApiRequestLogService(() => platform.preferences);
  ApiRequestLogService.replaceInstance(requestLog);
  const networkLog = new DebugNetworkLogStore(() => platform.preferences);
  DebugNetworkLogStore.replaceInstance(networkLog);
  DebugLogService.replaceInstance(new DebugLogService(() => platform.preferences));
  DebugContentDownloadMonitor.replaceInstance(new DebugContentDownloadMonitor(() => platform.preferences));
  DebugBridge.resetForTests();
  const api = new ApiClient({ platform: () => platform, requestLog: () => requestLog, baseUrl: () => 'https://api.test/api' });
  ApiClient.replaceInstance(api);
  return { server, platform, api, requestLog, networkLog };
}

export type ApiHarness = ReturnType<typeof createApiHarness>;

/** Lets detached work (log appends, background writes) finish. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => queueMicrotask(r));
}
