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
   * The first half of `writeFile`: the bytes are written under a hidden temporary name beside the
   * target (its folder created when missing), and nothing shows at `path` until `commit` moves them
   * over it. `discard` removes the temporary. Lets a caller write ahead and publish the file later.
   * Each target has one temporary, so a staging left by a closed page is replaced by the next one for
   * that target; stagings of one target at the same time must carry the same bytes.
   */
  stageFile(dir: DirectoryKind, path: string, data: Uint8Array | string): Promise<StagedFile>;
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

/** A write prepared by `FileSystem.stageFile`. */
export interface StagedFile {
  /** Puts the staged bytes at the target, replacing a file there, as `writeFile` would. Call once. */
  commit(): Promise<void>;
  /** Drops the staged bytes; nothing is written. Never rejects. */
  discard(): Promise<void>;
}
