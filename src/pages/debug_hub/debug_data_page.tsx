// What the local content store holds, for a developer on the device. Read-only but for the media
// warm-up and clearing the request log.
import { useEffect, useRef, useState } from 'react';
import { ContentAssetService } from '../../services/content/content_asset_service';
import { ApiRequestLogService } from '../../services/core/request_log';
import { DebugDataReader, emptyDebugDataSnapshot, loadDebugData, type DebugDataSnapshot } from '../../services/debug/debug_data_reader';
import { toLocalIso } from '../../debug/core/time_format';
import { useNavigator } from '../../toolkit/navigator_host';
import { useReadService } from '../../toolkit/services';
import { errorText } from '../../utils/log';
import { rowStyle, subtitleStyle, tabBodyStyle } from './debug_hub_style';
import { useMountedRef } from '../../widgets/home_extras_support';

/**
 * The labels are also the values of the `tab` state and the cases in `body`. `as const` turns them
 * into a union type, so a label changed here has to be changed in the switch too.
 */
const TABS = ['Overview', 'Chapters & Levels', 'Images', 'Audio', 'API Logs'] as const;
const outlined = { padding: '6px 12px', borderRadius: 6, border: '1px solid #1565C0', background: 'white', color: '#1565C0' } as const;

/**
 * Keeps one snapshot of the store in state and lets every tab read from it. Switching tabs reads
 * nothing new; `loadData` replaces the snapshot as a whole, so the figures on different tabs come
 * from the same load.
 */
export function DebugDataPage() {
  const reader = useReadService(DebugDataReader);
  const assets = useReadService(ContentAssetService);
  const requestLog = useReadService(ApiRequestLogService);
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [tab, setTab] = useState<(typeof TABS)[number]>('Overview');
  const [loading, setLoading] = useState(true);
  // Begins with the empty snapshot, so its lists and maps can be read before the first load has
  // finished.
  const [data, setData] = useState<DebugDataSnapshot>(emptyDebugDataSnapshot);
  // Two flags for one download. The ref changes at once and turns away a second press; the state
  // changes with the next render and only drives the button's label and its disabled look. With
  // the state alone, two presses before a render would both see false and start two downloads.
  const downloadingRef = useRef(false);
  const [downloading, setDownloading] = useState(false);
  // Holds a single id, so opening one chapter closes the one before, and undefined means that none
  // is open. `openLog` works the same way for the requests.
  const [openChapter, setOpenChapter] = useState<string>();
  const [openLog, setOpenLog] = useState<string>();

  // Shows the progress row, reads a new snapshot and swaps it in. Used by the first load, both
  // refresh buttons, after clearing the log and after a download.
  const loadData = async () => {
    if (mounted.current) setLoading(true);
    const next = await loadDebugData(reader, requestLog, data);
    // The page may have been left during the read; the result is then dropped.
    if (!mounted.current) return;
    setData(next);
    setLoading(false);
  };

  useEffect(() => {
    void loadData();
    // Loaded once when the tab is first built; refreshed only by its buttons.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Fetches the media of the chapters in the current snapshot, reports the number of items in a
  // snack bar and then reloads.
  const downloadAll = async () => {
    if (downloadingRef.current) return;
    downloadingRef.current = true;
    setDownloading(true);
    let total = 0;
    try {
      // One chapter after the other, not in parallel. The counts are added up, so two chapters
      // that return 2 each are reported as 4. The first failure ends the loop: later chapters are
      // not tried and the message shows the error in place of the total.
      for (const c of data.chapters) total += await assets.prefetchChapterMedia(c);
      if (mounted.current) navigator.showSnackBar(`Downloaded/Cached media items: ${total}`);
    } catch (e) {
      if (mounted.current) navigator.showSnackBar(`Media download failed: ${errorText(e)}`);
    }
    // Reached after success and failure alike, since the catch above swallows the error. Without
    // this reset the button would do nothing for as long as the page lives.
    downloadingRef.current = false;
    if (mounted.current) setDownloading(false);
    // Reads the store again so that the summary and the file lists reflect the state after the
    // download.
    await loadData();
  };

  // Covers the page with a waiting dialog while the levels are read, then replaces it with a sheet
  // listing them.
  const showLevels = async (chapterId: string) => {
    // Not awaited, because the reading has to start while the dialog is still open. It cannot be
    // dismissed by the user, so the `pop` below finds the dialog on top and does not take away the
    // page underneath.
    void navigator.showDialog(() => <div role="progressbar" style={{ padding: 24, background: 'white', borderRadius: 8 }}>…</div>, { name: 'DebugWait', dismissible: false });
    const levels = await reader.getLevelsByChapter(chapterId);
    if (!mounted.current) return;
    // Has to come before the sheet is shown; afterwards it would close the sheet and leave the
    // waiting dialog.
    navigator.pop();
    void navigator.showBottomSheet(() => (
      <div dir="ltr" style={{ background: 'white', maxHeight: '90dvh', overflowY: 'auto' }} data-testid="debug-levels-sheet">
        {levels.map((l) => {
          // A level without mapped words has no entry in `stats` and is shown with zeros. The
          // total is main plus bonus, so a word with some other role is missing from it: roles
          // main, bonus and other give a total of 2.
          const s = data.stats.get(l.levelId) ?? { main: 0, bonus: 0 };
          return (
            <div key={l.levelId} style={rowStyle}>
              <div>{`${l.levelId} (Level ${l.levelNumber})`}</div>
              <div style={subtitleStyle}>{`Main: ${s.main} | Bonus: ${s.bonus} | Total mapped: ${s.main + s.bonus} | Letters: ${l.letters.join(' ')}`}</div>
            </div>
          );
        })}
      </div>
    ), { name: 'DebugLevelsSheet' });
  };

  // Shared by the image and audio tabs. The file name serves as the React key, so names within one
  // list have to be distinct.
  const fileList = (label: string, files: string[], icon: string) =>
    files.length === 0 ? (
      <div style={{ textAlign: 'center', padding: 24 }}>{`No ${label} found.`}</div>
    ) : (
      <div>
        <h3 style={{ padding: '0 12px' }}>{`${label}: ${files.length}`}</h3>
        {files.map((f) => <div key={f} style={rowStyle}>{`${icon} ${f}`}</div>)}
      </div>
    );

  const body = () => {
    // Comes before the switch, so a load in progress replaces the content of whichever tab is
    // open, its buttons included. The tab row stays usable.
    if (loading) return <div role="progressbar" style={{ textAlign: 'center', padding: 32 }}>…</div>;
    switch (tab) {
      case 'Overview':
        return (
          <div style={{ padding: 12 }}>
            <h2 style={{ fontSize: 20, fontWeight: 700 }}>Database Status</h2>
            <pre data-testid="debug-data-summary" style={{ background: '#f2f2f2', padding: 12, fontSize: 14, fontFamily: 'monospace', whiteSpace: 'pre-wrap' }}>{data.summary}</pre>
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              <button type="button" style={outlined} onClick={() => void loadData()}>Refresh Data</button>
              <button type="button" style={outlined} disabled={downloading} onClick={() => void downloadAll()}>{downloading ? 'Downloading...' : 'Download All Chapter Media'}</button>
            </div>
          </div>
        );
      // A press on the open chapter closes it. The row prints Yes or No by truthiness, while the
      // details print 'null' only for a missing value; an empty reference therefore reads No in
      // the row and blank in the details.
      case 'Chapters & Levels':
        return data.chapters.map((c) => (
          <div key={c.chapterId} style={rowStyle}>
            <button type="button" style={{ all: 'unset', cursor: 'pointer', display: 'block', width: '100%' }} onClick={() => setOpenChapter(openChapter === c.chapterId ? undefined : c.chapterId)}>
              <div>{`${c.chapterId}: ${c.title === '' ? '(No Title)' : c.title}`}</div>
              <div style={subtitleStyle}>
                {`Levels: ${data.levelsPerChapter.get(c.chapterId) ?? 0} | BG chapter: ${c.backgroundChapter ? 'Yes' : 'No'} | BG levels: ${c.backgroundLevels ? 'Yes' : 'No'} | BG game: ${c.backgroundGame ? 'Yes' : 'No'}`}
              </div>
            </button>
            {openChapter === c.chapterId && (
              <div style={subtitleStyle}>
                {`backgroundChapter: ${c.backgroundChapter ?? 'null'}\nbackgroundLevels: ${c.backgroundLevels ?? 'null'}\nbackgroundGame: ${c.backgroundGame ?? 'null'}\nbackgroundExam: ${c.backgroundExam ?? 'null'}\niconRef: ${c.iconRef ?? 'null'}`}
                <div><button type="button" style={outlined} onClick={() => void showLevels(c.chapterId)}>View Levels (Main/Bonus Counts)</button></div>
              </div>
            )}
          </div>
        ));
      case 'Images':
        return fileList('Downloaded Images', data.images, '🖼');
      case 'Audio':
        return fileList('Downloaded Audio', data.audio, '♪');
      // Lists the requests in reverse order of the snapshot. `reverse` works in place, so it is
      // applied to a copy; otherwise each render would flip the stored list again. A request
      // without a status code shows '-', and an opened one leaves out the texts that are empty.
      // After clearing, the count changes once the reload is done.
      case 'API Logs':
        return (
          <div>
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center', padding: 12 }}>
              <span data-testid="debug-api-count">{`Requests: ${data.logs.length}`}</span>
              <button type="button" style={outlined} onClick={() => void loadData()}>Refresh Logs</button>
              <button type="button" style={outlined} onClick={() => void requestLog.clearLogs().then(loadData)}>Clear Logs</button>
            </div>
            {data.logs.length === 0 ? (
              <div style={{ textAlign: 'center', padding: 24 }}>No API logs yet.</div>
            ) : (
              [...data.logs].reverse().map((e) => (
                <div key={e.id} style={rowStyle} data-testid="debug-api-row">
                  <button type="button" style={{ all: 'unset', cursor: 'pointer', display: 'block', width: '100%' }} onClick={() => setOpenLog(openLog === e.id ? undefined : e.id)}>
                    <div style={{ overflowWrap: 'anywhere' }}>{`${e.ok ? '✔' : '⚠'} ${e.method} ${e.url}`}</div>
                    <div style={subtitleStyle}>{`${toLocalIso(e.time)} | ${e.durationMs}ms | ${e.statusCode ?? '-'}`}</div>
                  </button>
                  {openLog === e.id &&
                    ([['Request', e.requestBody], ['Response', e.responseBody], ['Error', e.error]] as const)
                      .filter(([, text]) => text !== '')
                      .map(([label, text]) => (
                        <pre key={label} style={{ background: '#fafafa', fontSize: 12, fontFamily: 'monospace', whiteSpace: 'pre-wrap', userSelect: 'text' }}>{`${label}:\n${text}`}</pre>
                      ))}
                </div>
              ))
            )}
          </div>
        );
    }
  };

  // Fixed to left-to-right whatever the app's language, as ids, file names and addresses are read
  // that way. `body` is called as a function and not used as a component, so its elements belong
  // directly to this page.
  return (
    <div style={tabBodyStyle} dir="ltr" data-testid="debug-data-page">
      <div style={{ fontWeight: 700, padding: '8px 12px' }}>Debug Data Panel</div>
      <div style={{ display: 'flex', overflowX: 'auto', gap: 4, padding: '0 8px' }} role="tablist">
        {TABS.map((t) => (
          <button key={t} type="button" role="tab" aria-selected={t === tab} onClick={() => setTab(t)}
            style={{ border: 'none', borderBottom: t === tab ? '2px solid #1565C0' : '2px solid transparent', background: 'none', padding: '6px 10px', whiteSpace: 'nowrap' }}>
            {t}
          </button>
        ))}
      </div>
      {body()}
    </div>
  );
}
