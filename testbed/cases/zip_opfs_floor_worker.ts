// The floor of a pack extraction onto the origin-private file system: fflate's unzip of the archive in a
// worker, then every file written with a synchronous access handle (the fastest writes OPFS offers), many
// at once, into a folder of its own. Answers with the milliseconds from the archive's arrival to the last file closed.
import { unzipSync } from 'fflate';

/** The worker-only handle (not in the DOM typings this project builds with). */
interface SyncAccessHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

/** Files opened at once. */
const BATCH = 64;

async function folderOf(root: FileSystemDirectoryHandle, path: readonly string[], cache: Map<string, FileSystemDirectoryHandle>) {
  let dir = root;
  let key = '';
  for (const part of path) {
    key += `/${part}`;
    let next = cache.get(key);
    if (!next) {
      next = await dir.getDirectoryHandle(part, { create: true });
      cache.set(key, next);
    }
    dir = next;
  }
  return dir;
}

self.onmessage = async (e: MessageEvent<{ zip: Uint8Array; folder: string }>) => {
  const t = performance.now();
  const files = unzipSync(e.data.zip);
  const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(e.data.folder, { create: true });
  const folders = new Map<string, FileSystemDirectoryHandle>();
  const entries = Object.entries(files).filter(([name]) => !name.endsWith('/'));
  // The folders first, one by one; then the files many at once, as OPFS writes fastest.
  for (const [name] of entries) await folderOf(root, name.split('/').slice(0, -1), folders);
  let written = 0;
  for (let i = 0; i < entries.length; i += BATCH) {
    await Promise.all(
      entries.slice(i, i + BATCH).map(async ([name, data]) => {
        const parts = name.split('/');
        const dir = await folderOf(root, parts.slice(0, -1), folders);
        const handle = await ((await dir.getFileHandle(parts[parts.length - 1]!, { create: true })) as SyncFileHandle).createSyncAccessHandle();
        handle.truncate(0);
        handle.write(data, { at: 0 });
        handle.close();
        written++;
      }),
    );
  }
  self.postMessage({ millis: performance.now() - t, written });
};
