// A read cache in front of one file's synchronous access handle on the origin-private file system.
// Every call on such a handle has a fixed cost far above the cost of the bytes it moves (an 8 KB page
// costs about as much as the whole file), and SQLite reads one page per call. The cache reads the
// file in large blocks, answers page reads from them, and keeps them equal to the file: writes and
// truncations go to the file first and are then applied to the cached blocks. Nothing is delayed, so
// durability is the file's own.

/** The part of `FileSystemSyncAccessHandle` the database's file system uses; all positions are explicit. */
export interface AccessHandle {
  read(buffer: ArrayBuffer | ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBuffer | ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export const CACHE_BLOCK_BYTES = 512 * 1024;
/** Blocks kept per file (the least recently used goes first): at most 16 MB for one file. */
export const CACHE_MAX_BLOCKS = 32;

interface Block {
  /** Always `blockBytes` long; bytes from `length` on are zero. */
  readonly data: Uint8Array;
  /** Bytes of the file inside this block. */
  length: number;
}

function bytesOf(buffer: ArrayBuffer | ArrayBufferView): Uint8Array {
  return ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
}

/**
 * Puts the cache on `handle` itself (its read, write, truncate, getSize and close), so the code that
 * owns the handle uses it unchanged. A call without an explicit position (the handle's own cursor)
 * drops the cache and goes straight to the file.
 */
export function addReadCache(handle: AccessHandle, options: { blockBytes?: number; maxBlocks?: number } = {}): void {
  const blockBytes = options.blockBytes ?? CACHE_BLOCK_BYTES;
  const maxBlocks = options.maxBlocks ?? CACHE_MAX_BLOCKS;
  const read = handle.read.bind(handle);
  const write = handle.write.bind(handle);
  const truncate = handle.truncate.bind(handle);
  const getSize = handle.getSize.bind(handle);
  const close = handle.close.bind(handle);
  const blocks = new Map<number, Block>();
  let size: number | undefined;

  const drop = () => {
    blocks.clear();
    size = undefined;
  };

  const block = (index: number): Block => {
    const cached = blocks.get(index);
    if (cached) {
      blocks.delete(index);
      blocks.set(index, cached);
      return cached;
    }
    const data = new Uint8Array(blockBytes);
    const loaded: Block = { data, length: read(data, { at: index * blockBytes }) };
    blocks.set(index, loaded);
    if (blocks.size > maxBlocks) blocks.delete(blocks.keys().next().value!);
    return loaded;
  };

  handle.read = (buffer, opts) => {
    const at = opts?.at;
    if (at === undefined) {
      drop();
      return read(buffer, opts);
    }
    const out = bytesOf(buffer);
    let done = 0;
    while (done < out.length) {
      const position = at + done;
      const index = Math.floor(position / blockBytes);
      const offset = position - index * blockBytes;
      const b = block(index);
      if (offset >= b.length) break;
      const n = Math.min(b.length - offset, out.length - done);
      out.set(b.data.subarray(offset, offset + n), done);
      done += n;
      // A block that is not full holds the end of the file.
      if (b.length < blockBytes) break;
    }
    return done;
  };

  handle.write = (buffer, opts) => {
    const at = opts?.at;
    if (at === undefined) {
      drop();
      return write(buffer, opts);
    }
    let written: number;
    try {
      written = write(buffer, opts);
    } catch (e) {
      drop();
      throw e;
    }
    const src = bytesOf(buffer).subarray(0, written);
    const end = at + written;
    for (const [index, b] of blocks) {
      const start = index * blockBytes;
      const from = Math.max(at, start);
      const to = Math.min(end, start + blockBytes);
      if (from < to) b.data.set(src.subarray(from - at, to - at), from - start);
      // The file now reaches `end`; anything between the old end and the write reads as zeros.
      if (start < end) b.length = Math.max(b.length, Math.min(blockBytes, end - start));
    }
    if (size !== undefined) size = Math.max(size, end);
    return written;
  };

  handle.truncate = (newSize) => {
    try {
      truncate(newSize);
    } catch (e) {
      drop();
      throw e;
    }
    for (const [index, b] of [...blocks]) {
      const start = index * blockBytes;
      if (start >= newSize) {
        blocks.delete(index);
        continue;
      }
      // The file is now exactly `newSize` long: cut off, or grown with zeros.
      const length = Math.min(blockBytes, newSize - start);
      if (length < b.length) b.data.fill(0, length, b.length);
      b.length = length;
    }
    size = newSize;
  };

  handle.getSize = () => (size ??= getSize());

  handle.close = () => {
    drop();
    close();
  };
}
