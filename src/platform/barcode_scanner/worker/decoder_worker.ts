/// <reference lib="webworker" />
// The fallback QR decoder: ZXing compiled to wasm behind the BarcodeDetector interface, in its own
// worker so decoding never holds up the page. The wasm is the copy bundled with the app, read once
// and checked against the decoder's own SHA-256 before it is compiled; nothing is fetched elsewhere.
import { BarcodeDetector, setZXingModuleOverrides, ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import type { DecoderReply, DecoderRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

const MAX_WASM_BYTES = 8 * 1024 * 1024;
let detector: BarcodeDetector | undefined;

function reply(message: DecoderReply): void {
  self.postMessage(message);
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function init(wasmUrl: string): Promise<void> {
  const url = new URL(wasmUrl, self.location.href);
  if (url.origin !== self.location.origin) throw new Error('decoder wasm must come from the app itself');
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`decoder wasm: HTTP ${response.status}`);
  const bytes = await response.arrayBuffer();
  if (bytes.byteLength === 0 || bytes.byteLength > MAX_WASM_BYTES) throw new Error(`decoder wasm: unexpected size ${bytes.byteLength}`);
  if ((await sha256Hex(bytes)) !== ZXING_WASM_SHA256) throw new Error('decoder wasm: checksum mismatch');
  setZXingModuleOverrides({
    wasmBinary: bytes,
    // Never reached with the binary given, but it keeps the loader off its default CDN address.
    locateFile: (path: string) => new URL(path, url).href,
  });
  detector = new BarcodeDetector({ formats: ['qr_code'] });
  // The first detection compiles the module; do it now rather than on the first camera frame.
  await detector.detect(new ImageData(1, 1));
}

self.onmessage = (event: MessageEvent<DecoderRequest>) => {
  const message = event.data;
  if (message.type === 'init') {
    init(message.wasmUrl).then(
      () => reply({ type: 'ready' }),
      (e: unknown) => reply({ type: 'failed', message: e instanceof Error ? e.message : String(e) }),
    );
    return;
  }
  const { id, frame } = message;
  const run = detector ? detector.detect(frame as ImageBitmap) : Promise.resolve([]);
  run.then(
    (found) => reply({ type: 'result', id, values: found.map((b) => b.rawValue) }),
    () => reply({ type: 'result', id, values: [] }),
  ).finally(() => frame.close());
};
