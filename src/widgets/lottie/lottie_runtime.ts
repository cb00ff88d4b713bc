// Loaded only when an animated icon first shows: the player and its wasm stay out of the boot chunk.
import { DotLottie } from '@lottiefiles/dotlottie-web';
import wasmUrl from '@lottiefiles/dotlottie-web/dotlottie-player.wasm?url';

// Our own copy of the player's wasm, served with the app; the library would otherwise fetch it from a CDN.
DotLottie.setWasmUrl(wasmUrl);

export interface LottiePlayback {
  destroy(): void;
}

export function startLottie(canvas: HTMLCanvasElement, data: Record<string, unknown>, opts: { autoplay: boolean; loop: boolean }): LottiePlayback {
  const player = new DotLottie({
    canvas,
    data,
    autoplay: opts.autoplay,
    loop: opts.loop,
    renderConfig: { autoResize: true, freezeOnOffscreen: true },
  });
  return { destroy: () => player.destroy() };
}
