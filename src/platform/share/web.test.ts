import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../clipboard/memory';
import { createWebShare } from './web';

const nav = (share?: (d: ShareData) => Promise<void>) => ({ share, canShare: () => true }) as unknown as Navigator;

describe('web share', () => {
  type Sheet = ((d: ShareData) => Promise<void>) | undefined;
  const shares: Sheet = async () => undefined;
  const dismissed: Sheet = async () => Promise.reject(new DOMException('x', 'AbortError'));
  const refuses: Sheet = async () => Promise.reject(new DOMException('x', 'NotAllowedError'));
  const cases: [string, Sheet, string, string | undefined][] = [
    ['the sheet shares', shares, 'shared', undefined],
    ['the user dismisses it', dismissed, 'dismissed', undefined],
    ['the sheet refuses', refuses, 'copied', 'invite text'],
    ['there is no sheet', undefined, 'copied', 'invite text'],
  ];
  it.each(cases)('%s', async (_what, share, result, copied) => {
    const clipboard = new MemoryClipboard();
    const s = createWebShare(clipboard, nav(share));
    expect(await s.share({ text: 'invite text' })).toBe(result);
    expect(clipboard.text).toBe(copied);
  });

  it('reports failure when neither sharing nor copying works', async () => {
    const clipboard = new MemoryClipboard();
    clipboard.failing = true;
    expect(await createWebShare(clipboard, nav()).share({ text: 't' })).toBe('failed');
  });
});
