// Messages between the scan page's decoder and its worker.

export interface DecoderInit {
  type: 'init';
  /** Address of the bundled decoder wasm; checked against the decoder's published SHA-256 before use. */
  wasmUrl: string;
}

export interface DecoderFrame {
  type: 'frame';
  id: number;
  frame: ImageBitmap | VideoFrame;
}

export type DecoderRequest = DecoderInit | DecoderFrame;

export type DecoderReply = { type: 'ready' } | { type: 'failed'; message: string } | { type: 'result'; id: number; values: string[] };
