// Unpacking a media pack. The archive comes from the network, so every entry is checked before a byte of
// it is written: its name must stay inside the target folder, only regular files are taken, and the
// number of entries and their total size are bounded before anything is inflated. An entry is handed
// over only when it inflates to exactly its recorded size and CRC-32: a damaged pack fails as a whole
// rather than leaving a corrupt file that would be trusted from then on.
//
// The inflating itself runs in a module worker in the browser (see workers/zip_extract_worker.ts) so a
// pack of hundreds of megabytes never freezes the screen; in Node it runs in-process behind the same
// `ZipExtractor` interface.
import { crc32 } from '../../utils/crc32';

export interface ZipExtractLimits {
  /** Most entries an archive may list (directories and refused entries included). */
  maxEntries: number;
  /** Most bytes all accepted files may inflate to together. */
  maxTotalBytes: number;
}

/** Far above any pack the server builds, far below what would exhaust the device. */
export const DEFAULT_ZIP_LIMITS: ZipExtractLimits = { maxEntries: 100_000, maxTotalBytes: 2 * 1024 * 1024 * 1024 };

export interface ZipEntryFile {
  /** Checked relative path, "/"-separated, below the target folder. */
  path: string;
  data: Uint8Array;
}

/** An entry with the CRC-32 its archive records, for a receiver that checks it (see `checkZipEntryCrc`). */
export interface ZipRecordedEntry extends ZipEntryFile {
  crc: number;
}

export interface ZipExtractSummary {
  /** Regular files handed over. */
  files: number;
  /** Entries skipped because of their name or type (directories are not counted). */
  refused: number;
}

/** Receives the files of an archive in batches; the next batch waits until the promise settles. */
export type ZipBatchSink = (batch: ZipEntryFile[]) => Promise<void>;

export interface ZipExtractor {
  /** Rejects for a damaged archive or one beyond the limits; `zip` may be handed away (transferred). */
  extract(zip: Uint8Array, sink: ZipBatchSink, limits?: ZipExtractLimits): Promise<ZipExtractSummary>;
}

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

/**
 * The relative path an entry may be written at, or undefined when the name must be refused: empty,
 * absolute, with a drive letter, with a ".." segment, with control characters, or naming a folder.
 * Backslashes count as separators, as archivers on Windows write them.
 */
export function safeZipEntryPath(name: string): string | undefined {
  const unified = name.replace(/\\/g, '/');
  if (unified === '' || unified.startsWith('/') || /^[A-Za-z]:/.test(unified) || /[\u0000-\u001f\u007f]/.test(unified)) return undefined;
  if (unified.endsWith('/')) return undefined;
  const segments = unified.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.length === 0) return undefined;
  // A colon anywhere would let a later segment look like a drive or a stream name on some hosts.
  if (segments.some((s) => s === '..' || s.includes(':'))) return undefined;
  return segments.join('/');
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const MSDOS_DIRECTORY = 0x10;

/** Regular file per the entry's attributes; archivers that record no type (mode 0) write only files. */
function isRegularFile(externalAttrs: number, madeByUnix: boolean): boolean {
  if ((externalAttrs & MSDOS_DIRECTORY) !== 0) return false;
  if (!madeByUnix) return true;
  const mode = (externalAttrs >>> 16) & S_IFMT;
  return mode === 0 || mode === S_IFREG;
}

const u16 = (d: Uint8Array, o: number) => d[o]! | (d[o + 1]! << 8);
const u32 = (d: Uint8Array, o: number) => (d[o]! | (d[o + 1]! << 8) | (d[o + 2]! << 16) | (d[o + 3]! << 24)) >>> 0;
const u64 = (d: Uint8Array, o: number) => u32(d, o) + u32(d, o + 4) * 0x1_0000_0000;

interface CentralEntry {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  externalAttrs: number;
  madeByUnix: boolean;
  isDirectoryName: boolean;
}

const utf8 = new TextDecoder('utf-8', { fatal: false });
const latin1 = new TextDecoder('latin1');

function findEndOfCentralDirectory(d: Uint8Array): number {
  // The comment after the record is at most 65535 bytes.
  const stop = Math.max(0, d.length - 22 - 65535);
  for (let e = d.length - 22; e >= stop; e--) {
    if (u32(d, e) === 0x06054b50) return e;
  }
  throw new ZipFormatError('not a ZIP archive (no end record; truncated?)');
}

function readCentralDirectory(d: Uint8Array, limits: ZipExtractLimits): CentralEntry[] {
  const e = findEndOfCentralDirectory(d);
  let count = u16(d, e + 10);
  let offset = u32(d, e + 16);
  if (e >= 20 && u32(d, e - 20) === 0x07064b50) {
    const z = u64(d, e - 12);
    if (z + 56 <= d.length && u32(d, z) === 0x06064b50) {
      count = u64(d, z + 32);
      offset = u64(d, z + 48);
    }
  }
  if (count > limits.maxEntries) throw new ZipFormatError(`archive lists ${count} entries, more than ${limits.maxEntries}`);
  const entries: CentralEntry[] = [];
  let o = offset;
  for (let i = 0; i < count; i++) {
    if (o + 46 > d.length || u32(d, o) !== 0x02014b50) throw new ZipFormatError('damaged central directory');
    const madeBy = u16(d, o + 4) >> 8;
    const flags = u16(d, o + 8);
    const method = u16(d, o + 10);
    const crc = u32(d, o + 16);
    let compressedSize = u32(d, o + 20);
    let size = u32(d, o + 24);
    const nameLength = u16(d, o + 28);
    const extraLength = u16(d, o + 30);
    const commentLength = u16(d, o + 32);
    const externalAttrs = u32(d, o + 38);
    let localOffset = u32(d, o + 42);
    const nameBytes = d.subarray(o + 46, o + 46 + nameLength);
    const name = (flags & 0x800) !== 0 ? utf8.decode(nameBytes) : latin1.decode(nameBytes);
    if (size === 0xffffffff || compressedSize === 0xffffffff || localOffset === 0xffffffff) {
      // ZIP64: the real values sit in the extra field, in this order, only for the fields that overflowed.
      let x = o + 46 + nameLength;
      const end = x + extraLength;
      while (x + 4 <= end) {
        const id = u16(d, x);
        const len = u16(d, x + 2);
        if (id === 0x0001) {
          let p = x + 4;
          if (size === 0xffffffff) (size = u64(d, p)), (p += 8);
          if (compressedSize === 0xffffffff) (compressedSize = u64(d, p)), (p += 8);
          if (localOffset === 0xffffffff) localOffset = u64(d, p);
          break;
        }
        x += 4 + len;
      }
    }
    entries.push({ name, method, crc, compressedSize, size, localOffset, externalAttrs, madeByUnix: madeBy === 3, isDirectoryName: /[/\\]$/.test(name) });
    o += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

type Inflate = typeof import('fflate').inflateSync;

function entryData(d: Uint8Array, entry: CentralEntry, inflateSync: Inflate): Uint8Array {
  const o = entry.localOffset;
  if (o + 30 > d.length || u32(d, o) !== 0x04034b50) throw new ZipFormatError(`damaged entry ${entry.name}`);
  const start = o + 30 + u16(d, o + 26) + u16(d, o + 28);
  const end = start + entry.compressedSize;
  if (end > d.length) throw new ZipFormatError(`entry ${entry.name} runs past the end of the archive`);
  const raw = d.subarray(start, end);
  let out: Uint8Array;
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw new ZipFormatError(`stored entry ${entry.name} has two sizes`);
    out = raw.slice();
  } else if (entry.method === 8) {
    // A buffer of exactly the recorded size would silently cut a longer stream to fit; one byte of
    // room shows that the entry goes on past its record.
    out = inflateSync(raw, { out: new Uint8Array(entry.size + 1) });
    if (out.length > entry.size) throw new ZipFormatError(`entry ${entry.name} inflates to more than its ${entry.size} bytes`);
    if (out.length !== entry.size) throw new ZipFormatError(`entry ${entry.name} inflates to ${out.length} of ${entry.size} bytes`);
  } else {
    throw new ZipFormatError(`entry ${entry.name} uses compression method ${entry.method}`);
  }
  return out;
}

/** Throws unless the entry's bytes have the CRC-32 its archive records. */
export function checkZipEntryCrc(entry: ZipRecordedEntry): void {
  if (crc32(entry.data) !== entry.crc) throw new ZipFormatError(`entry ${entry.path} fails its CRC-32 check`);
}

export interface ZipPlanItem {
  entry: CentralEntry;
  path: string;
}

/** The checked entries of an archive, before any data is inflated. */
export function planZipExtraction(zip: Uint8Array, limits: ZipExtractLimits = DEFAULT_ZIP_LIMITS): { items: ZipPlanItem[]; refused: string[] } {
  const entries = readCentralDirectory(zip, limits);
  const items: ZipPlanItem[] = [];
  const refused: string[] = [];
  let total = 0;
  for (const entry of entries) {
    if (entry.isDirectoryName && entry.size === 0) continue;
    const path = safeZipEntryPath(entry.name);
    if (path === undefined || !isRegularFile(entry.externalAttrs, entry.madeByUnix)) {
      refused.push(entry.name);
      continue;
    }
    total += entry.size;
    if (total > limits.maxTotalBytes) throw new ZipFormatError(`archive inflates to more than ${limits.maxTotalBytes} bytes`);
    items.push({ entry, path });
  }
  return { items, refused };
}

/** Hands a batch on after this many files or bytes, whichever comes first. */
const BATCH_FILES = 128;
const BATCH_BYTES = 2 * 1024 * 1024;

export interface ZipExtractOptions {
  /**
   * Leaves the CRC-32 check to the receiver of the batches, which must call `checkZipEntryCrc` on every
   * entry before writing it. The extraction worker does so: the page checks one batch while the worker
   * inflates the next, so the check costs the pack almost no time.
   */
  receiverChecksCrc?: boolean;
}

/** The whole extraction on the calling thread, in batches for the sink. */
export async function extractZipInMemory(
  zip: Uint8Array,
  sink: (batch: ZipRecordedEntry[]) => Promise<void>,
  limits: ZipExtractLimits = DEFAULT_ZIP_LIMITS,
  options: ZipExtractOptions = {},
): Promise<ZipExtractSummary> {
  const { items, refused } = planZipExtraction(zip, limits);
  // The inflater loads with the first archive: the start of the app reads no ZIP.
  const { inflateSync } = await import('fflate');
  let batch: ZipRecordedEntry[] = [];
  let bytes = 0;
  for (const item of items) {
    const file: ZipRecordedEntry = { path: item.path, data: entryData(zip, item.entry, inflateSync), crc: item.entry.crc };
    if (options.receiverChecksCrc !== true) checkZipEntryCrc(file);
    batch.push(file);
    bytes += file.data.length;
    if (batch.length >= BATCH_FILES || bytes >= BATCH_BYTES) {
      await sink(batch);
      batch = [];
      bytes = 0;
    }
  }
  if (batch.length > 0) await sink(batch);
  return { files: items.length, refused: refused.length };
}

/** Extraction on the calling thread: Node tests, and browsers without module workers. */
export const inProcessZipExtractor: ZipExtractor = {
  extract: (zip, sink, limits) => extractZipInMemory(zip, sink, limits),
};
