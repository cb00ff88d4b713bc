import type { DebugContentDownloadMonitor } from './debug_content_download_monitor';
import type { DebugNetworkLogStore, HttpRecord } from './debug_network_log_store';
import type { JsonMap } from './stored_json';

/** The only way code outside the debug tools feeds the debug stores; never reports a failure. */
export class DebugBridge {
  private _openSessionId: string | undefined;

  constructor(
    private readonly _network: DebugNetworkLogStore,
    private readonly _downloads: DebugContentDownloadMonitor,
  ) {}

  get openSessionId(): string | undefined {
    return this._openSessionId;
  }

  recordHttp(record: HttpRecord): void {
    try {
      this._network.append(record).catch(() => undefined);
    } catch {
      // A store that cannot even be reached must not disturb the server call.
    }
  }

  beginContentSession(params: JsonMap, triggerSource: string): string {
    const id = this._downloads.beginSession(params, triggerSource);
    this._openSessionId = id;
    this._network.currentContentSessionId = id;
    return id;
  }

  recordContentStageStart(stageKey: string): void {
    if (this._openSessionId === undefined) return;
    this._downloads.recordStageStart(this._openSessionId, stageKey);
  }

  recordContentStageEnd(stageKey: string, status: string, counts: { bytesReceived?: number; bytesTotal?: number; fileCount?: number } = {}): void {
    if (this._openSessionId === undefined) return;
    this._downloads.recordStageEnd(this._openSessionId, stageKey, status, counts.bytesReceived, counts.bytesTotal, counts.fileCount);
  }

  endContentSession(ok: boolean, result: JsonMap | undefined, options: { cancelled?: boolean; error?: string } = {}): void {
    if (this._openSessionId === undefined) return;
    this._downloads.endSession(this._openSessionId, ok, result, options.cancelled ?? false, options.error);
    this._openSessionId = undefined;
    this._network.currentContentSessionId = undefined;
  }
}

/** What a server client needs of the debug tools. */
export type HttpRecorder = Pick<DebugBridge, 'recordHttp'>;

