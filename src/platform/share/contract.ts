export interface ShareFile {
  bytes: Uint8Array;
  filename: string;
  mimeType: string;
}

export interface ShareContent {
  text: string;
  title?: string;
  /** A PNG or JPEG to share with the text. */
  image?: ShareFile;
}

/**
 * How a share ended: `shared` through the sheet, `dismissed` by the player, `copied` (no sheet: the text
 * went to the clipboard), `downloaded` (a sheet that takes no files: the image was saved as a download
 * and the text copied), `failed`.
 */
export type ShareOutcome = 'shared' | 'copied' | 'downloaded' | 'dismissed' | 'failed';

export interface Share {
  /** Opens the share sheet; where there is none, copies the text (and downloads the image). */
  share(content: ShareContent): Promise<ShareOutcome>;
}
