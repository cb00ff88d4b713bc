// Figures for the debug tools on a seeded profile: the data inspector's load against its fixed reads
// issued alone, and a burst of server calls with the three debug lists at their caps against the same
// burst with their writing off.
import { createDebugStores, type DebugStores } from '../../src/debug/core/debug_stores';
import { createWebDebugRecords } from '../../src/platform/debug_records/web';
import type { DebugRecordStore } from '../../src/platform/debug_records/contract';
import { ApiClient } from '../../src/services/core/api_client';
import { loadDebugData } from '../../src/services/debug/debug_data_reader';
import { webAppServices } from './web_app';

export interface DebugBenchResult {
  loadAloneMs: number;
  loadDataMs: number;
  burstWritingMs: number;
  burstOffMs: number;
}

declare global {
  interface Window {
    debugBench?: DebugBenchResult;
  }
}

/**
 * An even count takes the upper of the two middle values, without averaging: 4 rounds give the
 * third smallest, 5 also the third. With no rounds the result is undefined despite the assertion.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Fills the log, network and content session lists before a burst is timed, so that each recorded
 * call meets lists that are already long.
 */
async function fillToCaps(stores: DebugStores): Promise<void> {
  // The serialized body is 1,111 characters long, and each network entry carries it twice, as
  // request and as response.
  const body = JSON.stringify({ data: 'x'.repeat(1100) });
  for (let i = 0; i < 500; i++) stores.log.log('info', 'bench', `entry ${i} ${'y'.repeat(120)}`);
  for (let i = 0; i < 400; i++) {
    // The appends are started without waiting for one another; the pause at the end of this
    // function gives them time to settle before the caller starts its clock.
    void stores.network.append({ category: 'content', durationMs: 12, error: '', method: 'GET', ok: true, requestBody: body, responseBody: body, statusCode: 200, url: `https://x.test/api/content/${i}` });
  }
  for (let i = 0; i < 80; i++) {
    stores.bridge.beginContentSession({ force: false }, 'home_full');
    stores.bridge.recordContentStageStart('checking_updates');
    stores.bridge.recordContentStageEnd('checking_updates', 'ok', { bytesReceived: 100, bytesTotal: 100, fileCount: 1 });
    stores.bridge.endContentSession(true, undefined);
  }
  await new Promise((r) => setTimeout(r, 200));
}

export default async function run(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const app = webAppServices();
  const rounds = Number(params.get('rounds') ?? '5');
  const reader = app.debugData;

  const alone: number[] = [];
  const loads: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    const chapters = await reader.getChapters();
    // Levels are read chapter by chapter, each read awaited before the next, so this baseline
    // grows with the number of chapters in the profile.
    for (const c of chapters) await reader.getLevelsByChapter(c.chapterId);
    await reader.levelWordStats();
    await reader.counts();
    await reader.mediaFileNames('image');
    await reader.mediaFileNames('audio');
    await app.requestLog.getLogs();
    alone.push(performance.now() - t);
    t = performance.now();
    await loadDebugData(reader, app.requestLog);
    loads.push(performance.now() - t);
  }

  const writing = createWebDebugRecords(() => app.platform.preferences, 'varnelo-debug-bench');
  // Reads find nothing and writes are dropped, but the calls still resolve, so the lists run the
  // same code with no storage behind them.
  const off: DebugRecordStore = { getString: async () => undefined, setString: async () => undefined, remove: async () => undefined };
  // Builds new stores and a client that records into them, fills the lists, and only then times
  // the calls. Creating and filling the stores is therefore not part of the figure.
  const burst = async (records: () => DebugRecordStore): Promise<number> => {
    const stores = createDebugStores(records);
    await fillToCaps(stores);
    const api = new ApiClient({ platform: () => app.platform, requestLog: () => app.requestLog, httpRecorder: stores.bridge });
    const t = performance.now();
    // All 200 requests start together, so the time runs until the slowest has answered. One
    // rejected call rejects the whole burst and ends the run before any result is published.
    await Promise.all(Array.from({ length: 200 }, () => api.get('/content/manifest', { auth: false })));
    const took = performance.now() - t;
    // The lists' last writes end before the next round starts.
    await stores.network.append({ category: 'other', durationMs: 0, error: '', method: 'GET', ok: true, requestBody: '', responseBody: '', statusCode: 200, url: 'end' });
    // The time was taken before the closing append, so waiting for the lists' writes does not
    // count towards it.
    return took;
  };
  const withWriting: number[] = [];
  const withoutWriting: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // The bursts run one after the other and never overlap, as they would otherwise compete for
    // the same server and thread. Taking one of each per round spreads any drift over both
    // figures.
    withoutWriting.push(await burst(() => off));
    withWriting.push(await burst(() => writing));
  }

  window.debugBench = { loadAloneMs: median(alone), loadDataMs: median(loads), burstWritingMs: median(withWriting), burstOffMs: median(withoutWriting) };
  root.textContent = JSON.stringify(window.debugBench);
}
