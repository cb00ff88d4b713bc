/** Where the on-screen keyboard's height comes from; the browser one reads the visual viewport. */
export interface KeyboardInsetSource {
  current(): number;
  onChange(listener: (bottomInset: number) => void): () => void;
}
