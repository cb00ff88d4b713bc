// Confirming the crop of a 4000 × 3000 photo until the upload's JPEG is ready, through the real crop view
// and the web encoder, against a bare `createImageBitmap` of the photo, a draw of the same square scaled
// to 512 and `toBlob`, alternating run by run in this page. Main-thread long tasks are recorded while
// the confirmed crop is encoded. The figures land in window.__cropBench.
import { createRoot } from 'react-dom/client';
import { setPlatform } from '../../src/platform';
import { imageTools, setImageTools } from '../../src/platform/image_tools';
import { createMemoryImagePicker } from '../../src/platform/image_picker/memory';
import { createWebPlatform } from '../../src/platform/web_platform';
import { AVATAR_JPEG_QUALITY, AVATAR_MAX_SIDE, clampSquare } from '../../src/rules/avatar_image';
import { PageNavigator } from '../../src/toolkit/navigator';
import { NavigatorHost } from '../../src/toolkit/navigator_host';
import { AvatarImageUtil } from '../../src/widgets/avatar_image_util';

export interface CropBenchResult {
  runs: number;
  cropMillis: number[];
  bareMillis: number[];
  longestTaskMs: number;
  side: number;
}

declare global {
  interface Window {
    __cropBench?: CropBenchResult;
  }
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

async function photo(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, 4000, 3000);
  g.addColorStop(0, '#1565C0');
  g.addColorStop(1, '#FFB300');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 4000, 3000);
  // Detail everywhere, as a photo has: the encoder and decoder get real work.
  for (let i = 0; i < 4000; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 40)}%)`;
    ctx.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 40 + (i % 60), 30 + (i % 50));
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
}

/** The baseline: decode the photo, draw the square scaled down, encode the JPEG. */
async function bare(bytes: Uint8Array, square: { x: number; y: number; size: number }): Promise<number> {
  const t0 = performance.now();
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  const canvas = document.createElement('canvas');
  canvas.width = AVATAR_MAX_SIDE;
  canvas.height = AVATAR_MAX_SIDE;
  canvas.getContext('2d')!.drawImage(bitmap, square.x, square.y, square.size, square.size, 0, 0, AVATAR_MAX_SIDE, AVATAR_MAX_SIDE);
  await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', AVATAR_JPEG_QUALITY));
  bitmap.close();
  return performance.now() - t0;
}

export default async function avatarCropBench(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const runs = Number(params.get('runs') ?? 5);
  const picker = createMemoryImagePicker();
  setPlatform(createWebPlatform());
  setImageTools({ picker, encoder: (await imageTools()).encoder });
  const navigator = new PageNavigator({ exitApp: () => undefined });
  void navigator.push(() => <div />, { name: 'Bench' });
  createRoot(root).render(<NavigatorHost navigator={navigator} />);
  const bytes = await photo();
  let longest = 0;
  let measuring = false;
  new PerformanceObserver((list) => {
    if (measuring) for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  }).observe({ type: 'longtask', buffered: false });

  const cropMillis: number[] = [];
  const bareMillis: number[] = [];
  let side = 0;
  for (let i = 0; i < runs + 1; i++) {
    picker.willPick({ name: 'photo.jpg', bytes });
    const result = AvatarImageUtil.pickAndCropSquare(navigator);
    let confirm: HTMLButtonElement | null = null;
    // The crop view is shown and has reported its first square.
    while (!(confirm = root.ownerDocument.querySelector<HTMLButtonElement>('[data-testid="crop-confirm"]')) || confirm.disabled) await frame();
    await new Promise((r) => setTimeout(r, 200));
    measuring = i > 0;
    const t0 = performance.now();
    confirm.click();
    const out = await result;
    const t = performance.now() - t0;
    await frame();
    measuring = false;
    if (out?.kind !== 'cropped') throw new Error('the crop gave no picture');
    side = out.avatar.side;
    // The first run loads the crop and encoder code; it is not counted.
    if (i === 0) continue;
    cropMillis.push(t);
    bareMillis.push(await bare(bytes, clampSquare({ x: 500, y: 0, width: 3000, height: 3000 }, { width: 4000, height: 3000 })));
    await new Promise((r) => setTimeout(r, 100));
  }
  window.__cropBench = { runs, cropMillis, bareMillis, longestTaskMs: longest, side };
}
