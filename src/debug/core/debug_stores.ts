/*
 * Builds the three debug stores over one preferences getter and gives the bridge the very network
 * and download objects it returns, so whatever the bridge records can be read from them.
 */
import type { DebugRecordStore } from '../../platform/debug_records/contract';
import { DebugBridge } from './debug_bridge';
import { DebugContentDownloadMonitor } from './debug_content_download_monitor';
import { DebugLogService } from './debug_log_service';
import { DebugNetworkLogStore } from './debug_network_log_store';

/** The debug tools' stores and the bridge that feeds them: made once at start-up, before the services. */
export interface DebugStores {
  readonly log: DebugLogService;
  readonly network: DebugNetworkLogStore;
  readonly downloads: DebugContentDownloadMonitor;
  readonly bridge: DebugBridge;
}

/**
 * The getter is handed on uncalled, and each call of this function makes a separate set of stores.
 */
export function createDebugStores(preferences: () => DebugRecordStore): DebugStores {
  const network = new DebugNetworkLogStore(preferences);
  const downloads = new DebugContentDownloadMonitor(preferences);
  return { log: new DebugLogService(preferences), network, downloads, bridge: new DebugBridge(network, downloads) };
}
