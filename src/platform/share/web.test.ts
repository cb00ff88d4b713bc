import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../clipboard/memory';
import { createWebShare } from './web';

const nav = (share?: (d: ShareData) => Promise<void>) => ({ share, canShare: () => true }) as unknown as Navigator;

describe('web share', () => {
  it.each([
    ['the sheet shares', async () => undefined, 'shared', undefined],
    ['the user dismisses it', async () => Promise.reject(new DOMException('x', 'AbortError')), 'dismissed', undefined],
    ['the sheet refuses', async () => Promise.reject(new DOMException('x', 'NotAllowedError')), 'copied', 'invite text'],
    ['there is no sheet', undefined, 'copied', 'invite text'],
  ] as const)('%s', async (_what, share, result, copied) => {
    const clipboard = new MemoryClipboard();
    const s = createWebShare(clipboard, nav(share as ((d: ShareData) => Promise<void>) | undefined));
    expect(await s.share({ text: 'invite text' })).toBe(result);
    expect(clipboard.text).toBe(copied);
  });

  it('reports failure when neither sharing nor copying works', async () => {
    const clipboard = new MemoryClipboard();
    clipboard.failing = true;
    expect(await createWebShare(clipboard, nav()).share({ text: 't' })).toBe('failed');
  });
});
