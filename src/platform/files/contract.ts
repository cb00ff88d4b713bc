/** The three application directories. */
export type DirectoryKind = 'documents' | 'support' | 'temporary';

export interface FileEntry {
  /** Path relative to the directory root, "/"-separated. */
  path: string;
  name: string;
  isDirectory: boolean;
}

/**
 * File access inside the application directories. Paths are relative to the directory root and
 * "/"-separated; a path that would leave its root (an absolute path, "..", a drive letter) is refused
 * with an error.
 */
export interface FileSystem {
  /** Writes through a temporary name and a rename, so a reader never sees a half-written file. */
  writeFile(dir: DirectoryKind, path: string, data: Uint8Array | string): Promise<void>;
  /**
   * Writes the file straight at its path (its folder created when missing), without `writeFile`'s
   * temporary name and rename: one move fewer per file. The bytes land whole or not at all, but the
   * file can be seen empty while it is written, and an interrupted write can leave it empty. For
   * files read only once something else has recorded them, by callers that take an empty file for a
   * missing one.
   */
  writeFileInPlace(dir: DirectoryKind, path: string, data: Uint8Array | string): Promise<void>;
  /** Appends bytes (creates the file when missing). */
  appendFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<void>;
  readFile(dir: DirectoryKind, path: string): Promise<Uint8Array>;
  readText(dir: DirectoryKind, path: string): Promise<string>;
  exists(dir: DirectoryKind, path: string): Promise<boolean>;
  /** Deletes a file, or a folder with everything in it; missing paths are ignored. */
  delete(dir: DirectoryKind, path: string): Promise<void>;
  /** Entries directly inside a folder (recursively with `recursive`); a missing folder lists as empty. */
  list(dir: DirectoryKind, path: string, options?: { recursive?: boolean }): Promise<FileEntry[]>;
  /** Size in bytes, or undefined when the file is missing. */
  size(dir: DirectoryKind, path: string): Promise<number | undefined>;
  createFolder(dir: DirectoryKind, path: string): Promise<void>;
  rename(dir: DirectoryKind, from: string, to: string): Promise<void>;
  /** A URL the page can load the file from (an object URL in the browser). */
  urlFor(dir: DirectoryKind, path: string): Promise<string | undefined>;
}
