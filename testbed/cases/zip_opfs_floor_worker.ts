// The floor of a pack extraction onto the origin-private file system: fflate's unzip of the archive in a
// worker, then every file written with a synchronous access handle (the fastest writes OPFS offers), into
// a folder of its own. Answers with the milliseconds from the archive's arrival to the last file closed.
import { unzipSync } from 'fflate';

/** The worker-only handle (not in the DOM typings this project builds with). */
interface SyncAccessHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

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
  let written = 0;
  for (const [name, data] of Object.entries(files)) {
    if (name.endsWith('/')) continue;
    const parts = name.split('/');
    const dir = await folderOf(root, parts.slice(0, -1), folders);
    const handle = await ((await dir.getFileHandle(parts[parts.length - 1]!, { create: true })) as SyncFileHandle).createSyncAccessHandle();
    handle.truncate(0);
    handle.write(data, { at: 0 });
    handle.close();
    written++;
  }
  self.postMessage({ millis: performance.now() - t, written });
};
