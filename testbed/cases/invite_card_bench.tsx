// The invitation card on its own, for the capture benchmark: the card with its QR code is drawn to PNG
// several times, and, side by side, a blank canvas of the same pixel size is encoded as PNG as often.
// Results go on window.__capture (milliseconds): the first capture, the later ones, the blank encodes.
import { createRoot } from 'react-dom/client';
import { captureCardPng } from '../../src/pages/invite/invite_card_image';
import { InviteShareCard } from '../../src/pages/invite/invite_controls';
import { qrPngBytes } from '../../src/pages/invite/invite_qr';
import { AppThemes } from '../../src/utils/app_themes';

declare global {
  interface Window {
    __capture?: { first: number; later: number[]; blank: number[]; width: number; height: number };
  }
}

const ROUNDS = 8;

export default async function inviteCardBench(root: HTMLElement): Promise<void> {
  const link = 'https://varnelo.app/invite?ref=P42X&from=بازی';
  const qr = await qrPngBytes(link);
  const holder = document.createElement('div');
  holder.style.display = 'inline-block';
  root.append(holder);
  createRoot(holder).render(
    <InviteShareCard theme={AppThemes.getTheme('mosque')} referrerName="سارا" avatar={undefined} title="بازی Varnelo" tagline="با بازی، واژه‌های قرآن را بیاموز" referrerLabel="دعوت‌شده توسط" link={link} showQr qrBytes={qr} />,
  );
  await new Promise((r) => setTimeout(r, 300));
  await document.fonts.ready;
  const timed = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  const first = await timed(() => captureCardPng(holder));
  const later: number[] = [];
  for (let i = 0; i < ROUNDS; i++) later.push(await timed(() => captureCardPng(holder)));
  const width = holder.offsetWidth * 3;
  const height = holder.offsetHeight * 3;
  const blank: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    blank.push(
      await timed(async () => {
        const c = document.createElement('canvas');
        c.width = width;
        c.height = height;
        c.getContext('2d')!.fillRect(0, 0, 1, 1);
        const blob = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/png'));
        await blob?.arrayBuffer();
      }),
    );
  }
  window.__capture = { first, later, blank, width, height };
}
