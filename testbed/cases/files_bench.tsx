// Small writes on the origin-private file system: 200 files of a few kilobytes through the files
// adapter's writeFile, beside the plainest write OPFS offers (one writable per file into a folder
// handle held by the caller) into another folder of the same run, alternating rounds so both see the
// same disk. Also the adapter's exists, size and list of the same files. Results go to window.filesBenchResult.
import { createOpfsFileSystem, hasOpfs } from '../../src/platform/files/web';

const FILES = 200;
const FILE_BYTES = 6_000;
const FOLDERS = 10;
const ROUNDS = 3;

export interface FilesBenchResult {
  files: number;
  /** Medians over the rounds, milliseconds for all files. */
  directWriteMillis: number;
  writeFileMillis: number;
  directLookupMillis: number;
  existsMillis: number;
  sizeMillis: number;
  listMillis: number;
  readBackOk: boolean;
}

declare global {
  interface Window {
    filesBenchResult?: FilesBenchResult;
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

function payload(i: number): Uint8Array {
  const data = new Uint8Array(FILE_BYTES);
  for (let j = 0; j < FILE_BYTES; j++) data[j] = (i * 31 + j * 7) & 0xff;
  return data;
}

const pathOf = (i: number) => `content_assets/audio/${1 + (i % FOLDERS)}/${i + 1}.mp3`;

async function timed(work: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

export default async function run(root: HTMLElement): Promise<void> {
  root.textContent = 'files benchmark running';
  if (!hasOpfs()) throw new Error('no OPFS in this browser');
  const top = await navigator.storage.getDirectory();
  const benchRoot = await top.getDirectoryHandle(`files_bench_${Date.now().toString(36)}`, { create: true });
  const fs = createOpfsFileSystem(async () => benchRoot);
  const data = Array.from({ length: FILES }, (_, i) => payload(i));

  const direct: number[] = [];
  const ours: number[] = [];
  const directLookup: number[] = [];
  const exists: number[] = [];
  const sizes: number[] = [];
  const lists: number[] = [];
  let readBackOk = true;
  for (let round = 0; round < ROUNDS; round++) {
    // The direct writer holds its folder handles, as a caller of OPFS itself would after creating them once.
    const plain = await benchRoot.getDirectoryHandle(`plain_${round}`, { create: true });
    const folders: FileSystemDirectoryHandle[] = [];
    for (let f = 0; f < FOLDERS; f++) folders.push(await plain.getDirectoryHandle(String(f + 1), { create: true }));
    direct.push(
      await timed(async () => {
        for (let i = 0; i < FILES; i++) {
          const handle = await folders[i % FOLDERS]!.getFileHandle(`${i + 1}.mp3`, { create: true });
          const w = await handle.createWritable();
          await w.write(data[i]! as BufferSource);
          await w.close();
        }
      }),
    );
    await fs.delete('support', 'content_assets');
    ours.push(
      await timed(async () => {
        for (let i = 0; i < FILES; i++) await fs.writeFile('support', pathOf(i), data[i]!);
      }),
    );
    directLookup.push(
      await timed(async () => {
        for (let i = 0; i < FILES; i++) await folders[i % FOLDERS]!.getFileHandle(`${i + 1}.mp3`);
      }),
    );
    exists.push(
      await timed(async () => {
        for (let i = 0; i < FILES; i++) readBackOk &&= await fs.exists('support', pathOf(i));
      }),
    );
    sizes.push(
      await timed(async () => {
        for (let i = 0; i < FILES; i++) readBackOk &&= (await fs.size('support', pathOf(i))) === FILE_BYTES;
      }),
    );
    lists.push(
      await timed(async () => {
        readBackOk &&= (await fs.list('support', 'content_assets', { recursive: true })).length === FILES + FOLDERS + 1;
      }),
    );
    await benchRoot.removeEntry(`plain_${round}`, { recursive: true });
  }
  const sample = await fs.readFile('support', pathOf(57));
  readBackOk &&= sample.length === FILE_BYTES && sample.every((b, j) => b === data[57]![j]);
  await top.removeEntry(benchRoot.name, { recursive: true });

  window.filesBenchResult = {
    files: FILES,
    directWriteMillis: median(direct),
    writeFileMillis: median(ours),
    directLookupMillis: median(directLookup),
    existsMillis: median(exists),
    sizeMillis: median(sizes),
    listMillis: median(lists),
    readBackOk,
  };
  root.textContent = JSON.stringify(window.filesBenchResult);
}
