import type { DirectoryKind, FileEntry, FileSystem } from './contract';
import { FileNotFoundError, fileSegments, pathSegments, toBytes } from './paths';
import { MemoryFileSystem } from './memory';

const ROOTS: Record<DirectoryKind, string> = { documents: 'documents', support: 'support', temporary: 'temporary' };

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

type MovableHandle = FileSystemHandle & { move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void> };

/**
 * The application directories on the origin-private file system. Each is a folder under the OPFS root.
 * Writes go to a hidden temporary name in the same folder and are then moved over the target.
 */
export function createOpfsFileSystem(getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()): FileSystem {
  const roots = new Map<DirectoryKind, Promise<FileSystemDirectoryHandle>>();
  const urls = new Map<string, string>();

  function root(dir: DirectoryKind): Promise<FileSystemDirectoryHandle> {
    if (!(dir in ROOTS)) return Promise.reject(new Error(`unknown directory ${String(dir)}`));
    let r = roots.get(dir);
    if (!r) {
      r = getRoot().then((top) => top.getDirectoryHandle(ROOTS[dir], { create: true }));
      r.catch(() => roots.delete(dir));
      roots.set(dir, r);
    }
    return r;
  }

  async function folder(dir: DirectoryKind, segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let handle = await root(dir);
    for (const s of segments) {
      try {
        handle = await handle.getDirectoryHandle(s, { create });
      } catch (e) {
        if (!create && isNotFound(e)) return undefined;
        throw e;
      }
    }
    return handle;
  }

  async function fileHandle(dir: DirectoryKind, segments: string[]): Promise<FileSystemFileHandle | undefined> {
    const parent = await folder(dir, segments.slice(0, -1), false);
    if (!parent) return undefined;
    try {
      return await parent.getFileHandle(segments[segments.length - 1]!);
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
  }

  async function entryKind(parent: FileSystemDirectoryHandle, name: string): Promise<'file' | 'directory' | undefined> {
    try {
      await parent.getFileHandle(name);
      return 'file';
    } catch {
      try {
        await parent.getDirectoryHandle(name);
        return 'directory';
      } catch {
        return undefined;
      }
    }
  }

  function forgetUrl(dir: DirectoryKind, key: string): void {
    for (const [id, url] of urls) {
      if (id === `${dir}/${key}` || id.startsWith(`${dir}/${key}/`)) {
        URL.revokeObjectURL(url);
        urls.delete(id);
      }
    }
  }

  async function writeBytes(handle: FileSystemFileHandle, bytes: Uint8Array, append: boolean): Promise<void> {
    const writable = await handle.createWritable({ keepExistingData: append });
    try {
      if (append) {
        const size = (await handle.getFile()).size;
        await writable.write({ type: 'write', position: size, data: bytes as BufferSource });
      } else {
        await writable.write(bytes as BufferSource);
      }
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async function moveFile(handle: FileSystemFileHandle, fromParent: FileSystemDirectoryHandle, fromName: string, toParent: FileSystemDirectoryHandle, toName: string): Promise<void> {
    const movable = handle as MovableHandle;
    if (typeof movable.move === 'function') {
      try {
        await movable.move(toParent, toName);
        return;
      } catch (e) {
        // Some engines refuse to move over an existing file: make room and move again.
        if ((await entryKind(toParent, toName)) !== 'file') throw e;
        await toParent.removeEntry(toName);
        await movable.move(toParent, toName);
        return;
      }
    }
    const target = await toParent.getFileHandle(toName, { create: true });
    await writeBytes(target, new Uint8Array(await (await handle.getFile()).arrayBuffer()), false);
    await fromParent.removeEntry(fromName);
  }

  async function copyFolder(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
    for await (const [name, child] of from.entries()) {
      if (child.kind === 'file') {
        const target = await to.getFileHandle(name, { create: true });
        await writeBytes(target, new Uint8Array(await (await (child as FileSystemFileHandle).getFile()).arrayBuffer()), false);
      } else {
        await copyFolder(child as FileSystemDirectoryHandle, await to.getDirectoryHandle(name, { create: true }));
      }
    }
  }

  const fs: FileSystem = {
    async writeFile(dir, path, data) {
      const segments = fileSegments(path);
      const name = segments[segments.length - 1]!;
      const parent = (await folder(dir, segments.slice(0, -1), true))!;
      if ((await entryKind(parent, name)) === 'directory') throw new Error(`is a folder: ${segments.join('/')}`);
      const tempName = `.${name}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.part`;
      const temp = await parent.getFileHandle(tempName, { create: true });
      try {
        await writeBytes(temp, toBytes(data), false);
        await moveFile(temp, parent, tempName, parent, name);
      } catch (e) {
        await parent.removeEntry(tempName).catch(() => undefined);
        throw e;
      }
      forgetUrl(dir, segments.join('/'));
    },

    async appendFile(dir, path, data) {
      const segments = fileSegments(path);
      const parent = (await folder(dir, segments.slice(0, -1), true))!;
      const handle = await parent.getFileHandle(segments[segments.length - 1]!, { create: true });
      await writeBytes(handle, data, true);
      forgetUrl(dir, segments.join('/'));
    },

    async readFile(dir, path) {
      const segments = fileSegments(path);
      const handle = await fileHandle(dir, segments);
      if (!handle) throw new FileNotFoundError(segments.join('/'));
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    },

    async readText(dir, path) {
      return new TextDecoder().decode(await fs.readFile(dir, path));
    },

    async exists(dir, path) {
      const segments = pathSegments(path);
      if (segments.length === 0) return true;
      const parent = await folder(dir, segments.slice(0, -1), false);
      return parent ? (await entryKind(parent, segments[segments.length - 1]!)) !== undefined : false;
    },

    async delete(dir, path) {
      const segments = pathSegments(path);
      forgetUrl(dir, segments.join('/'));
      if (segments.length === 0) {
        const r = await root(dir);
        // Collect first: removing entries while iterating the folder may skip some.
        const names: string[] = [];
        for await (const name of r.keys()) names.push(name);
        for (const name of names) await r.removeEntry(name, { recursive: true });
        return;
      }
      const parent = await folder(dir, segments.slice(0, -1), false);
      if (!parent) return;
      try {
        await parent.removeEntry(segments[segments.length - 1]!, { recursive: true });
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },

    async list(dir, path, options = {}) {
      const segments = pathSegments(path);
      const start = await folder(dir, segments, false);
      if (!start) return [];
      const out: FileEntry[] = [];
      async function walk(handle: FileSystemDirectoryHandle, prefix: string): Promise<void> {
        for await (const [name, child] of handle.entries()) {
          if (name.startsWith('.') && name.endsWith('.part')) continue;
          const p = prefix ? `${prefix}/${name}` : name;
          out.push({ path: p, name, isDirectory: child.kind === 'directory' });
          if (options.recursive && child.kind === 'directory') await walk(child as FileSystemDirectoryHandle, p);
        }
      }
      await walk(start, segments.join('/'));
      return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    },

    async size(dir, path) {
      const handle = await fileHandle(dir, fileSegments(path));
      return handle ? (await handle.getFile()).size : undefined;
    },

    async createFolder(dir, path) {
      await folder(dir, pathSegments(path), true);
    },

    async rename(dir, from, to) {
      const source = fileSegments(from);
      const target = fileSegments(to);
      if (source.join('/') === target.join('/')) return;
      const fromParent = await folder(dir, source.slice(0, -1), false);
      const fromName = source[source.length - 1]!;
      const kind = fromParent ? await entryKind(fromParent, fromName) : undefined;
      if (!fromParent || !kind) throw new FileNotFoundError(source.join('/'));
      const toParent = (await folder(dir, target.slice(0, -1), true))!;
      const toName = target[target.length - 1]!;
      forgetUrl(dir, source.join('/'));
      forgetUrl(dir, target.join('/'));
      if (kind === 'file') {
        await moveFile(await fromParent.getFileHandle(fromName), fromParent, fromName, toParent, toName);
        return;
      }
      if (target.join('/').startsWith(`${source.join('/')}/`)) throw new Error('cannot move a folder into itself');
      await toParent.removeEntry(toName, { recursive: true }).catch(() => undefined);
      await copyFolder(await fromParent.getDirectoryHandle(fromName), await toParent.getDirectoryHandle(toName, { create: true }));
      await fromParent.removeEntry(fromName, { recursive: true });
    },

    async urlFor(dir, path) {
      const segments = fileSegments(path);
      const id = `${dir}/${segments.join('/')}`;
      const known = urls.get(id);
      if (known) return known;
      const handle = await fileHandle(dir, segments);
      if (!handle) return undefined;
      const url = URL.createObjectURL(await handle.getFile());
      urls.set(id, url);
      return url;
    },
  };
  return fs satisfies FileSystem;
}

/** Where OPFS is missing (old engines, some private modes) the files live in memory for the session. */
class SessionFileSystem extends MemoryFileSystem {
  private readonly _blobUrls = new Map<string, string>();

  override async writeFile(dir: DirectoryKind, path: string, data: Uint8Array | string) {
    await super.writeFile(dir, path, data);
    this._forget(dir, path);
  }
  override async appendFile(dir: DirectoryKind, path: string, data: Uint8Array) {
    await super.appendFile(dir, path, data);
    this._forget(dir, path);
  }
  override async delete(dir: DirectoryKind, path: string) {
    await super.delete(dir, path);
    this._forget(dir, path);
  }
  override async urlFor(dir: DirectoryKind, path: string) {
    const id = `${dir}/${fileSegments(path).join('/')}`;
    const known = this._blobUrls.get(id);
    if (known) return known;
    if (!(await this.exists(dir, path))) return undefined;
    const url = URL.createObjectURL(new Blob([(await this.readFile(dir, path)) as BlobPart]));
    this._blobUrls.set(id, url);
    return url;
  }
  private _forget(dir: DirectoryKind, path: string): void {
    const key = `${dir}/${pathSegments(path).join('/')}`;
    for (const [id, url] of this._blobUrls) {
      if (id === key || id.startsWith(`${key}/`)) {
        URL.revokeObjectURL(url);
        this._blobUrls.delete(id);
      }
    }
  }
}

export function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function' && typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
}

/** The in-memory fallback with object URLs, for engines without OPFS. */
export function createSessionFileSystem(): FileSystem {
  return new SessionFileSystem() satisfies FileSystem;
}

export function createWebFileSystem(): FileSystem {
  return hasOpfs() ? createOpfsFileSystem() : new SessionFileSystem();
}
