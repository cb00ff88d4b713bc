// Writing an archive's files below a folder of the application-support directory.
import type { DirectoryKind, FileSystem } from '../../platform/files/contract';
import { DEFAULT_ZIP_LIMITS, type ZipExtractLimits, type ZipExtractor } from './zip_extract';

export interface FolderExtraction {
  written: number;
  refused: number;
}

/** Milliseconds of writing in one go before the page gets the thread back. */
const SLICE_MS = 8;
/** Files written at the same time. */
const WRITE_LANES = 8;

const clock = () => globalThis.performance?.now?.() ?? Date.now();

/** A task boundary without the 4 ms clamp nested timers get. */
function yieldToPage(): Promise<void> {
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      channel.port2.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Reads the archive at `zipPath` and writes every accepted entry at its checked path below `folder`,
 * replacing files that are there. Rejects on a damaged archive, one beyond the limits, or a write error.
 */
export async function extractZipFileToFolder(
  files: FileSystem,
  dir: DirectoryKind,
  zipPath: string,
  folder: string,
  extractor: ZipExtractor,
  limits: ZipExtractLimits = DEFAULT_ZIP_LIMITS,
): Promise<FolderExtraction> {
  await files.createFolder(dir, folder);
  const zip = await files.readFile(dir, zipPath);
  let written = 0;
  const summary = await extractor.extract(
    zip,
    async (batch) => {
      let sliceStart = clock();
      let next = 0;
      // Disk writes of separate files overlap well; a few at a time keeps the disk busy without a flood.
      const lane = async () => {
        while (next < batch.length) {
          const entry = batch[next++]!;
          await files.writeFile(dir, `${folder}/${entry.path}`, entry.data);
          written++;
          // A file system that settles at once (memory) would otherwise hold the page for a whole batch.
          if (clock() - sliceStart > SLICE_MS) {
            await yieldToPage();
            sliceStart = clock();
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(WRITE_LANES, batch.length) }, lane));
    },
    limits,
  );
  return { written, refused: summary.refused };
}
