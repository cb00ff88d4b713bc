import type { DirectoryKind, FileEntry, FileSystem } from './contract';
import { FileNotFoundError, fileSegments, pathSegments, toBytes } from './paths';
import { MemoryFileSystem } from './memory';

const ROOTS: Record<DirectoryKind, string> = { documents: 'documents', support: 'support', temporary: 'temporary' };

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** Nothing by that name (as opposed to a file where a folder was asked for, or the other way round). */
function isMissing(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotFoundError';
}

function isWrongKind(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'TypeMismatchError';
}

type MovableHandle = FileSystemHandle & { move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void> };

/** Thrown inside a folder operation when the answer is "nothing there", so that it can be confirmed. */
class Missing extends Error {}

/**
 * The application directories on the origin-private file system. Each is a folder under the OPFS root.
 * Writes go to a hidden temporary name in the same folder and are then moved over the target.
 *
 * Every OPFS call is a round trip to the browser, so folder handles are remembered per path: a write
 * into a known folder costs the temporary file, its writable and the move, not a walk from the root.
 * A remembered handle is trusted for what it finds; when something is not found through it, the folder
 * is looked up again from the root before the answer counts, because another tab may have removed
 * and re-created it meanwhile.
 */
export function createOpfsFileSystem(getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()): FileSystem {
  const roots = new Map<DirectoryKind, Promise<FileSystemDirectoryHandle>>();
  const folders = new Map<string, Promise<FileSystemDirectoryHandle | undefined>>();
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

  const folderKey = (dir: DirectoryKind, segments: readonly string[]) => `${dir}/${segments.join('/')}`;

  /** Drops the remembered handles of a folder and of everything inside it (of the whole directory for the root). */
  function forgetFolders(dir: DirectoryKind, segments: readonly string[]): void {
    const key = folderKey(dir, segments);
    for (const k of [...folders.keys()]) {
      if (segments.length === 0 ? k.startsWith(`${dir}/`) : k === key || k.startsWith(`${key}/`)) folders.delete(k);
    }
  }

  /**
   * The folder at `segments`, created with its parents when `create` is set; undefined when it is
   * missing. Lookups in flight are shared, so concurrent writes into a new folder create it once.
   * Only folders that were found are remembered.
   */
  async function folder(dir: DirectoryKind, segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    if (segments.length === 0) return root(dir);
    const key = folderKey(dir, segments);
    const known = folders.get(key);
    if (known) {
      const handle = await known;
      if (handle || !create) return handle;
    }
    const lookup = (async () => {
      const parent = await folder(dir, segments.slice(0, -1), create);
      if (!parent) return undefined;
      try {
        return await parent.getDirectoryHandle(segments[segments.length - 1]!, { create });
      } catch (e) {
        if (!create && isNotFound(e)) return undefined;
        throw e;
      }
    })();
    folders.set(key, lookup);
    const settle = () => {
      if (folders.get(key) === lookup) folders.delete(key);
    };
    lookup.then((h) => h ?? settle(), settle);
    return lookup;
  }

  /**
   * Like `folder`, but walking from the root whatever is remembered along the way, and remembering what
   * it finds. Handles inside the folder stay: they are checked again the same way when they find nothing.
   */
  async function freshFolder(dir: DirectoryKind, segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    for (let i = 1; i <= segments.length; i++) folders.delete(folderKey(dir, segments.slice(0, i)));
    return folder(dir, segments, create);
  }

  /**
   * Runs `act` in the folder. When the folder is missing or `act` finds nothing (NotFoundError or
   * `Missing`) and the answer came through remembered handles, the folder is looked up afresh and
   * `act` runs once more. Reading, a second "nothing there" gives undefined; writing, it is an error.
   */
  async function inFolder<T>(dir: DirectoryKind, segments: readonly string[], create: boolean, act: (handle: FileSystemDirectoryHandle) => Promise<T>): Promise<T | undefined> {
    const remembered = segments.length > 0 && folders.has(folderKey(dir, segments.slice(0, 1)));
    let failure: unknown;
    const attempt = async (find: typeof folder): Promise<{ found: true; value: T } | { found: false }> => {
      try {
        const handle = await find(dir, segments, create);
        if (handle) return { found: true, value: await act(handle) };
      } catch (e) {
        if (!(e instanceof Missing || isMissing(e))) throw e;
        failure = e;
      }
      return { found: false };
    };
    let result = await attempt(folder);
    if (!result.found && remembered) result = await attempt(freshFolder);
    if (result.found) return result.value;
    if (create) throw failure instanceof Missing || failure === undefined ? new Error(`folder missing after creating it: ${segments.join('/')}`) : failure;
    return undefined;
  }

  async function lookupFile(parent: FileSystemDirectoryHandle, name: string): Promise<FileSystemFileHandle> {
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      // A folder by that name is no file: an answer as final as a missing one.
      if (isWrongKind(e)) throw new Missing();
      throw e;
    }
  }

  function fileHandle(dir: DirectoryKind, segments: string[]): Promise<FileSystemFileHandle | undefined> {
    return inFolder(dir, segments.slice(0, -1), false, (parent) => lookupFile(parent, segments[segments.length - 1]!));
  }

  async function entryKind(parent: FileSystemDirectoryHandle, name: string): Promise<'file' | 'directory' | undefined> {
    try {
      await parent.getFileHandle(name);
      return 'file';
    } catch (e) {
      if (!isWrongKind(e)) return undefined;
      return 'directory';
    }
  }

  function forgetUrl(dir: DirectoryKind, key: string): void {
    if (urls.size === 0) return;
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
        // Only asked after a refusal, so a plain move costs one call: a folder in the way stays and is
        // reported, and some engines refuse to move over an existing file, so room is made for it.
        const kind = await entryKind(toParent, toName);
        if (kind === 'directory') throw new Error(`is a folder: ${toName}`);
        if (kind !== 'file') throw e;
        await toParent.removeEntry(toName);
        await movable.move(toParent, toName);
        return;
      }
    }
    if ((await entryKind(toParent, toName)) === 'directory') throw new Error(`is a folder: ${toName}`);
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

  /** A hidden name beside `name`; the random part keeps concurrent writes of one file apart (the last move wins). */
  const temporaryName = (name: string) => `.${name}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.part`;

  /** The bytes in a new temporary file of the folder; nothing is left behind when that fails. */
  async function writeTemporary(parent: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<{ tempName: string; temp: FileSystemFileHandle }> {
    const tempName = temporaryName(name);
    const temp = await parent.getFileHandle(tempName, { create: true });
    try {
      await writeBytes(temp, bytes, false);
    } catch (e) {
      await parent.removeEntry(tempName).catch(() => undefined);
      throw e;
    }
    return { tempName, temp };
  }

  async function writeThroughTemporary(parent: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
    const { tempName, temp } = await writeTemporary(parent, name, bytes);
    try {
      await moveFile(temp, parent, tempName, parent, name);
    } catch (e) {
      await parent.removeEntry(tempName).catch(() => undefined);
      throw e;
    }
  }

  /** "is a folder: name" from a move, told with the whole path. */
  function withPath(e: unknown, name: string, segments: readonly string[]): unknown {
    return e instanceof Error && e.message === `is a folder: ${name}` ? new Error(`is a folder: ${segments.join('/')}`) : e;
  }

  const fs: FileSystem = {
    async writeFile(dir, path, data) {
      const segments = fileSegments(path);
      const bytes = toBytes(data);
      const name = segments[segments.length - 1]!;
      try {
        await inFolder(dir, segments.slice(0, -1), true, (parent) => writeThroughTemporary(parent, name, bytes));
      } catch (e) {
        throw withPath(e, name, segments);
      }
      forgetUrl(dir, segments.join('/'));
    },

    async writeFileInPlace(dir, path, data) {
      const segments = fileSegments(path);
      const bytes = toBytes(data);
      const name = segments[segments.length - 1]!;
      try {
        // A writable stream writes to the side and replaces the file on close: the bytes land whole.
        await inFolder(dir, segments.slice(0, -1), true, async (parent) => writeBytes(await parent.getFileHandle(name, { create: true }), bytes, false));
      } catch (e) {
        throw isWrongKind(e) ? new Error(`is a folder: ${segments.join('/')}`) : e;
      }
      forgetUrl(dir, segments.join('/'));
    },

    async appendFile(dir, path, data) {
      const segments = fileSegments(path);
      const name = segments[segments.length - 1]!;
      await inFolder(dir, segments.slice(0, -1), true, async (parent) => writeBytes(await parent.getFileHandle(name, { create: true }), data, true));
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
      const name = segments[segments.length - 1]!;
      const found = await inFolder(dir, segments.slice(0, -1), false, async (parent) => {
        try {
          await parent.getFileHandle(name);
        } catch (e) {
          // A folder answers the file lookup with a type mismatch: one call either way.
          if (!isWrongKind(e)) throw e;
        }
        return true;
      });
      return found === true;
    },

    async delete(dir, path) {
      const segments = pathSegments(path);
      forgetUrl(dir, segments.join('/'));
      forgetFolders(dir, segments);
      if (segments.length === 0) {
        const r = await root(dir);
        // Collect first: removing entries while iterating the folder may skip some.
        const names: string[] = [];
        for await (const name of r.keys()) names.push(name);
        for (const name of names) await r.removeEntry(name, { recursive: true });
        forgetFolders(dir, segments);
        return;
      }
      await inFolder(dir, segments.slice(0, -1), false, (parent) => parent.removeEntry(segments[segments.length - 1]!, { recursive: true }));
      // A lookup that was in flight meanwhile may have remembered the folder again.
      forgetFolders(dir, segments);
    },

    async list(dir, path, options = {}) {
      const segments = pathSegments(path);
      const out: FileEntry[] = [];
      async function walk(handle: FileSystemDirectoryHandle, prefix: string): Promise<void> {
        for await (const [name, child] of handle.entries()) {
          if (name.startsWith('.') && name.endsWith('.part')) continue;
          const p = prefix ? `${prefix}/${name}` : name;
          out.push({ path: p, name, isDirectory: child.kind === 'directory' });
          if (options.recursive && child.kind === 'directory') await walk(child as FileSystemDirectoryHandle, p);
        }
      }
      await inFolder(dir, segments, false, async (start) => {
        out.length = 0;
        await walk(start, segments.join('/'));
      });
      return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    },

    async size(dir, path) {
      const handle = await fileHandle(dir, fileSegments(path));
      return handle ? (await handle.getFile()).size : undefined;
    },

    async createFolder(dir, path) {
      // Not a hot path: walk from the root, so a folder removed elsewhere is made again.
      await freshFolder(dir, pathSegments(path), true);
    },

    async rename(dir, from, to) {
      const source = fileSegments(from);
      const target = fileSegments(to);
      if (source.join('/') === target.join('/')) return;
      const fromParent = await freshFolder(dir, source.slice(0, -1), false);
      const fromName = source[source.length - 1]!;
      const kind = fromParent ? await entryKind(fromParent, fromName) : undefined;
      if (!fromParent || !kind) throw new FileNotFoundError(source.join('/'));
      const toParent = (await freshFolder(dir, target.slice(0, -1), true))!;
      const toName = target[target.length - 1]!;
      forgetUrl(dir, source.join('/'));
      forgetUrl(dir, target.join('/'));
      if (kind === 'file') {
        await moveFile(await fromParent.getFileHandle(fromName), fromParent, fromName, toParent, toName);
        return;
      }
      if (target.join('/').startsWith(`${source.join('/')}/`)) throw new Error('cannot move a folder into itself');
      forgetFolders(dir, source);
      forgetFolders(dir, target);
      try {
        await toParent.removeEntry(toName, { recursive: true }).catch(() => undefined);
        await copyFolder(await fromParent.getDirectoryHandle(fromName), await toParent.getDirectoryHandle(toName, { create: true }));
        await fromParent.removeEntry(fromName, { recursive: true });
      } finally {
        forgetFolders(dir, source);
        forgetFolders(dir, target);
      }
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
