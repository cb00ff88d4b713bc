import { LottieView } from './lottie/lottie_view';

export const COIN_ANIMATION = 'assets/icons/coin.lottie';

/** The turning coin; the home screen's coin button shows it once at 16, the game counters loop it. */
export function CoinLottieIcon({ size, repeat }: { size: number; repeat: boolean }) {
  return <LottieView asset={COIN_ANIMATION} size={size} loop={repeat} testId="coin-lottie" />;
}
