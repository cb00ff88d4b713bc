// What an update would bring, as the confirmation dialog shows it, read from the server's sync delta.

const count = (value: unknown): number => {
  // Number() must accept the whole text, so "12" gives 12 while "12 files" gives NaN. Values that
  // are neither numbers nor strings go straight to NaN, which keeps true from counting as 1.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // Truncation goes toward zero, so 3.9 gives 3, and negative numbers pass through. NaN and the
  // infinities become 0.
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/**
 * Other types are converted rather than refused: a version sent as the number 7 is held as "7".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export class ContentUpdatePreview {
  /**
   * Set from either of two server flags, hasUpdates or needsSync. The pending counts play no part,
   * so they can be above 0 while this is false.
   */
  readonly hasUpdates: boolean;
  readonly localVersion: string;
  readonly serverVersion: string;
  readonly pendingWords: number;
  readonly pendingTranslations: number;
  readonly pendingChapters: number;
  readonly pendingLevels: number;
  readonly pendingLevelWordMaps: number;
  readonly pendingBackgroundFiles: number;
  readonly pendingAudioFiles: number;
  readonly needsFullBackgroundsZip: boolean;
  readonly needsFullAudioZip: boolean;
  readonly imageZipBytes: number;
  readonly audioZipBytes: number;
  readonly imageFileCount: number;
  readonly audioFileCount: number;

  /**
   * Without an argument this gives a preview that announces no update. The ?? defaults replace
   * only null and undefined, so an explicit 0, false or "" is kept.
   */
  constructor(fields: Partial<Omit<ContentUpdatePreview, never>> = {}) {
    this.hasUpdates = fields.hasUpdates ?? false;
    this.localVersion = fields.localVersion ?? '';
    this.serverVersion = fields.serverVersion ?? '';
    this.pendingWords = fields.pendingWords ?? 0;
    this.pendingTranslations = fields.pendingTranslations ?? 0;
    this.pendingChapters = fields.pendingChapters ?? 0;
    this.pendingLevels = fields.pendingLevels ?? 0;
    this.pendingLevelWordMaps = fields.pendingLevelWordMaps ?? 0;
    this.pendingBackgroundFiles = fields.pendingBackgroundFiles ?? 0;
    this.pendingAudioFiles = fields.pendingAudioFiles ?? 0;
    this.needsFullBackgroundsZip = fields.needsFullBackgroundsZip ?? false;
    this.needsFullAudioZip = fields.needsFullAudioZip ?? false;
    this.imageZipBytes = fields.imageZipBytes ?? 0;
    this.audioZipBytes = fields.audioZipBytes ?? 0;
    this.imageFileCount = fields.imageFileCount ?? 0;
    this.audioFileCount = fields.audioFileCount ?? 0;
  }

  /** Numbers keep their integer part (0 when absent or not a number), texts their text form ("" when absent). */
  static fromMap(map: Readonly<Record<string, unknown>>): ContentUpdatePreview {
    // Flags must be the boolean true: "true" or 1 reads as false, unlike the counts, which also
    // accept numeric text.
    return new ContentUpdatePreview({
      hasUpdates: map.hasUpdates === true || map.needsSync === true,
      localVersion: text(map.localVersion),
      serverVersion: text(map.serverVersion),
      pendingWords: count(map.pendingWords),
      pendingTranslations: count(map.pendingTranslations),
      pendingChapters: count(map.pendingChapters),
      pendingLevels: count(map.pendingLevels),
      pendingLevelWordMaps: count(map.pendingLevelWordMaps),
      pendingBackgroundFiles: count(map.pendingBackgroundFiles),
      pendingAudioFiles: count(map.pendingAudioFiles),
      needsFullBackgroundsZip: map.needsFullBackgroundsZip === true,
      needsFullAudioZip: map.needsFullAudioZip === true,
      imageZipBytes: count(map.imageZipBytes),
      audioZipBytes: count(map.audioZipBytes),
      imageFileCount: count(map.imageFileCount),
      audioFileCount: count(map.audioFileCount),
    });
  }
}
