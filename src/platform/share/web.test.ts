/*
 * Runs the object from `createWebShare` against hand-made navigators and an in-memory clipboard,
 * so no real share sheet is needed. Text alone goes to the sheet first and to the clipboard when
 * the sheet is absent or refuses. With an image, `canShare` decides between the sheet and the
 * injected save callback. Both groups check the outcome together with its side effects.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../clipboard/memory';
import { createWebShare } from './web';

/**
 * Called without an argument it leaves `share` undefined, which the code under test reads as
 * having no sheet. `canShare` is not consulted for text alone.
 */
const nav = (share?: (d: ShareData) => Promise<void>) => ({ share, canShare: () => true }) as unknown as Navigator;

describe('web share', () => {
  type Sheet = ((d: ShareData) => Promise<void>) | undefined;
  const shares: Sheet = async () => undefined;
  // `AbortError` is the one rejection reported as a dismissal; any other, like the one below,
  // falls through to the clipboard.
  const dismissed: Sheet = async () => Promise.reject(new DOMException('x', 'AbortError'));
  const refuses: Sheet = async () => Promise.reject(new DOMException('x', 'NotAllowedError'));
  // The last column is the clipboard's text afterwards; undefined means nothing was written.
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

describe('web share with an image', () => {
  const image = { bytes: new Uint8Array([137, 80, 78, 71]), filename: 'card.png', mimeType: 'image/png' };
  // The two numbers are the files the sheet receives and the downloads made.
  it.each([
    ['a sheet that takes files shares the file, text and title', true, 'shared', 1, 0],
    ['a sheet without files: the image is downloaded and the text copied', false, 'downloaded', 0, 1],
  ] as const)('%s', async (_what, takesFiles, outcome, sheetFiles, downloads) => {
    const got: ShareData[] = [];
    const saved: string[] = [];
    const clipboard = new MemoryClipboard();
    const n = { share: async (d: ShareData) => void got.push(d), canShare: () => takesFiles } as unknown as Navigator;
    // The comma expression records the name and yields true; false would end in 'failed' before
    // the text is copied.
    const s = createWebShare(clipboard, n, (f) => (saved.push(f.filename), true));
    expect(await s.share({ text: 'invite', title: 'Varnelo', image })).toBe(outcome);
    expect(got.flatMap((d) => d.files ?? []).length).toBe(sheetFiles);
    if (sheetFiles) expect(got[0]).toMatchObject({ text: 'invite', title: 'Varnelo' });
    expect(saved.length).toBe(downloads);
    expect(clipboard.text).toBe(downloads ? 'invite' : undefined);
  });

  it('a dismissed sheet is reported as dismissed, with nothing downloaded', async () => {
    const saved: string[] = [];
    const n = { share: async () => Promise.reject(new DOMException('x', 'AbortError')), canShare: () => true } as unknown as Navigator;
    // A dismissal returns before the fallback, so neither the download nor the copy runs.
    expect(await createWebShare(new MemoryClipboard(), n, (f) => (saved.push(f.filename), true)).share({ text: 't', image })).toBe('dismissed');
    expect(saved).toEqual([]);
  });
});
