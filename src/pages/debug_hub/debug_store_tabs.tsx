// The hub's three store tabs: each follows its store while it is shown.
import { useState } from 'react';
import { DebugContentDownloadMonitor } from '../../debug/core/debug_content_download_monitor';
import { DebugLogService, type DebugLogLevel } from '../../debug/core/debug_log_service';
import { DebugNetworkLogStore, type DebugNetworkEntry } from '../../debug/core/debug_network_log_store';
import { toLocalIso } from '../../debug/core/time_format';
import { DebugGate } from '../../debug/debug_gate';
import { platform } from '../../platform';
import { useNavigator } from '../../toolkit/navigator_host';
import { useService } from '../../toolkit/services';
import { DebugColors, rowStyle, subtitleStyle, tabBodyStyle, textButtonStyle, titleStyle } from './debug_hub_style';
import { useMountedRef } from '../../widgets/home_extras_support';

/**
 * The clipboard write is not awaited, so click handlers can call this directly and return at once.
 */
const copy = (text: string) => void platform().clipboard.writeText(text);

export type NetworkFilter = 'all' | 'ok' | 'fail' | 'slow';
/**
 * Sets the order of the filter buttons, and each value doubles as its button's label.
 */
const FILTERS: readonly NetworkFilter[] = ['all', 'ok', 'fail', 'slow'];

/**
 * Returns the matching entries in the reverse of the store's order. Array filter builds a new
 * array even when everything matches, so the in-place reverse below never touches the store's own
 * list.
 */
export function filterNetwork(entries: readonly DebugNetworkEntry[], filter: NetworkFilter): DebugNetworkEntry[] {
  // Slowness is read from the warning text and not from ok, so the filters overlap: an entry with
  // ok true and a warning containing "slow" is kept by all, ok and slow, and left out by fail.
  const kept = entries.filter((e) => (filter === 'ok' ? e.ok : filter === 'fail' ? !e.ok : filter === 'slow' ? e.warning.includes('slow') : true));
  return kept.reverse();
}

export function DebugNetworkTab() {
  const store = useService(DebugNetworkLogStore);
  const [filter, setFilter] = useState<NetworkFilter>('all');
  // The totals come from the store and not from the filtered list, so they stay the same whichever
  // filter is pressed. The JSON copy ignores the filter too.
  const s = store.summary();
  return (
    <div style={tabBodyStyle} data-testid="debug-network-tab">
      <div style={{ padding: '8px 12px', fontSize: 13 }} data-testid="debug-network-summary">{`کل: ${s.total} | موفق: ${s.ok} | ناموفق: ${s.fail} | میانگین: ${s.avgMs}ms`}</div>
      <div style={{ display: 'flex', gap: 6, overflowX: 'auto', padding: '0 12px', alignItems: 'center' }}>
        {FILTERS.map((f) => (
          <button key={f} type="button" aria-pressed={f === filter} onClick={() => setFilter(f)}
            style={{ borderRadius: 16, border: '1px solid #999', padding: '4px 12px', background: f === filter ? '#BBDEFB' : 'white' }}>
            {f}
          </button>
        ))}
        <button type="button" style={textButtonStyle} onClick={() => copy(store.exportJson())}>کپی JSON</button>
      </div>
      {filterNetwork(store.entries, filter).map((e) => (
        <div key={e.id} style={rowStyle} data-testid="debug-network-row">
          <div style={titleStyle(e.ok ? DebugColors.success : DebugColors.failure)} dir="ltr">{`${e.method} ${e.statusCode ?? '-'} (${e.durationMs}ms)`}</div>
          <div style={subtitleStyle} dir="ltr">{`${e.category}\n${e.url}\n${e.error}`}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * Writes a map on one line: { a: 1, b: { c: 2 } } becomes {a: 1, b: {"c":2}}. Nested objects go
 * through JSON because String would turn them into [object Object]; plain strings stay unquoted.
 */
function mapText(map: Record<string, unknown>): string {
  return `{${Object.entries(map).map(([k, v]) => `${k}: ${typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)}`).join(', ')}}`;
}

export function DebugContentTab() {
  const monitor = useService(DebugContentDownloadMonitor);
  // Copied before reversing, because reverse works in place and would flip the monitor's own list
  // on every render.
  const sessions = [...monitor.sessions].reverse();
  // Expanded rows are remembered by session id and not by position, so a new session appearing at
  // the top does not open or close the others. The click handler builds a new Set, since React
  // skips an update that returns the same object; there, delete answers false for an id that was
  // not open, and the id is then added.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  return (
    <div style={tabBodyStyle} data-testid="debug-content-tab">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '4px 12px' }}>
        <span>{`${monitor.sessions.length} session`}</span>
        <button type="button" style={textButtonStyle} onClick={() => copy(monitor.exportJson())}>کپی JSON</button>
      </div>
      {sessions.map((s) => {
        // Undefined has to be tested first: it marks a session without a result yet, and a plain
        // truth test would paint it as failed. The row's subtitle prints the same state as
        // ok=null.
        const color = s.ok === undefined ? DebugColors.running : s.ok ? DebugColors.success : DebugColors.failure;
        const expanded = open.has(s.sessionId);
        return (
          <div key={s.sessionId} style={rowStyle}>
            <button type="button" style={{ all: 'unset', cursor: 'pointer', display: 'block', width: '100%' }}
              onClick={() => setOpen((prev) => { const next = new Set(prev); if (!next.delete(s.sessionId)) next.add(s.sessionId); return next; })}>
              <div style={titleStyle(color)} dir="ltr">{`${s.triggerSource} — ${s.totalDurationMs}ms`}</div>
              <div style={subtitleStyle} dir="ltr">{`${toLocalIso(s.startedAt)} ok=${s.ok ?? 'null'} cancelled=${s.cancelled}`}</div>
            </button>
            {expanded && (
              <div dir="ltr" style={{ paddingInlineStart: 12 }}>
                {s.stages.map((st, i) => (
                  <div key={i} style={{ padding: '2px 0' }}>
                    <div style={{ fontSize: 13 }}>{st.stageKey}</div>
                    <div style={subtitleStyle}>{`${st.status} ${st.durationMs}ms ${st.message}`}</div>
                  </div>
                ))}
                {Object.keys(s.counts).length > 0 && <div style={subtitleStyle}>{`counts: ${mapText(s.counts)}`}</div>}
                {Object.keys(s.zipResults).length > 0 && <div style={subtitleStyle}>{`zip: ${mapText(s.zipResults)}`}</div>}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Levels not named here fall through to the neutral text colour, so a new level needs a line only
 * if it should stand out.
 */
function levelColor(level: DebugLogLevel): string {
  if (level === 'error' || level === 'fail') return DebugColors.failure;
  if (level === 'pass') return DebugColors.success;
  if (level === 'warn') return DebugColors.warning;
  return DebugColors.info;
}

export function DebugLogTab() {
  const log = useService(DebugLogService);
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // The upload goes through DebugGate and not through the log service this tab displays. Its
  // message is shown whatever the outcome, unless the tab has closed meanwhile.
  const upload = async () => {
    const outcome = await DebugGate.uploadPendingLogs();
    if (mounted.current) navigator.showSnackBar(outcome.message);
  };
  // As in the content tab, the entries are copied before being reversed, which leaves the
  // service's order alone.
  return (
    <div style={tabBodyStyle} data-testid="debug-log-tab">
      <div style={{ display: 'flex', gap: 4, padding: '4px 8px' }}>
        <button type="button" style={textButtonStyle} onClick={() => copy(log.exportText())}>کپی</button>
        <button type="button" style={textButtonStyle} onClick={() => void log.clear()}>پاک</button>
        <button type="button" style={textButtonStyle} onClick={() => void upload()}>آپلود سرور</button>
      </div>
      {[...log.entries].reverse().map((e) => (
        <div key={e.id} style={rowStyle} data-testid="debug-log-row">
          <div style={titleStyle(levelColor(e.level))} dir="ltr">{`[${e.level}] ${e.category}`}</div>
          <div style={subtitleStyle}>{`${toLocalIso(e.time)}\n${e.message}`}</div>
        </div>
      ))}
    </div>
  );
}
