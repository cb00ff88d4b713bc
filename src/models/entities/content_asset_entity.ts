/** The media index's answer: where a cached media file lives on the device. */
export class ContentAssetEntity {
  readonly localPath: string;

  constructor(args: { localPath: string }) {
    this.localPath = args.localPath;
  }
}
