// Loaded only when an animated icon first shows: the player and its wasm stay out of the boot chunk.
import { DotLottie, DotLottieWorker } from '@lottiefiles/dotlottie-web';
import wasmUrl from '@lottiefiles/dotlottie-web/dotlottie-player.wasm?url';

// Our own copy of the player's wasm, served with the app; the library would otherwise fetch it from a CDN.
DotLottie.setWasmUrl(wasmUrl);
DotLottieWorker.setWasmUrl(wasmUrl);

/** Every animated icon draws in this one worker, so a looping coin costs the main thread no frame work. */
const LOTTIE_WORKER = 'varnelo-lottie';

export interface LottiePlayback {
  destroy(): void;
}

/** Starts the player; `onLoaded` hears once whether the animation was taken up (its wasm and data). */
export function startLottie(
  canvas: HTMLCanvasElement,
  data: Record<string, unknown>,
  opts: { autoplay: boolean; loop: boolean },
  onLoaded: (ok: boolean) => void,
): LottiePlayback {
  const config = {
    canvas,
    data,
    autoplay: opts.autoplay,
    loop: opts.loop,
    renderConfig: { autoResize: true, freezeOnOffscreen: true },
  };
  // A browser that cannot hand a canvas to a worker draws on the main thread.
  const player = 'transferControlToOffscreen' in canvas ? new DotLottieWorker({ ...config, workerId: LOTTIE_WORKER }) : new DotLottie(config);
  let told = false;
  const tell = (ok: boolean) => {
    if (told) return;
    told = true;
    onLoaded(ok);
  };
  player.addEventListener('load', () => tell(true));
  player.addEventListener('loadError', () => tell(false));
  return { destroy: () => void player.destroy() };
}
