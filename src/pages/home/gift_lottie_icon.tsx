/*
 * Draws the gift animation in a loop at a fixed size.
 */
import { LottieView } from '../../widgets/lottie/lottie_view';

export const GIFT_ANIMATION = 'assets/icons/gift.json';

export function GiftLottieIcon() {
  return <LottieView asset={GIFT_ANIMATION} size={100} loop testId="gift-lottie" />;
}
