import type { CSSProperties } from 'react';
import { CoinLottieIcon } from '../../widgets/coin_lottie_icon';

export interface CoinValueViewProps {
  text: string;
  style?: CSSProperties;
  iconSize: number;
  gap: number;
}

/** The animated coin and a value beside it, as narrow as its content. */
export function CoinValueView({ text, style, iconSize, gap }: CoinValueViewProps) {
  return (
    <div className="coin-value" style={{ display: 'inline-flex', alignItems: 'center', gap, width: 'max-content' }}>
      <div style={{ width: iconSize, height: iconSize, flex: 'none' }}>
        <CoinLottieIcon size={iconSize} repeat />
      </div>
      <span style={style}>{text}</span>
    </div>
  );
}
