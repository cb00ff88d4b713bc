/*
 * Implements the file contract on plain maps, one independent tree per application directory.
 * Paths are checked and normalised by the helpers in paths, then joined with '/' into flat keys,
 * so a folder operation is a match on key prefixes. Writing a file also records its parent
 * folders, which keeps listing and existence checks consistent with the files. Calls reach their
 * tree through one lookup, where a simulated failure or an unknown directory turns into a
 * rejection.
 */
import type { DirectoryKind, FileEntry, FileSystem } from './contract';
import { FileNotFoundError, fileSegments, pathSegments, toBytes } from './paths';

/**
 * A key is in at most one of the two collections after a write, since a file and a folder cannot
 * share a path. The root has no entry in folders.
 */
interface Tree {
  files: Map<string, Uint8Array>;
  folders: Set<string>;
}

/** The application directories in memory. `failing` makes every call reject (a full or broken disk). */
export class MemoryFileSystem implements FileSystem {
  failing = false;
  private readonly _trees: Record<DirectoryKind, Tree> = {
    documents: { files: new Map(), folders: new Set() },
    support: { files: new Map(), folders: new Set() },
    temporary: { files: new Map(), folders: new Set() },
  };
  /**
   * Addresses already given out, by directory and key. An entry outlives its file, but urlFor
   * checks that the file exists before looking here.
   */
  private readonly _urls = new Map<string, string>();

  private _tree(dir: DirectoryKind): Tree {
    if (this.failing) throw new Error('file system unavailable');
    const tree = this._trees[dir];
    if (!tree) throw new Error(`unknown directory ${String(dir)}`);
    return tree;
  }

  /**
   * Records every proper ancestor of the path: 'a/b/c.txt' adds 'a' and 'a/b', while the last
   * segment is left to the caller. A file in an ancestor's place is an error.
   */
  private _addParents(tree: Tree, segments: string[]): void {
    for (let i = 1; i < segments.length; i++) {
      const folder = segments.slice(0, i).join('/');
      if (tree.files.has(folder)) throw new Error(`not a folder: ${folder}`);
      tree.folders.add(folder);
    }
  }

  async writeFile(dir: DirectoryKind, path: string, data: Uint8Array | string) {
    const tree = this._tree(dir);
    const segments = fileSegments(path);
    const key = segments.join('/');
    // Checked before the parents are added, so a write refused here changes nothing.
    if (tree.folders.has(key)) throw new Error(`is a folder: ${key}`);
    this._addParents(tree, segments);
    // toBytes returns a caller's byte array itself, so the copy keeps later changes to that array
    // out of the stored file.
    tree.files.set(key, new Uint8Array(toBytes(data)));
  }

  async writeFileInPlace(dir: DirectoryKind, path: string, data: Uint8Array | string) {
    // Going through this.writeFile also runs a subclass's override, which SessionFileSystem relies
    // on to drop its outdated object URL.
    await this.writeFile(dir, path, data);
  }

  async appendFile(dir: DirectoryKind, path: string, data: Uint8Array) {
    const tree = this._tree(dir);
    const segments = fileSegments(path);
    const key = segments.join('/');
    if (tree.folders.has(key)) throw new Error(`is a folder: ${key}`);
    this._addParents(tree, segments);
    // A missing file counts as empty. With [1] stored and [2, 3] appended, next has length 3 and
    // the new bytes start at offset 1.
    const old = tree.files.get(key) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + data.length);
    next.set(old);
    next.set(data, old.length);
    tree.files.set(key, next);
  }

  async readFile(dir: DirectoryKind, path: string) {
    const tree = this._tree(dir);
    const key = fileSegments(path).join('/');
    const bytes = tree.files.get(key);
    if (!bytes) throw new FileNotFoundError(key);
    // A copy again, so a reader cannot change the stored bytes. An empty file passes the check
    // above, because an empty array is still truthy.
    return new Uint8Array(bytes);
  }

  async readText(dir: DirectoryKind, path: string) {
    return new TextDecoder().decode(await this.readFile(dir, path));
  }

  async exists(dir: DirectoryKind, path: string) {
    const tree = this._tree(dir);
    const key = pathSegments(path).join('/');
    return key === '' || tree.files.has(key) || tree.folders.has(key);
  }

  async delete(dir: DirectoryKind, path: string) {
    const tree = this._tree(dir);
    const key = pathSegments(path).join('/');
    // The slash keeps 'zips/x' from matching 'zips/xy'. For the root the prefix is empty and
    // matches every key, which clears the whole tree.
    const prefix = key === '' ? '' : `${key}/`;
    tree.files.delete(key);
    tree.folders.delete(key);
    for (const k of [...tree.files.keys()]) if (k.startsWith(prefix)) tree.files.delete(k);
    for (const k of [...tree.folders]) if (k.startsWith(prefix)) tree.folders.delete(k);
  }

  async list(dir: DirectoryKind, path: string, options: { recursive?: boolean } = {}) {
    const tree = this._tree(dir);
    const key = pathSegments(path).join('/');
    const prefix = key === '' ? '' : `${key}/`;
    const entries: FileEntry[] = [];
    const add = (p: string, isDirectory: boolean) => {
      if (!p.startsWith(prefix) || p === key) return;
      const rest = p.slice(prefix.length);
      // A slash in the rest means a deeper level: listing 'a', the key 'a/b/two.txt' leaves
      // 'b/two.txt' and is skipped unless recursive.
      if (!options.recursive && rest.includes('/')) return;
      entries.push({ path: p, name: p.slice(p.lastIndexOf('/') + 1), isDirectory });
    };
    for (const f of tree.folders) add(f, true);
    for (const f of tree.files.keys()) add(f, false);
    return entries.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async size(dir: DirectoryKind, path: string) {
    const tree = this._tree(dir);
    // Folders are not in files, so they give undefined like a missing path; an empty file gives 0.
    return tree.files.get(fileSegments(path).join('/'))?.length;
  }

  async createFolder(dir: DirectoryKind, path: string) {
    const tree = this._tree(dir);
    const segments = pathSegments(path);
    if (segments.length === 0) return;
    const key = segments.join('/');
    if (tree.files.has(key)) throw new Error(`a file is in the way: ${key}`);
    this._addParents(tree, segments);
    tree.folders.add(key);
  }

  async rename(dir: DirectoryKind, from: string, to: string) {
    const tree = this._tree(dir);
    const source = fileSegments(from).join('/');
    const targetSegments = fileSegments(to);
    const target = targetSegments.join('/');
    // Without this return, the file branch below would set the key and then delete that same key,
    // losing the file.
    if (source === target) return;
    const bytes = tree.files.get(source);
    if (bytes) {
      this._addParents(tree, targetSegments);
      tree.files.set(target, bytes);
      tree.files.delete(source);
      return;
    }
    if (!tree.folders.has(source)) throw new FileNotFoundError(source);
    this._addParents(tree, targetSegments);
    // Swaps the source prefix and leaves other keys alone: moving 'tree/a' to 'tree/c' turns
    // 'tree/a/b/2.txt' into 'tree/c/b/2.txt'.
    const moveKey = (k: string) => (k === source ? target : k.startsWith(`${source}/`) ? target + k.slice(source.length) : k);
    // Iterates over a snapshot, since keys added to the map during the loop would otherwise be
    // visited too.
    for (const [k, v] of [...tree.files]) {
      const n = moveKey(k);
      if (n !== k) {
        tree.files.delete(k);
        tree.files.set(n, v);
      }
    }
    for (const k of [...tree.folders]) {
      const n = moveKey(k);
      if (n !== k) {
        tree.folders.delete(k);
        tree.folders.add(n);
      }
    }
  }

  async urlFor(dir: DirectoryKind, path: string) {
    const tree = this._tree(dir);
    const key = fileSegments(path).join('/');
    if (!tree.files.has(key)) return undefined;
    const id = `${dir}/${key}`;
    let url = this._urls.get(id);
    if (!url) {
      // Segments are encoded one by one so the slashes between them survive: 'a b/c' becomes
      // 'a%20b/c'.
      url = `memory-file://${dir}/${key.split('/').map(encodeURIComponent).join('/')}`;
      this._urls.set(id, url);
    }
    return url;
  }
}

export function createMemoryFileSystem(): MemoryFileSystem {
  return new MemoryFileSystem() satisfies FileSystem;
}
