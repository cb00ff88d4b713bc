export interface DeepLinks {
  /** The link that opened the application, if any ("varnelo://..." or an https link). */
  initialLink(): Promise<string | undefined>;
  /** Later links; returns the unsubscribe function. */
  onLink(listener: (link: string) => void): () => void;
}
