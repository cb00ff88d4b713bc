import type { ImagePicker, PickedFile } from './contract';

export interface MemoryImagePicker extends ImagePicker {
  /** The answer of the next pick: a file (bytes and name), or undefined for a cancelled chooser. */
  willPick(file: { name: string; bytes: Uint8Array; type?: string } | undefined): void;
  readonly picks: number;
}

export function createMemoryImagePicker(): MemoryImagePicker {
  const queue: ({ name: string; bytes: Uint8Array; type?: string } | undefined)[] = [];
  let picks = 0;
  return {
    async pickImage(): Promise<PickedFile | undefined> {
      picks++;
      const next = queue.shift();
      if (!next) return undefined;
      return { name: next.name, size: next.bytes.length, type: next.type ?? '', readBytes: async () => next.bytes.slice() };
    },
    willPick(file) {
      queue.push(file);
    },
    get picks() {
      return picks;
    },
  } satisfies MemoryImagePicker;
}
