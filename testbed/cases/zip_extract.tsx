// Pack extraction measured in the browser: a 20 MB archive of 2,000 small files unpacked through the
// extraction worker into the media folder layout, beside fflate's own unzip of the same bytes in memory
// on the page, in the same run. While ours runs, a timer on the page notes the longest time it was
// kept waiting. Results go to window.zipBenchResult.
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { createMemoryFileSystem } from '../../src/platform/files/memory';
import { createOpfsFileSystem, hasOpfs } from '../../src/platform/files/web';
import type { FileSystem } from '../../src/platform/files/contract';
import { extractZipFileToFolder } from '../../src/services/content/zip_extract_to_folder';
import { WorkerZipExtractor } from '../../src/services/content/zip_extract_worker_client';

const FILES = 2_000;
const FILE_BYTES = 13_000;
/** The share of each file that is noise; the rest compresses, as the tags and silences of real recordings do. */
const NOISE = 0.75;
const ROUNDS = 5;
const OPFS_ROUNDS = 3;

export interface ZipBenchResult {
  archiveBytes: number;
  files: number;
  fflateMedianMillis: number;
  oursMedianMillis: number;
  oursColdMillis: number;
  longestMainThreadWaitMillis: number;
  longestFflateWaitMillis: number;
  /** Onto the origin-private file system: ours, median of alternated rounds, and the floor beside it. */
  opfsMillis: number | null;
  opfsFloorMillis: number | null;
  longestOpfsWaitMillis: number | null;
  writtenOk: boolean;
}

declare global {
  interface Window {
    zipBenchResult?: ZipBenchResult;
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

function makePack(): Zippable {
  const input: Zippable = {};
  let seed = 12345;
  const noise = Math.floor(FILE_BYTES * NOISE);
  for (let i = 0; i < FILES; i++) {
    const data = new Uint8Array(FILE_BYTES);
    for (let j = 0; j < noise; j++) data[j] = (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24;
    for (let j = noise; j < FILE_BYTES; j++) data[j] = (j * 7) & 0x3f;
    input[`${1 + (i % 20)}/${i + 1}.aac`] = data;
  }
  return input;
}

/** The longest gap between ticks of a 4 ms timer while `work` runs: how long the page could not answer. */
async function longestWait<T>(work: () => Promise<T>): Promise<{ result: T; longest: number }> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 4);
  try {
    last = performance.now();
    const result = await work();
    longest = Math.max(longest, performance.now() - last);
    return { result, longest };
  } finally {
    clearInterval(timer);
  }
}

async function extractOnce(fs: FileSystem, extractor: WorkerZipExtractor): Promise<{ millis: number; written: number }> {
  await fs.delete('support', 'content_assets/audio');
  const t = performance.now();
  const { written } = await extractZipFileToFolder(fs, 'support', 'content_assets/zips/pack.zip', 'content_assets/audio', extractor);
  return { millis: performance.now() - t, written };
}

export default async function run(root: HTMLElement): Promise<void> {
  root.textContent = 'zip extraction benchmark running';
  const zip = zipSync(makePack(), { level: 6 });
  const memory = createMemoryFileSystem();
  await memory.writeFile('support', 'content_assets/zips/pack.zip', zip);
  const extractor = new WorkerZipExtractor();

  const cold = await extractOnce(memory, extractor);
  const fflate: number[] = [];
  const ours: number[] = [];
  let longestOurs = 0;
  let longestFflate = 0;
  let writtenOk = cold.written === FILES;
  for (let round = 0; round < ROUNDS; round++) {
    const base = await longestWait(async () => {
      const t = performance.now();
      const out = unzipSync(zip);
      const millis = performance.now() - t;
      writtenOk &&= Object.keys(out).length === FILES;
      return millis;
    });
    fflate.push(base.result);
    longestFflate = Math.max(longestFflate, base.longest);
    const mine = await longestWait(() => extractOnce(memory, extractor));
    ours.push(mine.result.millis);
    longestOurs = Math.max(longestOurs, mine.longest);
    writtenOk &&= mine.result.written === FILES;
  }
  const sample = await memory.readFile('support', 'content_assets/audio/7/1007.aac');
  const expected = unzipSync(zip)['7/1007.aac']!;
  writtenOk &&= sample.length === expected.length && sample.every((b, i) => b === expected[i]);

  let opfsMillis: number | null = null;
  let opfsFloorMillis: number | null = null;
  let longestOpfsWaitMillis: number | null = null;
  if (hasOpfs()) {
    const opfs = createOpfsFileSystem();
    await opfs.writeFile('support', 'content_assets/zips/pack.zip', zip);
    const floorWorker = new Worker(new URL('./zip_opfs_floor_worker.ts', import.meta.url), { type: 'module' });
    const floorOnce = async (round: number) => {
      const done = new Promise<{ millis: number; written: number }>((resolve) => (floorWorker.onmessage = (e) => resolve(e.data as { millis: number; written: number })));
      // The archive's bytes are copied to the worker, as the app's extraction reads its own from the file.
      floorWorker.postMessage({ zip, folder: `zip-floor-${round}` });
      return done;
    };
    const ourOpfs: number[] = [];
    const floorOpfs: number[] = [];
    let longest = 0;
    for (let round = 0; round < OPFS_ROUNDS; round++) {
      const mine = await longestWait(() => extractOnce(opfs, extractor));
      writtenOk &&= mine.result.written === FILES;
      ourOpfs.push(mine.result.millis);
      longest = Math.max(longest, mine.longest);
      const floor = await floorOnce(round);
      writtenOk &&= floor.written === FILES;
      floorOpfs.push(floor.millis);
      const dir = await navigator.storage.getDirectory();
      await dir.removeEntry(`zip-floor-${round}`, { recursive: true });
    }
    floorWorker.terminate();
    opfsMillis = median(ourOpfs);
    opfsFloorMillis = median(floorOpfs);
    longestOpfsWaitMillis = longest;
    await opfs.delete('support', 'content_assets');
  }
  extractor.close();

  window.zipBenchResult = {
    archiveBytes: zip.length,
    files: FILES,
    fflateMedianMillis: median(fflate),
    oursMedianMillis: median(ours),
    oursColdMillis: cold.millis,
    longestMainThreadWaitMillis: longestOurs,
    longestFflateWaitMillis: longestFflate,
    opfsMillis,
    opfsFloorMillis,
    longestOpfsWaitMillis,
    writtenOk,
  };
  root.textContent = JSON.stringify(window.zipBenchResult);
}
