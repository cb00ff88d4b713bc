import { useEffect, useRef, useState } from 'react';
import { debugPrint, errorText } from '../../utils/log';
import { frameCount } from './dotlottie_decode';
import { loadLottieAsset } from './lottie_assets';

export interface LottieViewProps {
  /** Asset path under the site root, "assets/icons/coin.lottie" or a plain ".json" document. */
  asset: string;
  size: number;
  loop: boolean;
  testId?: string;
}

/** A square animated icon, isolated from the layout and painting around it. */
export function LottieView({ asset, size, loop, testId }: LottieViewProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<'loading' | 'playing' | 'still' | 'none'>('loading');

  useEffect(() => {
    let cancelled = false;
    let playback: { destroy(): void } | undefined;
    (async () => {
      const doc = await loadLottieAsset(asset);
      if (cancelled) return;
      if (!doc || !canvas.current) {
        setState('none');
        return;
      }
      const animate = frameCount(doc) > 1;
      const { startLottie } = await import('./lottie_runtime');
      if (cancelled || !canvas.current) return;
      // The state says what is on the canvas: it changes once the player has taken the animation up.
      playback = startLottie(canvas.current, doc, { autoplay: animate, loop }, (ok) => {
        if (!cancelled) setState(ok ? (animate ? 'playing' : 'still') : 'none');
      });
    })().catch((e: unknown) => {
      debugPrint(`LottieView.start error: ${errorText(e)} asset=${asset}`);
      if (!cancelled) setState('none');
    });
    return () => {
      cancelled = true;
      playback?.destroy();
    };
  }, [asset, loop]);

  return (
    <span data-testid={testId} data-lottie-state={state} style={{ display: 'inline-block', width: size, height: size, contain: 'strict', flex: 'none' }}>
      <canvas ref={canvas} style={{ width: '100%', height: '100%', display: 'block' }} />
    </span>
  );
}
