// The camera scanner on its own page, for the scan benchmark: the preview filling a phone screen and,
// unless "preview=1", the decoder reading it. While it runs, a probe posts itself a message over and
// over and records the longest wait between two turns, which is the longest task on the main thread.
// Results go on window.__scan: when the scanner started, when the first code came, the longest task.
import { createWebBarcodeScanner } from '../../src/platform/barcode_scanner/web';

interface ScanFigures {
  decoder: string;
  startedAt: number;
  recognisedAt: number | undefined;
  code: string | undefined;
  longestTaskMs: number;
  longTasks: number[];
  done: boolean;
}

declare global {
  interface Window {
    __scan?: ScanFigures;
  }
}

export default async function qrScanBench(root: HTMLElement, params: URLSearchParams): Promise<void> {
  const decode = params.get('preview') !== '1';
  const measureMs = Number(params.get('ms') ?? '5000');
  const video = document.createElement('video');
  video.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;object-fit:cover;background:#000';
  root.append(video);
  const figures: ScanFigures = { decoder: '', startedAt: performance.now(), recognisedAt: undefined, code: undefined, longestTaskMs: 0, longTasks: [], done: false };
  window.__scan = figures;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) figures.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const session = await createWebBarcodeScanner().start(
    video,
    (values) => {
      if (figures.recognisedAt !== undefined) return;
      figures.recognisedAt = performance.now();
      figures.code = values[0];
    },
    { decode },
  );
  figures.decoder = session.decoder;
  // The probe: each turn measures how long it waited behind other work.
  const channel = new MessageChannel();
  const end = performance.now() + measureMs;
  let last = performance.now();
  channel.port1.onmessage = () => {
    const now = performance.now();
    figures.longestTaskMs = Math.max(figures.longestTaskMs, now - last);
    last = now;
    if (now < end) channel.port2.postMessage(0);
    else {
      session.stop();
      figures.done = true;
    }
  };
  channel.port2.postMessage(0);
}
