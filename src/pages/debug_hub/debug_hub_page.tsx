// The hidden debug screen, opened by seven quick taps on the home screen's title.
import { useState } from 'react';
import { DebugLogUploader } from '../../services/debug/debug_log_uploader';
import type { DebugRunSummary } from '../../services/debug/debug_test_framework';
import { useNavigator } from '../../toolkit/navigator_host';
import { useReadService } from '../../toolkit/services';
import { UnifiedBackButton } from '../../widgets/unified_back_button';
import { DebugDataPage } from './debug_data_page';
import { DebugManualTab } from './debug_manual_tab';
import { DebugContentTab, DebugLogTab, DebugNetworkTab } from './debug_store_tabs';
import { DebugTestRunnerTab } from './debug_test_runner_tab';
import { useMountedRef } from '../../widgets/home_extras_support';

/**
 * The position in this list is what ties a label to its content: the selected index also picks the
 * entry in bodies, so both lists must keep the same length and order. Index 2, for example, is the
 * third label and shows DebugContentTab.
 */
const TABS = ['تست', 'شبکه', 'محتوا', 'دستی', 'لاگ', 'داده'] as const;

export function DebugHubPage() {
  const navigator = useNavigator();
  const uploader = useReadService(DebugLogUploader);
  const mounted = useMountedRef();
  const [tab, setTab] = useState(0);

  // The runner tab hands its summary up to here. The page may be popped while the upload runs, so
  // the outcome's message is shown only if it is still mounted.
  const uploadLastRun = async (summary: DebugRunSummary) => {
    const outcome = await uploader.uploadRun(summary);
    if (mounted.current) navigator.showSnackBar(outcome.message);
  };

  // Only the function at the selected index is called. Each one returns a different component type
  // in the same place, so switching tabs unmounts the old tab, and its local state, such as the
  // network filter or the list of test results, starts afresh on return.
  const bodies = [
    () => <DebugTestRunnerTab onUploadRun={(s) => void uploadLastRun(s)} />,
    () => <DebugNetworkTab />,
    () => <DebugContentTab />,
    () => <DebugManualTab />,
    () => <DebugLogTab />,
    () => <DebugDataPage />,
  ];

  return (
    <div data-testid="debug-hub" style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: 'white', color: 'rgba(0,0,0,0.87)', fontFamily: 'Vazirmatn, sans-serif' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 8px 0', background: '#263238', color: 'white' }}>
        <UnifiedBackButton onPressed={() => navigator.pop()} color="white" />
        <h1 style={{ fontSize: 20, margin: 0 }}>Debug Hub</h1>
      </div>
      <div role="tablist" style={{ display: 'flex', overflowX: 'auto', background: '#263238' }}>
        {TABS.map((label, i) => (
          <button key={label} type="button" role="tab" aria-selected={i === tab} onClick={() => setTab(i)}
            style={{ flex: '0 0 auto', minWidth: 64, padding: '10px 14px', border: 'none', background: 'none', color: 'white', borderBottom: i === tab ? '3px solid #80CBC4' : '3px solid transparent', fontSize: 15 }}>
            {label}
          </button>
        ))}
      </div>
      {bodies[tab]!()}
    </div>
  );
}
