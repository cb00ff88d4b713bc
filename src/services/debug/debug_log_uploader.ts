// Sends the debug records to the server, only when someone presses an upload button of the debug hub.
import { debugLogEntryToJson } from '../../debug/core/debug_log_service';
import { contentSessionToJson } from '../../debug/core/debug_content_download_monitor';
import { networkEntryToJson } from '../../debug/core/debug_network_log_store';
import type { DebugStores } from '../../debug/core/debug_stores';
import type { DebugUploadOutcome, PendingLogUploader } from '../../debug/debug_gate';
import { microsNow } from '../../debug/core/time_format';
import { isJsonMap, type JsonMap } from '../../models/json_values';
import type { PackageInfo } from '../../platform/package_info/contract';
import { errorText } from '../../utils/log';
import type { ApiClient } from '../core/api_client';
import { maskBodyText, maskSecrets, maskText, maskUrl } from '../core/request_log';
import type { DebugRunSummary } from './debug_test_framework';

export type { DebugUploadOutcome };

export const DEBUG_UPLOAD_PATH = '/debug/client-test-logs';
const SIGN_IN_NEEDED = 'نیاز به ورود';

type Stores = Pick<DebugStores, 'log' | 'network' | 'downloads'>;

/**
 * Entries stored by an older build may hold what is now masked on the way in (a password, a token, a
 * one-time code); nothing leaves the device without passing the request log's masking once more.
 */
function maskedNetworkEntry(entry: JsonMap): JsonMap {
  // The raw URL is kept for the body and error maskers, which take it as context; only the copy
  // that is sent is masked.
  const url = typeof entry.url === 'string' ? entry.url : '';
  // A missing or non-string field is sent on as if it were empty text.
  const textAt = (key: string) => (typeof entry[key] === 'string' ? (entry[key] as string) : '');
  return {
    ...entry,
    url: maskUrl(url),
    requestBody: maskBodyText(textAt('requestBody'), url),
    responseBody: maskBodyText(textAt('responseBody'), url),
    error: maskText(textAt('error'), url),
  };
}

function maskedLogEntry(entry: JsonMap): JsonMap {
  // A stack trace of null passes through unchanged, so its absence still shows in the upload.
  const maskField = (v: unknown) => (typeof v === 'string' ? maskText(v, '') : v);
  return { ...entry, message: maskField(entry.message), stackTrace: maskField(entry.stackTrace) };
}

/**
 * Both public methods only choose the data and then hand it to _upload, which masks it, adds the
 * content sessions and turns the reply into an outcome.
 */
export class DebugLogUploader implements PendingLogUploader {
  constructor(
    private readonly _deps: {
      stores: Stores;
      api: Pick<ApiClient, 'accessToken' | 'post'>;
      /**
       * Called during the upload inside its try, so a failure to get the package info becomes an
       * unsuccessful outcome.
       */
      packageInfo: () => PackageInfo;
    },
  ) {}

  /**
   * Sends just the log and network entries stamped with this run's id, next to the counts and
   * results already held by the summary.
   */
  uploadRun(summary: DebugRunSummary): Promise<DebugUploadOutcome> {
    const { log, network } = this._deps.stores;
    return this._upload({
      logs: log.entries.filter((e) => e.runId === summary.runId).map(debugLogEntryToJson),
      networkLogs: network.forRun(summary.runId).map(networkEntryToJson),
      runId: summary.runId,
      scope: summary.scope,
      summary: summary.summaryJson(),
      testResults: summary.results.map((r) => r.toJson()),
    });
  }

  uploadPendingLogs(): Promise<DebugUploadOutcome> {
    // Answers before the entries are converted, so a signed-out press does no further work.
    if (!this._deps.api.accessToken) return Promise.resolve({ message: SIGN_IN_NEEDED, ok: false });
    const { log, network } = this._deps.stores;
    const logs = log.entries.map(debugLogEntryToJson);
    // Error and fail entries stand in for failed tests, as a manual upload has no results: 2
    // errors, 1 fail and 1 warn give 3.
    const failed = logs.filter((e) => e.level === 'error' || e.level === 'fail').length;
    return this._upload({
      logs,
      networkLogs: network.entries.map(networkEntryToJson),
      runId: `manual_${microsNow()}`,
      scope: 'manual',
      summary: { passed: 0, failed, skipped: 0, durationMs: 0, manual: true },
      testResults: [],
    });
  }

  async _upload(input: { logs: JsonMap[]; networkLogs: JsonMap[]; runId: string; scope: string; summary: JsonMap; testResults: JsonMap[] }): Promise<DebugUploadOutcome> {
    const { api, packageInfo, stores } = this._deps;
    // Repeated here because uploadRun arrives without having checked.
    if (!api.accessToken) return { message: SIGN_IN_NEEDED, ok: false };
    try {
      const info = packageInfo();
      // The key order is part of what the test suite asserts. Platform and deviceInfo are
      // constants, not read from the device.
      const body: JsonMap = {
        runId: input.runId,
        appVersion: `${info.version}+${info.buildNumber}`,
        platform: 'android',
        scope: input.scope,
        summary: input.summary,
        deviceInfo: { debug: false },
        logs: input.logs.map(maskedLogEntry),
        testResults: input.testResults,
        networkLogs: input.networkLogs.map(maskedNetworkEntry),
        contentSessions: stores.downloads.sessions.map(contentSessionToJson),
      };
      // Member by member too, for secrets under any key the entries themselves carry (session params, results).
      const res = await api.post(DEBUG_UPLOAD_PATH, maskSecrets(body, '') as JsonMap, { auth: true });
      if (res.success) return { message: 'آپلود موفق', ok: true };
      // True when the body itself carries a message string, a message array or an error object;
      // without one, res.message is not shown if there is a status.
      const serverSaid = isJsonMap(res.data) && (typeof res.data.message === 'string' || Array.isArray(res.data.message) || isJsonMap(res.data.error));
      // A 500 with plain text gives "HTTP 500", while a 500 whose body says "disk full" goes on to
      // the line below and gives "disk full".
      if (res.statusCode !== undefined && !serverSaid) return { message: `HTTP ${res.statusCode}`, ok: false };
      // Also reached when there is no status at all; if res.message is missing too, the text is
      // then "HTTP null".
      return { message: res.message ?? `HTTP ${res.statusCode ?? 'null'}`, ok: false };
    } catch (e) {
      return { message: errorText(e), ok: false };
    }
  }
}
