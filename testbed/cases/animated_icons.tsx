// The coin and gift animations played by the self-hosted player, for the browser tests.
import { createRoot } from 'react-dom/client';
import { setPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web_platform';
import '../../src/styles/fonts.css';
import { CoinLottieIcon } from '../../src/widgets/coin_lottie_icon';
import { GiftLottieIcon } from '../../src/pages/home/gift_lottie_icon';

export default function animatedIcons(root: HTMLElement): void {
  setPlatform(createWebPlatform());
  createRoot(root).render(
    <div style={{ display: 'flex', gap: 16, padding: 16, background: '#E0F2F1' }}>
      <CoinLottieIcon size={64} repeat />
      <GiftLottieIcon />
    </div>,
  );
}
