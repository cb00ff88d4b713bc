import { DebugContentDownloadMonitor } from './debug_content_download_monitor';
import { DebugNetworkLogStore, type HttpRecord } from './debug_network_log_store';
import type { JsonMap } from './stored_json';

let openSessionId: string | undefined;

/** The only way code outside the debug tools feeds the debug stores; never reports a failure. */
export const DebugBridge = {
  get openSessionId(): string | undefined {
    return openSessionId;
  },

  recordHttp(record: HttpRecord): void {
    try {
      DebugNetworkLogStore.instance.append(record).catch(() => undefined);
    } catch {
      // A store that cannot even be reached must not disturb the server call.
    }
  },

  beginContentSession(params: JsonMap, triggerSource: string): string {
    openSessionId = DebugContentDownloadMonitor.instance.beginSession(params, triggerSource);
    DebugNetworkLogStore.instance.currentContentSessionId = openSessionId;
    return openSessionId;
  },

  recordContentStageStart(stageKey: string): void {
    if (openSessionId === undefined) return;
    DebugContentDownloadMonitor.instance.recordStageStart(openSessionId, stageKey);
  },

  recordContentStageEnd(stageKey: string, status: string, counts: { bytesReceived?: number; bytesTotal?: number; fileCount?: number } = {}): void {
    if (openSessionId === undefined) return;
    DebugContentDownloadMonitor.instance.recordStageEnd(openSessionId, stageKey, status, counts.bytesReceived, counts.bytesTotal, counts.fileCount);
  },

  endContentSession(ok: boolean, result: JsonMap | undefined, options: { cancelled?: boolean; error?: string } = {}): void {
    if (openSessionId === undefined) return;
    DebugContentDownloadMonitor.instance.endSession(openSessionId, ok, result, options.cancelled ?? false, options.error);
    openSessionId = undefined;
    DebugNetworkLogStore.instance.currentContentSessionId = undefined;
  },

  /** Tests start from no open session. */
  resetForTests(): void {
    openSessionId = undefined;
  },
};
