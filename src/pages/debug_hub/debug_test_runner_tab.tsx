/*
 * Runs the debug checks of a chosen scope and lists their results as they arrive. A press on the
 * start button collects the services from the registry and passes them to TestRunner with the
 * scope's configuration and a callback that appends each result to state. The summary that the run
 * returns then fills the verdict line and brings up the upload button, which hands it to the
 * parent through onUploadRun. A run is tracked twice: a ref blocks a second start, and a state
 * value disables the controls.
 */
import { useRef, useState } from 'react';
import { DebugContentDownloadMonitor } from '../../debug/core/debug_content_download_monitor';
import { DebugNetworkLogStore } from '../../debug/core/debug_network_log_store';
import { AuthService } from '../../services/auth/auth_service';
import { ApiClient } from '../../services/core/api_client';
import { SettingsService } from '../../services/core/settings_service';
import { ContentAssetService } from '../../services/content/content_asset_service';
import type { DebugCheckServices } from '../../services/debug/debug_check_list';
import { DebugDataReader } from '../../services/debug/debug_data_reader';
import { DebugScopeConfig, TestRunner, type DebugRunSummary, type DebugTestResult, type DebugTestScope } from '../../services/debug/debug_test_framework';
import { GameService } from '../../services/gameplay/game_service';
import { StageBundleService } from '../../services/gameplay/stage_bundle_service';
import { SyncService } from '../../services/sync/sync_service';
import { useRegistry } from '../../toolkit/services';
import { DebugColors, rowStyle, subtitleStyle, tabBodyStyle, textButtonStyle, titleStyle } from './debug_hub_style';
import { useMountedRef } from '../../widgets/home_extras_support';

const SCOPES: ReadonlyArray<[DebugTestScope, string]> = [['quick', 'Quick'], ['chapter', 'Chapter'], ['full', 'Full']];

/**
 * Any status other than pass and fail gets the warning colour.
 */
const resultColor = (r: DebugTestResult) => (r.status === 'pass' ? DebugColors.success : r.status === 'fail' ? DebugColors.failure : DebugColors.warning);

export function DebugTestRunnerTab({ onUploadRun }: { onUploadRun: (summary: DebugRunSummary) => void }) {
  const registry = useRegistry();
  const mounted = useMountedRef();
  const [scope, setScope] = useState<DebugTestScope>('quick');
  const [running, setRunning] = useState(false);
  const runningRef = useRef(false);
  const [lastSummary, setLastSummary] = useState<DebugRunSummary>();
  const [results, setResults] = useState<DebugTestResult[]>([]);

  const run = async () => {
    // A ref, so a second press in the same frame starts nothing.
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    // The former run's rows and summary go before the new run starts, so an old verdict never
    // stands above new results. The upload button disappears with the summary and returns once
    // this run has its own.
    setResults([]);
    setLastSummary(undefined);
    // Looked up when the button is pressed, through the registry object, because hooks such as
    // useService cannot be called inside an event handler.
    const services: DebugCheckServices = {
      game: registry.get(GameService),
      sync: registry.get(SyncService),
      auth: registry.get(AuthService),
      settings: registry.get(SettingsService),
      api: registry.get(ApiClient),
      assets: registry.get(ContentAssetService),
      stageBundles: registry.get(StageBundleService),
      data: registry.get(DebugDataReader),
      network: registry.get(DebugNetworkLogStore),
      downloads: registry.get(DebugContentDownloadMonitor),
    };
    // The scope is read once here, and the selector stays disabled while the run lasts, so the
    // scope on screen is the one being run.
    const summary = await registry.get(TestRunner).run(DebugScopeConfig.of(scope), services, (result) => {
      // The updater form is needed because this callback keeps the variables of the render in
      // which the button was pressed. Spreading results directly would start from that old array
      // each time and lose the rows added since.
      if (mounted.current) setResults((prev) => [...prev, result]);
    });
    // Leaving the tab does not cancel the run; it goes on to its end with its screen updates
    // dropped. The ref needs no render, so it is released before the mounted check, while the
    // state changes come after it.
    runningRef.current = false;
    if (!mounted.current) return;
    setRunning(false);
    setLastSummary(summary);
  };

  // A row's detail text skips missing parts. Expected and actual are dropped only when undefined,
  // so an empty string still gets its line, whereas an empty message is dropped. With expected 3,
  // no actual and an empty message, the row reads just "expected: 3".
  return (
    <div style={tabBodyStyle} data-testid="debug-test-tab">
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', padding: '8px 12px', flexWrap: 'wrap' }}>
        <select aria-label="scope" value={scope} disabled={running} onChange={(e) => setScope(e.target.value as DebugTestScope)}>
          {SCOPES.map(([value, label]) => <option key={value} value={value}>{label}</option>)}
        </select>
        <button type="button" disabled={running} onClick={() => void run()}
          style={{ padding: '8px 16px', borderRadius: 6, border: 'none', background: running ? '#bbb' : '#1565C0', color: 'white', fontSize: 14 }}>
          {running ? 'در حال اجرا…' : 'شروع تست هوشمند'}
        </button>
      </div>
      {lastSummary && (
        <div style={{ padding: '0 12px' }}>
          <div data-testid="debug-run-result" style={{ fontWeight: 700, color: lastSummary.failed === 0 ? DebugColors.success : DebugColors.failure }}>
            {`نتیجه: ${lastSummary.passed} موفق / ${lastSummary.failed} ناموفق / ${lastSummary.skipped} رد`}
          </div>
          <button type="button" style={textButtonStyle} onClick={() => onUploadRun(lastSummary)}>آپلود گزارش</button>
        </div>
      )}
      {results.map((r) => (
        <div key={r.id} style={rowStyle} data-testid="debug-test-row" data-status={r.status} data-id={r.id}>
          <div style={titleStyle(resultColor(r))} dir="ltr">{r.id}</div>
          <div style={subtitleStyle}>
            {[r.expected !== undefined ? `expected: ${r.expected}` : undefined, r.actual !== undefined ? `actual: ${r.actual}` : undefined, r.message || undefined]
              .filter((line) => line !== undefined)
              .join('\n')}
          </div>
        </div>
      ))}
    </div>
  );
}
