import { sql, UserDiscoveredWordsCompanion, type DatabaseView } from '../core/database';
import { DiscoveredWordEntry } from '../models/entities/discovered_word_entry';
import { col, systemClock, type Clock } from './repository_support';

/** The words the player has discovered, most recent first. */
export class DiscoveredWordsRepository {
  constructor(
    private readonly _db: DatabaseView,
    private readonly _now: Clock = systemClock,
  ) {}

  /**
   * A word found again moves to the front. Times are stored in whole seconds, so the row is written
   * anew (delete, then insert) to make insertion order settle ties within one second.
   */
  async addDiscoveredWord(userId: string, wordId: number, options: { wordClean?: string } = {}): Promise<void> {
    if (userId.trim() === '' || wordId <= 0) return;
    const record = new UserDiscoveredWordsCompanion({
      userId,
      wordId,
      wordClean: options.wordClean ?? null,
      discoveredAt: this._now(),
    });
    await this._db.transaction(async (tx) => {
      await tx.userDiscoveredWords.delete((eb) => eb.and([eb(col('user_id'), '=', userId), eb(col('word_id'), '=', wordId)]));
      await tx.userDiscoveredWords.insert(record);
    });
  }

  async getDiscoveredWords(userId: string): Promise<DiscoveredWordEntry[]> {
    const rows = await this._db.userDiscoveredWords.select((q) =>
      q.where(col('user_id'), '=', userId).orderBy(col('discovered_at'), 'desc').orderBy(sql`rowid`, 'desc'),
    );
    return rows.map((r) => DiscoveredWordEntry.fromRow(r));
  }
}
