// The floor of a pack extraction onto the origin-private file system: fflate's unzip of the archive in a
// worker, then every file written straight at its name into a folder of its own, with nothing else done
// (no temporary name, no move, no checks). Answers with the milliseconds from the archive's arrival to
// the last file closed.
//
// Why writable streams, many at once, from one worker: measured side by side in headless chromium on this
// archive, a writable stream per file with 32 in flight took 2.1-2.3 s; the same with 8 in flight in each of
// 4 or 8 workers 2.2-2.7 s; sync access handles, 4 in flight in each of 4 workers, 2.0-2.4 s, but from one
// worker they open one file after another (about 12 s under load, with 8 in flight as with 64); a writable
// stream to a temporary name and a move, as the app writes, 8 in flight, 3.0 s. Several workers buy
// nothing over one, so the floor is one worker.
import { unzipSync } from 'fflate';

/** Files being written at once. */
const LANES = 32;

async function folderOf(root: FileSystemDirectoryHandle, path: readonly string[], cache: Map<string, Promise<FileSystemDirectoryHandle>>) {
  let dir = root;
  let key = '';
  for (const part of path) {
    key += `/${part}`;
    let next = cache.get(key);
    if (!next) {
      next = dir.getDirectoryHandle(part, { create: true });
      cache.set(key, next);
    }
    dir = await next;
  }
  return dir;
}

self.onmessage = async (e: MessageEvent<{ zip: Uint8Array; folder: string }>) => {
  const t = performance.now();
  const files = unzipSync(e.data.zip);
  const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(e.data.folder, { create: true });
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const entries = Object.entries(files).filter(([name]) => !name.endsWith('/'));
  let next = 0;
  let written = 0;
  const lane = async () => {
    while (next < entries.length) {
      const [name, data] = entries[next++]!;
      const parts = name.split('/');
      const dir = await folderOf(root, parts.slice(0, -1), folders);
      const writable = await (await dir.getFileHandle(parts[parts.length - 1]!, { create: true })).createWritable();
      await writable.write(data as BufferSource);
      await writable.close();
      written++;
    }
  };
  await Promise.all(Array.from({ length: LANES }, lane));
  self.postMessage({ millis: performance.now() - t, written });
};
