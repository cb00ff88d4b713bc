export interface ShareContent {
  text: string;
  title?: string;
  /** A PNG or JPEG to share with the text. */
  image?: { bytes: Uint8Array; filename: string; mimeType: string };
}

export interface Share {
  /** Opens the share sheet; where there is none, copies the text. Resolves to how it was shared. */
  share(content: ShareContent): Promise<'shared' | 'copied' | 'dismissed' | 'failed'>;
}
