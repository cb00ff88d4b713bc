/*
 * Shows the camera, preferably the rear one, in a video element and reads QR codes from it until
 * stopped. `start` obtains the stream first, then a decoder, then runs a timed loop that gives the
 * video to that decoder and passes non-empty results to `onDetect`. Both decoders sit behind one
 * small interface, so the loop need not know which it has; the worker-backed one matches replies
 * to frames by id. `stopAll` ends the loop, the decoder and the camera together.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { ScannerError, type BarcodeScanner, type ScanOptions, type ScanSession } from './contract';
import type { DecoderReply, DecoderRequest } from './worker/protocol';

/** Pause between two reads of the preview; a read waits for the one before. */
const FRAME_INTERVAL_MS = 120;
/** Frames are scaled down to this width for the fallback decoder: plenty for a QR code held up to the camera. */
const FALLBACK_FRAME_WIDTH = 640;

interface FrameDecoder {
  readonly kind: 'native' | 'fallback';
  detect(video: HTMLVideoElement): Promise<string[]>;
  close(): void;
}

interface NativeDetector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>;
}
interface NativeDetectorType {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * Resolves to undefined instead of rejecting when the API is absent, does not know QR codes or
 * throws during setup; the `??` in `start` then moves on to the worker.
 */
async function nativeDecoder(win: Window): Promise<FrameDecoder | undefined> {
  const type = (win as unknown as { BarcodeDetector?: NativeDetectorType }).BarcodeDetector;
  if (!type) return undefined;
  try {
    if (!(await type.getSupportedFormats()).includes('qr_code')) return undefined;
    const detector = new type({ formats: ['qr_code'] });
    return { kind: 'native', detect: async (video) => (await detector.detect(video)).map((b) => b.rawValue), close: () => undefined };
  } catch {
    return undefined;
  }
}

function fallbackDecoder(): Promise<FrameDecoder> {
  const worker = new Worker(new URL('./worker/decoder_worker.ts', import.meta.url), { type: 'module', name: 'qr-decoder' });
  const waiting = new Map<number, (values: string[]) => void>();
  let nextId = 1;
  return new Promise<FrameDecoder>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<DecoderReply>) => {
      const m = event.data;
      if (m.type === 'ready') {
        resolve({
          kind: 'fallback',
          // On the `createImageBitmap` path a 1280-pixel-wide video gives a 640-pixel-wide bitmap
          // and a 320-pixel-wide one stays at 320; only the width is set, so the height follows in
          // proportion.
          async detect(video) {
            // A VideoFrame only points at the decoded camera frame; copying and scaling it happen in the
            // worker. Without WebCodecs the copy is made here, scaled down.
            const frame: VideoFrame | ImageBitmap =
              typeof VideoFrame === 'function'
                ? new VideoFrame(video, { timestamp: Math.round(performance.now() * 1000) })
                : await createImageBitmap(video, { resizeWidth: Math.min(FALLBACK_FRAME_WIDTH, video.videoWidth || FALLBACK_FRAME_WIDTH), resizeQuality: 'low' });
            const id = nextId++;
            return new Promise<string[]>((done) => {
              waiting.set(id, done);
              // The transfer list moves the frame to the worker without a copy and detaches it
              // here, so closing it is the worker's job.
              worker.postMessage({ type: 'frame', id, frame } satisfies DecoderRequest, [frame]);
            });
          },
          close() {
            worker.terminate();
            // A terminated worker sends no more replies, so reads still pending are settled as
            // empty here; otherwise the loop's `await` would never end.
            for (const done of waiting.values()) done([]);
            waiting.clear();
          },
        });
      } else if (m.type === 'failed') {
        worker.terminate();
        reject(new ScannerError('unavailable', m.message));
      } else {
        waiting.get(m.id)?.(m.values);
        waiting.delete(m.id);
      }
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new ScannerError('unavailable', e.message || 'decoder failed to start'));
    };
    // Made absolute against the page, because the worker would resolve a relative address against
    // its own script.
    worker.postMessage({ type: 'init', wasmUrl: new URL(wasmUrl, document.baseURI).href } satisfies DecoderRequest);
  });
}

/**
 * Only the two error names that stand for a refusal become 'permission'; a missing camera, such as
 * `NotFoundError`, becomes 'unavailable'.
 */
function cameraError(e: unknown): ScannerError {
  const name = (e as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new ScannerError('permission', 'camera permission refused');
  return new ScannerError('unavailable', e instanceof Error ? e.message : String(e));
}

/**
 * The browser's camera scanner: the rear camera through getUserMedia, read by the browser's own
 * BarcodeDetector when it knows QR codes, else by the bundled ZXing decoder in a worker.
 */
export function createWebBarcodeScanner(win: Window = window): BarcodeScanner {
  return {
    async start(video, onDetect, options: ScanOptions = {}): Promise<ScanSession> {
      const media = win.navigator.mediaDevices;
      if (!media?.getUserMedia) throw new ScannerError('unavailable', 'no camera access in this browser');
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch (e) {
        throw cameraError(e);
      }
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let decoder: FrameDecoder | undefined;
      // The flag is set first because clearing the timer cannot stop a read in progress; `tick`
      // checks it after its `await`, drops the late result and schedules nothing more.
      const stopAll = () => {
        stopped = true;
        if (timer !== undefined) clearTimeout(timer);
        decoder?.close();
        for (const track of stream.getTracks()) track.stop();
        // The element may show another stream by now, so only our own is detached.
        if (video.srcObject === stream) video.srcObject = null;
      };
      // Browsers commonly let only muted video start by itself, and iPhones play it full screen
      // unless it is marked inline.
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play().catch(() => undefined);
      if (options.decode === false) return { decoder: 'none', stop: stopAll };
      try {
        decoder = (await nativeDecoder(win)) ?? (await fallbackDecoder());
      } catch (e) {
        // The camera is already running here, so it must be released before the error leaves
        // `start`.
        stopAll();
        throw e instanceof ScannerError ? e : new ScannerError('unavailable', String(e));
      }
      if (stopped) {
        decoder.close();
        return { decoder: decoder.kind, stop: stopAll };
      }
      const active = decoder;
      const tick = async () => {
        if (stopped) return;
        // A ready state of 2 means the current frame is available; before that there is nothing to
        // read, and the loop just tries again later.
        if (video.readyState >= 2 && video.videoWidth > 0) {
          const values = await active.detect(video).catch(() => [] as string[]);
          if (stopped) return;
          if (values.length > 0) onDetect(values);
        }
        // Scheduled after the read has ended, so reads cannot overlap: one that takes 50 ms puts
        // the next start about 170 ms after its own.
        if (!stopped) timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
      };
      timer = setTimeout(() => void tick(), 0);
      return { decoder: active.kind, stop: stopAll };
    },
  } satisfies BarcodeScanner;
}
