import type { Clipboard } from '../clipboard/contract';
import type { Share, ShareContent, ShareOutcome } from './contract';

/**
 * Records what was shared. With `sheet` false it behaves like a platform without a share sheet and
 * copies the text to the clipboard it was given.
 */
export class MemoryShare implements Share {
  readonly shared: ShareContent[] = [];
  sheet = true;
  /** What the share sheet reports. */
  result: 'shared' | 'dismissed' | 'failed' = 'shared';

  constructor(private readonly _clipboard?: Clipboard) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    if (this.sheet) return this.result;
    if (!this._clipboard) return 'failed';
    if (content.image) {
      if (content.text !== '') await this._clipboard.writeText(content.text);
      return 'downloaded';
    }
    return (await this._clipboard.writeText(content.text)) ? 'copied' : 'failed';
  }
}

export function createMemoryShare(clipboard?: Clipboard): MemoryShare {
  return new MemoryShare(clipboard) satisfies Share;
}
