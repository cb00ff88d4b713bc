/** Why the camera could not be used. */
export type ScannerFailure = 'permission' | 'unavailable';

export class ScannerError extends Error {
  constructor(
    readonly kind: ScannerFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ScannerError';
  }
}

/** Which decoder reads the frames: the browser's own, our bundled one in a worker, or none (preview only). */
export type ScannerDecoder = 'native' | 'fallback' | 'none';

export interface ScanOptions {
  /** False shows the preview without decoding (a baseline for measurements). Default true. */
  decode?: boolean;
}

export interface ScanSession {
  readonly decoder: ScannerDecoder;
  /** Stops decoding and every camera track. */
  stop(): void;
}

/** A camera QR-code scanner. */
export interface BarcodeScanner {
  /**
   * Opens the rear camera into `video` and calls `onDetect` with the raw texts of each detection that
   * found at least one QR code. Rejects with a `ScannerError` when the camera is refused or missing.
   */
  start(video: HTMLVideoElement, onDetect: (rawValues: string[]) => void, options?: ScanOptions): Promise<ScanSession>;
}
