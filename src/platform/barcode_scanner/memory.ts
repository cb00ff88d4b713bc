/*
 * Lets a test play the camera by hand. `start` keeps the caller's callback, `detect` passes values
 * to it, and the session's `stop` drops it, so values sent before a start or after a stop go
 * nowhere.
 */
import { ScannerError, type BarcodeScanner, type ScanOptions, type ScanSession } from './contract';

/** A scanner a test drives: `detect` delivers raw texts to the running session; `refuse` makes the camera fail. */
export class MemoryBarcodeScanner implements BarcodeScanner {
  refuse: ScannerError | undefined;
  running = false;
  starts = 0;
  private _onDetect: ((values: string[]) => void) | undefined;

  async start(_video: HTMLVideoElement, onDetect: (rawValues: string[]) => void, options: ScanOptions = {}): Promise<ScanSession> {
    // Counted before the refusal check, so a refused start raises `starts` too.
    this.starts++;
    if (this.refuse) throw this.refuse;
    this.running = true;
    this._onDetect = onDetect;
    return {
      decoder: options.decode === false ? 'none' : 'native',
      stop: () => {
        this.running = false;
        this._onDetect = undefined;
      },
    };
  }

  detect(...values: string[]): void {
    this._onDetect?.(values);
  }
}

export function createMemoryBarcodeScanner(): MemoryBarcodeScanner {
  return new MemoryBarcodeScanner() satisfies BarcodeScanner;
}

export { ScannerError };
