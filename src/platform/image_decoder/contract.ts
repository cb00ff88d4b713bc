export interface ImageDecoder {
  /** Whether the bytes are a picture the page can show; never rejects. */
  decodes(bytes: Uint8Array): Promise<boolean>;
}
