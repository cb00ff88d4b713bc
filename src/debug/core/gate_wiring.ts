import type { DebugGateDeps } from '../debug_gate';
import { DebugContentDownloadMonitor } from './debug_content_download_monitor';
import { DebugLogService } from './debug_log_service';
import { DebugNetworkLogStore } from './debug_network_log_store';

/**
 * What the debug gate needs of the stores: the error hooks write to the debug log, and the three stores
 * load together at start-up. Start-up sets `DebugGate.deps = debugStoreGateDeps()` before `initialize`.
 */
export function debugStoreGateDeps(registerAllDebugTests: () => void = () => undefined): DebugGateDeps {
  return {
    registerAllDebugTests,
    log: (level, category, message, stackTrace) => DebugLogService.instance.log(level, category, message, { stackTrace }),
    loads: [() => DebugLogService.instance.load(), () => DebugNetworkLogStore.instance.load(), () => DebugContentDownloadMonitor.instance.load()],
  };
}
