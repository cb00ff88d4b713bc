/*
 * Holds one text in place of the system clipboard; while `failing` is set, writes return false and
 * keep the old text, and reads return undefined.
 */
import type { Clipboard } from './contract';

export class MemoryClipboard implements Clipboard {
  text: string | undefined = undefined;
  failing = false;

  async writeText(text: string) {
    if (this.failing) return false;
    this.text = text;
    return true;
  }

  async readText() {
    return this.failing ? undefined : this.text;
  }
}

export function createMemoryClipboard(): MemoryClipboard {
  return new MemoryClipboard() satisfies Clipboard;
}
