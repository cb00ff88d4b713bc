/** A square of the source picture, in its own pixels. */
export interface SquareArea {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

export interface EncodedImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Turns a picture into a new one: decoded, cut, scaled and written again (no metadata survives). */
export interface ImageEncoder {
  /** The picture's size in pixels; rejects for bytes that are no picture the device can decode. */
  measure(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  /** The square cut out and written as a JPEG of at most `maxSize` × `maxSize` at `quality` (0..1). */
  cropSquareToJpeg(bytes: Uint8Array, area: SquareArea, options: { maxSize: number; quality: number }): Promise<EncodedImage>;
}
