/** One discovered word as listed for the player. */
export class DiscoveredWordEntry {
  readonly wordId: number;
  readonly wordClean: string | undefined;

  constructor(wordId: number, wordClean?: string | undefined) {
    this.wordId = wordId;
    this.wordClean = wordClean;
  }

  /**
   * A null from the row becomes undefined, so callers have one missing value to test for; an empty
   * text is kept.
   */
  static fromRow(row: { wordId: number; wordClean?: string | null | undefined }): DiscoveredWordEntry {
    return new DiscoveredWordEntry(row.wordId, row.wordClean ?? undefined);
  }
}
